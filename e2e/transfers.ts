// What a page fetched over the network, request by request, as Chromium's DevTools protocol tells it:
// the bytes on the wire (headers included, compressed as sent), the bytes decoded, and whether the answer
// came from the browser's cache.
import type { Page } from 'playwright-core';

export interface Transfer {
  url: string;
  /** The status the page sees: a 304 that revalidated a cached copy shows as that copy's 200. */
  status: number;
  /** The status the server sent, when the request went to it. */
  wireStatus: number | null;
  /** Taken from the browser's cache without asking the server. */
  fromCache: boolean;
  /** Bytes received over the network for it, headers included; 0 from the cache. */
  wireBytes: number;
  /** Bytes of the body once decoded. */
  bodyBytes: number;
  contentEncoding: string | null;
}

/** Starts recording the page's transfers; the function returned gives those finished so far. */
export async function recordTransfers(page: Page): Promise<() => Transfer[]> {
  const cdp = await page.context().newCDPSession(page);
  const byId = new Map<string, Transfer>();
  const finished: Transfer[] = [];
  // The raw answer's details may come before or after the page's view of it.
  const wireStatus = new Map<string, number>();
  cdp.on('Network.responseReceivedExtraInfo', (event) => {
    const transfer = byId.get(event.requestId);
    if (transfer) transfer.wireStatus = event.statusCode;
    else wireStatus.set(event.requestId, event.statusCode);
  });
  cdp.on('Network.responseReceived', (event) => {
    const headers = Object.fromEntries(
      Object.entries(event.response.headers).map(([name, value]) => [name.toLowerCase(), String(value)]),
    );
    byId.set(event.requestId, {
      url: event.response.url,
      status: event.response.status,
      wireStatus: wireStatus.get(event.requestId) ?? null,
      fromCache: Boolean(event.response.fromDiskCache || event.response.fromPrefetchCache),
      wireBytes: 0,
      bodyBytes: 0,
      contentEncoding: headers['content-encoding'] ?? null,
    });
  });
  cdp.on('Network.requestServedFromCache', (event) => {
    const transfer = byId.get(event.requestId);
    if (transfer) transfer.fromCache = true;
  });
  cdp.on('Network.dataReceived', (event) => {
    const transfer = byId.get(event.requestId);
    if (transfer) transfer.bodyBytes += event.dataLength;
  });
  cdp.on('Network.loadingFinished', (event) => {
    const transfer = byId.get(event.requestId);
    if (!transfer) return;
    transfer.wireBytes = transfer.fromCache ? 0 : event.encodedDataLength;
    finished.push(transfer);
    byId.delete(event.requestId);
    wireStatus.delete(event.requestId);
  });
  await cdp.send('Network.enable');
  return () => [...finished];
}
