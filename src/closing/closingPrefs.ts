// The drawer count's own device preferences (the notes and coins, the counts of closed days), and the
// hooks that read them. The blind count is the hub's: the dashboard reads it too.
import { today } from '../base/format';
import { PREF } from '../core/prefs';
import { keepPref, readPref, usePref, type DevicePref } from '../hub/devicePref';
import type { Platform } from '../platform/types';
import { decodeCountRecords, encodeCountRecords, withRecord, type CountRecord } from './countRecords';
import { decodeDenominations, encodeDenominations, type Denomination } from './denominations';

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
