// The cashier accounts on the cloud: these paths are outside the cash book, so they never go to a bridge.
import { AppError } from '../base/errors';
import type { CashApi } from '../core/cashApi';
import { newAccountBody, PATHS, userPath } from '../core/endpoints';
import { itemsOf, readAccount, type Account } from '../core/records';

export const BAD_ACCOUNT_NAME_TEXT = 'Ce nom de compte ne peut pas être modifié depuis la caisse.';

/**
 * The path of one account. A name made only of dots would be read by every URL parser as a step up the
 * path, even percent-encoded, and send the change to another endpoint: such a name is refused here.
 */
export function accountPath(username: string): string {
  if (/^\.+$/.test(username) && username.length <= 2) throw new AppError(BAD_ACCOUNT_NAME_TEXT);
  return userPath(username);
}

export async function listAccounts(api: CashApi): Promise<Account[]> {
  return itemsOf(await api.get(PATHS.users), readAccount);
}

export async function addAccount(api: CashApi, username: string, password: string, canEdit: boolean) {
  await api.post(PATHS.users, newAccountBody(username, password, canEdit));
}

/** One change of an account: a new password, enabled or not, the edit right. */
export type AccountChange = { password: string } | { active: boolean } | { can_edit_cash_movements: boolean };

export async function changeAccount(api: CashApi, username: string, change: AccountChange): Promise<void> {
  await api.post(accountPath(username), change);
}
