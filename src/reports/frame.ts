// What every report shares: the format switch, the PDF theme and its fonts, the company header block, the
// footer, the table style, the period and label/value lines, and the hand-over to the print service or the
// share sheet. No React and no platform module: the session brings the platform.
import type { Content, ContentTable, TableCell } from 'pdfmake/interfaces';

import type { CashApi } from '../core/cashApi';
import { AppError } from '../base/errors';
import { shortDay } from '../base/format';
import { text } from '../base/json';
import type { Company } from '../core/records';
import { pdfBytes, type PageContext, type PdfDocument } from './pdfDocument';
import { report, type ProgressOption } from './progress';
import { COLORS, DEFAULT_FONT_SIZE, gap } from './style';

export { A4, COLORS, gap } from './style';
export { theme, wordPieces, type PdfTheme } from './pdfTheme';
export { multiPageDocument, signedDocument, type PageContext, type PdfDocument } from './pdfDocument';

export const CashReportFormat = { pdf: 'pdf', excel: 'excel' } as const;
// eslint-disable-next-line @typescript-eslint/no-redeclare -- the enum-like value and its type share the name
export type CashReportFormat = (typeof CashReportFormat)[keyof typeof CashReportFormat];

export interface FormatOption extends ProgressOption {
  format?: CashReportFormat;
}

export function formatOf(options?: FormatOption): CashReportFormat {
  return options?.format === CashReportFormat.excel ? CashReportFormat.excel : CashReportFormat.pdf;
}

const XLSX_MIME = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

// ---- company header, footer, lines ---------------------------------------------------------------------

function field(societe: Company, key: keyof Company): string {
  return text(societe[key]).trim();
}

function joinPresent(parts: string[], separator: string): string {
  return parts.filter((part) => part !== '').join(separator);
}

/** The name at the top of the header: the company record's, else the session's company. */
function headerCompanyName(api: CashApi): string {
  const raison = field(api.societe, 'raison');
  return raison !== '' ? raison : api.company;
}

/** The footer prints the stored name as it is, when it holds anything but blanks. */
function footerCompanyName(api: CashApi): string {
  const raison = text(api.societe.raison);
  return /\S/.test(raison) ? raison : api.company;
}

export function addressLine(societe: Company): string {
  const town = joinPresent([field(societe, 'code_postal'), field(societe, 'ville')], ' ');
  return joinPresent(
    [field(societe, 'adresse'), field(societe, 'complement'), town, field(societe, 'pays')],
    ' · ',
  );
}

const BULLET = '   •   ';

function prefixed(prefix: string, value: string): string {
  return value === '' ? '' : prefix + value;
}

export function contactLine(societe: Company): string {
  return joinPresent(
    [
      prefixed('Tél. ', field(societe, 'telephone')),
      prefixed('Fax ', field(societe, 'telecopie')),
      field(societe, 'email'),
      field(societe, 'site'),
    ],
    BULLET,
  );
}

/** Only a JSON number above 0 is a capital; a text or a zero prints nothing. */
function capitalText(value: unknown): string {
  if (typeof value !== 'number' || !Number.isFinite(value) || value <= 0) return '';
  return `Capital ${BigInt(Math.round(value)).toString()} F`;
}

export function legalLine(societe: Company): string {
  return joinPresent(
    [
      prefixed('SIRET ', field(societe, 'siret')),
      prefixed('Identifiant ', field(societe, 'identifiant')),
      prefixed('APE ', field(societe, 'ape')),
      capitalText(societe.capital),
    ],
    BULLET,
  );
}

export function header(title: string, api: CashApi, detail: string, period: string, width: number): Content {
  const societe = api.societe;
  const profession = field(societe, 'profession');
  const blocks: Content[] = [
    {
      columns: [
        {
          width: '*',
          stack: [
            { text: headerCompanyName(api), fontSize: 16, bold: true, color: COLORS.navy },
            ...(profession !== '' ? [{ text: profession, fontSize: 9, color: COLORS.grey }] : []),
          ],
        },
        { width: 'auto', text: 'BRAVELO', fontSize: 13, bold: true, color: COLORS.blue },
      ],
      columnGap: 14,
    },
  ];
  for (const line of [addressLine(societe), contactLine(societe), legalLine(societe)]) {
    if (line !== '') blocks.push({ text: line, fontSize: 8 });
  }
  blocks.push(
    gap(7),
    { canvas: [{ type: 'rect', x: 0, y: 0, w: width, h: 2, color: COLORS.blue, lineWidth: 0 }] },
    gap(9),
    { text: title, fontSize: 16, bold: true, color: COLORS.navy },
  );
  if (period !== '') blocks.push({ text: period, fontSize: 9 });
  if (detail !== '') blocks.push({ text: detail, fontSize: 8, color: COLORS.grey });
  blocks.push(gap(10));
  return { stack: blocks };
}

export function footer(context: PageContext, api: CashApi): Content {
  return {
    columns: [
      { width: '*', text: `${footerCompanyName(api)}  •  Établi par ${api.username}` },
      { width: 'auto', text: `Page ${context.currentPage}/${context.pageCount}` },
    ],
    columnGap: 14,
    fontSize: 8,
    color: COLORS.grey,
  };
}

export function period(firstDay: string, lastDay: string): string {
  if (firstDay === lastDay) return `Période : ${shortDay(firstDay)}`;
  return `Période : du ${shortDay(firstDay)} au ${shortDay(lastDay)}`;
}

/** A fixed width in points, or a share of what the fixed columns leave. */
export type ColumnWidth = number | { flex: number };
export const FLEX: ColumnWidth = { flex: 2.5 };

/**
 * Inner space of a cell: 5 points left and right, 3 above and below, so that a landscape page holds twenty
 * one-line rows and more under a full header block.
 */
const CELL_PADDING = { x: 5, y: 3 } as const;

/** What ends a table and must not stand alone on a last page: totals, notes, a signature line. */
export interface TableClosing {
  /** How many of the table's last rows stay on the page of the closing content. */
  keepRows: number;
  content: Content[];
}

/**
 * The house style. `firstRow` is the place of the table's first row among the rows of the whole table
 * (0 for the header row), so that a piece of the table drawn inside another keeps the shading and rules.
 * `closingRow` is the row that holds the closing content, with no shading, rule or inner space of its own.
 */
function houseLayout(firstRow: number, closingRow: number): ContentTable['layout'] {
  return {
    fillColor: (rowIndex: number) => {
      if (rowIndex === closingRow) return null;
      const row = firstRow + rowIndex;
      return row === 0 ? COLORS.navy : row % 2 === 0 ? COLORS.paleBlue : null;
    },
    hLineWidth: (i: number, node: ContentTable) =>
      (i === 0 && firstRow === 0) || i === node.table.body.length || i === closingRow ? 0 : 0.5,
    vLineWidth: () => 0,
    hLineColor: () => COLORS.rule,
    paddingLeft: () => CELL_PADDING.x,
    paddingRight: () => CELL_PADDING.x,
    paddingTop: (rowIndex: number) => (rowIndex === closingRow ? 0 : CELL_PADDING.y),
    paddingBottom: (rowIndex: number) => (rowIndex === closingRow ? 0 : CELL_PADDING.y),
  };
}

function houseTable(
  body: TableCell[][],
  widths: (number | '*')[],
  headerRows: number,
  firstRow: number,
  closingRow = -1,
): ContentTable {
  return {
    table: { headerRows, widths, body },
    // Plain texts: the 8-point size comes from the table, which keeps a long journal light.
    fontSize: 8,
    layout: houseLayout(firstRow, closingRow),
  };
}

/**
 * A text table in the house style, its header row repeated on every page. Given a closing, the last rows
 * and the closing content go together in a last row that is never split: when they do not fit under the
 * table, they move to the next page, below the repeated header row.
 */
export function table(
  headers: string[],
  rows: string[][],
  widths: Record<number, ColumnWidth>,
  closing?: TableClosing,
): ContentTable {
  // Only the flexible column shares the rest; the builder gives every star column an equal share.
  const columnWidths = (): (number | '*')[] =>
    headers.map((_, i) => {
      const w = widths[i];
      return typeof w === 'number' ? w : '*';
    });
  const headerRow = headers.map((h) => ({
    text: h,
    bold: true,
    color: COLORS.white,
    fontSize: 8,
    alignment: 'center' as const,
  }));
  if (!closing) return houseTable([headerRow, ...rows], columnWidths(), 1, 0);

  const keep = Math.min(Math.max(0, closing.keepRows), rows.length);
  const head = rows.slice(0, rows.length - keep);
  const tail = rows.slice(rows.length - keep);
  const closingRow = 1 + head.length;
  const stack: Content[] = [];
  if (tail.length > 0) stack.push(houseTable(tail, columnWidths(), 0, closingRow));
  stack.push(...closing.content);
  const last: TableCell[] = [
    {
      colSpan: headers.length,
      stack,
      unbreakable: true,
      // Outside the table's 8 points, and across the whole width: the pieces of the table inside line up
      // with the columns above, the texts with the page's left edge.
      fontSize: DEFAULT_FONT_SIZE,
      margin: [-CELL_PADDING.x, 0, -CELL_PADDING.x, 0],
    },
    ...Array.from({ length: headers.length - 1 }, () => ({})),
  ];
  return houseTable([headerRow, ...head, last], columnWidths(), 1, 0, closingRow);
}

export function line(label: string, value: string): Content | null {
  if (value.trim() === '') return null;
  return {
    columns: [
      { width: 110, text: label },
      { width: '*', text: value, bold: true },
    ],
    margin: [0, 0, 0, 10],
  };
}

/** Cents as a number of francs; an absent amount gives an empty cell. */
export function amountCell(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new AppError(`Montant invalide dans le rapport : ${text(value)}.`);
  }
  return value / 100;
}

// ---- documents and their hand-over ---------------------------------------------------------------------

/** The print service gets the finished bytes; the document keeps its own A4 layout. */
export async function print(
  api: CashApi,
  doc: PdfDocument,
  fileName: string,
  options?: ProgressOption,
): Promise<void> {
  const bytes = await pdfBytes(doc);
  await report(options, { step: 'handover', to: 'print' });
  await api.platform.print(bytes, fileName);
}

export async function shareExcel(
  api: CashApi,
  bytes: Uint8Array,
  fileName: string,
  options?: ProgressOption,
): Promise<void> {
  await report(options, { step: 'handover', to: 'share' });
  await api.platform.share(bytes, fileName, XLSX_MIME);
}

/**
 * A variable part of a file name. The platform stores shared files under the name it is given, so a value
 * from the server must not bring a path separator or a dot-dot with it.
 */
export function fileNamePart(value: string): string {
  return value.replace(/[^0-9A-Za-z_-]/g, '_');
}
