// A device preference read once per run and shared by every screen that shows it: the owner's change on the
// États tab is what the closing dialog and the dashboard see next, without a second read.
import { useEffect, useSyncExternalStore } from 'react';

import { AppError } from '../base/errors';
import type { Platform } from '../platform/types';

export interface DevicePref<T> {
  key: string;
  /** Never fails: a value that cannot be read gives the default. */
  load(platform: Platform): Promise<T>;
  save(platform: Platform, value: T): Promise<void>;
}

export const NOT_SAVED_TEXT = 'Enregistrement impossible sur cet appareil. Réessayez.';

interface Shared {
  value: unknown;
  loaded: boolean;
  loading: Promise<void> | null;
  listeners: Set<() => void>;
  /** One subscription function per preference, so that a render does not subscribe again. */
  subscribe: (listener: () => void) => () => void;
}

const shared = new WeakMap<Platform, Map<string, Shared>>();

function entry(platform: Platform, key: string): Shared {
  let byKey = shared.get(platform);
  if (!byKey) {
    byKey = new Map();
    shared.set(platform, byKey);
  }
  let found = byKey.get(key);
  if (!found) {
    const listeners = new Set<() => void>();
    found = {
      value: undefined,
      loaded: false,
      loading: null,
      listeners,
      subscribe: (listener) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    };
    byKey.set(key, found);
  }
  return found;
}

function publish<T>(platform: Platform, pref: DevicePref<T>, value: T): void {
  const e = entry(platform, pref.key);
  e.value = value;
  e.loaded = true;
  for (const listener of [...e.listeners]) listener();
}

/** The value, read from the device the first time it is asked for in this run. */
export function readPref<T>(platform: Platform, pref: DevicePref<T>): Promise<T> {
  const e = entry(platform, pref.key);
  if (!e.loaded && !e.loading) {
    e.loading = pref.load(platform).then((value) => {
      e.loading = null;
      // A value saved meanwhile is newer than the one read.
      if (!e.loaded) publish(platform, pref, value);
    });
  }
  return (e.loading ?? Promise.resolve()).then(() => e.value as T);
}

export function usePref<T>(platform: Platform, pref: DevicePref<T>): T | undefined {
  const e = entry(platform, pref.key);
  useEffect(() => {
    void readPref(platform, pref);
  }, [platform, pref]);
  return useSyncExternalStore(
    e.subscribe,
    () => e.value as T | undefined,
    () => e.value as T | undefined,
  );
}

/** Stores the value, then every screen shows it; a failed write changes nothing and says so. */
export async function storePref<T>(platform: Platform, pref: DevicePref<T>, value: T): Promise<void> {
  try {
    await pref.save(platform, value);
  } catch {
    throw new AppError(NOT_SAVED_TEXT);
  }
  publish(platform, pref, value);
}

/**
 * Shows the value at once and stores it; a failed write keeps it for this run only. For what must not be
 * lost on screen because the device store failed (the count of a day just closed).
 */
export async function keepPref<T>(platform: Platform, pref: DevicePref<T>, value: T): Promise<boolean> {
  publish(platform, pref, value);
  try {
    await pref.save(platform, value);
    return true;
  } catch {
    return false;
  }
}
