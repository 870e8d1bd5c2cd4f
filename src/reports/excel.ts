// The one-sheet workbook every report can be exported to. Amounts are numbers so the sheet can be summed.
import type { Workbook, Worksheet } from 'exceljs';

import type { CashApi } from '../core/cashApi';
import { AppError } from '../core/errors';
import { text } from '../core/format';
import { amountCell } from './frame';

/** Text, a number (integer or francs), or an empty cell. */
export type Cell = string | number | null;

export interface ExcelOptions {
  /** Cents, or absent: without an opening balance there are no balance rows. */
  opening?: unknown;
  closing?: unknown;
  details?: Cell[][];
  note?: string;
  /** How many of the rows the header's filter covers (a total row under them stays out); all by default. */
  tableRows?: number;
}

export const SHEET_NAME = 'Rapport';

type ExcelModule = { Workbook: new () => Workbook };

let modulePromise: Promise<ExcelModule> | null = null;

/** exceljs stays out of the start-up bundle: the browser build gets its own bundle of it. */
export function excelModule(): Promise<ExcelModule> {
  if (!modulePromise) {
    modulePromise = import('exceljs')
      .then((module) => {
        const loaded = module as unknown as Partial<ExcelModule> & { default?: Partial<ExcelModule> };
        const Workbook = loaded.Workbook ?? loaded.default?.Workbook;
        if (typeof Workbook !== 'function') throw new AppError('Générateur Excel indisponible.');
        return { Workbook };
      })
      .catch((error: unknown) => {
        modulePromise = null;
        throw error;
      });
  }
  return modulePromise;
}

/** The name in the first cell: a present `raison`, else the session's company, trimmed either way. */
export function excelCompanyName(api: CashApi): string {
  const raison = api.societe.raison;
  return (raison === null || raison === undefined ? api.company : text(raison)).trim();
}

/** Column widths, in characters, that a spreadsheet is given: enough for the content, within bounds. */
export const COLUMN_WIDTH = { min: 8, max: 60 } as const;
// A little air, and room for the filter button of the header cells. The half character also keeps every
// width off 9, which the writer takes for its default and leaves out of the file.
const ROOM = 2.5;
const HEADER_ROOM = 3.5;

function shown(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/**
 * The widths of the columns from what they hold, the rows down to the header frozen, and a filter on the
 * table. A text that ends its row outside the table (a title, a note) may run on over the empty cells to
 * its right, so it does not widen its column; every other cell does.
 */
function layOut(sheet: Worksheet, headerRow: number, columns: number, tableRows: number): void {
  const widths: number[] = [];
  const widen = (column: number, length: number) => {
    widths[column] = Math.max(widths[column] ?? 0, length);
  };
  sheet.eachRow((row, rowNumber) => {
    const values = (row.values as unknown[]).slice(1);
    let last = values.length - 1;
    while (last >= 0 && shown(values[last]) === '') last--;
    const inTable = rowNumber >= headerRow && rowNumber <= headerRow + tableRows;
    values.forEach((value, i) => {
      if (!inTable && i === last && typeof value === 'string') return;
      widen(i, [...shown(value)].length + (rowNumber === headerRow ? HEADER_ROOM : ROOM));
    });
  });
  for (let i = 0; i < Math.max(columns, widths.length); i++) {
    const width = Math.min(COLUMN_WIDTH.max, Math.max(COLUMN_WIDTH.min, widths[i] ?? 0));
    sheet.getColumn(i + 1).width = width;
  }
  sheet.views = [{ state: 'frozen', xSplit: 0, ySplit: headerRow }];
  sheet.autoFilter = {
    from: { row: headerRow, column: 1 },
    to: { row: headerRow + tableRows, column: Math.max(1, columns) },
  };
}

export async function buildExcel(
  api: CashApi,
  title: string,
  period: string,
  detail: string,
  headers: string[],
  rows: Cell[][],
  options: ExcelOptions = {},
): Promise<Uint8Array> {
  const { Workbook } = await excelModule();
  const workbook = new Workbook();
  // A new exceljs workbook has no sheet of its own, so there is no default sheet to remove afterwards.
  const defaultSheets = workbook.worksheets.map((sheet) => sheet.name);
  const sheet = workbook.addWorksheet(SHEET_NAME);
  const add = (cells: Cell[]): void => {
    sheet.addRow(cells);
  };
  add([excelCompanyName(api), title]);
  add([period]);
  add([detail]);
  add([`Établi par ${api.username}`]);
  if (options.opening !== null && options.opening !== undefined) {
    add(['Solde d’ouverture espèces', amountCell(options.opening)]);
    add(['Solde final espèces', amountCell(options.closing)]);
  }
  if (options.note) add([options.note]);
  add(headers);
  const headerRow = sheet.rowCount;
  for (const row of rows) add(row);
  const details = options.details ?? [];
  if (details.length > 0) {
    add(['Totaux par mode de paiement']);
    for (const row of details) add(row);
  }
  layOut(sheet, headerRow, headers.length, Math.min(options.tableRows ?? rows.length, rows.length));
  for (const name of defaultSheets) {
    if (name !== SHEET_NAME) workbook.removeWorksheet(name);
  }
  const buffer = (await workbook.xlsx.writeBuffer()) as ArrayBuffer | Uint8Array | undefined;
  if (!buffer) return new Uint8Array(0);
  return buffer instanceof Uint8Array
    ? new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength)
    : new Uint8Array(buffer);
}
