// The closing's one operation on the server.
import type { CashApi } from '../core/cashApi';
import { closingBody, PATHS } from '../core/endpoints';
import { itemOf, readClosing, type Closing } from '../core/records';

/** Closes `day` against the counted cash as typed (the server reads the amount); answers its closing. */
export async function sendClosing(api: CashApi, day: string, countedAmount: string): Promise<Closing> {
  return itemOf(await api.post(PATHS.closings, closingBody(day, countedAmount)), readClosing);
}
