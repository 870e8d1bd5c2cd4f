import type { Db } from './db';
import { boundWal, statement } from './db';
import { fold, gramsOf, spread } from './fold';

// Folding is this server's own function, so triggers only list the clients and documents whose texts
// changed (any program may write them), and the server folds them: before a search when they are few, in
// the background when many are waiting (after an upgrade, or a large import by another program).

/** Pending texts a search folds itself before answering; beyond, it answers from the rows themselves. */
export const FOLD_BEFORE_SEARCH = 1000;
/** Texts folded per turn in the background, between which the server answers requests. */
const FOLD_STEP = 500;

interface FoldedDocument {
  id: number;
  piece: string;
  client_code: string;
  client_name: string;
  reference: string;
}

/** What a document's texts add to the counts of one- and two-character texts. */
function gramsOfDocument(doc: Omit<FoldedDocument, 'id'>) {
  const inTexts = gramsOf(doc.reference, gramsOf(doc.piece, new Set()));
  const all = gramsOf(doc.client_name, gramsOf(doc.client_code, new Set(inTexts)));
  return { all, inTexts };
}

class GramCounts {
  private readonly deltas = new Map<string, [number, number]>();

  add(doc: Omit<FoldedDocument, 'id'>, sign: 1 | -1): void {
    const { all, inTexts } = gramsOfDocument(doc);
    for (const gram of all) {
      const delta = this.deltas.get(gram) ?? [0, 0];
      delta[0] += sign;
      if (inTexts.has(gram)) delta[1] += sign;
      this.deltas.set(gram, delta);
    }
  }

  write(db: Db): void {
    const upsert = statement(
      db,
      `INSERT INTO document_grams (gram, documents, in_texts) VALUES (?, ?, ?)
       ON CONFLICT (gram) DO UPDATE SET documents = documents + excluded.documents,
         in_texts = in_texts + excluded.in_texts`,
    );
    const unused = statement(db, 'DELETE FROM document_grams WHERE gram = ? AND documents = 0');
    for (const [gram, [documents, inTexts]] of this.deltas) {
      if (documents === 0 && inTexts === 0) continue;
      upsert.run(gram, documents, inTexts);
      if (documents < 0) unused.run(gram);
    }
  }
}

function foldClients(db: Db, limit: number): number {
  const codes = (
    statement(db, 'SELECT code FROM client_search_pending LIMIT ?').all(limit) as { code: string }[]
  ).map((row) => row.code);
  for (const code of codes) {
    const client = statement(db, 'SELECT code, name FROM clients WHERE code = ?').get(code) as
      { code: string; name: string } | undefined;
    if (client) {
      statement(
        db,
        `INSERT INTO client_search_text (code, folded_code, folded_name) VALUES (?, ?, ?)
         ON CONFLICT (code) DO UPDATE SET folded_code = excluded.folded_code, folded_name = excluded.folded_name`,
      ).run(code, fold(client.code), fold(client.name));
    } else {
      statement(db, 'DELETE FROM client_search_text WHERE code = ?').run(code);
    }
    statement(db, 'DELETE FROM client_search_pending WHERE code = ?').run(code);
  }
  return codes.length;
}

function foldDocuments(db: Db, limit: number): number {
  const keys = (
    statement(db, 'SELECT doc_key FROM document_search_pending LIMIT ?').all(limit) as { doc_key: string }[]
  ).map((row) => row.doc_key);
  const grams = new GramCounts();
  for (const key of keys) {
    const old = statement(
      db,
      'SELECT id, piece, client_code, client_name, reference FROM document_search_text WHERE doc_key = ?',
    ).get(key) as FoldedDocument | undefined;
    if (old) {
      grams.add(old, -1);
      statement(db, 'DELETE FROM document_text_search WHERE rowid = ?').run(old.id);
      statement(db, 'DELETE FROM document_short_search WHERE rowid = ?').run(old.id);
      statement(db, 'DELETE FROM document_search_text WHERE id = ?').run(old.id);
    }
    const doc = statement(
      db,
      `SELECT d.piece, d.client_code, c.name AS client_name, d.reference, d.date_doc, d.type_doc
       FROM documents d JOIN clients c ON c.code = d.client_code WHERE d.doc_key = ?`,
    ).get(key) as (Omit<FoldedDocument, 'id'> & { date_doc: string; type_doc: number }) | undefined;
    if (doc) {
      const folded = {
        piece: fold(doc.piece),
        client_code: fold(doc.client_code),
        client_name: fold(doc.client_name),
        reference: fold(doc.reference),
      };
      const { lastInsertRowid } = statement(
        db,
        `INSERT INTO document_search_text (doc_key, piece, client_code, client_name, reference, date_doc, type_doc,
           sort_piece) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        key,
        folded.piece,
        folded.client_code,
        folded.client_name,
        folded.reference,
        doc.date_doc,
        doc.type_doc,
        doc.piece,
      );
      statement(db, 'INSERT INTO document_text_search (rowid, piece, reference) VALUES (?, ?, ?)').run(
        lastInsertRowid,
        folded.piece,
        folded.reference,
      );
      statement(db, 'INSERT INTO document_short_search (rowid, piece, reference) VALUES (?, ?, ?)').run(
        lastInsertRowid,
        spread(folded.piece),
        spread(folded.reference),
      );
      grams.add(folded, 1);
    }
    statement(db, 'DELETE FROM document_search_pending WHERE doc_key = ?').run(key);
  }
  grams.write(db);
  return keys.length;
}

/**
 * Folds up to `limit` pending texts, the clients' first (a document's search needs its client's), in one
 * transaction. Returns whether texts remain pending.
 */
export function foldPending(db: Db, limit = Number.MAX_SAFE_INTEGER): boolean {
  return db.transaction(() => {
    const clients = foldClients(db, limit);
    const documents = clients < limit ? foldDocuments(db, limit - clients) : 0;
    return clients + documents === limit && pendingTexts(db, 1) > 0;
  })();
}

/** How many texts wait to be folded, counted up to `upTo`. */
export function pendingTexts(db: Db, upTo: number): number {
  return (
    statement(
      db,
      `SELECT (SELECT COUNT(*) FROM (SELECT 1 FROM client_search_pending LIMIT @upTo))
       + (SELECT COUNT(*) FROM (SELECT 1 FROM document_search_pending LIMIT @upTo)) AS n`,
    ).get({ upTo }) as { n: number }
  ).n;
}

const running = new WeakMap<Db, Promise<void>>();

/**
 * Folds every pending text in the background, a few hundred at a time with the server's requests answered
 * in between; once per connection at a time. Ends by itself when the database is closed.
 */
export function foldInBackground(db: Db): Promise<void> {
  const already = running.get(db);
  if (already) return already;
  const done = new Promise<void>((resolve, reject) => {
    const step = () => {
      if (!db.open) return resolve();
      try {
        const more = foldPending(db, FOLD_STEP);
        boundWal(db);
        if (more) setImmediate(step);
        else resolve();
      } catch (error) {
        reject(error as Error);
      }
    };
    setImmediate(step);
  }).finally(() => running.delete(db));
  running.set(db, done);
  return done;
}

/**
 * Makes the search texts current before a search: folds them at once when few are pending, and says false
 * when too many are (the background folding is then under way and the search reads the rows themselves).
 */
export function searchTextsReady(db: Db): boolean {
  const pending = pendingTexts(db, FOLD_BEFORE_SEARCH + 1);
  if (pending === 0) return true;
  if (pending <= FOLD_BEFORE_SEARCH) {
    foldPending(db);
    return true;
  }
  void foldInBackground(db).catch(() => undefined);
  return false;
}
