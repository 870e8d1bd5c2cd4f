// The first schema: the records themselves, and a view computing each document's figures from them.
export const SCHEMA_1 = `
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
  `;
