// What the HTTP clients refuse to take whole: answers past the size cap, and bodies that never end within the
// time limit. Both the fetch client (browser, Android) and the Node one, against loopback servers.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { TimeoutError } from '../../src/base/errors';
import { ResponseTooLargeError } from '../../src/base/httpErrors';
import { createFetchHttp } from '../../src/platform/fetchHttp';
import { createNodeHttp } from '../../src/platform/node';
import { DEFAULT_MAX_RESPONSE_BYTES, type HttpClient, type HttpOptions } from '../../src/platform/types';

jest.setTimeout(30_000);

const MB = 1024 * 1024;
const CHUNK = Buffer.alloc(MB, 0x20);

interface Streamer {
  url: string;
  /** Bytes of the body the socket took before the client let go, per request. */
  written: number[];
  close(): Promise<void>;
}

/**
 * Answers /big with `size` bytes of spaces written as the client reads them (never held in memory), /slow
 * with a body that trickles one byte every 100 ms, /exact/N with N bytes.
 */
async function startStreamer(size: number): Promise<Streamer> {
  const written: number[] = [];
  const server = http.createServer((req, res) => {
    const url = req.url ?? '';
    if (url.startsWith('/exact/')) {
      const n = Number(url.slice(7));
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': String(n) });
      res.end(Buffer.alloc(n, 0x20));
      return;
    }
    if (url === '/slow') {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      const timer = setInterval(() => res.write(' '), 100);
      res.on('close', () => clearInterval(timer));
      return;
    }
    const declared = url === '/big-declared';
    res.writeHead(200, {
      'Content-Type': 'application/json',
      ...(declared ? { 'Content-Length': String(size) } : {}),
    });
    let sent = 0;
    const index = written.push(0) - 1;
    const pump = (): void => {
      while (sent < size && !res.destroyed) {
        const piece = size - sent >= CHUNK.length ? CHUNK : CHUNK.subarray(0, size - sent);
        sent += piece.length;
        written[index] = sent;
        if (!res.write(piece)) {
          res.once('drain', pump);
          return;
        }
      }
      if (!res.destroyed) res.end();
    };
    res.on('close', () => (written[index] = Math.min(sent, written[index])));
    pump();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    written,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

const clients: [string, (options?: HttpOptions) => HttpClient][] = [
  ['fetch', (options) => createFetchHttp(undefined, options)],
  ['node', (options) => createNodeHttp(undefined, options)],
];

let streamer: Streamer;
beforeAll(async () => {
  streamer = await startStreamer(150 * MB);
});
afterAll(() => streamer.close());

/** Runs the request while sampling this process's memory; the peak growth over the start, in bytes. */
async function withPeakMemory<T>(work: () => Promise<T>): Promise<{ outcome: T | unknown; peak: number }> {
  const used = () => {
    const m = process.memoryUsage();
    return m.heapUsed + m.arrayBuffers;
  };
  const start = used();
  let peak = 0;
  const sampler = setInterval(() => (peak = Math.max(peak, used() - start)), 5);
  try {
    const outcome = await work().catch((error: unknown) => error);
    return { outcome, peak: Math.max(peak, used() - start) };
  } finally {
    clearInterval(sampler);
  }
}

describe.each(clients)('the %s client', (_name, client) => {
  test.each(['/big', '/big-declared'])(
    'a 150 MB answer on %s fails with a French message after reading at most the cap',
    async (path) => {
      const requests = streamer.written.length;
      const { outcome, peak } = await withPeakMemory(() =>
        client().send({ method: 'GET', url: `${streamer.url}${path}`, headers: {}, timeoutMs: 20_000 }),
      );

      expect(outcome).toBeInstanceOf(ResponseTooLargeError);
      expect((outcome as Error).message).toBe('Réponse du serveur trop volumineuse (plus de 16 Mo).');
      // What the server got rid of before the client let go: the cap plus what the sockets buffer.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(streamer.written.slice(requests).every((n) => n < DEFAULT_MAX_RESPONSE_BYTES + 24 * MB)).toBe(
        true,
      );
      // Reading 150 MB whole would need at least that much; the cap keeps it to a fraction.
      expect(peak).toBeLessThan(80 * MB);
    },
  );

  test('the cap is an option: exactly the cap passes, one byte more fails', async () => {
    const small = client({ maxResponseBytes: 1000 });
    const ok = await small.send({
      method: 'GET',
      url: `${streamer.url}/exact/1000`,
      headers: {},
      timeoutMs: 2000,
    });
    expect(ok.body.byteLength).toBe(1000);
    await expect(
      small.send({ method: 'GET', url: `${streamer.url}/exact/1001`, headers: {}, timeoutMs: 2000 }),
    ).rejects.toThrow('Réponse du serveur trop volumineuse (plus de 1 ko).');
  });

  test('the time limit covers the body: a body that trickles on ends in a time-out', async () => {
    const started = Date.now();
    await expect(
      client().send({ method: 'GET', url: `${streamer.url}/slow`, headers: {}, timeoutMs: 400 }),
    ).rejects.toBeInstanceOf(TimeoutError);
    expect(Date.now() - started).toBeLessThan(5000);
  });
});
