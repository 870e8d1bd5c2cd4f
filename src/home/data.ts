// The home screen's reads: what each tab loads, the document sheet and its payments, and the Sage read
// request of the Pièces tab. One server operation each.
import { AppError } from '../base/errors';
import { mapOf } from '../base/json';
import type { CashApi } from '../core/cashApi';
import {
  dayQuery,
  documentPaymentsQuery,
  documentQuery,
  documentsTabQuery,
  journalTabQuery,
  PATHS,
  syncStatusQuery,
  type DocumentsTabFilter,
  type JournalFilter,
} from '../core/endpoints';
import {
  dayText,
  itemOf,
  itemsOf,
  readClosing,
  readDailyReport,
  readDocument,
  readMovement,
  readSummary,
  type Closing,
  type DailyReport,
  type Document,
  type Movement,
  type Page,
  type Summary,
} from '../core/records';

export const BAD_TOTAL_TEXT = 'Réponse serveur illisible : le total n’est pas un nombre.';
export const BAD_REQUEST_ID_TEXT =
  'Réponse serveur illisible : la demande de lecture Sage n’a pas de numéro.';

/** The `total` of a paged answer: missing counts as 0, anything but a number is an unreadable answer. */
function pageTotal(answer: unknown): number {
  const value = mapOf(answer).total;
  if (value === undefined || value === null) return 0;
  if (typeof value === 'number' && Number.isFinite(value)) return Math.trunc(value);
  throw new AppError(BAD_TOTAL_TEXT);
}

export async function daySummary(api: CashApi, day: string): Promise<Summary> {
  return readSummary(await api.get(PATHS.summary, dayQuery(day)));
}

export async function dayReport(api: CashApi, day: string): Promise<DailyReport> {
  return readDailyReport(await api.get(PATHS.daily, dayQuery(day)));
}

export async function documentsPage(api: CashApi, filter: DocumentsTabFilter): Promise<Page<Document>> {
  const answer = await api.get(PATHS.documents, documentsTabQuery(filter));
  return { total: pageTotal(answer), items: itemsOf(answer, readDocument) };
}

interface JournalPage extends Page<Movement> {
  /** The last closed day as the journal reports it, or "". */
  lockedUntil: string;
}

export async function journalPage(api: CashApi, filter: JournalFilter): Promise<JournalPage> {
  const answer = await api.get(PATHS.movements, journalTabQuery(filter));
  return {
    total: pageTotal(answer),
    items: itemsOf(answer, readMovement),
    lockedUntil: dayText(answer.locked_until),
  };
}

export async function recentClosings(api: CashApi): Promise<Closing[]> {
  return itemsOf(await api.get(PATHS.closings), readClosing);
}

/** A listed document with its detail: the reference and the links to the documents it comes from. */
export async function documentDetail(api: CashApi, doc: Document): Promise<Document> {
  return itemOf(await api.get(PATHS.document, documentQuery(doc.doc_key)), readDocument);
}

export async function paymentsOf(api: CashApi, doc: Document): Promise<Movement[]> {
  return itemsOf(await api.get(PATHS.movements, documentPaymentsQuery(doc.doc_key)), readMovement);
}

/** Asks the bridge to read Sage again; answers the number of the request to follow. */
export async function requestSageRead(api: CashApi): Promise<number> {
  const answer = await api.post(PATHS.syncRequest, {});
  // Without its number the request cannot be followed: waiting two minutes would only mislead.
  if (typeof answer.request_id !== 'number' || !Number.isInteger(answer.request_id))
    throw new AppError(BAD_REQUEST_ID_TEXT);
  return answer.request_id;
}

export async function sageReadComplete(api: CashApi, requestId: number): Promise<boolean> {
  return (await api.get(PATHS.syncStatus, syncStatusQuery(requestId))).status === 'complete';
}
