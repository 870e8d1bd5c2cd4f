// Version 4: the documents list and its searches answer from indexes and kept counts, so that neither costs
// more as the documents grow.
// - Indexes in the list's order (most recent first), also within a status and within a client; the status
//   is the document's generated column, whose value the index stores and every payment's update keeps.
// - The number of documents of each status per date and type (date '' for all dates) and per client and
//   type, kept by triggers in the transaction of every write, counting only the documents whose client
//   exists, as the list does.
// - For the search: the clients' texts folded (`client_search_text`); trigram indexes of each document's
//   number and reference, as they are and with a separator around each character, so that a text of one or
//   two characters is a trigram too; and the number of documents holding each text of one or two characters
//   (`document_grams`). The server fills them from the pending lists, in the background at start.
const STATUSES = ['soldee', 'non_soldee', 'indetermine'] as const;
const COUNTED = STATUSES.join(', ');
const ADD_COUNTS = `DO UPDATE SET ${STATUSES.map((s) => `${s} = ${s} + excluded.${s}`).join(', ')}`;
const clientExists = (row: 'NEW' | 'OLD') =>
  `EXISTS (SELECT 1 FROM clients c WHERE c.code = ${row}.client_code)`;

/** Counts a document in (+) or out (-) of its date, of all dates and of its client. */
const countDocument = (row: 'NEW' | 'OLD', sign: '+' | '-') => {
  const statuses = STATUSES.map((s) => `${sign}(${row}.status = '${s}')`).join(', ');
  return `
    INSERT INTO document_counts (date_doc, type_doc, ${COUNTED})
    SELECT k.date_doc, ${row}.type_doc, ${statuses}
    FROM (SELECT '' AS date_doc UNION ALL SELECT ${row}.date_doc) k WHERE ${clientExists(row)}
    ON CONFLICT (date_doc, type_doc) ${ADD_COUNTS};
    INSERT INTO client_document_counts (client_code, type_doc, ${COUNTED})
    SELECT ${row}.client_code, ${row}.type_doc, ${statuses} WHERE ${clientExists(row)}
    ON CONFLICT (client_code, type_doc) ${ADD_COUNTS};`;
};

/** Counts in (+) or out (-) every document of a client code: when the client appears, goes, or is renamed. */
const countClient = (code: string, sign: '+' | '-') => {
  const sums = STATUSES.map((s) => `${sign}SUM(d.status = '${s}')`).join(', ');
  return `
    INSERT INTO document_counts (date_doc, type_doc, ${COUNTED})
    SELECT d.date_doc, d.type_doc, ${sums} FROM documents d WHERE d.client_code = ${code}
    GROUP BY d.date_doc, d.type_doc
    ON CONFLICT (date_doc, type_doc) ${ADD_COUNTS};
    INSERT INTO document_counts (date_doc, type_doc, ${COUNTED})
    SELECT '', d.type_doc, ${sums} FROM documents d WHERE d.client_code = ${code} GROUP BY d.type_doc
    ON CONFLICT (date_doc, type_doc) ${ADD_COUNTS};
    INSERT INTO client_document_counts (client_code, type_doc, ${COUNTED})
    SELECT ${code}, d.type_doc, ${sums} FROM documents d WHERE d.client_code = ${code} GROUP BY d.type_doc
    ON CONFLICT (client_code, type_doc) ${ADD_COUNTS};`;
};

// Filled from the status index, which holds each document's status: reading it is cheaper than computing it.
const pivot = STATUSES.map((s) => `SUM(CASE WHEN status = '${s}' THEN n ELSE 0 END)`).join(', ');
const known = 'EXISTS (SELECT 1 FROM clients c WHERE c.code = d.client_code)';

export const SCHEMA_4 = `
  CREATE INDEX documents_order ON documents(date_doc DESC, type_doc DESC, piece DESC, doc_key);
  CREATE INDEX documents_status_order ON documents(status, date_doc DESC, type_doc DESC, piece DESC, doc_key);
  CREATE INDEX documents_client_order ON documents(client_code, date_doc DESC, type_doc DESC, piece DESC, doc_key);
  DROP INDEX documents_date;
  DROP INDEX documents_client;

  CREATE TABLE document_counts (
    date_doc TEXT NOT NULL,
    type_doc INTEGER NOT NULL,
    soldee INTEGER NOT NULL,
    non_soldee INTEGER NOT NULL,
    indetermine INTEGER NOT NULL,
    PRIMARY KEY (date_doc, type_doc)
  ) STRICT, WITHOUT ROWID;
  CREATE TABLE client_document_counts (
    client_code TEXT NOT NULL,
    type_doc INTEGER NOT NULL,
    soldee INTEGER NOT NULL,
    non_soldee INTEGER NOT NULL,
    indetermine INTEGER NOT NULL,
    PRIMARY KEY (client_code, type_doc)
  ) STRICT, WITHOUT ROWID;
  INSERT INTO document_counts (date_doc, type_doc, ${COUNTED})
  SELECT date_doc, type_doc, ${pivot}
  FROM (SELECT status, date_doc, type_doc, COUNT(*) AS n FROM documents d INDEXED BY documents_status_order
    WHERE ${known} GROUP BY status, date_doc, type_doc)
  GROUP BY date_doc, type_doc;
  INSERT INTO document_counts (date_doc, type_doc, ${COUNTED})
  SELECT '', type_doc, ${STATUSES.map((s) => `SUM(${s})`).join(', ')} FROM document_counts GROUP BY type_doc;
  INSERT INTO client_document_counts (client_code, type_doc, ${COUNTED})
  SELECT client_code, type_doc, ${pivot}
  FROM (SELECT client_code, type_doc, status, COUNT(*) AS n FROM documents d INDEXED BY documents_status_order
    WHERE ${known} GROUP BY client_code, type_doc, status)
  GROUP BY client_code, type_doc;

  CREATE TRIGGER documents_counted AFTER INSERT ON documents BEGIN${countDocument('NEW', '+')}
  END;
  CREATE TRIGGER documents_uncounted AFTER DELETE ON documents BEGIN${countDocument('OLD', '-')}
  END;
  CREATE TRIGGER documents_recounted AFTER UPDATE OF type_doc, date_doc, client_code, amount_source, net_cents,
    sage_paid_cents, cash_reconciled_cents, cash_unreconciled_cents ON documents
  WHEN OLD.status IS NOT NEW.status OR OLD.date_doc IS NOT NEW.date_doc OR OLD.type_doc IS NOT NEW.type_doc
    OR OLD.client_code IS NOT NEW.client_code BEGIN${countDocument('OLD', '-')}${countDocument('NEW', '+')}
  END;
  CREATE TRIGGER clients_counted AFTER INSERT ON clients BEGIN${countClient('NEW.code', '+')}
  END;
  CREATE TRIGGER clients_uncounted AFTER DELETE ON clients BEGIN${countClient('OLD.code', '-')}
  END;
  CREATE TRIGGER clients_recounted AFTER UPDATE OF code ON clients WHEN OLD.code IS NOT NEW.code
  BEGIN${countClient('OLD.code', '-')}${countClient('NEW.code', '+')}
  END;

  -- The search of version 2 gives way: its texts are folded again into the new tables, from every row.
  DROP TRIGGER document_search_text_inserted;
  DROP TRIGGER document_search_text_deleted;
  DROP TRIGGER document_search_text_changed;
  DROP TABLE document_search;
  DELETE FROM document_search_text;
  INSERT INTO document_search_pending (doc_key) SELECT doc_key FROM documents WHERE true
  ON CONFLICT (doc_key) DO NOTHING;

  -- Number and reference of each document, folded (rowid: the id of the document's row in
  -- document_search_text): a trigram index for texts of three characters and more, and the same texts spread
  -- (a separator around each character, see fold.ts) for texts of one or two.
  CREATE VIRTUAL TABLE document_text_search USING fts5(piece, reference,
    content = '', contentless_delete = 1, tokenize = 'trigram case_sensitive 1');
  CREATE VIRTUAL TABLE document_short_search USING fts5(piece, reference,
    content = '', contentless_delete = 1, tokenize = 'trigram case_sensitive 1');
  -- Texts of one or two characters: in how many documents one of the four searched texts holds it, and in
  -- how many the number or the reference does.
  CREATE TABLE document_grams (
    gram TEXT PRIMARY KEY,
    documents INTEGER NOT NULL,
    in_texts INTEGER NOT NULL
  ) STRICT, WITHOUT ROWID;

  CREATE TABLE client_search_text (
    code TEXT PRIMARY KEY,
    folded_code TEXT NOT NULL,
    folded_name TEXT NOT NULL
  ) STRICT, WITHOUT ROWID;
  CREATE TABLE client_search_pending (
    code TEXT PRIMARY KEY
  ) STRICT, WITHOUT ROWID;
  INSERT INTO client_search_pending (code) SELECT code FROM clients;
  CREATE TRIGGER clients_search_inserted AFTER INSERT ON clients BEGIN
    INSERT INTO client_search_pending (code) VALUES (NEW.code) ON CONFLICT (code) DO NOTHING;
  END;
  CREATE TRIGGER clients_search_changed AFTER UPDATE OF code, name ON clients BEGIN
    INSERT INTO client_search_pending (code) VALUES (OLD.code) ON CONFLICT (code) DO NOTHING;
    INSERT INTO client_search_pending (code) VALUES (NEW.code) ON CONFLICT (code) DO NOTHING;
    INSERT INTO document_search_pending (doc_key) SELECT doc_key FROM documents
    WHERE client_code = OLD.code AND OLD.code IS NOT NEW.code
    ON CONFLICT (doc_key) DO NOTHING;
  END;
  -- A client that goes takes its documents out of the search as it takes them out of the list.
  CREATE TRIGGER clients_search_deleted AFTER DELETE ON clients BEGIN
    INSERT INTO client_search_pending (code) VALUES (OLD.code) ON CONFLICT (code) DO NOTHING;
    INSERT INTO document_search_pending (doc_key) SELECT doc_key FROM documents WHERE client_code = OLD.code
    ON CONFLICT (doc_key) DO NOTHING;
  END;
`;
