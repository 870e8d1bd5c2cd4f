// The closing's operations on the server: the closing itself, and the figures of a day to close first.
import type { CashApi } from '../core/cashApi';
import { closingBody, dayQuery, PATHS } from '../core/endpoints';
import { itemOf, readClosing, readSummary, type Closing, type Summary } from '../core/records';

/** Closes `day` against the counted cash as typed (the server reads the amount); answers its closing. */
export async function sendClosing(api: CashApi, day: string, countedAmount: string): Promise<Closing> {
  return itemOf(await api.post(PATHS.closings, closingBody(day, countedAmount)), readClosing);
}

/** The figures of an earlier day that is closed first: its expected cash pre-fills its closing. */
export async function summaryOfDay(api: CashApi, day: string): Promise<Summary> {
  return readSummary(await api.get(PATHS.summary, dayQuery(day)));
}
