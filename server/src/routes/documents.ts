import { documentDetail, listDocuments, searchClients } from '../documents';
import { invalid } from '../errors';
import type { Routes } from './kit';

/** The Sage documents and clients, as the bridge last read them. */
export function documentRoutes({ ctx: { db }, read }: Routes): void {
  read('/api/v1/caisse/documents', ({ query }) => listDocuments(db, query));
  read('/api/v1/caisse/document', ({ query }) => {
    if (!query.key) throw invalid('Paramètre key manquant : indiquez la pièce.');
    return documentDetail(db, query.key);
  });
  read('/api/v1/caisse/clients', ({ query }) => searchClients(db, query));
}
