// The HttpClient of the platforms that have `fetch` (browser, Android). The time limit covers the whole
// exchange, body included, and ends in a TimeoutError even where an engine's fetch ignores the abort.
// Redirects are never followed, and the body is read under the size cap.
import { AppError, TimeoutError } from '../base/errors';
import { redirectText } from '../base/httpErrors';
import { BodyCollector, maxResponseBytes } from './responseBody';
import type { HttpClient, HttpOptions, HttpRequest, HttpResponse } from './types';

type FetchLike = (input: string, init: RequestInit) => Promise<Response>;

async function readBody(response: Response, collector: BodyCollector): Promise<Uint8Array> {
  const stream = response.body;
  if (!stream || typeof stream.getReader !== 'function') {
    // An engine without streamed bodies: the cap still refuses the answer, after the fact.
    collector.add(new Uint8Array(await response.arrayBuffer()));
    return collector.bytes();
  }
  const reader = stream.getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      collector.add(value);
    }
  } catch (error) {
    reader.cancel().catch(() => undefined);
    throw error;
  }
  return collector.bytes();
}

export function createFetchHttp(
  fetchFn: FetchLike = (input, init) => fetch(input, init),
  options: HttpOptions = {},
): HttpClient {
  const limit = maxResponseBytes(options);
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
            // A followed redirect turns a POST into a GET elsewhere, whose 200 would read as "saved".
            redirect: 'manual',
            signal: controller?.signal,
          });
          // A browser hides a redirect's status behind an opaque answer.
          if (response.type === 'opaqueredirect') throw new AppError(redirectText(null));
          const headers: Record<string, string> = {};
          response.headers.forEach((value, key) => {
            headers[key.toLowerCase()] = value;
          });
          const collector = new BodyCollector(limit);
          collector.checkDeclared(headers);
          return { status: response.status, headers, body: await readBody(response, collector) };
        };
        exchange().then(
          (response) => {
            if (settled) return; // a late answer after the time limit is dropped
            settled = true;
            clearTimeout(timer);
            resolve(response);
          },
          (error: unknown) => {
            // Whatever stopped the reading, the connection is let go at once.
            controller?.abort();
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
