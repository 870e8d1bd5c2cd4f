// A stand-in for the server behind CashApi: answers by path, records every request, and can hold an answer
// back until the test releases it.
import { CashApi } from '../../src/core/cashApi';
import { decodeUtf8, encodeUtf8 } from '../../src/base/utf8';
import { createNodePlatform } from '../../src/platform/node';
import type { HttpRequest, HttpResponse } from '../../src/platform/types';

export interface Seen {
  method: string;
  path: string;
  query: [string, string][];
  body: unknown;
}

export type Answer = { status?: number; json?: unknown } | Error;
export type Handler = (seen: Seen) => Answer | Promise<Answer>;

export interface Deferred {
  release(answer?: Answer): void;
}

export class FakeServer {
  seen: Seen[] = [];
  private handlers = new Map<string, Handler>();

  constructor(routes: Record<string, Handler | Answer> = {}) {
    for (const [key, value] of Object.entries(routes)) this.on(key, value);
  }

  /** `key` is "GET /path" or "POST /path". */
  on(key: string, handler: Handler | Answer): this {
    this.handlers.set(key, typeof handler === 'function' ? (handler as Handler) : () => handler);
    return this;
  }

  /** The next requests to `key` wait until released; returns the releaser. */
  hold(key: string, answer: Answer = { json: {} }): Deferred {
    let open: (() => void) | null = null;
    let released: Answer | null = null;
    const gate = new Promise<void>((resolve) => {
      open = resolve;
    });
    this.on(key, async () => {
      await gate;
      return released ?? answer;
    });
    return {
      release: (a) => {
        released = a ?? answer;
        open?.();
      },
    };
  }

  count(key: string): number {
    const [method, path] = key.split(' ');
    return this.seen.filter((s) => s.method === method && s.path === path).length;
  }

  last(key: string): Seen | undefined {
    const [method, path] = key.split(' ');
    return [...this.seen].reverse().find((s) => s.method === method && s.path === path);
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    const url = new URL(request.url);
    const seen: Seen = {
      method: request.method,
      path: url.pathname,
      query: [...url.searchParams.entries()],
      body: request.body ? JSON.parse(decodeUtf8(request.body, true)) : undefined,
    };
    this.seen.push(seen);
    const handler = this.handlers.get(`${request.method} ${url.pathname}`);
    const answer: Answer = handler ? await handler(seen) : { status: 404, json: { detail: 'Introuvable.' } };
    if (answer instanceof Error) throw answer;
    return {
      status: answer.status ?? 200,
      headers: { 'content-type': 'application/json' },
      body: encodeUtf8(JSON.stringify(answer.json ?? {})),
    };
  }
}

export function fakeApi(server: FakeServer, fields: Partial<CashApi> = {}): CashApi {
  const platform = createNodePlatform({ http: { send: (r) => server.send(r) }, udp: null });
  const api = new CashApi(platform, 'https://127.0.0.1:9');
  Object.assign(
    api,
    { token: 'cloud-token', username: 'awa', company: 'Quincaillerie du Port', owner: true },
    fields,
  );
  return api;
}
