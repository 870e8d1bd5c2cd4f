// The server client: which side a request goes to (the attached bridge or the cloud), with which token and
// time limit, and how an answer becomes a JSON object or an error meant for the user.
import { AppError } from '../base/errors';
import { redirectText } from '../base/httpErrors';
import { isMap, text, type JsonMap } from '../base/json';
import { decodeUtf8, encodeUtf8 } from '../base/utf8';
import type { HttpResponse, Platform } from '../platform/types';
import { PATHS, queryString, type Query } from './endpoints';

export const NO_SESSION_TEXT = 'Pont local indisponible et aucune session cloud.';

export interface Timeouts {
  bridgeMs: number;
  cloudGetMs: number;
  cloudPostMs: number;
  cloudLoginMs: number;
  bridgeLoginMs: number;
}

export const DEFAULT_TIMEOUTS: Timeouts = {
  bridgeMs: 20_000,
  cloudGetMs: 45_000,
  cloudPostMs: 90_000,
  cloudLoginMs: 12_000,
  bridgeLoginMs: 8_000,
};

/** The session's fields a request is routed by, read afresh for every request. */
interface Route {
  readonly cloudBase: string;
  readonly lanBase: string;
  readonly token: string;
  readonly lanToken: string;
  readonly lanActive: boolean;
}

export type QueryInput = Query | Record<string, string>;

const CAISSE = '/api/v1/caisse/';
const JOURNAL_EXACT = new Set<string>([PATHS.closings, PATHS.summary, PATHS.daily, PATHS.movements]);

function pairs(query: QueryInput | undefined): Query {
  if (!query) return [];
  return Array.isArray(query) ? query : Object.entries(query);
}

function withQuery(url: string, query: QueryInput | undefined): string {
  const list = pairs(query);
  return list.length === 0 ? url : `${url}?${queryString(list)}`;
}

export function preferLan(route: Route, path: string): boolean {
  return route.lanActive && route.lanBase !== '' && route.lanToken !== '' && path.startsWith(CAISSE);
}

/** Journal paths are never retried on the cloud once the bridge was chosen. */
export function lanJournalOnly(path: string): boolean {
  return JOURNAL_EXACT.has(path) || path.startsWith(`${PATHS.movements}/`);
}

/** Only a 2xx answer is a result; a redirect is never one, whatever its body says. */
export function decode(response: HttpResponse): JsonMap {
  if (response.status >= 300 && response.status < 400) throw new AppError(redirectText(response.status));
  let parsed: unknown;
  try {
    parsed = JSON.parse(decodeUtf8(response.body, true));
  } catch {
    throw new AppError(`Réponse serveur illisible (${response.status}).`);
  }
  const object = isMap(parsed) ? { ...parsed } : {};
  if (response.status >= 200 && response.status < 300) return object;
  const detail = object.detail;
  if (detail !== undefined && detail !== null) throw new AppError(text(detail), response.status);
  throw new AppError(`Erreur du serveur (${response.status}).`, response.status);
}

export async function get(
  platform: Platform,
  timeouts: Timeouts,
  route: Route,
  path: string,
  query?: QueryInput,
): Promise<JsonMap> {
  if (preferLan(route, path)) {
    const journal = lanJournalOnly(path);
    try {
      const response = await platform.http.send({
        method: 'GET',
        url: withQuery(route.lanBase + path, query),
        headers: { Authorization: `Bearer ${route.lanToken}` },
        timeoutMs: timeouts.bridgeMs,
      });
      if (response.status < 400 || journal) return decode(response);
    } catch (error) {
      if (journal) throw error;
    }
  }
  if (route.token === '') throw new AppError(NO_SESSION_TEXT);
  const response = await platform.http.send({
    method: 'GET',
    url: withQuery(route.cloudBase + path, query),
    headers: { Authorization: `Bearer ${route.token}` },
    timeoutMs: timeouts.cloudGetMs,
  });
  return decode(response);
}

/** Never a fallback: a write that reached a side must not be sent to the other. */
export async function post(
  platform: Platform,
  timeouts: Timeouts,
  route: Route,
  path: string,
  body: JsonMap,
): Promise<JsonMap> {
  const lan = preferLan(route, path);
  const response = await platform.http.send({
    method: 'POST',
    url: (lan ? route.lanBase : route.cloudBase) + path,
    headers: {
      Authorization: `Bearer ${lan ? route.lanToken : route.token}`,
      'Content-Type': 'application/json',
    },
    body: encodeUtf8(JSON.stringify(body)),
    timeoutMs: lan ? timeouts.bridgeMs : timeouts.cloudPostMs,
  });
  return decode(response);
}
