// A loopback HTTP server whose answers a test scripts per request, and which records what it received.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Received {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
  /** Settles once the answer has gone out, or the client has gone without it. */
  answered: Promise<void>;
}

export interface StubAnswer {
  status?: number;
  headers?: Record<string, string>;
  /** A value is sent as JSON; a Buffer as it is. */
  body?: unknown;
  delayMs?: number;
  /** The answer waits for this to settle. */
  until?: Promise<unknown>;
}

export interface StubServer {
  url: string;
  received: Received[];
  close(): Promise<void>;
}

export async function startStub(answer: (req: Received) => StubAnswer): Promise<StubServer> {
  const received: Received[] = [];
  const timers = new Set<NodeJS.Timeout>();
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const entry: Received = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
        answered: new Promise<void>((resolve) => res.once('close', () => resolve())),
      };
      received.push(entry);
      const a = answer(entry);
      const send = (): void => {
        if (res.destroyed) return;
        const raw = Buffer.isBuffer(a.body) ? a.body : Buffer.from(JSON.stringify(a.body ?? {}), 'utf8');
        res.writeHead(a.status ?? 200, { 'Content-Type': 'application/json', ...a.headers });
        res.end(raw);
      };
      const later = (): void => {
        if (a.delayMs) {
          const t = setTimeout(() => {
            timers.delete(t);
            send();
          }, a.delayMs);
          timers.add(t);
        } else send();
      };
      if (a.until) void a.until.then(later, later);
      else later();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    received,
    close: () =>
      new Promise<void>((resolve) => {
        for (const t of timers) clearTimeout(t);
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A loopback port with nothing listening on it. */
export async function closedPort(): Promise<string> {
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}
