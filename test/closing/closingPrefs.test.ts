import { CLOSING_COUNTS, DENOMINATIONS, rememberCount } from '../../src/closing/closingPrefs';
import type { CountRecord } from '../../src/closing/countRecords';
import { DEFAULT_DENOMINATIONS } from '../../src/closing/denominations';
import { BLIND_COUNT } from '../../src/hub/blindCount';
import { keepPref, NOT_SAVED_TEXT, readPref, storePref } from '../../src/hub/devicePref';
import { CashApi } from '../../src/core/cashApi';
import { PREF } from '../../src/core/prefs';
import { createNodePlatform, memoryPreferences } from '../../src/platform/node';
import type { PreferenceStore } from '../../src/platform/types';

const NOW = new Date(2024, 4, 31, 18, 0);

function device(preferences: PreferenceStore = memoryPreferences()) {
  return createNodePlatform({ udp: null, ipv4Addresses: async () => [], preferences, now: () => NOW });
}

const counted: CountRecord = {
  day: '2024-05-31',
  savedOn: '2024-05-31',
  by: 'caisse1',
  lines: [{ kind: 'piece', cents: 2_500, count: 4 }],
  answer: { counted_cents: 10_000, expected_cents: 10_000, difference_cents: 0 },
};

test('off, the default list and no counts on a new device', async () => {
  const platform = device();
  expect(await readPref(platform, BLIND_COUNT)).toBe(false);
  expect(await readPref(platform, DENOMINATIONS)).toEqual(DEFAULT_DENOMINATIONS);
  expect(await readPref(platform, CLOSING_COUNTS)).toEqual([]);
});

test('stored under bravelo_ keys, read back by the next run, and kept over a sign-out', async () => {
  const preferences = memoryPreferences();
  const first = device(preferences);
  const list = [
    { kind: 'billet' as const, cents: 2_000_000 },
    { kind: 'piece' as const, cents: 50_000 },
  ];
  await storePref(first, DENOMINATIONS, list);
  await storePref(first, BLIND_COUNT, true);
  await rememberCount(first, counted);
  const api = new CashApi(first, 'https://127.0.0.1:1');
  api.token = 'token';
  await api.logout();

  expect(Object.keys(preferences.snapshot()).sort()).toEqual(
    [PREF.blindCount, PREF.closingCounts, PREF.denominations].sort(),
  );
  expect(Object.keys(preferences.snapshot()).every((key) => key.startsWith('bravelo_'))).toBe(true);
  const next = device(preferences);
  expect(await readPref(next, DENOMINATIONS)).toEqual(list);
  expect(await readPref(next, BLIND_COUNT)).toBe(true);
  expect(await readPref(next, CLOSING_COUNTS)).toEqual([counted]);
});

test('counts older than 31 days are dropped at the next closing', async () => {
  const preferences = memoryPreferences();
  await preferences.setString(
    PREF.closingCounts,
    JSON.stringify([{ ...counted, day: '2024-04-01', savedOn: '2024-04-01' }]),
  );
  const platform = device(preferences);
  await rememberCount(platform, counted);
  expect(JSON.parse((await preferences.getString(PREF.closingCounts))!)).toEqual([counted]);
});

describe('a device store that refuses to write', () => {
  function refusing() {
    const preferences = memoryPreferences();
    preferences.setString = async () => {
      throw new Error('disk full');
    };
    preferences.setBool = preferences.setString as unknown as PreferenceStore['setBool'];
    return device(preferences);
  }

  test('a setting: nothing changes, and the failure says so in French', async () => {
    const platform = refusing();
    await expect(storePref(platform, BLIND_COUNT, true)).rejects.toThrow(NOT_SAVED_TEXT);
    expect(await readPref(platform, BLIND_COUNT)).toBe(false);
  });

  test('the count of a day just closed: kept for this run all the same', async () => {
    const platform = refusing();
    expect(await keepPref(platform, CLOSING_COUNTS, [counted])).toBe(false);
    expect(await readPref(platform, CLOSING_COUNTS)).toEqual([counted]);
  });
});

test('a store that cannot be read gives the defaults', async () => {
  const preferences = memoryPreferences();
  preferences.getString = async () => {
    throw new Error('unreadable');
  };
  preferences.getBool = preferences.getString as unknown as PreferenceStore['getBool'];
  const platform = device(preferences);
  expect(await readPref(platform, DENOMINATIONS)).toEqual(DEFAULT_DENOMINATIONS);
  expect(await readPref(platform, BLIND_COUNT)).toBe(false);
});
