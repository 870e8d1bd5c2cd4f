// A movement kept on this device while no server answered, and the stored list of them. The list is read
// leniently: an entry that cannot be read stays in the store as it was, counted and shown, never dropped.
import { intOf, isMap, isTrue, text, type JsonMap } from '../base/json';

/** The books a movement belongs to: who typed it, and where the session sent its movements then. */
export interface Books {
  author: string;
  /** The session held a cloud token: `company` is the cloud's word for these books. */
  cloud: boolean;
  company: string;
  cloudBase: string;
  /** The bridge that movements went to, or "" when they went to the cloud. */
  lanBase: string;
  lanLabel: string;
}

/** What the screens show of the document a kept payment settles. */
export type KeptDocument = JsonMap;

export interface KeptMovement {
  requestId: string;
  /** The body exactly as it is sent, `request_id` included. */
  body: JsonMap;
  books: Books;
  /** When it was kept (ISO moment), "" when an older store did not say. */
  keptAt: string;
  doc: KeptDocument | null;
  /** The Sage client chosen for a payment without a document (`code`, `name`). */
  client: JsonMap | null;
  /** The server's detail once it refused the movement; "" while it waits to be sent. */
  refusal: string;
  /** A send may have reached the server without its answer coming back. */
  uncertain: boolean;
  attempts: number;
  /** Why the last attempt did not go through, when the server did not refuse it. */
  lastError: string;
  /** Fields of a newer build, written back as they came. */
  extra: JsonMap;
}

export const STORE_VERSION = 1;

/** What the store holds: the readable entries in their order, and what could not be read, as it was. */
export interface StoredList {
  entries: KeptMovement[];
  unreadable: unknown[];
}

export const EMPTY_LIST: StoredList = { entries: [], unreadable: [] };

// Fields of a document that the form, the sheet and the remaining amounts need again.
const DOC_FIELDS = [
  'doc_key',
  'type_label',
  'piece',
  'client_code',
  'client_name',
  'remaining_cents',
  'amount_source',
  'status',
];

/** A document record, typed or not: only the fields above are kept. */
export function keptDocument(doc: object | null): KeptDocument | null {
  if (!doc) return null;
  const fields = doc as JsonMap;
  const out: JsonMap = {};
  for (const field of DOC_FIELDS) if (fields[field] !== undefined) out[field] = fields[field];
  return out;
}

export function keptClient(client: object | null): JsonMap | null {
  if (!client) return null;
  const fields = client as JsonMap;
  return { code: text(fields.code), name: text(fields.name) };
}

const KNOWN = new Set([
  'requestId',
  'body',
  'books',
  'keptAt',
  'doc',
  'client',
  'refusal',
  'uncertain',
  'attempts',
  'lastError',
]);

function readBooks(value: unknown): Books | null {
  if (!isMap(value)) return null;
  const author = text(value.author);
  if (author === '') return null;
  return {
    author,
    cloud: isTrue(value.cloud),
    company: text(value.company),
    cloudBase: text(value.cloudBase),
    lanBase: text(value.lanBase),
    lanLabel: text(value.lanLabel),
  };
}

/** One stored entry, or null when it lacks what sending it safely needs (its key, body and books). */
export function readEntry(value: unknown): KeptMovement | null {
  if (!isMap(value) || !isMap(value.body)) return null;
  const bodyKey = value.body.request_id;
  const requestId = typeof value.requestId === 'string' ? value.requestId : bodyKey;
  if (typeof requestId !== 'string' || requestId.trim() === '') return null;
  // Two different keys: which one the server saw cannot be told, so neither is sent.
  if (bodyKey !== undefined && bodyKey !== requestId) return null;
  const books = readBooks(value.books);
  if (!books) return null;
  const extra: JsonMap = {};
  for (const [key, field] of Object.entries(value)) if (!KNOWN.has(key)) extra[key] = field;
  return {
    requestId,
    body: { ...value.body, request_id: requestId },
    books,
    keptAt: text(value.keptAt),
    doc: isMap(value.doc) ? { ...value.doc } : null,
    client: isMap(value.client) ? { ...value.client } : null,
    refusal: text(value.refusal),
    uncertain: isTrue(value.uncertain),
    attempts: Math.max(0, intOf(value.attempts)),
    lastError: text(value.lastError),
    extra,
  };
}

export function writeEntry(entry: KeptMovement): JsonMap {
  return {
    ...entry.extra,
    requestId: entry.requestId,
    body: entry.body,
    books: entry.books,
    keptAt: entry.keptAt,
    doc: entry.doc,
    client: entry.client,
    refusal: entry.refusal,
    uncertain: entry.uncertain,
    attempts: entry.attempts,
    lastError: entry.lastError,
  };
}

/**
 * The stored text read back. Nothing is lost: an entry that does not read stays as it was among the
 * unreadable ones, and a text that is not even JSON is kept whole as one of them.
 */
export function readList(stored: string | null): StoredList {
  if (stored === null || stored === '') return { entries: [], unreadable: [] };
  let parsed: unknown;
  try {
    parsed = JSON.parse(stored);
  } catch {
    return { entries: [], unreadable: [stored] };
  }
  // A bare list is read as the entries; any later version keeps its entries under the same name.
  const items = Array.isArray(parsed) ? parsed : isMap(parsed) ? parsed.entries : undefined;
  if (!Array.isArray(items)) return { entries: [], unreadable: [parsed] };
  const list: StoredList = { entries: [], unreadable: [] };
  const seen = new Set<string>();
  for (const item of items) {
    const entry = readEntry(item);
    if (entry && !seen.has(entry.requestId)) {
      seen.add(entry.requestId);
      list.entries.push(entry);
    } else {
      list.unreadable.push(item);
    }
  }
  return list;
}

export function writeList(list: StoredList): string {
  return JSON.stringify({
    version: STORE_VERSION,
    entries: [...list.entries.map(writeEntry), ...list.unreadable],
  });
}
