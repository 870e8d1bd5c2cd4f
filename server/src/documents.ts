import type { Db } from './db';
import { getAll, getOne, statement } from './db';
import { ASCII, fold, SEPARATOR, spread } from './fold';
import { foldClientsNow, searchTextsReady } from './searchTexts';
import { invalid, notFound } from './errors';
import { containsPattern, paging, queryDay } from './fields';
import type { Cents } from './money';

export const TYPE_LABELS: Record<number, string> = {
  1: 'Bon de commande',
  3: 'Bon de livraison',
  6: 'Facture',
  7: 'Facture comptabilisée',
};

export const INVOICE_TYPES = [6, 7];

export interface DocumentRow {
  doc_key: string;
  type_doc: number;
  piece: string;
  client_code: string;
  client_name: string;
  date_doc: string;
  reference: string;
  amount_source: 'sage_entete' | 'lignes_ttc' | 'indisponible';
  net_cents: Cents;
  sage_paid_cents: Cents;
  unreconciled_cents: Cents;
  remaining_cents: Cents;
  status: 'soldee' | 'non_soldee' | 'indetermine';
}

export function documentRecord(row: DocumentRow) {
  return {
    doc_key: row.doc_key,
    type_doc: row.type_doc,
    type_label: TYPE_LABELS[row.type_doc] ?? `Type ${row.type_doc}`,
    piece: row.piece,
    status: row.status,
    client_code: row.client_code,
    client_name: row.client_name,
    date_doc: row.date_doc,
    reference: row.reference,
    amount_source: row.amount_source,
    net_cents: row.net_cents,
    sage_paid_cents: row.sage_paid_cents,
    unreconciled_cents: row.unreconciled_cents,
    remaining_cents: row.remaining_cents,
  };
}

const STATUSES = ['soldee', 'non_soldee', 'indetermine'];

export function findDocument(db: Db, key: string): DocumentRow | undefined {
  return getOne<DocumentRow>(db, 'SELECT * FROM document_state WHERE doc_key = ?', key);
}

const ORDER = 'd.date_doc DESC, d.type_doc DESC, d.piece DESC, d.doc_key';
const ALL_STATUSES = STATUSES.join(' + ');

interface Filters {
  status: string;
  /** null: every type; empty: none (a type that is not an invoice, with invoices only). */
  types: number[] | null;
  from: string;
  to: string;
}

function readFilters(query: Record<string, string | undefined>): Filters {
  const status = query.status ?? '';
  if (status !== '' && !STATUSES.includes(status))
    throw invalid(`Paramètre status invalide : « ${status} ».`);
  const type = query.type_doc ?? '';
  if (type !== '' && !/^\d{1,2}$/.test(type)) throw invalid(`Paramètre type_doc invalide : « ${type} ».`);
  const invoicesOnly = query.invoices_only ?? '';
  if (!['', 'true', 'false'].includes(invoicesOnly)) {
    throw invalid(`Paramètre invoices_only invalide : « ${invoicesOnly} ».`);
  }
  let types = type === '' ? null : [Number(type)];
  if (invoicesOnly === 'true') types = (types ?? INVOICE_TYPES).filter((t) => INVOICE_TYPES.includes(t));
  return {
    status,
    types,
    from: queryDay(query.date_from, 'date_from'),
    to: queryDay(query.date_to, 'date_to'),
  };
}

/** The filters as conditions on the documents (alias d), with their parameters. */
function conditions(f: Filters): { sql: string; params: unknown[] } {
  const where: string[] = [];
  const params: unknown[] = [];
  if (f.status) {
    where.push('d.status = ?');
    params.push(f.status);
  }
  if (f.types) {
    where.push(`d.type_doc IN (${f.types.map(() => '?').join(', ')})`);
    params.push(...f.types);
  }
  if (f.from) {
    where.push('d.date_doc >= ?');
    params.push(f.from);
  }
  if (f.to) {
    where.push('d.date_doc <= ?');
    params.push(f.to);
  }
  return { sql: where.map((condition) => ` AND ${condition}`).join(''), params };
}

const unfiltered = (f: Filters) => !f.status && !f.types && !f.from && !f.to;
const typesIn = (f: Filters) => (f.types ? ` AND type_doc IN (${f.types.map(() => '?').join(', ')})` : '');
/** The count columns of the status asked for (a name from STATUSES, checked by readFilters), or of all. */
const counted = (f: Filters) => f.status || ALL_STATUSES;

const dayNumber = (day: string) => Date.parse(`${day}T00:00:00Z`) / 86_400_000;

/**
 * How many documents the filters keep, from the counts kept per date and type: over the dates of the
 * period, or all of them less the dates outside it, whichever spans fewer days.
 */
function filteredTotal(db: Db, f: Filters): number {
  const sum = (where: string, ...params: unknown[]) =>
    getOne<{ n: number }>(
      db,
      `SELECT COALESCE(SUM(${counted(f)}), 0) AS n FROM document_counts WHERE ${where}${typesIn(f)}`,
      ...params,
      ...(f.types ?? []),
    )!.n;
  if (!f.from && !f.to) return sum("date_doc = ''");
  const span = getOne<{ first: string | null; last: string | null }>(
    db,
    `SELECT (SELECT MIN(date_doc) FROM document_counts WHERE date_doc > '') AS first,
       (SELECT MAX(date_doc) FROM document_counts) AS last`,
  )!;
  if (span.first === null || span.last === null) return 0;
  const from = f.from && f.from > span.first ? f.from : span.first;
  const to = f.to && f.to < span.last ? f.to : span.last;
  if (from > to) return 0;
  const inside = dayNumber(to) - dayNumber(from);
  const outside = dayNumber(from) - dayNumber(span.first) + dayNumber(span.last) - dayNumber(to);
  if (!(outside < inside)) return sum("date_doc >= ? AND date_doc <= ? AND date_doc <> ''", from, to);
  return sum("date_doc = ''") - sum("date_doc <> '' AND (date_doc < ? OR date_doc > ?)", from, to);
}

/** The page's rows, in the order of their keys. */
function rowsOf(db: Db, keys: string[]): DocumentRow[] {
  if (keys.length === 0) return [];
  return getAll<DocumentRow>(
    db,
    `SELECT ds.* FROM json_each(?) j CROSS JOIN document_state ds ON ds.doc_key = j.value ORDER BY j.key`,
    JSON.stringify(keys),
  );
}

const keysOf = (rows: unknown[]) => (rows as { doc_key: string }[]).map((row) => row.doc_key);

function answer(db: Db, keys: string[], total: number, limit: number, offset: number) {
  return { items: rowsOf(db, keys).map(documentRecord), total, limit, offset };
}

/** The list without a search text: its page read in the order of an index, its total from the counts. */
function listAll(db: Db, f: Filters, limit: number, offset: number) {
  const total = f.types?.length === 0 ? 0 : filteredTotal(db, f);
  if (offset >= total) return answer(db, [], total, limit, offset);
  const where = conditions(f);
  const keys = keysOf(
    statement(
      db,
      `SELECT d.doc_key FROM documents d
       WHERE EXISTS (SELECT 1 FROM clients c WHERE c.code = d.client_code)${where.sql}
       ORDER BY ${ORDER} LIMIT ? OFFSET ?`,
    ).all(...where.params, limit, offset),
  );
  return answer(db, keys, total, limit, offset);
}

/** A document's place in the list's order: the columns of the order indexes. */
interface Placed {
  doc_key: string;
  date_doc: string;
  type_doc: number;
  piece: string;
}

const SURROGATE = /[\ud800-\udfff]/;
/** Texts compared as SQLite compares them (their UTF-8 bytes), which is JavaScript's order without surrogates. */
function binary(a: string, b: string): number {
  if (a === b) return 0;
  if (SURROGATE.test(a) || SURROGATE.test(b)) return Buffer.compare(Buffer.from(a), Buffer.from(b));
  return a < b ? -1 : 1;
}

/** The list's order: most recent date, then type and number from the highest, then key. */
function inOrder(a: Placed, b: Placed): number {
  if (a.date_doc !== b.date_doc) return binary(b.date_doc, a.date_doc);
  if (a.type_doc !== b.type_doc) return b.type_doc - a.type_doc;
  if (a.piece !== b.piece) return binary(b.piece, a.piece);
  return binary(a.doc_key, b.doc_key);
}

/** The index of numbers and references that finds a text, and the phrase it is looked for with. */
function textIndex(folded: string) {
  const short = [...folded].length < 3;
  const text = short ? spread(folded) : folded;
  return {
    table: short ? 'document_short_search' : 'document_text_search',
    phrase: `"${text.replace(/"/g, '""')}"`,
  };
}

/**
 * The search. A document matches when its client's code or name holds the text (its client matches), or
 * its own number or reference does. The two are counted apart: the documents of the matching clients from
 * the counts kept per client, the others from the index of numbers and references (without filters, a text
 * of one or two characters is counted at once from the counts kept per text, a longer one by the index
 * alone). A page is walked in the list's order until it is full when matches are many; else it is sorted
 * from the other matches and the first documents of each matching client, fetched a few at a time.
 */
function search(db: Db, folded: string, f: Filters, limit: number, offset: number) {
  if (f.types?.length === 0) return answer(db, [], 0, limit, offset);
  const where = conditions(f);
  const index = textIndex(folded);
  const clients = (
    statement(
      db,
      'SELECT code FROM client_search_text WHERE instr(folded_code, ?) > 0 OR instr(folded_name, ?) > 0',
    ).all(folded, folded) as { code: string }[]
  ).map((row) => row.code);
  const clientDocuments = clientsTotal(db, clients, f);
  // Documents found by their own texts whose client does not match (those come with their client).
  const ownMatches = () =>
    statement(
      db,
      `SELECT d.doc_key, d.date_doc, d.type_doc, d.piece FROM ${index.table} s
       CROSS JOIN document_search_text t ON t.id = s.rowid CROSS JOIN documents d ON d.doc_key = t.doc_key
       WHERE ${index.table} MATCH ? AND instr(t.client_code, ?) = 0 AND instr(t.client_name, ?) = 0${where.sql}`,
    ).all(index.phrase, folded, folded, ...where.params) as Placed[];

  let own: Placed[] | null = null;
  let ownCount: number;
  let total: number;
  if (unfiltered(f) && index.table === 'document_short_search') {
    const grams = statement(db, 'SELECT documents, in_texts FROM document_grams WHERE gram = ?').get(
      folded,
    ) as { documents: number; in_texts: number } | undefined;
    total = grams?.documents ?? 0;
    ownCount = grams?.in_texts ?? 0;
  } else if (unfiltered(f)) {
    const found = getOne<{ n: number }>(
      db,
      `SELECT COUNT(*) AS n FROM ${index.table} WHERE ${index.table} MATCH ?`,
      index.phrase,
    )!.n;
    ownCount = found - bothWays(db, index, folded, clients, found, clientDocuments);
    total = ownCount + clientDocuments;
  } else {
    own = ownMatches();
    ownCount = own.length;
    total = ownCount + clientDocuments;
  }
  if (offset >= total) return answer(db, [], total, limit, offset);

  const reach = offset + limit;
  const walked = (reach * filteredTotal(db, f)) / total;
  const listed = Math.min(clientDocuments, 2 * reach + 8 * clients.length) + ownCount;
  if (walked < listed) {
    const keys = keysOf(
      statement(
        db,
        `SELECT d.doc_key FROM documents d INDEXED BY ${f.status ? 'documents_status_order' : 'documents_order'}
         CROSS JOIN document_search_text t ON t.doc_key = d.doc_key
         WHERE (instr(t.piece, ?) > 0 OR instr(t.client_code, ?) > 0 OR instr(t.client_name, ?) > 0
           OR instr(t.reference, ?) > 0)${where.sql}
         ORDER BY ${ORDER} LIMIT ? OFFSET ?`,
      ).all(folded, folded, folded, folded, ...where.params, limit, offset),
    );
    return answer(db, keys, total, limit, offset);
  }

  // The first documents of each client, more of them for the clients whose last one could still be in the
  // page, until none can.
  const firstOfClient = statement(
    db,
    `SELECT d.doc_key, d.date_doc, d.type_doc, d.piece FROM documents d INDEXED BY documents_client_order
     WHERE d.client_code = ?${where.sql} ORDER BY ${ORDER} LIMIT ?`,
  );
  const others = own ?? ownMatches();
  const fetched = new Map<string, Placed[]>();
  let asked = clients.map((code) => ({ code, count: Math.max(8, Math.ceil((2 * reach) / clients.length)) }));
  let merged = [...others].sort(inOrder);
  while (asked.length > 0) {
    for (const { code, count } of asked) {
      fetched.set(code, firstOfClient.all(code, ...where.params, Math.min(count, reach)) as Placed[]);
    }
    merged = [...others, ...[...fetched.values()].flat()].sort(inOrder);
    const last = merged.length >= reach ? merged[reach - 1] : null;
    asked = asked
      .filter(({ code, count }) => {
        const rows = fetched.get(code)!;
        return (
          rows.length === Math.min(count, reach) &&
          count < reach &&
          (last === null || inOrder(rows[rows.length - 1], last) < 0)
        );
      })
      .map(({ code, count }) => ({ code, count: count * 4 }));
  }
  return answer(db, keysOf(merged.slice(offset, reach)), total, limit, offset);
}

/**
 * How many documents both match by their own texts and belong to a matching client, counted from whichever
 * of the two is smaller.
 */
function bothWays(
  db: Db,
  index: { table: string; phrase: string },
  folded: string,
  clients: string[],
  found: number,
  clientDocuments: number,
): number {
  if (found === 0 || clientDocuments === 0) return 0;
  if (found <= clientDocuments) {
    return getOne<{ n: number }>(
      db,
      `SELECT COUNT(*) AS n FROM ${index.table} s CROSS JOIN document_search_text t ON t.id = s.rowid
       WHERE ${index.table} MATCH ? AND (instr(t.client_code, ?) > 0 OR instr(t.client_name, ?) > 0)`,
      index.phrase,
      folded,
      folded,
    )!.n;
  }
  return getOne<{ n: number }>(
    db,
    `SELECT COUNT(*) AS n FROM json_each(?) j CROSS JOIN documents d INDEXED BY documents_client_order
       ON d.client_code = j.value
     CROSS JOIN document_search_text t ON t.doc_key = d.doc_key
     WHERE instr(t.piece, ?) > 0 OR instr(t.reference, ?) > 0`,
    JSON.stringify(clients),
    folded,
    folded,
  )!.n;
}

/** The documents of these clients that the filters keep. */
function clientsTotal(db: Db, clients: string[], f: Filters): number {
  if (clients.length === 0) return 0;
  if (!f.from && !f.to) {
    return getOne<{ n: number }>(
      db,
      `SELECT COALESCE(SUM(${counted(f)}), 0) AS n FROM client_document_counts
       WHERE client_code IN (SELECT value FROM json_each(?))${typesIn(f)}`,
      JSON.stringify(clients),
      ...(f.types ?? []),
    )!.n;
  }
  const where = conditions(f);
  return getOne<{ n: number }>(
    db,
    `SELECT COUNT(*) AS n FROM documents d WHERE d.client_code IN (SELECT value FROM json_each(?))${where.sql}`,
    JSON.stringify(clients),
    ...where.params,
  )!.n;
}

/**
 * Whether a column's folded text holds the folded search text, in SQL, with the parameters it takes. For a
 * search text in ASCII, a text in ASCII folds as SQLite lowers it, so only the others need the server's own
 * function (folding keeps every ASCII character of a text, lowered, beside the same neighbours).
 */
function holds(column: string, folded: string, asciiSearch: boolean): [string, string[]] {
  if (!asciiSearch) return [`instr(fold(${column}), ?) > 0`, [folded]];
  return [
    `(instr(lower(${column}), ?) > 0 OR (length(${column}) <> length(CAST(${column} AS BLOB))
      AND instr(fold(${column}), ?) > 0))`,
    [folded, folded],
  ];
}

/**
 * The search read from the rows themselves, folding texts on the way: while the search texts are being
 * folded in the background (the first seconds after an upgrade or an import), or for a text the indexes
 * cannot hold.
 */
function searchRows(db: Db, folded: string, f: Filters, limit: number, offset: number) {
  foldClientsNow(db);
  const where = conditions(f);
  const ascii = ASCII.test(folded);
  const tests = ['d.piece', 'd.reference'].map((column) => holds(column, folded, ascii));
  const keys = keysOf(
    statement(
      db,
      `SELECT d.doc_key FROM documents d
       WHERE (${tests.map(([sql]) => sql).join(' OR ')} OR d.client_code IN (SELECT code FROM client_search_text
         WHERE instr(folded_code, ?) > 0 OR instr(folded_name, ?) > 0))
         AND EXISTS (SELECT 1 FROM clients c WHERE c.code = d.client_code)${where.sql}
       ORDER BY ${ORDER}`,
    ).all(...tests.flatMap(([, params]) => params), folded, folded, ...where.params),
  );
  return answer(db, keys.slice(offset, offset + limit), keys.length, limit, offset);
}

export function listDocuments(db: Db, query: Record<string, string | undefined>) {
  const f = readFilters(query);
  const { limit, offset } = paging(query, 100, 1000);
  const text = (query.q ?? '').trim();
  if (!text) return listAll(db, f, limit, offset);
  const folded = fold(text);
  if (folded.includes(SEPARATOR) || !searchTextsReady(db)) return searchRows(db, folded, f, limit, offset);
  return search(db, folded, f, limit, offset);
}

export function documentDetail(db: Db, key: string) {
  const row = findDocument(db, key);
  if (!row) throw notFound(`Pièce Sage introuvable : ${key}.`);
  // The links of the whole chain upstream (invoice ← delivery note ← order); the application shows those
  // whose target is the document itself.
  const links = getAll(
    db,
    `WITH RECURSIVE chain(doc_key) AS (
       SELECT ? UNION SELECT l.source_doc_key FROM document_links l JOIN chain c ON l.target_doc_key = c.doc_key)
     SELECT l.target_doc_key, l.source_doc_key, d.type_doc AS source_type_doc, d.piece AS source_piece
     FROM document_links l JOIN documents d ON d.doc_key = l.source_doc_key
     WHERE l.target_doc_key IN (SELECT doc_key FROM chain)
     ORDER BY l.id`,
    key,
  );
  return { item: { ...documentRecord(row), document_links: links } };
}

export function searchClients(db: Db, query: Record<string, string | undefined>) {
  const { limit } = paging({ limit: query.limit }, 30, 100);
  const search = (query.q ?? '').trim();
  const pattern = containsPattern(fold(search));
  const rows = statement(
    db,
    `SELECT code, name FROM clients
     WHERE fold(code) LIKE ? ESCAPE '\\' OR fold(name) LIKE ? ESCAPE '\\'
     ORDER BY fold(name), code LIMIT ?`,
  ).all(pattern, pattern, limit);
  return { items: rows };
}

/**
 * Invoice figures of the dashboard: the invoices (types 6 and 7) dated on or before the day, as they stand
 * now: the totals less what is dated after the day.
 */
export function invoiceFigures(db: Db, day: string) {
  const row = getOne<{ remaining: Cents; paid: number; unpaid: number; undetermined: number }>(
    db,
    `SELECT
       t.remaining_cents - COALESCE(SUM(l.remaining_cents), 0) AS remaining,
       t.paid - COALESCE(SUM(l.paid), 0) AS paid,
       t.unpaid - COALESCE(SUM(l.unpaid), 0) AS unpaid,
       t.undetermined - COALESCE(SUM(l.undetermined), 0) AS undetermined
     FROM invoice_days t LEFT JOIN invoice_days l ON l.date_doc > ?
     WHERE t.date_doc = ''`,
    day,
  )!;
  return {
    invoices_remaining_cents: row.remaining,
    invoices_paid: row.paid,
    invoices_unpaid: row.unpaid,
    invoices_undetermined: row.undetermined,
  };
}
