// The HttpClient of the platforms that have `fetch` (browser, Android). The time limit covers the whole
// exchange, body included, and ends in a TimeoutError even where an engine's fetch ignores the abort.
import { TimeoutError } from '../core/errors';
import type { HttpClient, HttpRequest, HttpResponse } from './types';

type FetchLike = (input: string, init: RequestInit) => Promise<Response>;

export function createFetchHttp(fetchFn: FetchLike = (input, init) => fetch(input, init)): HttpClient {
  return {
    send(request: HttpRequest): Promise<HttpResponse> {
      const controller = typeof AbortController === 'function' ? new AbortController() : null;
      return new Promise<HttpResponse>((resolve, reject) => {
        let settled = false;
        const timer = setTimeout(() => {
          if (settled) return;
          settled = true;
          controller?.abort();
          reject(new TimeoutError());
        }, request.timeoutMs);
        const exchange = async (): Promise<HttpResponse> => {
          const response = await fetchFn(request.url, {
            method: request.method,
            headers: request.headers,
            body: request.body as BodyInit | undefined,
            signal: controller?.signal,
          });
          const body = new Uint8Array(await response.arrayBuffer());
          const headers: Record<string, string> = {};
          response.headers.forEach((value, key) => {
            headers[key.toLowerCase()] = value;
          });
          return { status: response.status, headers, body };
        };
        exchange().then(
          (response) => {
            if (settled) return; // a late answer after the time limit is dropped
            settled = true;
            clearTimeout(timer);
            resolve(response);
          },
          (error: unknown) => {
            if (settled) return;
            settled = true;
            clearTimeout(timer);
            reject(error);
          },
        );
      });
    },
  };
}
