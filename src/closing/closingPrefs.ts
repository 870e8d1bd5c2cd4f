// The three device preferences of the drawer count, and the hooks that read them.
import { today } from '../base/format';
import { PREF } from '../core/prefs';
import type { Platform } from '../platform/types';
import { decodeCountRecords, encodeCountRecords, withRecord, type CountRecord } from './countRecords';
import { decodeDenominations, encodeDenominations, type Denomination } from './denominations';
import { keepPref, readPref, usePref, type DevicePref } from './devicePref';

async function stored<T>(read: () => Promise<T | null>): Promise<T | null> {
  try {
    return await read();
  } catch {
    return null;
  }
}

export const DENOMINATIONS: DevicePref<Denomination[]> = {
  key: PREF.denominations,
  load: async (p) => decodeDenominations(await stored(() => p.preferences.getString(PREF.denominations))),
  save: (p, list) => p.preferences.setString(PREF.denominations, encodeDenominations(list)),
};

/** Off unless the owner turned it on. */
export const BLIND_COUNT: DevicePref<boolean> = {
  key: PREF.blindCount,
  load: async (p) => (await stored(() => p.preferences.getBool(PREF.blindCount))) === true,
  save: (p, on) => p.preferences.setBool(PREF.blindCount, on),
};

export const CLOSING_COUNTS: DevicePref<CountRecord[]> = {
  key: PREF.closingCounts,
  load: async (p) =>
    decodeCountRecords(await stored(() => p.preferences.getString(PREF.closingCounts)), today(p.now())),
  save: (p, records) => p.preferences.setString(PREF.closingCounts, encodeCountRecords(records)),
};

/** Undefined until read. */
export function useDenominations(platform: Platform): Denomination[] | undefined {
  return usePref(platform, DENOMINATIONS);
}

/** Undefined until read: until then nothing may show the expected cash. */
export function useBlindCount(platform: Platform): boolean | undefined {
  return usePref(platform, BLIND_COUNT);
}

export function useCountRecords(platform: Platform): CountRecord[] | undefined {
  return usePref(platform, CLOSING_COUNTS);
}

/**
 * Keeps the count of a day just closed, for its count sheet. Never fails: should the device store refuse
 * it, the sheet can still be printed until the application closes.
 */
export async function rememberCount(platform: Platform, record: CountRecord): Promise<void> {
  const records = await readPref(platform, CLOSING_COUNTS);
  await keepPref(platform, CLOSING_COUNTS, withRecord(records, record, today(platform.now())));
}
