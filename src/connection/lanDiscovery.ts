// Finding MERIDOSTAN bridges on the local network: one UDP probe, the beacons that answer it, likely
// addresses on the bridge's default port when none does, and an HTTP health check of every candidate.
import { isIpv4 } from '../base/ipv4';
import { isMap, text, type JsonMap } from '../base/json';
import { decodeCharset, decodeUtf8, encodeUtf8 } from '../base/utf8';
import { LanBridge, type BridgeDiscovery } from '../core/lanBridge';
import type { Platform, UdpSocket } from '../platform/types';

export { LanBridge };

export interface LanDiscoveryOptions {
  probeAddress: string;
  probePort: number;
  listenMs: number;
  /** The bridge's default HTTP port: for the fallback checks and for beacons without a usable port. */
  fallbackPort: number;
  healthTimeoutMs: number;
}

const DEFAULT_DISCOVERY: LanDiscoveryOptions = {
  probeAddress: '255.255.255.255',
  probePort: 28120,
  listenMs: 3000,
  fallbackPort: 8120,
  healthTimeoutMs: 2000,
};

const SERVICE_NAME = 'MERIDOSTAN';
const PROBE_TEXT = 'MERIDOSTAN?';
const DEFAULT_BRIDGE_PORT = 8120;

function portOf(value: string | undefined, fallback: number): number {
  if (value === undefined || !/^\d{1,5}$/.test(value)) return fallback;
  const port = Number(value);
  return port >= 1 && port <= 65535 ? port : fallback;
}

/**
 * A bridge from one beacon, or null when the text is no beacon or names no usable address. An `ip` that is
 * not an IPv4 address counts as missing, so that a beacon cannot point the health check (and later the
 * password) at an arbitrary URL.
 */
export function parseBeacon(
  beacon: string,
  sourceAddress: string,
  defaultPort: number = DEFAULT_BRIDGE_PORT,
): LanBridge | null {
  if (typeof beacon !== 'string' || !beacon.startsWith(SERVICE_NAME)) return null;
  const fields = new Map<string, string>();
  for (const field of beacon.split(';')) {
    const at = field.indexOf('=');
    if (at <= 0) continue;
    fields.set(field.slice(0, at), field.slice(at + 1));
  }
  const declared = (fields.get('ip') ?? '').trim();
  const source = typeof sourceAddress === 'string' ? sourceAddress.trim() : '';
  const address = isIpv4(declared) ? declared : source;
  if (address === '' || address === '0.0.0.0' || !isIpv4(address)) return null;
  const port = portOf(fields.get('port'), defaultPort);
  return new LanBridge(
    `http://${address}:${port}`,
    fields.get('company') ?? '',
    fields.get('server') ?? '',
    fields.get('cash') === '1',
  );
}

function headerOf(headers: Record<string, string>, name: string): string | undefined {
  if (headers[name] !== undefined) return headers[name];
  const key = Object.keys(headers).find((k) => k.toLowerCase() === name);
  return key === undefined ? undefined : headers[key];
}

/**
 * The text of a health answer per its Content-Type: the declared charset, UTF-8 for application/json
 * without one, Latin-1 otherwise. null when the bytes do not decode or the charset is unknown.
 */
export function healthText(contentType: string | undefined, body: Uint8Array): string | null {
  try {
    const parts = (contentType ?? '').split(';');
    const mediaType = parts[0].trim().toLowerCase();
    let charset: string | null = null;
    for (const param of parts.slice(1)) {
      const eq = param.indexOf('=');
      if (eq < 0 || param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
      charset = param
        .slice(eq + 1)
        .trim()
        .replace(/^"(.*)"$/s, '$1')
        .trim();
    }
    if (charset !== null) return decodeCharset(body, charset);
    return mediaType === 'application/json' ? decodeUtf8(body, true) : decodeCharset(body, 'iso-8859-1');
  } catch {
    return null;
  }
}

function present(answer: JsonMap, key: string): boolean {
  return answer[key] !== undefined && answer[key] !== null;
}

/** The bridge described by a health answer, or null when the answer is not a bridge's. */
export function bridgeFromHealth(
  url: string,
  response: { status: number; headers: Record<string, string>; body: Uint8Array },
): LanBridge | null {
  if (response.status !== 200) return null;
  const body = healthText(headerOf(response.headers ?? {}, 'content-type'), response.body);
  if (body === null) return null;
  let answer: unknown;
  try {
    answer = JSON.parse(body);
  } catch {
    return null;
  }
  if (!isMap(answer) || answer.service !== SERVICE_NAME) return null;
  const company = present(answer, 'company') ? text(answer.company) : text(answer.database);
  return new LanBridge(url, company, text(answer.server), answer.cash === true || answer.cash_ready === true);
}

function byCashThenCompany(a: LanBridge, b: LanBridge): number {
  if (a.cash !== b.cash) return a.cash ? -1 : 1;
  // Plain code-unit order, so that upper case sorts before lower case.
  return a.company < b.company ? -1 : a.company > b.company ? 1 : 0;
}

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

export class LanDiscovery implements BridgeDiscovery {
  readonly options: LanDiscoveryOptions;

  constructor(
    readonly platform: Platform,
    options: Partial<LanDiscoveryOptions> = {},
  ) {
    this.options = { ...DEFAULT_DISCOVERY, ...options };
  }

  /**
   * The confirmed bridges, cash-enabled first, then by company. Never fails. Only the candidates that
   * `accept` lets through are checked, so that a sign-in looking for the bridges it knows sends nothing to
   * any other device (and a flood of beacons cannot hold it up); the fallback addresses are searched when
   * no such candidate announced itself.
   */
  async discover(accept: (url: string) => boolean = () => true): Promise<LanBridge[]> {
    const found = new Map<string, LanBridge>();
    try {
      await this.listen(found);
    } catch {
      // Whatever the socket did, the fallbacks and the checks below still run.
    }
    for (const url of [...found.keys()]) if (!accept(url)) found.delete(url);
    if (found.size === 0) {
      for (const bridge of await this.probeLocalFallbacks(accept)) found.set(bridge.url, bridge);
    }
    const confirmed: LanBridge[] = [];
    for (const url of found.keys()) {
      const bridge = await this.confirm(url);
      if (bridge) confirmed.push(bridge);
    }
    return confirmed.sort(byCashThenCompany);
  }

  private async listen(found: Map<string, LanBridge>): Promise<void> {
    const udp = this.platform.udp;
    if (!udp) return;
    let socket: UdpSocket | null = null;
    let listening = true;
    try {
      socket = await udp.open({ broadcast: true, ttl: 1, reuseAddress: true });
      socket.onMessage((datagram) => {
        if (!listening) return;
        try {
          const bridge = parseBeacon(
            decodeUtf8(datagram.data, false),
            datagram.address,
            this.options.fallbackPort,
          );
          // A later beacon for the same URL replaces the value; Map keeps the first position.
          if (bridge) found.set(bridge.url, bridge);
        } catch {
          // A datagram that cannot be read is no beacon.
        }
      });
      try {
        await socket.send(encodeUtf8(PROBE_TEXT), this.options.probePort, this.options.probeAddress);
      } catch {
        // A bridge may still announce itself; the wait goes on.
      }
      await sleep(this.options.listenMs);
    } finally {
      listening = false;
      if (socket) {
        try {
          await socket.close();
        } catch {
          // Closing is best effort.
        }
      }
    }
  }

  /** The bridge answering the health check at this URL, or null. Never fails. */
  async confirm(url: string): Promise<LanBridge | null> {
    try {
      const response = await this.platform.http.send({
        method: 'GET',
        url: `${url}/health`,
        headers: {},
        timeoutMs: this.options.healthTimeoutMs,
      });
      return bridgeFromHealth(url, response);
    } catch {
      return null;
    }
  }

  /** Bridges on the default port of this device and of the first host of each of its /24 networks. */
  async probeLocalFallbacks(accept: (url: string) => boolean = () => true): Promise<LanBridge[]> {
    const hosts = new Set<string>(['127.0.0.1']);
    try {
      for (const address of await this.platform.ipv4Addresses()) {
        if (typeof address !== 'string' || !isIpv4(address)) continue;
        if (address.startsWith('127.') || address.startsWith('169.254.') || address === '0.0.0.0') continue;
        const parts = address.split('.');
        hosts.add(`${parts[0]}.${parts[1]}.${parts[2]}.1`);
        hosts.add(address);
      }
    } catch {
      // Without the interface list only this device is checked.
    }
    const urls = [...hosts].map((host) => `http://${host}:${this.options.fallbackPort}`).filter(accept);
    const confirmed: LanBridge[] = [];
    await Promise.all(
      urls.map(async (url) => {
        const bridge = await this.confirm(url);
        if (bridge) confirmed.push(bridge);
      }),
    );
    return confirmed;
  }
}
