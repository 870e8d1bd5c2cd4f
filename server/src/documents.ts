import type { Db } from './db';
import { fold } from './db';
import { invalid, notFound } from './errors';
import { containsPattern, paging, queryDay } from './fields';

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
  net_cents: number;
  sage_paid_cents: number;
  unreconciled_cents: number;
  remaining_cents: number;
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
  return db.prepare('SELECT * FROM document_state WHERE doc_key = ?').get(key) as DocumentRow | undefined;
}

export function listDocuments(db: Db, query: Record<string, string | undefined>) {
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
  const search = (query.q ?? '').trim();
  if (search) {
    const pattern = containsPattern(fold(search));
    where.push(
      `(fold(piece) LIKE ? ESCAPE '\\' OR fold(client_code) LIKE ? ESCAPE '\\'
        OR fold(client_name) LIKE ? ESCAPE '\\' OR fold(reference) LIKE ? ESCAPE '\\')`,
    );
    params.push(pattern, pattern, pattern, pattern);
  }
  const { limit, offset } = paging(query, 100, 1000);
  const clause = where.length ? `WHERE ${where.join(' AND ')}` : '';
  const total = (
    db.prepare(`SELECT COUNT(*) AS n FROM document_state ${clause}`).get(...params) as { n: number }
  ).n;
  const rows = db
    .prepare(
      `SELECT * FROM document_state ${clause}
       ORDER BY date_doc DESC, type_doc DESC, piece DESC, doc_key LIMIT ? OFFSET ?`,
    )
    .all(...params, limit, offset) as DocumentRow[];
  return { items: rows.map(documentRecord), total, limit, offset };
}

export function documentDetail(db: Db, key: string) {
  const row = findDocument(db, key);
  if (!row) throw notFound(`Pièce Sage introuvable : ${key}.`);
  // The links of the whole chain upstream (invoice ← delivery note ← order); the application shows those
  // whose target is the document itself.
  const links = db
    .prepare(
      `WITH RECURSIVE chain(doc_key) AS (
         SELECT ? UNION SELECT l.source_doc_key FROM document_links l JOIN chain c ON l.target_doc_key = c.doc_key)
       SELECT l.target_doc_key, l.source_doc_key, d.type_doc AS source_type_doc, d.piece AS source_piece
       FROM document_links l JOIN documents d ON d.doc_key = l.source_doc_key
       WHERE l.target_doc_key IN (SELECT doc_key FROM chain)
       ORDER BY l.id`,
    )
    .all(key);
  return { item: { ...documentRecord(row), document_links: links } };
}

export function searchClients(db: Db, query: Record<string, string | undefined>) {
  const { limit } = paging({ limit: query.limit }, 30, 100);
  const search = (query.q ?? '').trim();
  const pattern = containsPattern(fold(search));
  const rows = db
    .prepare(
      `SELECT code, name FROM clients
       WHERE fold(code) LIKE ? ESCAPE '\\' OR fold(name) LIKE ? ESCAPE '\\'
       ORDER BY fold(name), code LIMIT ?`,
    )
    .all(pattern, pattern, limit);
  return { items: rows };
}

/** Invoice figures of the dashboard: the invoices (types 6 and 7) dated on or before the day, as they stand now. */
export function invoiceFigures(db: Db, day: string) {
  const row = db
    .prepare(
      `SELECT
         COALESCE(SUM(CASE WHEN status = 'non_soldee' THEN remaining_cents ELSE 0 END), 0) AS remaining,
         COALESCE(SUM(CASE WHEN status = 'soldee' THEN 1 ELSE 0 END), 0) AS paid,
         COALESCE(SUM(CASE WHEN status = 'non_soldee' THEN 1 ELSE 0 END), 0) AS unpaid,
         COALESCE(SUM(CASE WHEN status = 'indetermine' THEN 1 ELSE 0 END), 0) AS undetermined
       FROM document_state WHERE type_doc IN (${INVOICE_TYPES.join(', ')}) AND date_doc <= ?`,
    )
    .get(day) as { remaining: number; paid: number; unpaid: number; undetermined: number };
  return {
    invoices_remaining_cents: row.remaining,
    invoices_paid: row.paid,
    invoices_unpaid: row.unpaid,
    invoices_undetermined: row.undetermined,
  };
}
