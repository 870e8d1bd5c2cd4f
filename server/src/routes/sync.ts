import { written, type Routes } from './kit';

/** Requests to read Sage again, and their progress. */
export function syncRoutes({ ctx: { sync }, read, write }: Routes): void {
  write('/api/v1/caisse/sync/request', ({ session }) => written(sync.request(session.account.username)));
  read('/api/v1/caisse/sync/status', ({ query }) => sync.status(query.request_id));
}
