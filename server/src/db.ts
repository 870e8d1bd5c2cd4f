/*
 * Opens the SQLite database, brings its schema to the last version and gives the server shared
 * statements to query it. The SQL fragments at the top are assembled into the triggers of
 * `SCHEMA_2`, which keep the derived tables and columns in step with movements, documents and
 * clients inside the writing transaction. Search texts are the exception: triggers list what
 * changed and `foldSearchTexts` catches up later. `getOne` and `getAll` read integers exactly,
 * through statements that `statement` prepares once per connection.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { exact } from './money';

export type Db = Database.Database;

/** Lower case without accents, so that searches ignore both ("Élodie" matches "elodie"). */
export function fold(text: string): string {
  // NFD splits an accented letter into its base and a combining mark, and the replace drops the
  // marks: 'É' becomes 'E' plus U+0301, then 'E', then 'e'. Letters without such a decomposition,
  // like 'œ', stay. The search index is case-sensitive, so a searched text has to go through this
  // same function to match.
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase();
}

// Version 2: what the answers need, kept in step by triggers in the transaction of every write, so that no
// answer costs more as the book grows: each document's payments from the cash book, the cash balance at
// the end of each day, the invoice figures per date, the number of movements per day and kind, and the
// documents' texts folded for the search. Each is filled from the rows already there.
const cashOf = (row: string) =>
  `(CASE WHEN ${row}.kind IN ('versement', 'fonds') THEN ${row}.amount_cents ELSE -${row}.amount_cents END)`;
/**
 * Tested inside the statements as well as in the trigger's WHEN, because an update may count on
 * one side only: cancelling a cash movement takes OLD out and adds nothing for NEW. Example of an
 * insert: balances are 10000 on the 1st and 12000 on the 5th, and 500 comes in on the 3rd.
 * `cashDay` opens the 3rd at 10000, then `moveCash` makes it 10500 and the 5th 12500.
 */
const countsInCash = (row: 'NEW' | 'OLD') => `${row}.method = 'especes' AND ${row}.voided = 0`;
/**
 * The method plays no part here: a payment by card settles a document as cash does, though it
 * leaves `cash_days` alone.
 */
const paysDocument = (row: 'NEW' | 'OLD') =>
  `${row}.doc_key IS NOT NULL AND ${row}.kind = 'versement' AND ${row}.voided = 0`;
/**
 * Asked of OLD and NEW separately, so that a document whose type changes enters or leaves the
 * invoice figures.
 */
const isInvoice = (row: 'NEW' | 'OLD') => `${row}.type_doc IN (6, 7)`;

/** Adds (+) or takes out (-) a movement's cash from its day on. */
const moveCash = (row: 'NEW' | 'OLD', sign: '+' | '-') => `
    UPDATE cash_days SET
      net_cents = net_cents ${sign} CASE WHEN day = ${row}.operation_day THEN ${cashOf(row)} ELSE 0 END,
      balance_cents = balance_cents ${sign} ${cashOf(row)}
    WHERE day >= ${row}.operation_day AND ${countsInCash(row)};`;
/** The day's row, opening on the balance of the day before, when the movement counts in the cash. */
const cashDay = (row: 'NEW' | 'OLD') => `
    INSERT INTO cash_days (day, net_cents, balance_cents)
    SELECT ${row}.operation_day, 0, COALESCE((SELECT balance_cents FROM cash_days
      WHERE day < ${row}.operation_day ORDER BY day DESC LIMIT 1), 0)
    WHERE ${countsInCash(row)}
    ON CONFLICT (day) DO NOTHING;`;

/**
 * A payment sits in one of the two columns, by its `reconciled` flag. Reconciling one of 3000
 * takes it out of the unreconciled sum as OLD and adds it to the reconciled sum as NEW, so the
 * remaining amount ends unchanged. Moving it to another document works the same way, by each row's
 * own `doc_key`. The update of `documents` fires `documents_figures_changed` in turn, which
 * carries the new status to `invoice_days`.
 */
const payDocument = (row: 'NEW' | 'OLD', sign: '+' | '-') => `
    UPDATE documents SET
      cash_reconciled_cents = cash_reconciled_cents ${sign} CASE WHEN ${row}.reconciled = 1 THEN ${row}.amount_cents ELSE 0 END,
      cash_unreconciled_cents = cash_unreconciled_cents ${sign} CASE WHEN ${row}.reconciled = 1 THEN 0 ELSE ${row}.amount_cents END
    WHERE doc_key = ${row}.doc_key AND ${paysDocument(row)};`;

/** Adds or takes out an invoice's figures, on its date and on the totals row (''). */
const countInvoice = (row: 'NEW' | 'OLD', sign: '+' | '-') => `
    UPDATE invoice_days SET
      remaining_cents = remaining_cents ${sign} CASE WHEN ${row}.status = 'non_soldee' THEN ${row}.remaining_cents ELSE 0 END,
      paid = paid ${sign} (${row}.status = 'soldee'),
      unpaid = unpaid ${sign} (${row}.status = 'non_soldee'),
      undetermined = undetermined ${sign} (${row}.status = 'indetermine')
    WHERE date_doc IN ('', ${row}.date_doc) AND ${isInvoice(row)};`;
/**
 * Has to come before `countInvoice` adds a document: that is a plain UPDATE, which for a date
 * without a row would change the totals row alone and leave the two out of step. An existing row
 * is left as it is.
 */
const invoiceDay = (row: 'NEW' | 'OLD') => `
    INSERT INTO invoice_days (date_doc, remaining_cents, paid, unpaid, undetermined)
    SELECT ${row}.date_doc, 0, 0, 0, 0 WHERE ${isInvoice(row)}
    ON CONFLICT (date_doc) DO NOTHING;`;

/** Counts a movement in (+) or out (-) of its kind and of all kinds (''), on its day and the running totals. */
const countMovement = (row: 'NEW' | 'OLD', sign: '+' | '-') =>
  (sign === '+'
    ? `
    INSERT INTO movement_days (kind, day, movements, running)
    SELECT k.kind, ${row}.operation_day, 0, COALESCE((SELECT p.running FROM movement_days p
      WHERE p.kind = k.kind AND p.day < ${row}.operation_day ORDER BY p.day DESC LIMIT 1), 0)
    FROM (SELECT ${row}.kind AS kind UNION ALL SELECT '') k WHERE true
    ON CONFLICT (kind, day) DO NOTHING;`
    : '') +
  `
    UPDATE movement_days SET movements = movements ${sign} (day = ${row}.operation_day), running = running ${sign} 1
    WHERE kind IN (${row}.kind, '') AND day >= ${row}.operation_day;`;

/**
 * Only the key is noted, so a document written ten times before the next search is folded once.
 * When a key changes, both the old and the new one are listed: the first to have its text removed,
 * the second to have it written.
 */
const searchPending = (docKey: string) => `
    INSERT INTO document_search_pending (doc_key) VALUES (${docKey}) ON CONFLICT (doc_key) DO NOTHING;`;
/**
 * The client's name is copied into the search text of each of their documents, so a new name makes
 * them all due for folding.
 */
const clientPending = `
    INSERT INTO document_search_pending (doc_key) SELECT doc_key FROM documents WHERE client_code = NEW.code
    ON CONFLICT (doc_key) DO NOTHING;`;
/**
 * The value lists in `searchIndex` follow this order by hand; a column added or moved here must be
 * added or moved there too.
 */
const SEARCH_COLUMNS = 'piece, client_code, client_name, reference';
/**
 * `document_search` is an FTS5 table with external content: it holds the index and reads the texts
 * from `document_search_text`, so these triggers must mirror each change. The 'delete' command
 * needs the very values that were indexed, which is why it gets OLD; other values would leave
 * stale entries behind. An update is therefore a delete with OLD followed by an insert with NEW.
 */
const searchIndex = (row: 'NEW' | 'OLD') =>
  row === 'NEW'
    ? `
    INSERT INTO document_search (rowid, ${SEARCH_COLUMNS}) VALUES (NEW.id, NEW.piece, NEW.client_code, NEW.client_name, NEW.reference);`
    : `
    INSERT INTO document_search (document_search, rowid, ${SEARCH_COLUMNS})
    VALUES ('delete', OLD.id, OLD.piece, OLD.client_code, OLD.client_name, OLD.reference);`;

/**
 * The order of the steps matters. The payment columns come before the generated ones computed from
 * them, and are filled before `invoice_days` sums up the resulting statuses. The triggers on
 * movements and documents come last, so that filling the tables does not fire them and count rows
 * twice. Within a trigger, the row of a day is opened before an amount is added to it, since an
 * UPDATE reaches existing rows only.
 */
const SCHEMA_2 = `
  -- Payments of the cash book on each document, not cancelled: reconciled with Sage or not yet.
  ALTER TABLE documents ADD COLUMN cash_reconciled_cents INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE documents ADD COLUMN cash_unreconciled_cents INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE documents ADD COLUMN remaining_cents INTEGER GENERATED ALWAYS AS (
    CASE WHEN amount_source = 'indisponible' THEN 0
      ELSE net_cents - sage_paid_cents - cash_reconciled_cents - cash_unreconciled_cents END) VIRTUAL;
  ALTER TABLE documents ADD COLUMN status TEXT GENERATED ALWAYS AS (
    CASE WHEN amount_source = 'indisponible' THEN 'indetermine'
      WHEN remaining_cents <= 0 THEN 'soldee' ELSE 'non_soldee' END) VIRTUAL;
  UPDATE documents SET
    cash_reconciled_cents = COALESCE((SELECT SUM(m.amount_cents) FROM movements m WHERE m.doc_key = documents.doc_key
      AND m.kind = 'versement' AND m.voided = 0 AND m.reconciled = 1), 0),
    cash_unreconciled_cents = COALESCE((SELECT SUM(m.amount_cents) FROM movements m WHERE m.doc_key = documents.doc_key
      AND m.kind = 'versement' AND m.voided = 0 AND m.reconciled = 0), 0);

  DROP VIEW document_state;
  CREATE VIEW document_state AS
  SELECT d.doc_key, d.type_doc, d.piece, d.client_code, c.name AS client_name, d.date_doc, d.reference,
    d.amount_source, d.net_cents, d.sage_paid_cents + d.cash_reconciled_cents AS sage_paid_cents,
    d.cash_unreconciled_cents AS unreconciled_cents, d.remaining_cents, d.status
  FROM documents d JOIN clients c ON c.code = d.client_code;

  -- Cash of each day with a cash movement (in minus out) and the balance expected at its end.
  CREATE TABLE cash_days (
    day TEXT PRIMARY KEY,
    net_cents INTEGER NOT NULL,
    balance_cents INTEGER NOT NULL
  ) STRICT, WITHOUT ROWID;
  INSERT INTO cash_days (day, net_cents, balance_cents)
  SELECT operation_day, net, SUM(net) OVER (ORDER BY operation_day) FROM (
    SELECT m.operation_day, SUM(${cashOf('m')}) AS net
    FROM movements m WHERE m.method = 'especes' AND m.voided = 0 GROUP BY m.operation_day);

  -- Invoice figures (types 6 and 7) by date, as the documents stand now; the row '' holds their totals.
  CREATE TABLE invoice_days (
    date_doc TEXT PRIMARY KEY,
    remaining_cents INTEGER NOT NULL,
    paid INTEGER NOT NULL,
    unpaid INTEGER NOT NULL,
    undetermined INTEGER NOT NULL
  ) STRICT, WITHOUT ROWID;
  INSERT INTO invoice_days (date_doc, remaining_cents, paid, unpaid, undetermined)
  SELECT date_doc, SUM(CASE WHEN status = 'non_soldee' THEN remaining_cents ELSE 0 END),
    SUM(status = 'soldee'), SUM(status = 'non_soldee'), SUM(status = 'indetermine')
  FROM documents WHERE type_doc IN (6, 7) GROUP BY date_doc;
  INSERT INTO invoice_days (date_doc, remaining_cents, paid, unpaid, undetermined)
  SELECT '', COALESCE(SUM(remaining_cents), 0), COALESCE(SUM(paid), 0), COALESCE(SUM(unpaid), 0),
    COALESCE(SUM(undetermined), 0)
  FROM invoice_days;

  -- Movements (cancelled ones included) of each day, of a kind or of all kinds (''), and their running
  -- count: the journal's totals and the day where each of its pages starts.
  CREATE TABLE movement_days (
    kind TEXT NOT NULL,
    day TEXT NOT NULL,
    movements INTEGER NOT NULL,
    running INTEGER NOT NULL,
    PRIMARY KEY (kind, day)
  ) STRICT, WITHOUT ROWID;
  CREATE INDEX movement_days_running ON movement_days(kind, running, day);
  INSERT INTO movement_days (kind, day, movements, running)
  SELECT kind, day, movements, SUM(movements) OVER (PARTITION BY kind ORDER BY day) FROM (
    SELECT kind, operation_day AS day, COUNT(*) AS movements FROM movements GROUP BY kind, operation_day
    UNION ALL
    SELECT '', operation_day, COUNT(*) FROM movements GROUP BY operation_day);

  -- The searched texts of each document, folded (lower case, no accents), with a trigram index for
  -- matches anywhere in them. Folding is this server's own function: triggers only list the documents whose
  -- texts changed (so that any program may write documents), and the server folds them before a search.
  CREATE TABLE document_search_pending (
    doc_key TEXT PRIMARY KEY
  ) STRICT, WITHOUT ROWID;
  -- The document's date, type and number come along, so that a search sorts its matches by itself.
  CREATE TABLE document_search_text (
    id INTEGER PRIMARY KEY,
    doc_key TEXT NOT NULL UNIQUE,
    piece TEXT NOT NULL,
    client_code TEXT NOT NULL,
    client_name TEXT NOT NULL,
    reference TEXT NOT NULL,
    date_doc TEXT NOT NULL,
    type_doc INTEGER NOT NULL,
    sort_piece TEXT NOT NULL
  ) STRICT;
  CREATE INDEX document_search_order ON document_search_text(date_doc DESC, type_doc DESC, sort_piece DESC, doc_key);
  CREATE VIRTUAL TABLE document_search USING fts5(${SEARCH_COLUMNS},
    content = 'document_search_text', content_rowid = 'id', tokenize = 'trigram case_sensitive 1');
  INSERT INTO document_search_pending (doc_key) SELECT doc_key FROM documents;

  CREATE INDEX sync_requests_pending ON sync_requests(due_at_ms) WHERE completed_at IS NULL;

  CREATE TRIGGER movements_inserted AFTER INSERT ON movements BEGIN
    ${cashDay('NEW')}${moveCash('NEW', '+')}${payDocument('NEW', '+')}${countMovement('NEW', '+')}
  END;
  CREATE TRIGGER movements_deleted AFTER DELETE ON movements BEGIN
    ${moveCash('OLD', '-')}${payDocument('OLD', '-')}${countMovement('OLD', '-')}
  END;
  CREATE TRIGGER movements_cash_changed AFTER UPDATE OF kind, method, amount_cents, operation_day, voided ON movements
  WHEN (${countsInCash('OLD')}) OR (${countsInCash('NEW')}) BEGIN
    ${moveCash('OLD', '-')}${cashDay('NEW')}${moveCash('NEW', '+')}
  END;
  CREATE TRIGGER movements_payment_changed AFTER UPDATE OF kind, amount_cents, doc_key, voided, reconciled ON movements
  WHEN (${paysDocument('OLD')}) OR (${paysDocument('NEW')}) BEGIN
    ${payDocument('OLD', '-')}${payDocument('NEW', '+')}
  END;
  CREATE TRIGGER movements_day_changed AFTER UPDATE OF operation_day, kind ON movements
  WHEN OLD.operation_day <> NEW.operation_day OR OLD.kind <> NEW.kind BEGIN
    ${countMovement('OLD', '-')}${countMovement('NEW', '+')}
  END;

  CREATE TRIGGER documents_inserted AFTER INSERT ON documents BEGIN
    ${invoiceDay('NEW')}${countInvoice('NEW', '+')}${searchPending('NEW.doc_key')}
  END;
  CREATE TRIGGER documents_deleted AFTER DELETE ON documents BEGIN
    ${countInvoice('OLD', '-')}${searchPending('OLD.doc_key')}
  END;
  CREATE TRIGGER documents_figures_changed AFTER UPDATE OF type_doc, date_doc, amount_source, net_cents,
    sage_paid_cents, cash_reconciled_cents, cash_unreconciled_cents ON documents
  WHEN ${isInvoice('OLD')} OR ${isInvoice('NEW')} BEGIN
    ${countInvoice('OLD', '-')}${invoiceDay('NEW')}${countInvoice('NEW', '+')}
  END;
  CREATE TRIGGER documents_texts_changed AFTER UPDATE OF doc_key, piece, client_code, reference, date_doc, type_doc
  ON documents BEGIN
    ${searchPending('OLD.doc_key')}${searchPending('NEW.doc_key')}
  END;
  CREATE TRIGGER clients_inserted AFTER INSERT ON clients BEGIN${clientPending}
  END;
  CREATE TRIGGER clients_renamed AFTER UPDATE OF code, name ON clients BEGIN${clientPending}
  END;

  CREATE TRIGGER document_search_text_inserted AFTER INSERT ON document_search_text BEGIN${searchIndex('NEW')}
  END;
  CREATE TRIGGER document_search_text_deleted AFTER DELETE ON document_search_text BEGIN${searchIndex('OLD')}
  END;
  CREATE TRIGGER document_search_text_changed AFTER UPDATE ON document_search_text BEGIN${searchIndex('OLD')}${searchIndex('NEW')}
  END;
`;

// Each entry moves the schema one version up; a database is brought to the last one at start.
export const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE settings (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  ) STRICT;

  CREATE TABLE accounts (
    id INTEGER PRIMARY KEY,
    username TEXT NOT NULL UNIQUE COLLATE NOCASE,
    password_hash TEXT NOT NULL,
    role TEXT NOT NULL CHECK (role IN ('caisse', 'magasinier')),
    owner INTEGER NOT NULL DEFAULT 0 CHECK (owner IN (0, 1)),
    can_edit INTEGER NOT NULL DEFAULT 0 CHECK (can_edit IN (0, 1)),
    active INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1)),
    created_at TEXT NOT NULL
  ) STRICT;

  CREATE TABLE tokens (
    token_hash TEXT PRIMARY KEY,
    account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
    side TEXT NOT NULL CHECK (side IN ('cloud', 'bridge')),
    created_at TEXT NOT NULL,
    expires_at_ms INTEGER NOT NULL
  ) STRICT;
  CREATE INDEX tokens_account ON tokens(account_id);

  CREATE TABLE login_attempts (
    id INTEGER PRIMARY KEY,
    username TEXT NOT NULL COLLATE NOCASE,
    at_ms INTEGER NOT NULL
  ) STRICT;
  CREATE INDEX login_attempts_user ON login_attempts(username, at_ms);

  CREATE TABLE clients (
    code TEXT PRIMARY KEY,
    name TEXT NOT NULL
  ) STRICT;

  CREATE TABLE documents (
    doc_key TEXT PRIMARY KEY,
    type_doc INTEGER NOT NULL,
    piece TEXT NOT NULL,
    client_code TEXT NOT NULL REFERENCES clients(code),
    date_doc TEXT NOT NULL,
    reference TEXT NOT NULL DEFAULT '',
    amount_source TEXT NOT NULL CHECK (amount_source IN ('sage_entete', 'lignes_ttc', 'indisponible')),
    net_cents INTEGER NOT NULL CHECK (net_cents >= 0),
    sage_paid_cents INTEGER NOT NULL DEFAULT 0 CHECK (sage_paid_cents >= 0)
  ) STRICT;
  CREATE INDEX documents_date ON documents(date_doc, type_doc, piece);
  CREATE INDEX documents_client ON documents(client_code);

  CREATE TABLE document_links (
    id INTEGER PRIMARY KEY,
    target_doc_key TEXT NOT NULL REFERENCES documents(doc_key),
    source_doc_key TEXT NOT NULL REFERENCES documents(doc_key),
    UNIQUE (target_doc_key, source_doc_key)
  ) STRICT;

  CREATE TABLE movements (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    request_id TEXT NOT NULL UNIQUE,
    kind TEXT NOT NULL CHECK (kind IN ('versement', 'depense', 'fonds', 'sortie')),
    operation_day TEXT NOT NULL,
    method TEXT NOT NULL CHECK (method IN ('especes', 'mobile_money', 'carte', 'virement', 'cheque')),
    amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
    label TEXT NOT NULL DEFAULT '',
    category TEXT NOT NULL DEFAULT '',
    payee TEXT NOT NULL DEFAULT '',
    note TEXT NOT NULL DEFAULT '',
    external_ref TEXT NOT NULL DEFAULT '',
    client_code TEXT REFERENCES clients(code),
    doc_key TEXT REFERENCES documents(doc_key),
    voided INTEGER NOT NULL DEFAULT 0 CHECK (voided IN (0, 1)),
    void_reason TEXT NOT NULL DEFAULT '',
    voided_by TEXT,
    voided_at TEXT,
    reconciled INTEGER NOT NULL DEFAULT 0 CHECK (reconciled IN (0, 1)),
    reconciled_by TEXT,
    reconciled_at TEXT,
    revision INTEGER NOT NULL DEFAULT 0,
    author TEXT NOT NULL,
    created_at TEXT NOT NULL,
    updated_at TEXT,
    CHECK (kind = 'versement' OR (doc_key IS NULL AND client_code IS NULL)),
    CHECK (kind IN ('versement', 'depense') OR method = 'especes'),
    CHECK (NOT (voided = 1 AND reconciled = 1))
  ) STRICT;
  CREATE INDEX movements_day ON movements(operation_day, id);
  CREATE INDEX movements_doc ON movements(doc_key, kind, voided, reconciled, amount_cents) WHERE doc_key IS NOT NULL;

  CREATE TABLE movement_edits (
    id INTEGER PRIMARY KEY,
    movement_id INTEGER NOT NULL REFERENCES movements(id),
    author TEXT NOT NULL,
    created_at TEXT NOT NULL,
    old_values TEXT NOT NULL,
    new_values TEXT NOT NULL,
    reason TEXT NOT NULL
  ) STRICT;
  CREATE INDEX movement_edits_movement ON movement_edits(movement_id, id);

  CREATE TABLE movement_allocations (
    id INTEGER PRIMARY KEY,
    movement_id INTEGER NOT NULL REFERENCES movements(id),
    old_doc_key TEXT NOT NULL,
    new_doc_key TEXT NOT NULL,
    author TEXT NOT NULL,
    created_at TEXT NOT NULL
  ) STRICT;
  CREATE INDEX movement_allocations_movement ON movement_allocations(movement_id, id);

  CREATE TABLE closings (
    day TEXT PRIMARY KEY,
    counted_cents INTEGER NOT NULL CHECK (counted_cents >= 0),
    expected_cents INTEGER NOT NULL,
    difference_cents INTEGER NOT NULL,
    author TEXT NOT NULL,
    created_at TEXT NOT NULL,
    updated_at TEXT
  ) STRICT;

  -- Every automatic reclosing after a correction or a cancellation on a closed day.
  CREATE TABLE closing_revisions (
    id INTEGER PRIMARY KEY,
    day TEXT NOT NULL REFERENCES closings(day),
    movement_id INTEGER NOT NULL REFERENCES movements(id),
    cause TEXT NOT NULL CHECK (cause IN ('correction', 'annulation')),
    old_expected_cents INTEGER NOT NULL,
    new_expected_cents INTEGER NOT NULL,
    author TEXT NOT NULL,
    created_at TEXT NOT NULL
  ) STRICT;

  CREATE TABLE sync_requests (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    author TEXT NOT NULL,
    requested_at TEXT NOT NULL,
    due_at_ms INTEGER NOT NULL,
    completed_at TEXT
  ) STRICT;

  -- The documents with what Sage and the cash book say about them. Payments reconciled with Sage count
  -- as settled in Sage: reconciling means the cashier has entered the same settlement there.
  CREATE VIEW document_state AS
  SELECT s.*,
    CASE WHEN s.amount_source = 'indisponible' THEN 0
      ELSE s.net_cents - s.sage_paid_cents - s.unreconciled_cents END AS remaining_cents,
    CASE WHEN s.amount_source = 'indisponible' THEN 'indetermine'
      WHEN s.net_cents - s.sage_paid_cents - s.unreconciled_cents <= 0 THEN 'soldee'
      ELSE 'non_soldee' END AS status
  FROM (
    SELECT d.doc_key, d.type_doc, d.piece, d.client_code, c.name AS client_name, d.date_doc, d.reference,
      d.amount_source, d.net_cents,
      d.sage_paid_cents + COALESCE((SELECT SUM(m.amount_cents) FROM movements m
        WHERE m.doc_key = d.doc_key AND m.kind = 'versement' AND m.voided = 0 AND m.reconciled = 1), 0)
        AS sage_paid_cents,
      COALESCE((SELECT SUM(m.amount_cents) FROM movements m
        WHERE m.doc_key = d.doc_key AND m.kind = 'versement' AND m.voided = 0 AND m.reconciled = 0), 0)
        AS unreconciled_cents
    FROM documents d JOIN clients c ON c.code = d.client_code
  ) s;
  `,
  SCHEMA_2,
  // Version 3: the journal finds the day where a page starts by halving the span of days (see
  // `listMovements`), so the running counts lose their index, which every new movement wrote twice.
  `DROP INDEX movement_days_running;`,
];

/**
 * In WAL mode SQLite keeps `-wal` and `-shm` files beside this one while it is open. A copy of
 * this file alone may lack the latest commits.
 */
export const DATABASE_FILE = 'bravelo.sqlite';

/** Opens (and creates or migrates) the database: in memory, or in the data folder. */
export function openDatabase(options: { memory: boolean; dataDir: string }): Db {
  let db: Db;
  if (options.memory) {
    // Each such connection is a new, empty database: it runs through every migration and is gone
    // once closed.
    db = new Database(':memory:');
  } else {
    // SQLite creates a missing file but not its folder. `recursive` also makes missing parents and
    // accepts a folder that is already there.
    fs.mkdirSync(options.dataDir, { recursive: true });
    db = new Database(path.join(options.dataDir, DATABASE_FILE));
    // With the write-ahead log, readers go on while a write is under way. A database in memory has
    // no such log, so the mode is set for the file only.
    db.pragma('journal_mode = WAL');
  }
  // Money: a committed write must survive a power cut, not only a crash of this process.
  db.pragma('synchronous = FULL');
  // Set on each opening because SQLite keeps this per connection, not in the file. The REFERENCES
  // clauses depend on it, and so does the deletion of an account's tokens along with the account.
  db.pragma('foreign_keys = ON');
  // Waits up to 5 s for a lock held by another connection before failing as busy. The driver is
  // synchronous, so the whole process stands still during such a wait.
  db.pragma('busy_timeout = 5000');
  // Makes `fold` callable from SQL on this connection alone, which is why no trigger uses it: a
  // write from another program would fail. NULL stays NULL, and a number is folded as its text.
  db.function('fold', { deterministic: true }, (value: unknown) =>
    typeof value === 'string' ? fold(value) : value === null ? null : fold(String(value)),
  );
  migrate(db);
  // Needs both the SQL function and the tables of version 2. Just after the migration to that
  // version every document is pending, so this call also fills the search for the first time.
  foldSearchTexts(db);
  return db;
}

/** Folds the texts of the documents written or changed since the last search (see `document_search_pending`). */
export function foldSearchTexts(db: Db): void {
  // The usual case, nothing pending, costs one short read and takes no write lock.
  if (!statement(db, 'SELECT 1 FROM document_search_pending LIMIT 1').get()) return;
  // All three steps or none: after a failure the pending list is still there, and the next call
  // starts again from it.
  db.transaction(() => {
    // Old texts go first, since `doc_key` is unique in that table. If A was changed and B deleted,
    // both texts are removed here and only A's comes back, because B no longer joins to a
    // document.
    statement(
      db,
      'DELETE FROM document_search_text WHERE doc_key IN (SELECT doc_key FROM document_search_pending)',
    ).run();
    // `sort_piece` keeps the number as written, for sorting, beside the folded one used for
    // matching. The row gets its `id` anew on each folding, so an `id` is no lasting reference to
    // a document.
    statement(
      db,
      `INSERT INTO document_search_text (doc_key, piece, client_code, client_name, reference, date_doc, type_doc,
         sort_piece)
       SELECT d.doc_key, fold(d.piece), fold(d.client_code), fold(c.name), fold(d.reference), d.date_doc, d.type_doc,
         d.piece
       FROM document_search_pending p JOIN documents d ON d.doc_key = p.doc_key
       JOIN clients c ON c.code = d.client_code`,
    ).run();
    // The list can be emptied whole: the transaction has held the write lock since its first
    // DELETE, so no other connection can have added a key that was not folded.
    statement(db, 'DELETE FROM document_search_pending').run();
  })();
}

/**
 * `user_version` is the number of migrations already applied, 0 for a new file. A database at 2
 * runs only the entry at index 2 and ends at 3. Entries are thus known by position alone: one that
 * has run somewhere is not run there again, so a schema change belongs in a new entry at the end.
 */
function migrate(db: Db): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  // Checked before any migration runs: a later schema may have tables and triggers that these
  // queries do not fit.
  if (current > MIGRATIONS.length) {
    throw new Error(`database schema ${current} is newer than this server (${MIGRATIONS.length})`);
  }
  for (let version = current; version < MIGRATIONS.length; version++) {
    // SQLite rolls back schema changes and `user_version` like any other write, so a crash leaves
    // a step wholly done or not done. Each version commits by itself: if the third fails, the
    // database stays at 2 and the next start resumes there.
    db.transaction(() => {
      db.exec(MIGRATIONS[version]);
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
}

/**
 * Keyed weakly by connection, so that a connection's statements can be freed along with it. Within
 * one connection nothing is evicted: pass values as parameters, since a value written into the SQL
 * would add a new entry for each text.
 */
const prepared = new WeakMap<Db, Map<string, Database.Statement>>();
/**
 * Column names of the exact statements, whose rows arrive as plain arrays without names.
 */
const columnsOf = new WeakMap<Database.Statement, string[]>();

/**
 * The statement of a SQL text, prepared once per connection. The statement is shared: run it to the end at
 * once (get, all, run), and leave its modes (raw, pluck, safeIntegers) as they are. An `exact` one, for
 * `getOne` and `getAll`, reads integers as they are stored, so that sums beyond 2^53 keep every cent.
 */
export function statement(db: Db, sql: string, exact = false): Database.Statement {
  let cache = prepared.get(db);
  if (!cache) prepared.set(db, (cache = new Map()));
  // Modes stick to a statement object, so one SQL text used both ways needs two statements. Under
  // a shared key, a plain caller could receive arrays of BigInts where it expects an object.
  const key = exact ? `exact:${sql}` : sql;
  let found = cache.get(key);
  if (!found) {
    found = db.prepare(sql);
    // `exact` is the parameter here and hides the function imported from money, which `exactRow`
    // calls.
    if (exact) {
      // Integers come as BigInt and rows as arrays. Both this mode and `columns()` need a
      // statement that returns rows, so a write without RETURNING throws here and must go through
      // the plain form.
      found.safeIntegers(true).raw(true);
      columnsOf.set(
        found,
        found.columns().map((column) => column.name),
      );
    }
    // Stored once fully set up: a text that fails to prepare throws above and leaves nothing in
    // the cache.
    cache.set(key, found);
  }
  return found;
}

/** A row of an exact statement as an object: each integer a number where that is exact, else its BigInt. */
function exactRow<T>(columns: string[], values: unknown[]): T {
  const row: Record<string, unknown> = {};
  for (let i = 0; i < columns.length; i++) {
    const value = values[i];
    // 1250n comes out as 1250, while 9007199254740993n, which no number can hold, stays a BigInt.
    // Texts, floats and nulls pass through. Two columns of the same name would leave the last
    // one's value, so a join needs aliases.
    row[columns[i]] = typeof value === 'bigint' ? exact(value) : value;
  }
  return row as T;
}

/**
 * `T` is the caller's word for the shape of the row and is not checked. Give it `Cents` for sums
 * of money, which may come back as BigInt.
 */
export function getOne<T>(db: Db, sql: string, ...params: unknown[]): T | undefined {
  const found = statement(db, sql, true);
  const values = found.get(...params) as unknown[] | undefined;
  // No row gives undefined, unlike a row of NULLs, which is what an aggregate such as MAX returns
  // over nothing. The names exist for certain, since `statement` records them when it prepares an
  // exact statement.
  return values === undefined ? undefined : exactRow<T>(columnsOf.get(found)!, values);
}

/**
 * Loads the whole result in memory, so a query on a growing table should carry a LIMIT. No match
 * gives an empty array.
 */
export function getAll<T>(db: Db, sql: string, ...params: unknown[]): T[] {
  const found = statement(db, sql, true);
  const columns = columnsOf.get(found)!;
  return (found.all(...params) as unknown[][]).map((values) => exactRow<T>(columns, values));
}

/**
 * Null means that the key was never set; an empty text is a value like another.
 */
export function getSetting(db: Db, key: string): string | null {
  // The plain form is enough here: the column is TEXT in a STRICT table, so no integer can lose
  // precision.
  const row = statement(db, 'SELECT value FROM settings WHERE key = ?').get(key) as
    { value: string } | undefined;
  return row ? row.value : null;
}

/**
 * Inserts or replaces in one statement, so no earlier check for the key is needed. Values are
 * texts: a number has to be converted by the caller, and back again after `getSetting`.
 */
export function setSetting(db: Db, key: string, value: string): void {
  statement(
    db,
    'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
  ).run(key, value);
}
