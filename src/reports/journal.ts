// The cash journal of a period: movements, opening and closing cash, invoice figures and totals per method.
import type { Content } from 'pdfmake/interfaces';

import type { CashApi } from '../core/cashApi';
import { displayAmount, isoDay, kindLabel, methodLabel, money, parseIso } from '../base/format';
import { intOf } from '../base/json';
import { isEntryKind, type KindFilter } from '../base/vocabulary';
import { dayText, type DailyReport, type Movement } from '../core/records';
import { dailyReport, periodMovements } from './data';
import { buildExcel, type Cell } from './excel';
import {
  amountCell,
  CashReportFormat,
  fileNamePart,
  FLEX,
  footer,
  formatOf,
  gap,
  header,
  multiPageDocument,
  period as periodLine,
  print,
  shareExcel,
  table,
  theme,
  type ColumnWidth,
  type FormatOption,
  type PdfDocument,
} from './frame';
import { report } from './progress';

/**
 * Each movement that counts adds to exactly one of these three sums, so the same amount is never
 * held twice.
 */
export interface MethodTotals {
  versements_cents: number;
  autres_entrees_cents: number;
  sorties_cents: number;
}

/** Per payment method, in the order the methods first appear; cancelled movements count nowhere. */
export function totalsByMethod(movements: readonly Movement[]): Map<string, MethodTotals> {
  const totals = new Map<string, MethodTotals>();
  for (const movement of movements) {
    if (movement.voided) continue;
    const method = movement.method;
    let entry = totals.get(method);
    if (!entry) {
      entry = { versements_cents: 0, autres_entrees_cents: 0, sorties_cents: 0 };
      totals.set(method, entry);
    }
    const cents = intOf(movement.amount_cents);
    if (movement.kind === 'versement') entry.versements_cents += cents;
    else if (movement.kind === 'fonds') entry.autres_entrees_cents += cents;
    else entry.sorties_cents += cents;
  }
  return totals;
}

/** Sage types 6 and 7 are invoices; only the numbers count, not their texts. */
export function hasInvoice(movement: Movement): boolean {
  return movement.document_type_doc === 6 || movement.document_type_doc === 7;
}

/** The two invoice figures a payment carries. */
export type InvoiceField = 'document_net_cents' | 'document_remaining_cents';

export function invoiceCents(movement: Movement, fieldName: InvoiceField): number | null {
  if (!hasInvoice(movement)) return null;
  const value = movement[fieldName];
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : null;
}

/** An invoice value estimated from the lines including tax carries a star; what remains never does. */
export function invoiceAmount(movement: Movement, fieldName: InvoiceField): string {
  const cents = invoiceCents(movement, fieldName);
  if (cents === null) return '';
  const star = fieldName === 'document_net_cents' && movement.document_amount_source === 'lignes_ttc';
  return money(cents) + (star ? '*' : '');
}

/**
 * The order is a contract: journalRow and journalExcelRow fill these nine columns by position, and
 * JOURNAL_WIDTHS refers to them by index. Move a column in all four places together.
 */
export const JOURNAL_HEADERS = [
  'Date',
  'N°',
  'Type',
  'Libellé / pièce',
  'Mode',
  'Entrée',
  'Sortie',
  'Valeur facture',
  'Reste actuel',
];

/**
 * Keys are column indexes of JOURNAL_HEADERS, widths are in points. The fixed ones add up to 475;
 * a landscape page with margins of 30 has about 782, which leaves the flexible label column
 * roughly 307 less the cell spacing.
 */
export const JOURNAL_WIDTHS: Record<number, ColumnWidth> = {
  0: 55,
  1: 25,
  // "Sortie de caisse" on one line.
  2: 57,
  3: FLEX,
  4: 62,
  5: 66,
  6: 66,
  7: 72,
  8: 72,
};

function journalTitle(kind: KindFilter): string {
  if (kind === 'depense') return 'Dépenses';
  if (kind === 'versement') return 'Versements';
  return 'Journal de caisse';
}

function journalDetail(kind: KindFilter): string {
  return `Type : ${kind === '' ? 'Tous les mouvements' : kindLabel(kind)}`;
}

function journalFileName(
  kind: KindFilter,
  firstDay: string,
  lastDay: string,
  format: CashReportFormat,
): string {
  const extension = format === CashReportFormat.excel ? 'xlsx' : 'pdf';
  const name = [kind === '' ? 'journal' : kind, firstDay, lastDay].map(fileNamePart).join('-');
  return `BRAVELO-${name}.${extension}`;
}

function labelCell(movement: Movement): string {
  const docKey = String(movement.doc_key);
  return movement.label + (docKey.trim() !== '' ? ` • ${docKey}` : '') + (movement.voided ? ' (ANNULÉ)' : '');
}

function direction(movement: Movement): 'in' | 'out' | null {
  if (movement.voided) return null;
  return isEntryKind(movement.kind) ? 'in' : 'out';
}

export function journalRow(movement: Movement): string[] {
  const way = direction(movement);
  return [
    movement.operation_day,
    movement.id,
    kindLabel(movement.kind),
    labelCell(movement),
    methodLabel(movement.method),
    way === 'in' ? money(movement.amount_cents) : '',
    way === 'out' ? money(movement.amount_cents) : '',
    invoiceAmount(movement, 'document_net_cents'),
    invoiceAmount(movement, 'document_remaining_cents'),
  ];
}

export function journalExcelRow(movement: Movement): Cell[] {
  const way = direction(movement);
  return [
    movement.operation_day,
    intOf(movement.id),
    kindLabel(movement.kind),
    labelCell(movement),
    methodLabel(movement.method),
    way === 'in' ? amountCell(movement.amount_cents) : null,
    way === 'out' ? amountCell(movement.amount_cents) : null,
    amountCell(invoiceCents(movement, 'document_net_cents')),
    amountCell(invoiceCents(movement, 'document_remaining_cents')),
  ];
}

const REPEATED_INVOICE_NOTE =
  'Valeur facture et reste actuel sont répétés si plusieurs versements concernent la même facture ; ne pas les additionner.';

const EXCEL_INVOICE_NOTE =
  'Valeur facture et reste actuel sont répétés si plusieurs versements concernent la même facture. Ne pas les additionner dans ce rapport.';

function methodTotalLine(method: string, totals: MethodTotals): string {
  return (
    `${methodLabel(method)} : versements ${money(totals.versements_cents)} F` +
    `   •   autres entrées ${money(totals.autres_entrees_cents)} F` +
    `   •   sorties ${money(totals.sorties_cents)} F`
  );
}

/**
 * French keeps the singular for 0 and 1: "0 mouvement", "1 mouvement", "2 mouvements". Only an "s"
 * is added, so pass a noun with a regular plural.
 */
export function countLine(count: number, noun: string): string {
  return `${count} ${noun}${count >= 2 ? 's' : ''} dans la période.`;
}

export interface JournalOptions extends FormatOption {
  /** The blind count is on on this device: see `hiddenBalances`. */
  blindCount?: boolean;
}

/** What a balance line says in place of a figure that the blind count keeps from a cashier. */
export const MASKED_BALANCE = 'masqué jusqu’à la clôture';

/** Which of the two balance lines the report leaves without their figure. */
export interface HiddenBalances {
  opening: boolean;
  closing: boolean;
}

function dayBefore(day: string): string | null {
  const date = dayText(day) !== '' ? parseIso(day) : null;
  if (!date) return null;
  date.setDate(date.getDate() - 1);
  return isoDay(date);
}

/**
 * With the blind count on, the cash expected in the drawer at the end of a day that can still be closed is
 * the figure a cashier must not read before counting: the final balance of a last day after the last
 * closed day, and the opening balance when the day before the first one is such a day (the opening is that
 * day's expected cash). The owner, and every account once the days are locked, read them as usual.
 * `lockedUntil` is the session's last closed day, fresh from the company reload that starts every report.
 */
export function hiddenBalances(
  session: { owner: boolean; lockedUntil: string },
  blindCount: boolean,
  firstDay: string,
  lastDay: string,
): HiddenBalances {
  if (!blindCount || session.owner) return { opening: false, closing: false };
  const locked = dayText(session.lockedUntil);
  const open = (day: string | null) => day === null || dayText(day) === '' || locked === '' || day > locked;
  return { opening: open(dayBefore(firstDay)), closing: open(lastDay) };
}

interface JournalData {
  kind: KindFilter;
  movements: Movement[];
  firstReport: DailyReport;
  lastReport: DailyReport;
  totals: Map<string, MethodTotals>;
  username: string;
  hidden: HiddenBalances;
}

function balanceText(label: string, cents: unknown, hidden: boolean): string {
  return `${label} : ${hidden ? MASKED_BALANCE : displayAmount(cents)}`;
}

/** The lines after the table, which stay on one page with its last two rows. */
function journalClosing(data: JournalData): Content[] {
  const closing: Content[] = [];
  // One invoice row is enough to need the warning, even a cancelled one, because its figures are
  // printed too.
  if (data.movements.some(hasInvoice)) closing.push({ text: REPEATED_INVOICE_NOTE });
  closing.push(gap(14), { text: 'Totaux des mouvements affichés par mode de paiement', bold: true });
  let versements = 0;
  for (const [method, totals] of data.totals) {
    closing.push({ text: methodTotalLine(method, totals) });
    // Only versements are added up across methods: 5000 in one and 3000 in another give 8000,
    // whatever the other entries and outgoings are.
    versements += totals.versements_cents;
  }
  closing.push({ text: `Total versements : ${displayAmount(versements)}` }, gap(28), {
    text: `Établi par : ${data.username}${' '.repeat(25)}Signature : ${'_'.repeat(20)}`,
  });
  return closing;
}

function journalBody(data: JournalData): Content[] {
  const body: Content[] = [];
  if (data.kind === '') {
    body.push(
      { text: balanceText('Solde d’ouverture espèces', data.firstReport.opening_cents, data.hidden.opening) },
      { text: balanceText('Solde final espèces', data.lastReport.balance_cents, data.hidden.closing) },
      gap(10),
    );
  }
  body.push({ text: countLine(data.movements.length, 'mouvement') }, gap(8));
  const closing = journalClosing(data);
  if (data.movements.length === 0) {
    body.push({ text: 'Aucun mouvement pour ces filtres.' }, { stack: closing, unbreakable: true });
  } else {
    const rows = data.movements.map(journalRow);
    body.push(table(JOURNAL_HEADERS, rows, JOURNAL_WIDTHS, { keepRows: 2, content: closing }));
  }
  return body;
}

function journalDetails(totals: Map<string, MethodTotals>): Cell[][] {
  const rows: Cell[][] = [['Mode', 'Versements', 'Autres entrées', 'Sorties']];
  for (const [method, t] of totals) {
    rows.push([
      methodLabel(method),
      amountCell(t.versements_cents),
      amountCell(t.autres_entrees_cents),
      amountCell(t.sorties_cents),
    ]);
  }
  return rows;
}

interface JournalRequest {
  kind: KindFilter;
  firstDay: string;
  lastDay: string;
}

async function fetchJournal(
  api: CashApi,
  { kind, firstDay, lastDay }: JournalRequest,
  options?: JournalOptions,
): Promise<JournalData> {
  await report(options, { step: 'company' });
  await api.refreshSageCompany();
  const movements = await periodMovements(api, { dateFrom: firstDay, dateTo: lastDay, kind }, options);
  await report(options, { step: 'balances' });
  const firstReport = await dailyReport(api, firstDay);
  const lastReport = lastDay !== firstDay ? await dailyReport(api, lastDay) : firstReport;
  return {
    kind,
    movements,
    firstReport,
    lastReport,
    totals: totalsByMethod(movements),
    username: api.username,
    hidden: hiddenBalances(api, options?.blindCount === true, firstDay, lastDay),
  };
}

// The fetched movements are held only while the rows are made: once the workbook or the document
// definition is built, nothing refers to them any more.

async function journalWorkbook(
  api: CashApi,
  request: JournalRequest,
  data: JournalData,
  options?: FormatOption,
): Promise<Uint8Array> {
  const { kind } = request;
  const opening = data.firstReport.opening_cents;
  // The balance rows come when there is no kind filter and the day's report gives an opening balance.
  const balances = kind === '' && opening !== null && opening !== undefined;
  await report(options, { step: 'layout' });
  return buildExcel(
    api,
    journalTitle(kind),
    periodLine(request.firstDay, request.lastDay),
    journalDetail(kind),
    JOURNAL_HEADERS,
    data.movements.map(journalExcelRow),
    {
      // A hidden figure never reaches the workbook: its cell stays empty, with the reason beside it.
      opening: balances && !data.hidden.opening ? opening : undefined,
      closing: balances && !data.hidden.closing ? data.lastReport.balance_cents : undefined,
      masked: balances ? { ...data.hidden, note: MASKED_BALANCE } : undefined,
      details: journalDetails(data.totals),
      note: EXCEL_INVOICE_NOTE,
      // Nine columns: across the page.
      landscape: true,
    },
  );
}

async function journalDocument(
  api: CashApi,
  request: JournalRequest,
  data: JournalData,
  options?: FormatOption,
): Promise<PdfDocument> {
  await report(options, { step: 'layout' });
  const title = journalTitle(request.kind);
  const detail = journalDetail(request.kind);
  const periodText = periodLine(request.firstDay, request.lastDay);
  const t = await theme(api);
  // Returns a definition that is not rendered yet; only the header and footer have been measured
  // at this point.
  return multiPageDocument(t, {
    landscape: true,
    margin: 30,
    // Called once for measuring and again as pages are drawn, so it must build new nodes on each
    // call.
    header: (width) => header(title, api, detail, periodText, width),
    // First called with 99999 as page number and page count to reserve the height, then with the
    // real values.
    footer: (context) => footer(context, api),
    content: journalBody(data),
  });
}

export async function journalReport(
  api: CashApi,
  firstDay: string,
  lastDay: string,
  kind: KindFilter,
  options?: JournalOptions,
): Promise<void> {
  const format = formatOf(options);
  const request: JournalRequest = { kind, firstDay, lastDay };
  const fileName = journalFileName(kind, firstDay, lastDay, format);
  if (format === CashReportFormat.excel) {
    const bytes = await journalWorkbook(api, request, await fetchJournal(api, request, options), options);
    await shareExcel(api, bytes, fileName, options);
    return;
  }
  const doc = await journalDocument(api, request, await fetchJournal(api, request, options), options);
  await print(api, doc, fileName, options);
}
