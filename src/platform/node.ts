// The Node implementation of the platform: tests, benchmarks and scripts. Real sockets, in-memory or file
// stores, and capture sinks for what would go to the print service or the share sheet.
import { randomInt } from 'node:crypto';
import dgram from 'node:dgram';
import { promises as fs, readFileSync } from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';

import { TimeoutError } from '../base/errors';
import { BodyCollector, maxResponseBytes } from './responseBody';
import type {
  Datagram,
  HttpClient,
  HttpOptions,
  HttpRequest,
  HttpResponse,
  Platform,
  PreferenceStore,
  SecureStore,
  Udp,
  UdpSocket,
} from './types';

export interface CapturedFile {
  bytes: Uint8Array;
  fileName: string;
  mimeType: string;
}

export interface NodePlatform extends Platform {
  /** Every PDF handed to `print`, in order. */
  printed: CapturedFile[];
  /** Every file handed to `share`, in order. */
  shared: CapturedFile[];
}

export interface NodePlatformOptions extends Partial<Platform>, HttpOptions {
  /** A certificate (PEM) to trust for HTTPS, such as a test server's self-signed one. */
  ca?: string | Buffer;
  /** Keep the stores in this JSON file instead of memory. */
  storeFile?: string;
}

/** No redirect is followed (Node's client never does); the body is read under the size cap. */
export function createNodeHttp(ca?: string | Buffer, options: HttpOptions = {}): HttpClient {
  const limit = maxResponseBytes(options);
  return {
    send(request: HttpRequest): Promise<HttpResponse> {
      return new Promise<HttpResponse>((resolve, reject) => {
        const url = new URL(request.url);
        const lib = url.protocol === 'https:' ? https : http;
        let settled = false;
        const finish = (fn: () => void): void => {
          if (settled) return;
          settled = true;
          clearTimeout(timer);
          fn();
        };
        const fail = (error: unknown): void => {
          finish(() => reject(error));
          req.destroy();
        };
        const req = lib.request(
          url,
          {
            method: request.method,
            headers: {
              ...request.headers,
              ...(request.body ? { 'Content-Length': String(request.body.byteLength) } : {}),
            },
            ...(url.protocol === 'https:' && ca ? { ca } : {}),
            agent: false,
          },
          (res) => {
            const headers: Record<string, string> = {};
            for (const [key, value] of Object.entries(res.headers)) {
              if (value !== undefined)
                headers[key.toLowerCase()] = Array.isArray(value) ? value.join(', ') : value;
            }
            const collector = new BodyCollector(limit);
            try {
              collector.checkDeclared(headers);
            } catch (error) {
              fail(error);
              return;
            }
            res.on('data', (chunk: Buffer) => {
              if (settled) return;
              try {
                collector.add(chunk);
              } catch (error) {
                fail(error);
              }
            });
            res.on('error', (error) => finish(() => reject(error)));
            res.on('end', () =>
              finish(() => resolve({ status: res.statusCode ?? 0, headers, body: collector.bytes() })),
            );
          },
        );
        // The limit covers the whole exchange; a late answer after it is dropped with the socket.
        const timer = setTimeout(() => fail(new TimeoutError()), request.timeoutMs);
        req.on('error', (error) => finish(() => reject(error)));
        if (request.body) req.write(Buffer.from(request.body));
        req.end();
      });
    },
  };
}

class MemoryStores {
  private data: Record<string, unknown> = {};

  constructor(private readonly file?: string) {
    if (file) {
      try {
        this.data = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
      } catch {
        this.data = {};
      }
    }
  }

  read(key: string): unknown {
    return Object.prototype.hasOwnProperty.call(this.data, key) ? this.data[key] : undefined;
  }

  async write(key: string, value: unknown): Promise<void> {
    if (value === undefined) delete this.data[key];
    else this.data[key] = value;
    if (this.file) {
      await fs.mkdir(path.dirname(this.file), { recursive: true });
      await fs.writeFile(this.file, JSON.stringify(this.data, null, 2), { mode: 0o600 });
    }
  }

  snapshot(): Record<string, unknown> {
    return { ...this.data };
  }
}

export interface InspectablePreferences extends PreferenceStore {
  snapshot(): Record<string, unknown>;
}
export interface InspectableSecureStore extends SecureStore {
  snapshot(): Record<string, unknown>;
}

export function memoryPreferences(file?: string): InspectablePreferences {
  const store = new MemoryStores(file);
  return {
    getString: async (key) => {
      const v = store.read(key);
      return typeof v === 'string' ? v : null;
    },
    setString: (key, value) => store.write(key, value),
    getBool: async (key) => {
      const v = store.read(key);
      return typeof v === 'boolean' ? v : null;
    },
    setBool: (key, value) => store.write(key, value),
    remove: (key) => store.write(key, undefined),
    snapshot: () => store.snapshot(),
  };
}

export function memorySecureStore(file?: string): InspectableSecureStore {
  const store = new MemoryStores(file);
  return {
    get: async (key) => {
      const v = store.read(key);
      return typeof v === 'string' ? v : null;
    },
    set: (key, value) => store.write(key, value),
    remove: (key) => store.write(key, undefined),
    snapshot: () => store.snapshot(),
  };
}

export const nodeUdp: Udp = {
  open(options) {
    return new Promise<UdpSocket>((resolve, reject) => {
      const socket = dgram.createSocket({ type: 'udp4', reuseAddr: options.reuseAddress });
      const handlers: ((d: Datagram) => void)[] = [];
      socket.on('message', (msg, rinfo) => {
        const datagram: Datagram = { data: new Uint8Array(msg), address: rinfo.address, port: rinfo.port };
        for (const handler of handlers) handler(datagram);
      });
      socket.once('error', reject);
      socket.bind(0, '0.0.0.0', () => {
        try {
          socket.setBroadcast(options.broadcast);
          socket.setTTL(options.ttl);
        } catch (error) {
          socket.close();
          reject(error);
          return;
        }
        socket.removeListener('error', reject);
        socket.on('error', () => undefined);
        let closed = false;
        resolve({
          send: (data, port, address) =>
            new Promise<void>((ok, fail) =>
              socket.send(data, port, address, (error) => (error ? fail(error) : ok())),
            ),
          onMessage: (handler) => {
            handlers.push(handler);
          },
          close: () =>
            new Promise<void>((ok) => {
              if (closed) return ok();
              closed = true;
              socket.close(() => ok());
            }),
        });
      });
    });
  },
};

export async function nodeIpv4Addresses(): Promise<string[]> {
  const result: string[] = [];
  for (const entries of Object.values(os.networkInterfaces())) {
    for (const entry of entries ?? []) {
      if (entry.family !== 'IPv4' || entry.internal || entry.address.startsWith('169.254.')) continue;
      result.push(entry.address);
    }
  }
  return result;
}

/** The report fonts, read from the installed font packages. */
export async function nodeReportFonts(): Promise<Record<string, Uint8Array>> {
  const { REPORT_FONT_FILES } = await import('./reportFontFiles');
  const out: Record<string, Uint8Array> = {};
  for (const [name, file] of Object.entries(REPORT_FONT_FILES)) {
    out[name] = new Uint8Array(await fs.readFile(require.resolve(file)));
  }
  return out;
}

export function createNodePlatform(options: NodePlatformOptions = {}): NodePlatform {
  const printed: CapturedFile[] = [];
  const shared: CapturedFile[] = [];
  const storeFile = options.storeFile;
  return {
    http: options.http ?? createNodeHttp(options.ca, { maxResponseBytes: options.maxResponseBytes }),
    preferences: options.preferences ?? memoryPreferences(storeFile ? `${storeFile}.prefs.json` : undefined),
    secureStore: options.secureStore ?? memorySecureStore(storeFile ? `${storeFile}.secure.json` : undefined),
    udp: options.udp === undefined ? nodeUdp : options.udp,
    ipv4Addresses: options.ipv4Addresses ?? nodeIpv4Addresses,
    print:
      options.print ??
      (async (pdf, fileName) => {
        printed.push({ bytes: pdf, fileName, mimeType: 'application/pdf' });
      }),
    share:
      options.share ??
      (async (bytes, fileName, mimeType) => {
        shared.push({ bytes, fileName, mimeType });
      }),
    reportFonts: options.reportFonts ?? nodeReportFonts,
    now: options.now ?? (() => new Date()),
    randomUint32: options.randomUint32 ?? (() => randomInt(0, 2 ** 32)),
    printed,
    shared,
  };
}
