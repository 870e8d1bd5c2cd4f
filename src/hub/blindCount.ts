// The blind count: the closing asks for the counted cash without showing the expected cash, and the
// dashboard hides it too while the day is open. A setting of this device, off unless the owner turns it on.
import { PREF } from '../core/prefs';
import type { Platform } from '../platform/types';
import { usePref, type DevicePref } from './devicePref';

export const BLIND_COUNT: DevicePref<boolean> = {
  key: PREF.blindCount,
  load: async (p) => {
    try {
      return (await p.preferences.getBool(PREF.blindCount)) === true;
    } catch {
      return false;
    }
  },
  save: (p, on) => p.preferences.setBool(PREF.blindCount, on),
};

/** Undefined until read: until then nothing may show the expected cash. */
export function useBlindCount(platform: Platform): boolean | undefined {
  return usePref(platform, BLIND_COUNT);
}
