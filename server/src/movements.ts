import type { Db } from './db';
import { addDays } from './days';
import { getAll, getOne } from './db';
import { notFound, invalid } from './errors';
import { isKind, paging, queryDay, type Kind } from './fields';
import type { Cents } from './money';

export interface MovementRow {
  id: number;
  kind: Kind;
  operation_day: string;
  method: string;
  amount_cents: Cents;
  label: string;
  category: string;
  payee: string;
  note: string;
  external_ref: string;
  client_code: string | null;
  client_name: string | null;
  doc_key: string | null;
  voided: number;
  void_reason: string;
  voided_by: string | null;
  voided_at: string | null;
  reconciled: number;
  reconciled_by: string | null;
  reconciled_at: string | null;
  revision: number;
  author: string;
  created_at: string;
  updated_at: string | null;
  document_type_doc: number | null;
  document_piece: string | null;
  document_net_cents: Cents | null;
  document_remaining_cents: Cents | null;
  document_amount_source: string | null;
}

// The document of a movement is reached by its key, with the figures it keeps; one whose client is unknown
// shows as none, as the documents list leaves it out.
const MOVEMENT_SELECT = `
  SELECT m.id, m.kind, m.operation_day, m.method, m.amount_cents, m.label, m.category, m.payee, m.note,
    m.external_ref, m.client_code, c.name AS client_name, m.doc_key, m.voided, m.void_reason, m.voided_by,
    m.voided_at, m.reconciled, m.reconciled_by, m.reconciled_at, m.revision, m.author, m.created_at,
    m.updated_at, ds.type_doc AS document_type_doc, ds.piece AS document_piece,
    ds.net_cents AS document_net_cents, ds.remaining_cents AS document_remaining_cents,
    ds.amount_source AS document_amount_source
  FROM movements m
  LEFT JOIN clients c ON c.code = m.client_code
  LEFT JOIN documents ds ON ds.doc_key = m.doc_key
    AND EXISTS (SELECT 1 FROM clients dc WHERE dc.code = ds.client_code)`;

export function movementRecord(row: MovementRow, lockedUntil: string | null) {
  return {
    id: row.id,
    kind: row.kind,
    operation_day: row.operation_day,
    method: row.method,
    amount_cents: row.amount_cents,
    label: row.label,
    category: row.category,
    payee: row.payee,
    note: row.note,
    external_ref: row.external_ref,
    client_code: row.client_code ?? '',
    client_name: row.client_name ?? '',
    doc_key: row.doc_key ?? '',
    voided: row.voided === 1,
    void_reason: row.void_reason,
    voided_by: row.voided_by,
    voided_at: row.voided_at,
    reconciled: row.reconciled === 1,
    reconciled_by: row.reconciled_by,
    reconciled_at: row.reconciled_at,
    closed: lockedUntil !== null && row.operation_day <= lockedUntil,
    revision: row.revision,
    author: row.author,
    created_at: row.created_at,
    updated_at: row.updated_at,
    document_type_doc: row.document_type_doc,
    document_piece: row.document_piece,
    document_net_cents: row.document_net_cents,
    document_remaining_cents: row.document_remaining_cents,
    document_amount_source: row.document_amount_source,
  };
}

export type MovementRecord = ReturnType<typeof movementRecord>;

export function movementRow(db: Db, id: number): MovementRow {
  const row = getOne<MovementRow>(db, `${MOVEMENT_SELECT} WHERE m.id = ?`, id);
  if (!row) throw notFound(`Mouvement N° ${id} introuvable.`);
  return row;
}

function checkExists(db: Db, id: number): void {
  if (!getOne(db, 'SELECT 1 AS found FROM movements WHERE id = ?', id)) {
    throw notFound(`Mouvement N° ${id} introuvable.`);
  }
}

/** Every movement of a day, oldest first, cancelled ones included. */
export function dayMovements(db: Db, day: string): MovementRow[] {
  return getAll<MovementRow>(db, `${MOVEMENT_SELECT} WHERE m.operation_day = ? ORDER BY m.id`, day);
}

const dayNumber = (day: string) => {
  const [year, month, date] = day.split('-').map(Number);
  return Date.UTC(year, month - 1, date) / 86_400_000;
};

/**
 * The first day from `first` to `last` where the running count passes `count`. The count only grows from
 * day to day, so halving the span of days finds it in a few look-ups by the table's key, and the counts
 * need no index of their own that every new movement would have to write.
 */
function firstDayPassing(runningAt: (day: string) => number, first: string, last: string, count: number) {
  let low = 0;
  let high = dayNumber(last) - dayNumber(first);
  while (low < high) {
    const middle = Math.floor((low + high) / 2);
    if (runningAt(addDays(first, middle)) > count) high = middle;
    else low = middle + 1;
  }
  return addDays(first, low);
}

/**
 * A page of the movement list, ordered by day then number. Without a document filter, the running count of
 * movements per day gives the total and the day where the page starts, so that neither counts nor skips
 * the movements before it one by one.
 */
export function listMovements(db: Db, query: Record<string, string | undefined>, lockedUntil: string | null) {
  const where: string[] = [];
  const params: unknown[] = [];
  const from = queryDay(query.date_from, 'date_from');
  const to = queryDay(query.date_to, 'date_to');
  if (from) {
    where.push('m.operation_day >= ?');
    params.push(from);
  }
  if (to) {
    where.push('m.operation_day <= ?');
    params.push(to);
  }
  const kind = query.kind ?? '';
  if (kind !== '') {
    if (!isKind(kind)) throw invalid(`Paramètre kind invalide : « ${kind} ».`);
    where.push('m.kind = ?');
    params.push(kind);
  }
  const docKey = query.doc_key !== undefined && query.doc_key !== '' ? query.doc_key : null;
  const { limit, offset } = paging(query, 100, 1000);
  const page = (conditions: string[], values: unknown[], skip: number) =>
    getAll<MovementRow>(
      db,
      `${MOVEMENT_SELECT} ${conditions.length ? `WHERE ${conditions.join(' AND ')}` : ''}
       ORDER BY m.operation_day, m.id LIMIT ? OFFSET ?`,
      ...values,
      limit,
      skip,
    );

  let total: number;
  let rows: MovementRow[];
  if (docKey !== null) {
    where.push('m.doc_key = ?');
    params.push(docKey);
    total = getOne<{ n: number }>(
      db,
      `SELECT COUNT(*) AS n FROM movements m WHERE ${where.join(' AND ')}`,
      ...params,
    )!.n;
    rows = page(where, params, offset);
  } else {
    // Movements of the kind (or of all kinds) before a day, or up to and including it.
    const runningTo = (comparison: '<' | '<=', day: string) =>
      getOne<{ n: number }>(
        db,
        `SELECT COALESCE((SELECT running FROM movement_days WHERE kind = ? AND day ${comparison} ?
           ORDER BY day DESC LIMIT 1), 0) AS n`,
        kind,
        day,
      )!.n;
    const before = from ? runningTo('<', from) : 0;
    total = Math.max(0, runningTo('<=', to || '9999-12-31') - before);
    if (offset === 0) {
      rows = page(where, params, 0);
    } else if (offset >= total) {
      rows = [];
    } else {
      const span = getOne<{ first: string; last: string }>(
        db,
        `SELECT (SELECT MIN(day) FROM movement_days WHERE kind = ? AND day >= ?) AS first,
           (SELECT MAX(day) FROM movement_days WHERE kind = ? AND day <= ?) AS last`,
        kind,
        from || '',
        kind,
        to || '9999-12-31',
      )!;
      const day = firstDayPassing((d) => runningTo('<=', d), span.first, span.last, before + offset);
      const start = getOne<{ day: string; before: number }>(
        db,
        'SELECT day, running - movements AS before FROM movement_days WHERE kind = ? AND day = ?',
        kind,
        day,
      )!;
      rows = page(['m.operation_day >= ?', ...where], [start.day, ...params], before + offset - start.before);
    }
  }
  return {
    items: rows.map((row) => movementRecord(row, lockedUntil)),
    total,
    limit,
    offset,
    locked_until: lockedUntil,
  };
}

export function movementAllocations(db: Db, id: number) {
  checkExists(db, id);
  return {
    items: getAll(
      db,
      'SELECT old_doc_key, new_doc_key, author, created_at FROM movement_allocations WHERE movement_id = ? ORDER BY id',
      id,
    ),
  };
}

export function movementEdits(db: Db, id: number) {
  checkExists(db, id);
  const rows = getAll<{
    author: string;
    created_at: string;
    old_values: string;
    new_values: string;
    reason: string;
  }>(
    db,
    'SELECT author, created_at, old_values, new_values, reason FROM movement_edits WHERE movement_id = ? ORDER BY id',
    id,
  );
  return {
    items: rows.map((row) => ({
      ...row,
      old_values: JSON.parse(row.old_values) as unknown,
      new_values: JSON.parse(row.new_values) as unknown,
    })),
  };
}
