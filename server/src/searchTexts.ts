import type { Db } from './db';
import { statement } from './db';

/** Folds the texts of the documents written or changed since the last search (see `document_search_pending`). */
export function foldSearchTexts(db: Db): void {
  if (!statement(db, 'SELECT 1 FROM document_search_pending LIMIT 1').get()) return;
  db.transaction(() => {
    statement(
      db,
      'DELETE FROM document_search_text WHERE doc_key IN (SELECT doc_key FROM document_search_pending)',
    ).run();
    statement(
      db,
      `INSERT INTO document_search_text (doc_key, piece, client_code, client_name, reference, date_doc, type_doc,
         sort_piece)
       SELECT d.doc_key, fold(d.piece), fold(d.client_code), fold(c.name), fold(d.reference), d.date_doc, d.type_doc,
         d.piece
       FROM document_search_pending p JOIN documents d ON d.doc_key = p.doc_key
       JOIN clients c ON c.code = d.client_code`,
    ).run();
    statement(db, 'DELETE FROM document_search_pending').run();
  })();
}
