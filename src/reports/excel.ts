// The one-sheet workbook every report can be exported to. Amounts are numbers so the sheet can be summed.
import type { CashApi } from '../core/cashApi';
import { amountCell } from './frame';
import { writeWorkbook, type SheetCell } from './xlsx';

/** Text, a number (integer or francs), or an empty cell. */
export type Cell = SheetCell;

export interface ExcelOptions {
  /** Cents, or absent: without an opening balance there are no balance rows. */
  opening?: unknown;
  closing?: unknown;
  /**
   * Balances left out on purpose: their row still comes, with an empty cell and the note beside it (so that
   * an empty cell is not read as a balance of nothing).
   */
  masked?: { opening: boolean; closing: boolean; note: string };
  details?: Cell[][];
  note?: string;
  /** How many of the rows the header's filter covers (a total row under them stays out); all by default. */
  tableRows?: number;
  /** Printed across the page, for the wide tables. */
  landscape?: boolean;
}

const SHEET_NAME = 'Rapport';

/** The name in the first cell: a present `raison`, else the session's company, trimmed either way. */
function excelCompanyName(api: CashApi): string {
  return (api.societe.raison ?? api.company).trim();
}

/** Column widths, in characters, that a spreadsheet is given: enough for the content, within bounds. */
const COLUMN_WIDTH = { min: 8, max: 60 } as const;
// A little air, and room for the filter button of the header cells. The half character also keeps every
// width off 9, the default width of a column, which some spreadsheet writers leave out of the file.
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

  /** The width of every column up to `columns` and any wider content, within bounds. */
  result(columns: number): number[] {
    return Array.from({ length: Math.max(columns, this.widths.length) }, (_, i) =>
      Math.min(COLUMN_WIDTH.max, Math.max(COLUMN_WIDTH.min, this.widths[i] ?? 0)),
    );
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
  const sheetRows: Cell[][] = [];
  const widths = new ColumnWidths();
  const add = (cells: Cell[], place: Place = 'frame'): void => {
    sheetRows.push(cells);
    widths.take(cells, place);
  };
  add([excelCompanyName(api), title]);
  add([period]);
  add([detail]);
  add([`Établi par ${api.username}`]);
  const masked = options.masked;
  const balance = (label: string, cents: unknown, hidden: boolean | undefined): Cell[] =>
    hidden && masked ? [label, null, masked.note] : [label, amountCell(cents)];
  if ((options.opening !== null && options.opening !== undefined) || masked?.opening) {
    add(balance('Solde d’ouverture espèces', options.opening, masked?.opening));
    add(balance('Solde final espèces', options.closing, masked?.closing));
  }
  if (options.note) add([options.note]);
  add(headers, 'header');
  const headerRow = sheetRows.length;
  const tableRows = Math.min(options.tableRows ?? rows.length, rows.length);
  rows.forEach((row, i) => add(row, i < tableRows ? 'table' : 'frame'));
  const details = options.details ?? [];
  if (details.length > 0) {
    add(['Totaux par mode de paiement']);
    for (const row of details) add(row);
  }
  // The rows down to the header stay in view, and the header filters the table (not a total under it).
  // Printed, the sheet is one page wide with the header row and the title on every page.
  return writeWorkbook({
    name: SHEET_NAME,
    rows: sheetRows,
    widths: widths.result(headers.length),
    frozenRows: headerRow,
    filter: { firstRow: headerRow, lastRow: headerRow + tableRows, columns: Math.max(1, headers.length) },
    print: {
      landscape: options.landscape ?? false,
      titleRows: { first: headerRow, last: headerRow },
      header: title,
    },
  });
}
