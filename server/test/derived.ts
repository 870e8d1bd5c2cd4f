// What the triggers and the folding keep (figures and counts of documents, cash per day, invoice figures,
// movements per day, search texts) against the same computed afresh from the rows, on a database file.
import assert from 'node:assert/strict';
import Database from 'better-sqlite3';
import { fold, gramsOf, spread } from '../src/fold';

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
    const statuses = `SUM(d.status = 'soldee') AS soldee, SUM(d.status = 'non_soldee') AS non_soldee,
      SUM(d.status = 'indetermine') AS indetermine`;
    const listed = 'documents d JOIN clients c ON c.code = d.client_code';
    assert.deepEqual(
      rows(`SELECT date_doc, type_doc, soldee, non_soldee, indetermine FROM document_counts
            WHERE soldee + non_soldee + indetermine > 0 ORDER BY date_doc, type_doc`),
      rows(`SELECT '' AS date_doc, d.type_doc, ${statuses} FROM ${listed} GROUP BY d.type_doc
            UNION ALL SELECT d.date_doc, d.type_doc, ${statuses} FROM ${listed} GROUP BY d.date_doc, d.type_doc
            ORDER BY 1, 2`),
      'documents of each status by date and type',
    );
    assert.deepEqual(
      rows(`SELECT client_code, type_doc, soldee, non_soldee, indetermine FROM client_document_counts
            WHERE soldee + non_soldee + indetermine > 0 ORDER BY client_code, type_doc`),
      rows(`SELECT d.client_code, d.type_doc, ${statuses} FROM ${listed} GROUP BY d.client_code, d.type_doc
            ORDER BY 1, 2`),
      'documents of each status by client and type',
    );
    const pendingClients = new Set(
      (rows('SELECT code FROM client_search_pending') as { code: string }[]).map((row) => row.code),
    );
    assert.deepEqual(
      rows('SELECT code, folded_code, folded_name FROM client_search_text ORDER BY code'),
      (rows('SELECT code, name FROM clients ORDER BY code') as { code: string; name: string }[])
        .filter((c) => !pendingClients.has(c.code))
        .map((c) => ({ code: c.code, folded_code: fold(c.code), folded_name: fold(c.name) })),
      'folded texts of the clients',
    );
    // The counts of one- and two-character texts, and the index of numbers and references, against the
    // folded texts they come from.
    const counts = new Map<string, { documents: number; in_texts: number }>();
    for (const doc of texts.values() as Iterable<Record<string, string>>) {
      const inTexts = gramsOf(doc.reference, gramsOf(doc.piece, new Set()));
      for (const gram of gramsOf(doc.client_name, gramsOf(doc.client_code, new Set(inTexts)))) {
        const count = counts.get(gram) ?? { documents: 0, in_texts: 0 };
        count.documents += 1;
        if (inTexts.has(gram)) count.in_texts += 1;
        counts.set(gram, count);
      }
    }
    const grams = rows('SELECT gram, documents, in_texts FROM document_grams WHERE documents > 0') as {
      gram: string;
      documents: number;
      in_texts: number;
    }[];
    assert.deepEqual(
      new Map(grams.map(({ gram, ...count }) => [gram, count])),
      counts,
      'documents holding each text of one or two characters',
    );
    const matching = (table: string, text: string) =>
      (
        db
          .prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE ${table} MATCH ?`)
          .get(`"${text.replace(/"/g, '""')}"`) as { n: number }
      ).n;
    for (const { gram, in_texts } of grams) {
      assert.equal(matching('document_short_search', spread(gram)), in_texts, `texts holding « ${gram} »`);
    }
    const folded = [...texts.values()] as Record<string, string>[];
    for (const text of new Set(folded.flatMap((doc) => [doc.piece, doc.reference]))) {
      if ([...text].length < 3) continue;
      assert.equal(
        matching('document_text_search', text),
        folded.filter((doc) => doc.piece.includes(text) || doc.reference.includes(text)).length,
        `numbers and references holding « ${text} »`,
      );
    }
  } finally {
    db.close();
  }
  // The trigram indexes are sound (a check that needs a connection that may write).
  const writable = new Database(file);
  try {
    for (const table of ['document_text_search', 'document_short_search']) {
      writable.prepare(`INSERT INTO ${table} (${table}, rank) VALUES ('integrity-check', 1)`).run();
    }
  } finally {
    writable.close();
  }
}
