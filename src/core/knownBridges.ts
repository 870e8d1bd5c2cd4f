// The bridges this device signed in to, so that a sign-in nobody chose a bridge for sends the password to the
// shop's own bridge only, never to a device that merely answers the probe.
import type { PreferenceStore } from '../platform/types';
import { isMap } from '../base/json';
import { PREF } from './prefs';

export interface KnownBridge {
  url: string;
  company: string;
}

/** What discovery tells of a bridge, enough to recognise it. */
interface BridgeLike {
  url: string;
  company: string;
  cash: boolean;
}

/** One entry per company; a shop has a handful at most, the rest is noise. */
const KEEP = 16;

/** Most recent first. An unreadable store or entry counts as unknown: it can only make a sign-in ask more. */
export async function readKnownBridges(preferences: PreferenceStore): Promise<KnownBridge[]> {
  let parsed: unknown;
  try {
    parsed = JSON.parse((await preferences.getString(PREF.knownBridges)) ?? '[]');
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  const known: KnownBridge[] = [];
  for (const entry of parsed) {
    if (!isMap(entry) || typeof entry.url !== 'string' || typeof entry.company !== 'string') continue;
    if (known.some((k) => k.company === entry.company)) continue;
    known.push({ url: entry.url, company: entry.company });
  }
  return known.slice(0, KEEP);
}

/** The bridge this device last signed in to for its company. */
export async function rememberBridge(preferences: PreferenceStore, bridge: KnownBridge): Promise<void> {
  const others = (await readKnownBridges(preferences)).filter((k) => k.company !== bridge.company);
  const known = [{ url: bridge.url, company: bridge.company }, ...others].slice(0, KEEP);
  await preferences.setString(PREF.knownBridges, JSON.stringify(known));
}

/** `newAddress`: a company this device knows, answering from another address than the one it signed in to. */
type BridgeStanding = 'known' | 'newAddress' | 'unknown';

export function standingOf(bridge: KnownBridge, known: readonly KnownBridge[]): BridgeStanding {
  const entry = known.find((k) => k.company === bridge.company);
  if (!entry) return 'unknown';
  return entry.url === bridge.url ? 'known' : 'newAddress';
}

/** A bridge this device signed in to before, for that company at that address. */
export function isKnownBridge(bridge: KnownBridge, known: readonly KnownBridge[]): boolean {
  return standingOf(bridge, known) === 'known';
}

/**
 * The one bridge a sign-in nobody chose a bridge for may send the password to: among the cash bridges that
 * answered, the one this device signed in to most recently, or none. A bridge never signed in to, whatever it
 * announces, waits for the cashier to choose it.
 */
export function automaticBridge<B extends BridgeLike>(
  bridges: readonly B[],
  known: readonly KnownBridge[],
): B | null {
  const cash = bridges.filter((b) => b.cash);
  for (const entry of known) {
    const hit = cash.find((b) => b.url === entry.url && b.company === entry.company);
    if (hit) return hit;
  }
  return null;
}
