import type { Db } from './db';
import { boundWal, statement } from './db';
import { fold, gramsOf } from './fold';

// Folding is this server's own function, so triggers only list the clients and documents whose texts
// changed (any program may write them), and the server folds them: before a search when they are few, in
// the background when many are waiting (after an upgrade, or a large import by another program).

/** Pending texts a search folds itself before answering; beyond, it answers from the rows themselves. */
export const FOLD_BEFORE_SEARCH = 1000;
/** Texts folded per turn in the background, between which the server answers requests. */
const FOLD_STEP = 1000;

interface FoldedDocument {
  piece: string;
  client_code: string;
  client_name: string;
  reference: string;
}

/**
 * Changes to the counts of one- and two-character texts. A document counts once for each text held by one of
 * its four searched texts: those of its number and reference one by one, those of its client's code and name
 * once per client for all its documents, less the ones its number or reference holds too.
 */
class GramCounts {
  private readonly deltas = new Map<string, [documents: number, inTexts: number]>();
  private readonly clients = new Map<string, { grams: Set<string>; documents: number }>();

  private change(gram: string, documents: number, inTexts: number): void {
    const delta = this.deltas.get(gram);
    if (delta) {
      delta[0] += documents;
      delta[1] += inTexts;
    } else {
      this.deltas.set(gram, [documents, inTexts]);
    }
  }

  add(doc: FoldedDocument, sign: 1 | -1): void {
    const key = `${doc.client_code}\u0000${doc.client_name}`;
    let client = this.clients.get(key);
    if (!client) {
      client = { grams: gramsOf(doc.client_name, gramsOf(doc.client_code, new Set())), documents: 0 };
      this.clients.set(key, client);
    }
    client.documents += sign;
    for (const gram of gramsOf(doc.reference, gramsOf(doc.piece, new Set()))) {
      this.change(gram, client.grams.has(gram) ? 0 : sign, sign);
    }
  }

  write(db: Db): void {
    for (const { grams, documents } of this.clients.values()) {
      if (documents !== 0) for (const gram of grams) this.change(gram, documents, 0);
    }
    const changes = [...this.deltas].filter(([, [documents, inTexts]]) => documents !== 0 || inTexts !== 0);
    if (changes.length === 0) return;
    const json = JSON.stringify(changes.map(([gram, [documents, inTexts]]) => [gram, documents, inTexts]));
    statement(
      db,
      `INSERT INTO document_grams (gram, documents, in_texts)
       SELECT j.value ->> 0, j.value ->> 1, j.value ->> 2 FROM json_each(?) j WHERE true
       ON CONFLICT (gram) DO UPDATE SET documents = documents + excluded.documents,
         in_texts = in_texts + excluded.in_texts`,
    ).run(json);
    if (changes.some(([, [documents]]) => documents < 0)) {
      statement(
        db,
        'DELETE FROM document_grams WHERE documents = 0 AND gram IN (SELECT value ->> 0 FROM json_each(?))',
      ).run(json);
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
  if (keys.length === 0) return 0;
  const chunk = JSON.stringify(keys);
  const folded = `json_each(?) j CROSS JOIN document_search_text t ON t.doc_key = j.value`;
  const grams = new GramCounts();
  for (const old of statement(
    db,
    `SELECT t.piece, t.client_code, t.client_name, t.reference FROM ${folded}`,
  ).all(chunk) as FoldedDocument[]) {
    grams.add(old, -1);
  }
  for (const index of ['document_text_search', 'document_short_search']) {
    statement(db, `DELETE FROM ${index} WHERE rowid IN (SELECT t.id FROM ${folded})`).run(chunk);
  }
  statement(db, 'DELETE FROM document_search_text WHERE doc_key IN (SELECT value FROM json_each(?))').run(
    chunk,
  );
  const added = statement(
    db,
    `INSERT INTO document_search_text (doc_key, piece, client_code, client_name, reference, date_doc, type_doc,
       sort_piece)
     SELECT d.doc_key, fold(d.piece), fold(d.client_code), fold(c.name), fold(d.reference), d.date_doc, d.type_doc,
       d.piece
     FROM json_each(?) j CROSS JOIN documents d ON d.doc_key = j.value JOIN clients c ON c.code = d.client_code
     RETURNING piece, client_code, client_name, reference`,
  ).all(chunk) as FoldedDocument[];
  for (const doc of added) grams.add(doc, 1);
  statement(
    db,
    `INSERT INTO document_text_search (rowid, piece, reference) SELECT t.id, t.piece, t.reference FROM ${folded}`,
  ).run(chunk);
  statement(
    db,
    `INSERT INTO document_short_search (rowid, piece, reference)
     SELECT t.id, spread(t.piece), spread(t.reference) FROM ${folded}`,
  ).run(chunk);
  grams.write(db);
  statement(db, 'DELETE FROM document_search_pending WHERE doc_key IN (SELECT value FROM json_each(?))').run(
    chunk,
  );
  return keys.length;
}

/** Folds the clients' pending texts at once: they are few, and the search by client needs them all. */
export function foldClientsNow(db: Db): void {
  db.transaction(() => foldClients(db, Number.MAX_SAFE_INTEGER))();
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

/**
 * A step of the background folding, its commit not waiting for the disk: what it writes is made again from
 * the rows if a power cut loses it (the pending lists go back with it), and the next write of the cash book,
 * waiting for the disk, carries it too.
 */
function foldUnsynced(db: Db, limit: number): boolean {
  db.pragma('synchronous = NORMAL');
  try {
    return foldPending(db, limit);
  } finally {
    db.pragma('synchronous = FULL');
  }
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
        const more = foldUnsynced(db, FOLD_STEP);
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
