import type { Db } from './db';
import { getAll, getOne, statement } from './db';
import { fold } from './fold';
import { foldSearchTexts } from './searchTexts';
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

const ORDER = 'date_doc DESC, type_doc DESC, piece DESC, doc_key';

/**
 * The documents whose number, client code, client name or reference holds the folded text anywhere, with
 * their date, type and number. From three characters on, the trigram index answers: a phrase of trigrams at
 * consecutive places is exactly the text found anywhere in one of the columns. Shorter texts are looked for
 * in every document's texts.
 */
function searchMatches(folded: string): { sql: string; params: unknown[]; indexed: boolean } {
  const columns = 't.doc_key, t.date_doc, t.type_doc, t.sort_piece AS piece';
  if ([...folded].length < 3) {
    return {
      sql: `SELECT ${columns} FROM document_search_text t
            WHERE instr(t.piece, ?) > 0 OR instr(t.client_code, ?) > 0 OR instr(t.client_name, ?) > 0
              OR instr(t.reference, ?) > 0`,
      params: [folded, folded, folded, folded],
      indexed: false,
    };
  }
  return {
    sql: `SELECT ${columns} FROM document_search s CROSS JOIN document_search_text t ON t.id = s.rowid
          WHERE document_search MATCH ?`,
    params: [`"${folded.replace(/"/g, '""')}"`],
    indexed: true,
  };
}

function filters(query: Record<string, string | undefined>) {
  const where: string[] = [];
  const params: unknown[] = [];
  const status = query.status ?? '';
  if (status !== '') {
    if (!STATUSES.includes(status)) throw invalid(`Paramètre status invalide : « ${status} ».`);
    where.push('status = ?');
    params.push(status);
  }
  const type = query.type_doc ?? '';
  if (type !== '') {
    if (!/^\d{1,2}$/.test(type)) throw invalid(`Paramètre type_doc invalide : « ${type} ».`);
    where.push('type_doc = ?');
    params.push(Number(type));
  }
  const invoicesOnly = query.invoices_only ?? '';
  if (!['', 'true', 'false'].includes(invoicesOnly)) {
    throw invalid(`Paramètre invoices_only invalide : « ${invoicesOnly} ».`);
  }
  if (invoicesOnly === 'true') where.push(`type_doc IN (${INVOICE_TYPES.join(', ')})`);
  const from = queryDay(query.date_from, 'date_from');
  const to = queryDay(query.date_to, 'date_to');
  if (from) {
    where.push('date_doc >= ?');
    params.push(from);
  }
  if (to) {
    where.push('date_doc <= ?');
    params.push(to);
  }
  return { where, params, byStatus: status !== '' };
}

export function listDocuments(db: Db, query: Record<string, string | undefined>) {
  const { where, params, byStatus } = filters(query);
  const { limit, offset } = paging(query, 100, 1000);
  const clause = where.length ? `WHERE ${where.join(' AND ')}` : '';
  const search = (query.q ?? '').trim();
  if (!search) {
    const total = getOne<{ n: number }>(
      db,
      `SELECT COUNT(*) AS n FROM document_state ${clause}`,
      ...params,
    )!.n;
    const rows = getAll<DocumentRow>(
      db,
      `SELECT * FROM document_state ${clause} ORDER BY ${ORDER} LIMIT ? OFFSET ?`,
      ...params,
      limit,
      offset,
    );
    return { items: rows.map(documentRecord), total, limit, offset };
  }

  foldSearchTexts(db);
  const matches = searchMatches(fold(search));
  const all = [...matches.params, ...params];
  // Only the matches are looked at, by the keys they carry, and only the page's documents are read; a
  // document's status is its own, so it is read for each match only when asked for.
  const matched = byStatus
    ? `SELECT ds.doc_key, ds.date_doc, ds.type_doc, ds.piece, ds.status
       FROM (${matches.sql}) t CROSS JOIN document_state ds ON ds.doc_key = t.doc_key`
    : matches.sql;
  let total: number;
  let pageKeys = `SELECT doc_key FROM (${matched}) ${clause} ORDER BY ${ORDER} LIMIT ? OFFSET ?`;
  if (matches.indexed && where.length === 0) {
    total = getOne<{ n: number }>(
      db,
      'SELECT COUNT(*) AS n FROM document_search WHERE document_search MATCH ?',
      ...matches.params,
    )!.n;
    // Many matches: walking the documents in their order finds the page's sooner than sorting them all
    // (about (offset + limit) × documents / matches steps, each cheaper than a match to sort).
    const documents = getOne<{ n: number }>(
      db,
      'SELECT COALESCE(MAX(id), 0) AS n FROM document_search_text',
    )!.n;
    if (total * total * 3 > (offset + limit) * documents) {
      pageKeys = `SELECT t.doc_key FROM document_search_text t INDEXED BY document_search_order
        WHERE t.id IN (SELECT rowid FROM document_search WHERE document_search MATCH ?)
        ORDER BY t.date_doc DESC, t.type_doc DESC, t.sort_piece DESC, t.doc_key LIMIT ? OFFSET ?`;
    }
  } else {
    total = getOne<{ n: number }>(db, `SELECT COUNT(*) AS n FROM (${matched}) ${clause}`, ...all)!.n;
  }
  const rows =
    offset >= total
      ? []
      : getAll<DocumentRow>(
          db,
          `SELECT ds.* FROM (${pageKeys}) p CROSS JOIN document_state ds ON ds.doc_key = p.doc_key
           ORDER BY ${ORDER.split(', ')
             .map((key) => `ds.${key}`)
             .join(', ')}`,
          ...all,
          limit,
          offset,
        );
  return { items: rows.map(documentRecord), total, limit, offset };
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
