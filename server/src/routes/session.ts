import { getSetting } from '../db';
import { clientAddress } from '../signInLimits';
import { bodyOf, type Routes } from './kit';

/** The bridge's health check, the sign-in of both sides, and what a signed-in cashier reads first. */
export function sessionRoutes({ app, ctx, side, read }: Routes): void {
  if (side === 'bridge') {
    app.get('/health', async () => ({
      service: 'MERIDOSTAN',
      company: ctx.companyName(),
      database: getSetting(ctx.db, 'database') ?? '',
      server: ctx.serverName,
      cash: true,
      cash_ready: true,
    }));
  }

  app.post('/api/v1/auth/login', async (request) => {
    const body = bodyOf(request);
    return ctx.auth.login(body.username, body.password, side, clientAddress(request.socket.remoteAddress), {
      authorization: request.headers.authorization,
      // A client that has hung up while its check waited is not checked at all.
      gone: () => request.socket.destroyed,
    });
  });

  read('/api/v1/caisse/meta', ({ session: { account } }) => {
    ctx.sync.completeDue();
    const syncedAt = getSetting(ctx.db, 'synced_at');
    return {
      societe: ctx.company(),
      company: ctx.companyName(),
      username: account.username,
      account_owner: account.owner,
      can_edit_cash_movements: account.canEdit,
      locked_until: ctx.book.lockedUntil(),
      today: ctx.book.today(),
      ...(syncedAt ? { synced_at: syncedAt } : {}),
    };
  });
}
