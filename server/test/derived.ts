// What the triggers keep (figures of documents, cash per day, invoice figures, movements per day, search
// texts) against the same computed afresh from the rows, on a database file.
import assert from 'node:assert/strict';
import Database from 'better-sqlite3';
import { fold } from '../src/fold';

export function assertDerivedInStep(file: string): void {
  const db = new Database(file, { readonly: true });
  try {
    const rows = (sql: string) => db.prepare(sql).all();
    const payments = (reconciled: number) =>
      `COALESCE((SELECT SUM(m.amount_cents) FROM movements m WHERE m.doc_key = d.doc_key AND m.kind = 'versement'
        AND m.voided = 0 AND m.reconciled = ${reconciled}), 0)`;
    assert.deepEqual(
      rows(
        `SELECT doc_key, cash_reconciled_cents AS r, cash_unreconciled_cents AS u FROM documents d ORDER BY doc_key`,
      ),
      rows(`SELECT doc_key, ${payments(1)} AS r, ${payments(0)} AS u FROM documents d ORDER BY doc_key`),
      'payments of each document',
    );
    const cash = (day: string) =>
      `COALESCE((SELECT SUM(CASE WHEN m.kind IN ('versement', 'fonds') THEN m.amount_cents ELSE -m.amount_cents END)
        FROM movements m WHERE m.method = 'especes' AND m.voided = 0 AND m.operation_day ${day}), 0)`;
    assert.deepEqual(
      rows('SELECT day, net_cents, balance_cents FROM cash_days ORDER BY day'),
      rows(
        `SELECT day, ${cash('= b.day')} AS net_cents, ${cash('<= b.day')} AS balance_cents FROM cash_days b ORDER BY day`,
      ),
      'cash of each day',
    );
    assert.deepEqual(
      rows(`SELECT operation_day AS day FROM movements WHERE method = 'especes' AND voided = 0
            EXCEPT SELECT day FROM cash_days`),
      [],
      'every day with cash has its balance',
    );
    const invoices = `SUM(CASE WHEN status = 'non_soldee' THEN remaining_cents ELSE 0 END) AS remaining,
      SUM(status = 'soldee') AS paid, SUM(status = 'non_soldee') AS unpaid, SUM(status = 'indetermine') AS undetermined`;
    assert.deepEqual(
      rows(`SELECT date_doc, remaining_cents AS remaining, paid, unpaid, undetermined FROM invoice_days
            WHERE paid + unpaid + undetermined > 0 OR date_doc = '' ORDER BY date_doc`),
      rows(`SELECT '' AS date_doc, ${invoices} FROM document_state WHERE type_doc IN (6, 7)
            UNION ALL
            SELECT date_doc, ${invoices} FROM document_state WHERE type_doc IN (6, 7) GROUP BY date_doc
            ORDER BY date_doc`),
      'invoice figures by date',
    );
    const counted = (day: string) =>
      `(SELECT COUNT(*) FROM movements m WHERE (r.kind = '' OR m.kind = r.kind) AND m.operation_day ${day})`;
    assert.deepEqual(
      rows('SELECT kind, day, movements, running FROM movement_days ORDER BY kind, day'),
      rows(`SELECT kind, day, ${counted('= r.day')} AS movements, ${counted('<= r.day')} AS running
            FROM movement_days r ORDER BY kind, day`),
      'movements per day, of each kind and of all',
    );
    assert.deepEqual(
      rows(`SELECT operation_day AS day, kind FROM movements UNION SELECT operation_day, '' FROM movements
            EXCEPT SELECT day, kind FROM movement_days`),
      [],
      'every day with movements is counted',
    );
    const pending = rows('SELECT doc_key FROM document_search_pending') as { doc_key: string }[];
    const texts = new Map(
      (
        rows('SELECT doc_key, piece, client_code, client_name, reference FROM document_search_text') as {
          doc_key: string;
        }[]
      ).map((row) => [row.doc_key, row]),
    );
    const documents = rows(
      `SELECT d.doc_key, d.piece, d.client_code, c.name AS client_name, d.reference
       FROM documents d JOIN clients c ON c.code = d.client_code`,
    ) as Record<string, string>[];
    const stale = new Set(pending.map((row) => row.doc_key));
    for (const doc of documents) {
      if (stale.has(doc.doc_key)) continue;
      assert.deepEqual(
        texts.get(doc.doc_key),
        {
          doc_key: doc.doc_key,
          piece: fold(doc.piece),
          client_code: fold(doc.client_code),
          client_name: fold(doc.client_name),
          reference: fold(doc.reference),
        },
        `search texts of ${doc.doc_key}`,
      );
    }
    for (const key of texts.keys()) {
      assert.ok(
        stale.has(key) || documents.some((doc) => doc.doc_key === key),
        `no search texts left for ${key}`,
      );
    }
  } finally {
    db.close();
  }
  // The trigram index agrees with the texts it indexes (a check that needs a connection that may write).
  const writable = new Database(file);
  try {
    writable
      .prepare("INSERT INTO document_search (document_search, rank) VALUES ('integrity-check', 1)")
      .run();
  } finally {
    writable.close();
  }
}
