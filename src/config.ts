// The settings of this build, read by the entry.
import type { LanDiscoveryOptions } from './connection/lanDiscovery';

/** The cloud server of this build: an https base URL without a trailing slash. */
export function defaultCloudBase(): string {
  const configured = (process.env.EXPO_PUBLIC_BRAVELO_CLOUD_URL ?? '').trim().replace(/\/+$/, '');
  return configured.startsWith('https://') ? configured : 'https://cloud.bravelo.example';
}

/**
 * A port from a build setting, or null when the setting is absent or no port: a mistyped setting leaves
 * the default in place rather than a discovery that checks nothing.
 */
export function portSetting(value: string | undefined): number | null {
  const trimmed = (value ?? '').trim();
  if (!/^\d{1,5}$/.test(trimmed)) return null;
  const port = Number(trimmed);
  return port >= 1 && port <= 65535 ? port : null;
}

/**
 * Discovery as this build sets it: the bridge's default port (where the fallback check looks) can be
 * moved, so that a build tried beside a running bridge finds its own.
 */
export function discoverySettings(): Partial<LanDiscoveryOptions> {
  const fallbackPort = portSetting(process.env.EXPO_PUBLIC_BRAVELO_BRIDGE_PORT);
  return fallbackPort === null ? {} : { fallbackPort };
}
