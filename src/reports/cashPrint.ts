// Every report of the application, as PDF for the print service or as a workbook for the share sheet.
// CashPrint holds no state: each operation works on the session it is given and rebuilds everything.
import type { Content, ContentTable } from 'pdfmake/interfaces';

import type { KindFilter, StatusFilter } from '../base/vocabulary';
import type { CashApi } from '../core/cashApi';
import type { Movement } from '../core/records';
import type { CountSheet } from '../hub/home';
import { countSheetReport } from './countSheet';
import { documentsReport } from './documentsReport';
import { buildExcel, type Cell, type ExcelOptions } from './excel';
import {
  amountCell,
  CashReportFormat,
  footer,
  header,
  line,
  period,
  print,
  shareExcel,
  table,
  theme,
  A4,
  type ColumnWidth,
  type FormatOption,
  type TableClosing,
  type PageContext,
  type PdfDocument,
  type PdfTheme,
} from './frame';
import {
  hasInvoice,
  invoiceAmount,
  invoiceCents,
  journalReport,
  totalsByMethod,
  type InvoiceField,
  type JournalOptions,
  type MethodTotals,
} from './journal';
import type { ProgressOption } from './progress';
import { voucherReport } from './voucher';

export { CashReportFormat };

export class CashPrint {
  // ---- the frame -------------------------------------------------------------------------------------

  static _theme(api: CashApi): Promise<PdfTheme> {
    return theme(api);
  }

  /** `width` is the width of the page between its margins (the rule under the company block spans it). */
  static _header(
    title: string,
    api: CashApi,
    detail: string,
    periodLine: string,
    width = A4.width - 60,
  ): Content {
    return header(title, api, detail, periodLine, width);
  }

  static _footer(context: PageContext, api: CashApi): Content {
    return footer(context, api);
  }

  static _period(firstDay: string, lastDay: string): string {
    return period(firstDay, lastDay);
  }

  static _table(
    headers: string[],
    rows: string[][],
    widths: Record<number, ColumnWidth>,
    closing?: TableClosing,
  ): ContentTable {
    return table(headers, rows, widths, closing);
  }

  static _line(label: string, value: string): Content | null {
    return line(label, value);
  }

  static _amountCell(value: unknown): number | null {
    return amountCell(value);
  }

  static _print(
    api: CashApi,
    document: PdfDocument,
    fileName: string,
    options?: ProgressOption,
  ): Promise<void> {
    return print(api, document, fileName, options);
  }

  static _shareExcel(
    api: CashApi,
    bytes: Uint8Array,
    fileName: string,
    options?: ProgressOption,
  ): Promise<void> {
    return shareExcel(api, bytes, fileName, options);
  }

  // ---- the cash journal --------------------------------------------------------------------------------

  static period(
    api: CashApi,
    firstDay: string,
    lastDay: string,
    kind: KindFilter,
    options?: JournalOptions,
  ): Promise<void> {
    return journalReport(api, firstDay, lastDay, kind, options);
  }

  static totalsByMethod(movements: readonly Movement[]): Map<string, MethodTotals> {
    return totalsByMethod(movements);
  }

  static invoiceCents(movement: Movement, fieldName: InvoiceField): number | null {
    return invoiceCents(movement, fieldName);
  }

  static _hasInvoice(movement: Movement): boolean {
    return hasInvoice(movement);
  }

  static _invoiceAmount(movement: Movement, fieldName: InvoiceField): string {
    return invoiceAmount(movement, fieldName);
  }

  // ---- documents, voucher, count sheet, workbook --------------------------------------------------------

  static documents(
    api: CashApi,
    status: StatusFilter,
    format: CashReportFormat,
    firstDay: string,
    lastDay: string,
    search: string,
    typeFilter: string,
    options?: ProgressOption,
  ): Promise<void> {
    return documentsReport(api, status, format, firstDay, lastDay, search, typeFilter, options);
  }

  static voucher(api: CashApi, movement: Movement, options?: FormatOption): Promise<void> {
    return voucherReport(api, movement, options);
  }

  /** The count sheet of a closed day, as PDF only: it is a paper to sign. */
  static countSheet(api: CashApi, sheet: CountSheet, options?: ProgressOption): Promise<void> {
    return countSheetReport(api, sheet, options);
  }

  static buildExcel(
    api: CashApi,
    title: string,
    periodLine: string,
    detail: string,
    headers: string[],
    rows: Cell[][],
    options?: ExcelOptions,
  ): Promise<Uint8Array> {
    return buildExcel(api, title, periodLine, detail, headers, rows, options);
  }
}
