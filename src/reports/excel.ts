// The one-sheet workbook every report can be exported to. Amounts are numbers so the sheet can be summed.
import type { Workbook } from 'exceljs';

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
  for (const row of rows) add(row);
  const details = options.details ?? [];
  if (details.length > 0) {
    add(['Totaux par mode de paiement']);
    for (const row of details) add(row);
  }
  for (const name of defaultSheets) {
    if (name !== SHEET_NAME) workbook.removeWorksheet(name);
  }
  const buffer = (await workbook.xlsx.writeBuffer()) as ArrayBuffer | Uint8Array | undefined;
  if (!buffer) return new Uint8Array(0);
  return buffer instanceof Uint8Array
    ? new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength)
    : new Uint8Array(buffer);
}
