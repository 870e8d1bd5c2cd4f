/*
 * Closes the cash book day by day and reports on its days. `closeDay` compares the counted amount
 * with the balance expected from the movements and stores both; the latest closing then marks the
 * day up to which the book is locked. When a movement on a closed day changes, `recloseFrom`
 * brings the stored closings back in line with the new balances. Balances come from `cash_days`,
 * which triggers keep in step with the movements, so these functions read them and never write
 * them.
 */
import type { Db } from './db';
import { getAll, getOne, statement } from './db';
import { addDays, frenchDay, isIsoDay } from './days';
import { invoiceFigures } from './documents';
import { conflict, invalid } from './errors';
import { paging, pastOrToday } from './fields';
import { parseAmount, type Cents } from './money';
import { dayMovements, movementRecord } from './movements';

/**
 * `difference_cents` is counted minus expected, negative when cash is missing: 9800 counted for
 * 10000 expected gives -200.
 */
interface ClosingRow {
  day: string;
  counted_cents: number;
  expected_cents: Cents;
  difference_cents: Cents;
  author: string;
  created_at: string;
  updated_at: string | null;
}

/**
 * The fields are named one by one, so a column added to the table does not reach the answers by
 * itself.
 */
function closingRecord(row: ClosingRow) {
  return {
    day: row.day,
    counted_cents: row.counted_cents,
    expected_cents: row.expected_cents,
    difference_cents: row.difference_cents,
    author: row.author,
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
}

/**
 * MAX over an empty table still returns one row, holding NULL, so `.day` can be read without a
 * check; null means that nothing is closed yet. ISO days sort as text in calendar order.
 */
export function lockedUntil(db: Db): string | null {
  return (statement(db, 'SELECT MAX(day) AS day FROM closings').get() as { day: string | null }).day;
}

// The cash expected in the drawer at the end of a day: the balance kept for the last day with cash on or
// before it (cash movements not cancelled, `versement` and `fonds` in, `depense` and `sortie` out).
const BALANCE_AT = (day: string) =>
  `COALESCE((SELECT b.balance_cents FROM cash_days b WHERE b.day <= ${day} ORDER BY b.day DESC LIMIT 1), 0)`;

/**
 * A SELECT without FROM gives exactly one row, hence the `!`. A day without cash takes the balance
 * of the last earlier day that has a row, and a day before the first one gives 0.
 */
export function cashBalance(db: Db, day: string): Cents {
  return getOne<{ balance: Cents }>(db, `SELECT ${BALANCE_AT('?')} AS balance`, day)!.balance;
}

export function closingOf(db: Db, day: string) {
  const row = getOne<ClosingRow>(db, 'SELECT * FROM closings WHERE day = ?', day);
  return row ? closingRecord(row) : null;
}

/**
 * After a change on a closed day: every closing from that day on is closed again with its counted amount,
 * its expected balance and difference recomputed (the balance carries over from day to day), and each
 * change kept in `closing_revisions`, all in two statements.
 */
export function recloseFrom(
  db: Db,
  day: string,
  change: { movementId: number; cause: 'correction' | 'annulation'; username: string; moment: string },
): void {
  const params = { from: day, ...change };
  // Must run before the UPDATE, which overwrites the old expected amounts read here. The movement
  // must already be changed, so that its triggers have moved the balances. Adding 500 on the 5th,
  // with the 5th and 7th closed at 10000, writes two revisions from 10000 to 10500. No transaction
  // is opened here: the caller's must hold the movement and both statements together.
  statement(
    db,
    `INSERT INTO closing_revisions (day, movement_id, cause, old_expected_cents, new_expected_cents, author, created_at)
     SELECT day, @movementId, @cause, expected_cents, balance, @username, @moment FROM (
       SELECT c.day, c.expected_cents, ${BALANCE_AT('c.day')} AS balance FROM closings c WHERE c.day >= @from)
     WHERE balance <> expected_cents ORDER BY day`,
  ).run(params);
  // Closings whose balance did not move are left out, so their `updated_at` stays as it was.
  statement(
    db,
    `UPDATE closings SET expected_cents = b.balance, difference_cents = closings.counted_cents - b.balance,
       updated_at = @moment
     FROM (SELECT c.day, ${BALANCE_AT('c.day')} AS balance FROM closings c WHERE c.day >= @from) b
     WHERE closings.day = b.day AND closings.expected_cents <> b.balance`,
  ).run({ from: day, moment: change.moment });
}

export function closeDay(
  db: Db,
  body: Record<string, unknown>,
  today: string,
  author: { username: string; moment: string },
) {
  if (!isIsoDay(body.day)) throw invalid(`Date de clôture invalide : « ${String(body.day ?? '')} ».`);
  const day = pastOrToday(body.day, today, 'La journée à clôturer');
  const raw = body.counted_amount;
  // A missing or blank amount is refused apart, so that it cannot pass for a count of zero, which
  // is valid for an empty drawer.
  if (raw === undefined || raw === null || (typeof raw === 'string' && raw.trim() === '')) {
    throw invalid('Indiquez le montant compté dans la caisse.');
  }
  const counted = parseAmount(raw, { allowZero: true });
  // The lock check and the insert share one transaction, and a refusal thrown inside rolls it
  // back.
  return db.transaction(() => {
    const locked = lockedUntil(db);
    // With the book closed up to 10 March, the 10th is reported as already closed, and an unclosed
    // 8th as too late. The 12th passes even if the 11th was skipped.
    if (locked !== null && day <= locked) {
      if (closingOf(db, day)) throw conflict(`La journée du ${frenchDay(day)} est déjà clôturée.`);
      throw conflict(
        `La caisse est déjà clôturée jusqu’au ${frenchDay(locked)} : la journée du ${frenchDay(day)} ne peut plus être clôturée.`,
      );
    }
    // Expected and difference computed by SQLite, in exact 64-bit integers (a JS number would be bound as a
    // floating-point value, and the difference rounded).
    statement(
      db,
      `INSERT INTO closings (day, counted_cents, expected_cents, difference_cents, author, created_at)
       SELECT @day, @counted, balance, @counted - balance, @username, @moment FROM (SELECT ${BALANCE_AT('@day')} AS balance)`,
    ).run({ day, counted: BigInt(counted), ...author });
    return { item: closingOf(db, day)! };
  })();
}

export function listClosings(db: Db, query: Record<string, string | undefined>) {
  const { limit, offset } = paging(query, 60, 1000);
  const rows = getAll<ClosingRow>(
    db,
    'SELECT * FROM closings ORDER BY day DESC LIMIT ? OFFSET ?',
    limit,
    offset,
  );
  // Counts the whole table, not the page, so that a client knows how many closings there are to
  // page through.
  const total = getOne<{ n: number }>(db, 'SELECT COUNT(*) AS n FROM closings')!.n;
  return { items: rows.map(closingRecord), total };
}

/**
 * Missing and empty both mean today. A well-formed future day is accepted here, unlike in
 * `closeDay`.
 */
export function dayParam(value: string | undefined, today: string): string {
  if (value === undefined || value === '') return today;
  if (!isIsoDay(value)) throw invalid(`Paramètre day invalide : « ${value} ». Format attendu : AAAA-MM-JJ.`);
  return value;
}

export function summary(db: Db, day: string) {
  // One transaction for several reads, so that the figures all describe the same state of the
  // book.
  return db.transaction(() => {
    // Cash in and out count `especes` alone, payments and expenses any method: a card payment of
    // 5000 adds to `payments` and not to `cash_in`. SUM over no rows is NULL, hence the COALESCE.
    const totals = getOne<{
      cash_in: Cents;
      cash_out: Cents;
      payments: Cents;
      expenses: Cents;
      count: number;
    }>(
      db,
      `SELECT
         COALESCE(SUM(CASE WHEN m.kind IN ('versement', 'fonds') AND m.method = 'especes' THEN m.amount_cents ELSE 0 END), 0) AS cash_in,
         COALESCE(SUM(CASE WHEN m.kind NOT IN ('versement', 'fonds') AND m.method = 'especes' THEN m.amount_cents ELSE 0 END), 0) AS cash_out,
         COALESCE(SUM(CASE WHEN m.kind = 'versement' THEN m.amount_cents ELSE 0 END), 0) AS payments,
         COALESCE(SUM(CASE WHEN m.kind = 'depense' THEN m.amount_cents ELSE 0 END), 0) AS expenses,
         COUNT(*) AS count
       FROM movements m WHERE m.operation_day = ? AND m.voided = 0`,
      day,
    )!;
    // Opening plus cash in minus cash out equals the balance. The opening is the balance at the
    // end of the day before, carried over days without cash.
    return {
      day,
      opening_cents: cashBalance(db, addDays(day, -1)),
      balance_cents: cashBalance(db, day),
      cash_in_cents: totals.cash_in,
      cash_out_cents: totals.cash_out,
      payments_cents: totals.payments,
      expenses_cents: totals.expenses,
      movement_count: totals.count,
      ...invoiceFigures(db, day),
      closing: closingOf(db, day),
      locked_until: lockedUntil(db),
    };
  })();
}

export function dailyReport(db: Db, day: string) {
  return db.transaction(() => {
    // Read once and handed to every movement's record, instead of one query per row.
    const locked = lockedUntil(db);
    return {
      day,
      movements: dayMovements(db, day).map((row) => movementRecord(row, locked)),
      opening_cents: cashBalance(db, addDays(day, -1)),
      balance_cents: cashBalance(db, day),
      closing: closingOf(db, day),
    };
  })();
}
