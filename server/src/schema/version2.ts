// Version 2: what the answers need, kept in step by triggers in the transaction of every write, so that no
// answer costs more as the book grows: each document's payments from the cash book, the cash balance at
// the end of each day, the invoice figures per date, the number of movements per day and kind, and the
// documents' texts folded for the search. Each is filled from the rows already there.
const cashOf = (row: string) =>
  `(CASE WHEN ${row}.kind IN ('versement', 'fonds') THEN ${row}.amount_cents ELSE -${row}.amount_cents END)`;
const countsInCash = (row: 'NEW' | 'OLD') => `${row}.method = 'especes' AND ${row}.voided = 0`;
const paysDocument = (row: 'NEW' | 'OLD') =>
  `${row}.doc_key IS NOT NULL AND ${row}.kind = 'versement' AND ${row}.voided = 0`;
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

const searchPending = (docKey: string) => `
    INSERT INTO document_search_pending (doc_key) VALUES (${docKey}) ON CONFLICT (doc_key) DO NOTHING;`;
const clientPending = `
    INSERT INTO document_search_pending (doc_key) SELECT doc_key FROM documents WHERE client_code = NEW.code
    ON CONFLICT (doc_key) DO NOTHING;`;
const SEARCH_COLUMNS = 'piece, client_code, client_name, reference';
const searchIndex = (row: 'NEW' | 'OLD') =>
  row === 'NEW'
    ? `
    INSERT INTO document_search (rowid, ${SEARCH_COLUMNS}) VALUES (NEW.id, NEW.piece, NEW.client_code, NEW.client_name, NEW.reference);`
    : `
    INSERT INTO document_search (document_search, rowid, ${SEARCH_COLUMNS})
    VALUES ('delete', OLD.id, OLD.piece, OLD.client_code, OLD.client_name, OLD.reference);`;

export const SCHEMA_2 = `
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
