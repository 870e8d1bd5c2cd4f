// What the reports read from the server: every page of the movements or documents of a period, and the
// daily report that gives a period's opening and closing cash.
import type { CashApi } from '../core/cashApi';
import {
  dayQuery,
  documentsReportQuery,
  journalReportQuery,
  PATHS,
  type DocumentsReportFilter,
  type JournalFilter,
  type Query,
} from '../core/endpoints';
import {
  itemsOf,
  readDailyReport,
  readDocument,
  readMovement,
  totalOf,
  type DailyReport,
  type Document,
  type Movement,
} from '../core/records';
import { report, type ProgressOption } from './progress';

/** Every page of a paged list: offsets count the records kept so far, until `total` or an empty page. */
async function allPages<T>(
  api: CashApi,
  path: string,
  queryAt: (offset: number) => Query,
  read: (value: unknown) => T,
  records: 'mouvements' | 'documents',
  options?: ProgressOption,
): Promise<T[]> {
  const kept: T[] = [];
  const told = (total: number) => report(options, { step: 'fetch', records, received: kept.length, total });
  await told(0);
  for (;;) {
    const answer = await api.get(path, queryAt(kept.length));
    const items = itemsOf(answer, read);
    if (items.length === 0) break;
    for (const item of items) kept.push(item);
    const total = totalOf(answer);
    await told(total);
    if (kept.length >= total) break;
  }
  return kept;
}

export function periodMovements(
  api: CashApi,
  filter: Omit<JournalFilter, 'offset'>,
  options?: ProgressOption,
): Promise<Movement[]> {
  const queryAt = (offset: number) => journalReportQuery({ ...filter, offset });
  return allPages(api, PATHS.movements, queryAt, readMovement, 'mouvements', options);
}

export function periodDocuments(
  api: CashApi,
  filter: Omit<DocumentsReportFilter, 'offset'>,
  options?: ProgressOption,
): Promise<Document[]> {
  const queryAt = (offset: number) => documentsReportQuery({ ...filter, offset });
  return allPages(api, PATHS.documents, queryAt, readDocument, 'documents', options);
}

export async function dailyReport(api: CashApi, day: string): Promise<DailyReport> {
  return readDailyReport(await api.get(PATHS.daily, dayQuery(day)));
}
