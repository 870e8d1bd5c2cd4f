// Random and malformed input for what reads bytes from the network: beacons and health answers.
import { TextDecoder } from 'node:util';

import { bridgeFromHealth, healthText, LanDiscovery, parseBeacon } from '../../src/connection/lanDiscovery';
import { decodeUtf8, encodeUtf8 } from '../../src/base/utf8';
import { createNodePlatform } from '../../src/platform/node';
import type { HttpResponse } from '../../src/platform/types';

/** mulberry32: small, seeded, good enough to spread cases. */
function prng(seed: number) {
  let a = seed >>> 0;
  const next = (): number => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (n: number): number => Math.floor(next() * n);
  const pick = <T>(list: readonly T[]): T => list[int(list.length)];
  return { next, int, pick };
}

const BEACON_KEYS = ['port', 'ip', 'company', 'server', 'cash', 'Port', '', 'x'];
const VALUES = [
  '',
  '0',
  '1',
  '8120',
  '65536',
  '-5',
  'abc',
  ' 10.0.0.1 ',
  '0.0.0.0',
  '999.1.1.1',
  '1.2.3',
  '=',
  ';',
  'é',
  '\u0000',
];
const SOURCES = ['192.168.1.37', '127.0.0.1', '', '0.0.0.0', 'fe80::1', '::ffff:10.0.0.2', 'x'];
const CONTENT_TYPES = [
  undefined,
  '',
  'application/json',
  'application/json; charset=utf-8',
  'application/json; charset="ISO-8859-1"',
  'text/plain; charset=windows-1252',
  'text/html; charset=us-ascii',
  'application/json; charset=koi8-r',
  'application/json;;;charset',
  ';charset==',
  'application/json; charset="',
];

type Rng = ReturnType<typeof prng>;

function randomBytes(r: Rng, max: number): Uint8Array {
  const out = new Uint8Array(r.int(max));
  for (let i = 0; i < out.length; i++) {
    // Lean towards the bytes that matter to UTF-8 decoding.
    out[i] =
      r.next() < 0.5
        ? r.pick([0x00, 0x3b, 0x3d, 0x7f, 0x80, 0xbf, 0xc0, 0xc2, 0xe0, 0xed, 0xef, 0xf0, 0xf4, 0xf5, 0xff])
        : r.int(256);
  }
  return out;
}

function beaconLike(r: Rng): Uint8Array {
  const fields = Array.from({ length: r.int(7) }, () =>
    r.next() < 0.2 ? r.pick(VALUES) : `${r.pick(BEACON_KEYS)}=${r.pick(VALUES)}`,
  );
  const head = r.next() < 0.8 ? 'MERIDOSTAN' : r.pick(['MERIDOSTA', 'meridostan', '', 'MERIDOSTAN?']);
  const text = encodeUtf8([head, ...fields].join(';'));
  if (r.next() < 0.3) return text;
  // Corrupt a few bytes of an otherwise plausible beacon.
  const out = Uint8Array.from(text);
  for (let k = r.int(4); k > 0 && out.length > 0; k--) out[r.int(out.length)] = r.int(256);
  return out;
}

function healthLike(r: Rng): Uint8Array {
  const value = r.pick<unknown>([
    {
      service: 'MERIDOSTAN',
      company: r.pick([null, 'é', 7, { a: [] }, true]),
      cash: r.pick([true, 'true', null]),
    },
    { service: 'MERIDOSTAN', database: [1, 2], server: { x: null }, cash_ready: true },
    [{ service: 'MERIDOSTAN' }],
    'MERIDOSTAN',
    null,
    12,
  ]);
  const bytes = Uint8Array.from(encodeUtf8(JSON.stringify(value)));
  if (r.next() < 0.5)
    for (let k = r.int(3); k > 0 && bytes.length > 0; k--) bytes[r.int(bytes.length)] = r.int(256);
  return r.next() < 0.5 ? bytes : bytes.subarray(0, r.int(bytes.length + 1));
}

const URL_FORM = /^http:\/\/(\d{1,3}\.){3}\d{1,3}:\d{1,5}$/;

describe('fuzz', () => {
  test('decodeUtf8 matches the WHATWG decoder on random bytes and never throws with replacement', () => {
    const r = prng(20240305);
    const reference = new TextDecoder('utf-8', { fatal: false, ignoreBOM: true });
    const strict = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
    for (let n = 0; n < 5000; n++) {
      const data = randomBytes(r, 40);
      expect(decodeUtf8(data, false)).toBe(reference.decode(data));
      let expected: string | null;
      try {
        expected = strict.decode(data);
      } catch {
        expected = null;
      }
      if (expected === null) expect(() => decodeUtf8(data, true)).toThrow();
      else {
        expect(decodeUtf8(data, true)).toBe(expected);
        expect(Buffer.from(encodeUtf8(expected)).equals(Buffer.from(data))).toBe(true);
      }
    }
  });

  test('parseBeacon never throws and only ever gives http://IPv4:port URLs', () => {
    const r = prng(28120);
    let bridges = 0;
    for (let n = 0; n < 5000; n++) {
      const data = r.next() < 0.7 ? beaconLike(r) : randomBytes(r, 80);
      const bridge = parseBeacon(decodeUtf8(data, false), r.pick(SOURCES));
      if (bridge === null) continue;
      bridges++;
      expect(bridge.url).toMatch(URL_FORM);
      const port = Number(bridge.url.slice(bridge.url.lastIndexOf(':') + 1));
      expect(port).toBeGreaterThanOrEqual(1);
      expect(port).toBeLessThanOrEqual(65535);
      expect(bridge.url).not.toContain('0.0.0.0');
      expect(typeof bridge.cash).toBe('boolean');
    }
    // The generator does reach the accepting paths.
    expect(bridges).toBeGreaterThan(500);
  });

  test('health decoding never throws, whatever the status, Content-Type and body', async () => {
    const r = prng(8120);
    let bridges = 0;
    for (let n = 0; n < 4000; n++) {
      const contentType = r.pick(CONTENT_TYPES);
      const body = r.next() < 0.6 ? healthLike(r) : randomBytes(r, 60);
      const text = healthText(contentType, body);
      expect(text === null || typeof text === 'string').toBe(true);
      const headers: Record<string, string> =
        contentType === undefined ? {} : { 'content-type': contentType };
      const response: HttpResponse = { status: r.pick([200, 200, 200, 204, 404, 0]), headers, body };
      const bridge = bridgeFromHealth('http://127.0.0.1:8120', response);
      if (bridge) {
        bridges++;
        expect(typeof bridge.company).toBe('string');
        expect(typeof bridge.server).toBe('string');
      }
    }
    expect(bridges).toBeGreaterThan(50);

    // confirm over a client that answers nonsense or fails in odd ways: it resolves every time.
    let calls = 0;
    const lan = new LanDiscovery(
      createNodePlatform({
        udp: null,
        ipv4Addresses: async () => [],
        http: {
          send: async () => {
            calls++;
            const kind = r.int(4);
            if (kind === 0) throw new Error('ECONNRESET');
            if (kind === 1) throw 'not an error';
            if (kind === 2) return { status: 200, headers: null, body: null } as unknown as HttpResponse;
            return {
              status: 200,
              headers: { 'content-type': r.pick(CONTENT_TYPES) ?? '' },
              body: randomBytes(r, 30),
            };
          },
        },
      }),
    );
    for (let n = 0; n < 500; n++) await expect(lan.confirm('http://127.0.0.1:8120')).resolves.toBeNull();
    expect(calls).toBe(500);
  });
});
