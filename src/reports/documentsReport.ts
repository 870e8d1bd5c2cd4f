// The Sage documents of a period, settled or still open, with what Sage and the till recorded as paid.
import type { Content } from 'pdfmake/interfaces';

import { money } from '../base/format';
import { intOf } from '../base/json';
import type { StatusFilter } from '../base/vocabulary';
import type { CashApi } from '../core/cashApi';
import type { Document } from '../core/records';
import { periodDocuments } from './data';
import { buildExcel, type Cell } from './excel';
import {
  amountCell,
  CashReportFormat,
  fileNamePart,
  FLEX,
  footer,
  gap,
  header,
  multiPageDocument,
  period as periodLine,
  print,
  shareExcel,
  table,
  theme,
  type ColumnWidth,
  type PdfDocument,
} from './frame';
import { countLine } from './journal';
import { report, type ProgressOption } from './progress';

const DOC_TYPE_LABELS: Record<string, string> = {
  '1': 'Bons de commande',
  '3': 'Bons de livraison',
  '6': 'Factures',
  '7': 'Factures comptabilisées',
};

function docTypeLabel(typeFilter: string): string {
  return DOC_TYPE_LABELS[typeFilter] ?? 'Toutes les factures';
}

/** Orders and delivery notes are not invoices; no filter, 6 or 7 keep to invoices. */
export function invoicesOnly(typeFilter: string): boolean {
  return typeFilter === '' || typeFilter === '6' || typeFilter === '7';
}

export function documentsTitle(status: StatusFilter, invoices: boolean): string {
  const settled = status === 'soldee';
  if (invoices) return `Factures ${settled ? 'soldées' : 'non soldées'}`;
  return `Documents ${settled ? 'soldés' : 'non soldés'}`;
}

export function documentsDetail(status: StatusFilter, typeFilter: string, search: string): string {
  return (
    `Statut : ${status === 'soldee' ? 'Soldées' : 'Non soldées'}` +
    `   •   Type : ${docTypeLabel(typeFilter)}` +
    (search !== '' ? `   •   Recherche : ${search}` : '')
  );
}

export function documentsHeaders(invoices: boolean): string[] {
  return [
    'Date',
    'Pièce',
    'Client',
    invoices ? 'Valeur facture' : 'Valeur pièce',
    'Réglé Sage',
    'Versements caisse',
    'Reste',
  ];
}

const DOCUMENTS_WIDTHS: Record<number, ColumnWidth> = {
  0: 58,
  1: 75,
  2: FLEX,
  3: 82,
  4: 78,
  5: 90,
  6: 78,
};

const AMOUNT_FIELDS = ['net_cents', 'sage_paid_cents', 'unreconciled_cents', 'remaining_cents'] as const;

function documentTotals(documents: readonly Document[]): number[] {
  return AMOUNT_FIELDS.map((key) => documents.reduce((sum, doc) => sum + intOf(doc[key]), 0));
}

function estimated(doc: Document): boolean {
  return doc.amount_source === 'lignes_ttc';
}

function clientCell(doc: Document): string {
  return `${doc.client_code} ${doc.client_name}`;
}

function documentRow(doc: Document): string[] {
  return [
    doc.date_doc,
    doc.piece,
    clientCell(doc),
    money(doc.net_cents) + (estimated(doc) ? '*' : ''),
    money(doc.sage_paid_cents),
    money(doc.unreconciled_cents),
    money(doc.remaining_cents),
  ];
}

function documentExcelRow(doc: Document): Cell[] {
  return [doc.date_doc, doc.piece, clientCell(doc), ...AMOUNT_FIELDS.map((key) => amountCell(doc[key]))];
}

const ESTIMATE_NOTE = '* Montant estimé à partir des lignes TTC ; vérifier le net à payer dans Sage.';
const EXCEL_ESTIMATE_NOTE = 'Certains montants proviennent des lignes TTC et restent estimés.';

function documentsBody(documents: readonly Document[], headers: string[]): Content[] {
  const body: Content[] = [{ text: countLine(documents.length, 'document') }, gap(10)];
  const note: Content[] = documents.some(estimated) ? [{ text: ESTIMATE_NOTE }] : [];
  if (documents.length === 0) body.push({ text: 'Aucun document pour ces filtres.' }, ...note);
  else {
    const totalRow = ['', 'TOTAL', '', ...documentTotals(documents).map((cents) => money(cents))];
    // The total row with the two documents above it, and the note under it, on one page.
    const rows = documents.map(documentRow);
    rows.push(totalRow);
    body.push(table(headers, rows, DOCUMENTS_WIDTHS, { keepRows: 3, content: note }));
  }
  return body;
}

interface DocumentsRequest {
  status: StatusFilter;
  firstDay: string;
  lastDay: string;
  search: string;
  typeFilter: string;
}

async function fetchDocuments(
  api: CashApi,
  request: DocumentsRequest,
  options?: ProgressOption,
): Promise<Document[]> {
  await report(options, { step: 'company' });
  await api.refreshSageCompany();
  return periodDocuments(
    api,
    {
      status: request.status,
      invoicesOnly: invoicesOnly(request.typeFilter),
      dateFrom: request.firstDay,
      dateTo: request.lastDay,
      search: request.search,
      typeFilter: request.typeFilter,
    },
    options,
  );
}

function documentsFrame(request: DocumentsRequest) {
  const invoices = invoicesOnly(request.typeFilter);
  return {
    title: documentsTitle(request.status, invoices),
    headers: documentsHeaders(invoices),
    detail: documentsDetail(request.status, request.typeFilter, request.search),
    periodText: periodLine(request.firstDay, request.lastDay),
  };
}

// The fetched documents are held only while the rows are made (see the journal).

async function documentsWorkbook(
  api: CashApi,
  request: DocumentsRequest,
  documents: Document[],
  options?: ProgressOption,
): Promise<Uint8Array> {
  await report(options, { step: 'layout' });
  const { title, headers, detail, periodText } = documentsFrame(request);
  const rows: Cell[][] = documents.map(documentExcelRow);
  rows.push(['TOTAL', null, null, ...documentTotals(documents).map(amountCell)]);
  const note = documents.some(estimated) ? EXCEL_ESTIMATE_NOTE : '';
  // The filter covers the documents, not their total; seven columns print across the page.
  return buildExcel(api, title, periodText, detail, headers, rows, {
    note,
    tableRows: documents.length,
    landscape: true,
  });
}

async function documentsDocument(
  api: CashApi,
  request: DocumentsRequest,
  documents: Document[],
  options?: ProgressOption,
): Promise<PdfDocument> {
  await report(options, { step: 'layout' });
  const { title, headers, detail, periodText } = documentsFrame(request);
  const t = await theme(api);
  return multiPageDocument(t, {
    landscape: true,
    margin: 28,
    header: (width) => header(title, api, detail, periodText, width),
    footer: (context) => footer(context, api),
    content: documentsBody(documents, headers),
  });
}

export async function documentsReport(
  api: CashApi,
  status: StatusFilter,
  format: CashReportFormat,
  firstDay: string,
  lastDay: string,
  search: string,
  typeFilter: string,
  options?: ProgressOption,
): Promise<void> {
  const request: DocumentsRequest = { status, firstDay, lastDay, search, typeFilter };
  const excel = format === CashReportFormat.excel;
  const fileName = `BRAVELO-documents-${[status, firstDay, lastDay].map(fileNamePart).join('-')}.${excel ? 'xlsx' : 'pdf'}`;
  if (excel) {
    const bytes = await documentsWorkbook(api, request, await fetchDocuments(api, request, options), options);
    await shareExcel(api, bytes, fileName, options);
    return;
  }
  const doc = await documentsDocument(api, request, await fetchDocuments(api, request, options), options);
  await print(api, doc, fileName, options);
}
