// Loopback servers for tests: plain HTTP, HTTPS with a certificate made for 127.0.0.1 at test time, a UDP
// responder, and a port known to be closed. Everything binds 127.0.0.1 (or another loopback address, for a
// second device on the shop's network) on a port the system picks.
import dgram from 'node:dgram';
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo, Socket } from 'node:net';

import { generate } from 'selfsigned';

export interface NetRequest {
  method: string;
  /** Path and query, as received. */
  path: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
  json(): unknown;
}

export interface NetAnswer {
  status?: number;
  headers?: Record<string, string>;
  /** A Buffer, Uint8Array or string is sent as it is; any other value as JSON. */
  body?: unknown;
  delayMs?: number;
  /** Never answer (until the server closes). */
  hang?: boolean;
}

export type NetHandler = (req: NetRequest) => NetAnswer | Promise<NetAnswer>;

export interface NetServer {
  url: string;
  port: number;
  /** Every request received, in order. */
  requests: NetRequest[];
  /** The PEM certificate of an HTTPS server, to trust through createNodePlatform({ ca }). */
  cert?: string;
  close(): Promise<void>;
}

function bodyOf(answer: NetAnswer): { bytes: Buffer; json: boolean } {
  const body = answer.body;
  if (Buffer.isBuffer(body)) return { bytes: body, json: false };
  if (body instanceof Uint8Array) return { bytes: Buffer.from(body), json: false };
  if (typeof body === 'string') return { bytes: Buffer.from(body, 'utf8'), json: false };
  return { bytes: Buffer.from(JSON.stringify(body ?? {}), 'utf8'), json: true };
}

function serve(
  server: http.Server,
  handler: NetHandler,
  scheme: 'http' | 'https',
  cert?: string,
  host = '127.0.0.1',
): Promise<NetServer> {
  const requests: NetRequest[] = [];
  const sockets = new Set<Socket>();
  const timers = new Set<NodeJS.Timeout>();
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  server.on('secureConnection', (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  server.on('request', (req: http.IncomingMessage, res: http.ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      const received: NetRequest = {
        method: req.method ?? '',
        path: req.url ?? '',
        headers: req.headers,
        body,
        json: () => JSON.parse(body.toString('utf8')),
      };
      requests.push(received);
      Promise.resolve()
        .then(() => handler(received))
        .then(
          (answer) => {
            if (answer.hang) return;
            const send = (): void => {
              const { bytes, json } = bodyOf(answer);
              res.writeHead(answer.status ?? 200, {
                ...(json ? { 'Content-Type': 'application/json' } : {}),
                ...answer.headers,
                'Content-Length': String(bytes.length),
              });
              res.end(bytes);
            };
            if (answer.delayMs) {
              const timer = setTimeout(() => {
                timers.delete(timer);
                send();
              }, answer.delayMs);
              timers.add(timer);
            } else send();
          },
          (error: unknown) => {
            res.writeHead(500, { 'Content-Type': 'text/plain' });
            res.end(String(error));
          },
        );
    });
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, host, () => {
      const port = (server.address() as AddressInfo).port;
      resolve({
        url: `${scheme}://${host}:${port}`,
        port,
        requests,
        cert,
        close: () =>
          new Promise<void>((done) => {
            for (const timer of timers) clearTimeout(timer);
            for (const socket of sockets) socket.destroy();
            server.close(() => done());
          }),
      });
    });
  });
}

/** `host`: a loopback address, 127.0.0.1 unless told. */
export function startHttpServer(handler: NetHandler, host = '127.0.0.1'): Promise<NetServer> {
  return serve(http.createServer(), handler, 'http', undefined, host);
}

let certificate: Promise<{ key: string; cert: string }> | null = null;

/** One certificate per test file, made for 127.0.0.1 and localhost. */
export function testCertificate(): Promise<{ key: string; cert: string }> {
  certificate ??= generate([{ name: 'commonName', value: '127.0.0.1' }], {
    keyType: 'ec',
    algorithm: 'sha256',
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [
          { type: 7, ip: '127.0.0.1' },
          { type: 2, value: 'localhost' },
        ],
      },
    ],
  }).then((pems) => ({ key: pems.private, cert: pems.cert }));
  return certificate;
}

export async function startHttpsServer(handler: NetHandler): Promise<NetServer> {
  const { key, cert } = await testCertificate();
  return serve(https.createServer({ key, cert }) as unknown as http.Server, handler, 'https', cert);
}

/** A loopback port with nothing listening on it (bound, then released). */
export async function closedPort(): Promise<number> {
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const port = (server.address() as AddressInfo).port;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

export interface UdpResponder {
  port: number;
  /** The datagrams received, with their sender. */
  received: { data: Buffer; address: string; port: number }[];
  close(): Promise<void>;
}

/** A UDP socket on a loopback address that answers each datagram with the replies given for it, to its sender. */
export function startUdpResponder(
  reply: (data: Buffer) => (string | Buffer)[],
  host = '127.0.0.1',
): Promise<UdpResponder> {
  const socket = dgram.createSocket('udp4');
  const received: UdpResponder['received'] = [];
  socket.on('message', (data, rinfo) => {
    received.push({ data, address: rinfo.address, port: rinfo.port });
    for (const answer of reply(data)) socket.send(answer, rinfo.port, rinfo.address);
  });
  return new Promise((resolve, reject) => {
    socket.once('error', reject);
    socket.bind(0, host, () => {
      resolve({
        port: socket.address().port,
        received,
        close: () => new Promise<void>((done) => socket.close(() => done())),
      });
    });
  });
}
