import { written, type Routes } from './kit';

/** The day's figures, its report, and the closings. */
export function closingRoutes({ ctx: { book }, read, write }: Routes): void {
  read('/api/v1/caisse/summary', ({ query }) => book.summary(query));
  read('/api/v1/caisse/reports/daily', ({ query }) => book.dailyReport(query));
  read('/api/v1/caisse/closings', ({ query }) => book.listClosings(query));
  write('/api/v1/caisse/closings', ({ body, writer }) => written(book.closeDay(body, writer), 201));
}
