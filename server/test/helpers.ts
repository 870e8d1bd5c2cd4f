import http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import tls from 'node:tls';
import { startServer, type RunningServer, type ServerOptions } from '../src/server';

export const PASSWORD = 'bravelo-demo';

/** A server of its own for a test: in memory, on ephemeral loopback ports, quiet. */
export function start(options: ServerOptions = {}): Promise<RunningServer> {
  return startServer({
    memory: true,
    demo: 'full',
    demoPassword: PASSWORD,
    host: '127.0.0.1',
    bridgePort: 0,
    cloudPort: 0,
    beaconPort: 0,
    log: false,
    syncDelayMs: 50,
    ...options,
  });
}

export interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
  text: string;
  json: any;
}

export interface Call {
  method?: string;
  token?: string;
  body?: unknown;
  /** Sent as is, with the given content type (or none). */
  raw?: { data: string | Buffer; type?: string };
  headers?: Record<string, string>;
  query?: Record<string, string>;
  agent?: http.Agent;
  /** Local address of the client socket: another loopback address plays another device. */
  localAddress?: string;
}

/** One HTTP(S) request to the server, trusting its own certificate. */
export function call(server: RunningServer, base: string, path: string, options: Call = {}): Promise<Answer> {
  const url = new URL(base + path);
  for (const [key, value] of Object.entries(options.query ?? {})) url.searchParams.append(key, value);
  const headers: Record<string, string> = { ...options.headers };
  let payload: string | Buffer | undefined;
  if (options.raw) {
    payload = options.raw.data;
    if (options.raw.type) headers['content-type'] = options.raw.type;
  } else if (options.body !== undefined) {
    payload = JSON.stringify(options.body);
    headers['content-type'] = 'application/json';
  }
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  const method = options.method ?? (payload === undefined ? 'GET' : 'POST');
  const secure = url.protocol === 'https:';
  return new Promise((resolve, reject) => {
    const request = (secure ? https : http).request(
      url,
      {
        method,
        headers,
        ca: secure ? server.certificate : undefined,
        agent: options.agent ?? false,
        localAddress: options.localAddress,
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          const body = Buffer.concat(chunks);
          const text = body.toString('utf8');
          let json: unknown = undefined;
          try {
            json = JSON.parse(text);
          } catch {
            json = undefined;
          }
          resolve({ status: response.statusCode ?? 0, headers: response.headers, body, text, json });
        });
        response.on('error', reject);
      },
    );
    request.on('error', reject);
    if (payload !== undefined) request.write(payload);
    request.end();
  });
}

/** Calls bound to one side of a server (the bridge or the cloud). */
export function client(server: RunningServer, side: 'bridge' | 'cloud' = 'cloud', localAddress?: string) {
  const base = side === 'bridge' ? server.bridgeUrl : server.cloudUrl;
  const api = {
    base,
    call: (path: string, options: Call = {}) => call(server, base, path, { localAddress, ...options }),
    async login(username: string, password = PASSWORD) {
      return api.call('/api/v1/auth/login', { body: { username, password } });
    },
    async token(username: string, password = PASSWORD): Promise<string> {
      const answer = await api.login(username, password);
      if (answer.status !== 200)
        throw new Error(`sign-in of ${username} failed: ${answer.status} ${answer.text}`);
      return answer.json.token as string;
    },
    get: (path: string, token: string, query?: Record<string, string>) => api.call(path, { token, query }),
    post: (path: string, token: string, body: unknown = {}) => api.call(path, { token, body }),
  };
  return api;
}

let serial = 0;
/** A new movement body with every key the application sends. */
export function movement(fields: Record<string, unknown>): Record<string, unknown> {
  serial += 1;
  return {
    request_id: `${Date.now()}000-${serial}-${Math.floor(Math.random() * 2 ** 32)}`,
    kind: 'versement',
    operation_day: '',
    method: 'especes',
    mode: 'partiel',
    amount: '',
    doc_key: '',
    client_code: '',
    label: '',
    category: '',
    payee: '',
    note: '',
    external_ref: '',
    ...fields,
  };
}

/** A fixed clock at noon local time of a day. */
export function noonOf(day: string): () => Date {
  const [y, m, d] = day.split('-').map(Number);
  return () => new Date(y, m - 1, d, 12, 0, 0);
}

export interface RawOutcome {
  /** Everything the server sent, as text. */
  received: string;
  /** Milliseconds from the connection to its close by the server; null when the test had to close it. */
  closedAfterMs: number | null;
}

/**
 * A client of its own pace on a raw TCP socket, or a TLS one trusting the server: connects, writes each
 * piece after its delay, and waits for the server to close, for at most `giveUpMs`.
 */
export function rawClient(
  server: RunningServer,
  side: 'bridge' | 'cloud',
  options: {
    pieces?: [delayMs: number, data: string | Buffer][];
    tls?: boolean;
    localAddress?: string;
    giveUpMs?: number;
  } = {},
): { done: Promise<RawOutcome>; socket: net.Socket } {
  const port = side === 'bridge' ? server.bridgePort : server.cloudPort;
  const started = Date.now();
  const tcp = net.connect({ host: '127.0.0.1', port, localAddress: options.localAddress });
  const socket = options.tls ? tls.connect({ socket: tcp, host: '127.0.0.1', ca: server.certificate }) : tcp;
  if (socket !== tcp) tcp.on('error', () => undefined);
  const chunks: Buffer[] = [];
  const timers: NodeJS.Timeout[] = [];
  const done = new Promise<RawOutcome>((resolve) => {
    let gaveUp = false;
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('error', () => undefined);
    socket.on('close', () => {
      timers.forEach(clearTimeout);
      resolve({
        received: Buffer.concat(chunks).toString('utf8'),
        closedAfterMs: gaveUp ? null : Date.now() - started,
      });
    });
    timers.push(
      setTimeout(() => {
        gaveUp = true;
        socket.destroy();
      }, options.giveUpMs ?? 5000),
    );
  });
  socket.once(options.tls ? 'secureConnect' : 'connect', () => {
    let at = 0;
    for (const [delayMs, data] of options.pieces ?? []) {
      at += delayMs;
      timers.push(setTimeout(() => socket.writable && socket.write(data), at));
    }
  });
  return { done, socket };
}

/** The status, headers and JSON of the first answer in raw text received from a server. */
export function parseAnswer(received: string): {
  status: number;
  headers: Record<string, string>;
  json: any;
} {
  const [head, ...rest] = received.split('\r\n\r\n');
  const [statusLine, ...lines] = head.split('\r\n');
  const headers: Record<string, string> = {};
  for (const line of lines) {
    const colon = line.indexOf(':');
    headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
  }
  let json: unknown;
  try {
    json = JSON.parse(rest.join('\r\n\r\n'));
  } catch {
    json = undefined;
  }
  return { status: Number(statusLine.split(' ')[1]), headers, json };
}
