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

type Place = 'frame' | 'header' | 'table';

/**
 * Column widths from what the columns hold. A text that ends its row outside the table (a title, a note)
 * may run on over the empty cells to its right, so it does not widen its column; every other cell does.
 */
class ColumnWidths {
  private readonly widths: number[] = [];

  take(cells: Cell[], place: Place): void {
    let last = cells.length - 1;
    while (last >= 0 && (cells[last] === null || cells[last] === '')) last--;
    for (let i = 0; i <= last; i++) {
      const cell = cells[i];
      if (cell === null || (place === 'frame' && i === last && typeof cell === 'string')) continue;
      const length = String(cell).length + (place === 'header' ? HEADER_ROOM : ROOM);
      if (length > (this.widths[i] ?? 0)) this.widths[i] = length;
    }
  }

  apply(sheet: Worksheet, columns: number): void {
    for (let i = 0; i < Math.max(columns, this.widths.length); i++) {
      sheet.getColumn(i + 1).width = Math.min(
        COLUMN_WIDTH.max,
        Math.max(COLUMN_WIDTH.min, this.widths[i] ?? 0),
      );
    }
  }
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
  const widths = new ColumnWidths();
  const add = (cells: Cell[], place: Place = 'frame'): void => {
    sheet.addRow(cells);
    widths.take(cells, place);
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
  add(headers, 'header');
  const headerRow = sheet.rowCount;
  const tableRows = Math.min(options.tableRows ?? rows.length, rows.length);
  rows.forEach((row, i) => add(row, i < tableRows ? 'table' : 'frame'));
  const details = options.details ?? [];
  if (details.length > 0) {
    add(['Totaux par mode de paiement']);
    for (const row of details) add(row);
  }
  widths.apply(sheet, headers.length);
  // The rows down to the header stay in view, and the header filters the table (not a total under it).
  sheet.views = [{ state: 'frozen', xSplit: 0, ySplit: headerRow }];
  sheet.autoFilter = {
    from: { row: headerRow, column: 1 },
    to: { row: headerRow + tableRows, column: Math.max(1, headers.length) },
  };
  for (const name of defaultSheets) {
    if (name !== SHEET_NAME) workbook.removeWorksheet(name);
  }
  const buffer = (await workbook.xlsx.writeBuffer()) as ArrayBuffer | Uint8Array | undefined;
  if (!buffer) return new Uint8Array(0);
  return buffer instanceof Uint8Array
    ? new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength)
    : new Uint8Array(buffer);
}
