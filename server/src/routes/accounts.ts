import { written, type Routes } from './kit';

/** The cashier accounts, kept by the owner on the cloud only. */
export function accountRoutes({ ctx: { auth }, side, read, write }: Routes): void {
  if (side !== 'cloud') return;
  read('/api/v1/accounts/users', () => ({ items: auth.listCashiers() }), 'owner');

  write(
    '/api/v1/accounts/users',
    async ({ body }) => {
      const account = await auth.createAccount({
        username: body.username,
        password: body.password,
        canEdit: body.can_edit_cash_movements,
      });
      return written(
        {
          item: {
            username: account.username,
            active: account.active,
            can_edit_cash_movements: account.canEdit,
          },
        },
        201,
      );
    },
    'owner',
  );

  write(
    '/api/v1/accounts/users/:name',
    async ({ params, body, session }) => {
      const name = params.name;
      await auth.updateCashier(name, body, session.tokenHash);
      return written({
        item: auth.listCashiers().find((a) => a.username.toLowerCase() === name.toLowerCase()) ?? null,
      });
    },
    'owner',
  );
}
