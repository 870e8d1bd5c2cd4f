// The workbook writer against exceljs: the same sheet written by both, read back by exceljs, holds the same
// cells (values, types, styles), widths, frozen rows, filter and page set-up; and the texts a spreadsheet
// file cannot carry as they are come back as a cashier would expect.
import ExcelJS from 'exceljs';

import { columnName, MAX_CELL_TEXT, writeWorkbook, type SheetModel } from '../../src/reports/xlsx';

/** The sheet as the reports used to write it with exceljs. */
async function exceljsWorkbook(sheet: SheetModel): Promise<Uint8Array> {
  const workbook = new ExcelJS.Workbook();
  const worksheet = workbook.addWorksheet(sheet.name);
  for (const row of sheet.rows) worksheet.addRow(row);
  sheet.widths.forEach((width, i) => (worksheet.getColumn(i + 1).width = width));
  worksheet.views = [{ state: 'frozen', xSplit: 0, ySplit: sheet.frozenRows }];
  if (sheet.filter) {
    const { firstRow, lastRow, columns } = sheet.filter;
    worksheet.autoFilter = { from: { row: firstRow, column: 1 }, to: { row: lastRow, column: columns } };
  }
  if (sheet.print) {
    // What prints is every used cell, one A4 page wide.
    const columns = Math.max(sheet.widths.length, ...sheet.rows.map((row) => row.length));
    const { titleRows } = sheet.print;
    Object.assign(worksheet.pageSetup, {
      paperSize: 9,
      orientation: sheet.print.landscape ? 'landscape' : 'portrait',
      fitToPage: true,
      fitToWidth: 1,
      fitToHeight: 0,
      printArea: `A1:${columnName(columns - 1)}${sheet.rows.length}`,
      printTitlesRow: titleRows ? `${titleRows.first}:${titleRows.last}` : undefined,
    });
    worksheet.headerFooter = { oddHeader: `&C${sheet.print.header}`, oddFooter: '&CPage &P / &N' };
  }
  return new Uint8Array((await workbook.xlsx.writeBuffer()) as ArrayBuffer);
}

/** Everything a reader sees of the sheet, through exceljs. */
async function readBack(bytes: Uint8Array) {
  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.load(Buffer.from(bytes) as unknown as ArrayBuffer);
  const [sheet, ...others] = workbook.worksheets;
  const cells: unknown[] = [];
  sheet.eachRow({ includeEmpty: true }, (row, r) =>
    row.eachCell({ includeEmpty: true }, (cell, c) =>
      cells.push({ at: `${r}:${c}`, type: cell.type, value: cell.value, style: cell.style }),
    ),
  );
  return {
    sheets: [sheet.name, ...others.map((s) => s.name)],
    cells,
    rowCount: sheet.rowCount,
    widths: Array.from({ length: sheet.columnCount }, (_, i) => sheet.getColumn(i + 1).width ?? null),
    views: sheet.views.map((v) => ({ state: v.state, ySplit: (v as { ySplit?: number }).ySplit })),
    autoFilter: sheet.autoFilter,
    pageSetup: sheet.pageSetup,
    headerFooter: sheet.headerFooter,
  };
}

const sheetOf = (rows: SheetModel['rows'], print: SheetModel['print'] = null): SheetModel => ({
  name: 'Rapport',
  rows,
  widths: [],
  frozenRows: 0,
  filter: null,
  print,
});

describe('the workbook writer', () => {
  test.each<[string, SheetModel]>([
    [
      'a report: texts, francs, integers, empty cells, widths, frozen header, filter and page set-up',
      {
        name: 'Rapport',
        rows: [
          ['Quincaillerie du Port', 'Journal de caisse'],
          ['Période : 03/05/2024'],
          ['Solde d’ouverture espèces', 1000],
          ['Date', 'N°', 'Libellé', 'Entrée', 'Sortie'],
          ['2024-05-03', 41, 'Facture Dupont • FA7', 1500.5, null],
          ['2024-05-03', 42, '', null, 0.01],
          ['2024-05-04', 43, 'Acompte réglé → solde', -12.3, 1e21],
          ['Totaux par mode de paiement'],
          ['Espèces', 1500, 0, 0],
        ],
        widths: [13.5, 8, 24.5, 10.5, 60],
        frozenRows: 4,
        filter: { firstRow: 4, lastRow: 7, columns: 5 },
        print: { landscape: true, titleRows: { first: 4, last: 4 }, header: 'Journal de caisse' },
      },
    ],
    [
      'texts that need escaping, spaces kept, line breaks, emoji, a repeated text, columns past Z',
      {
        name: 'Rapport',
        rows: [
          ['a & b <c> "d" \'e\'', '  espaces  ', 'ligne 1\nligne 2', 'Reçu 💶', 'a & b <c> "d" \'e\''],
          Array.from({ length: 30 }, (_, i) => (i % 2 ? i : `col ${i}`)),
        ],
        widths: Array.from({ length: 30 }, () => 8),
        frozenRows: 1,
        filter: { firstRow: 1, lastRow: 2, columns: 30 },
        print: { landscape: false, titleRows: null, header: 'Pièce N° 7' },
      },
    ],
  ])('%s: exceljs reads back what it would have written', async (_, sheet) => {
    const ours = await readBack(await writeWorkbook(sheet));
    expect(ours).toEqual(await readBack(await exceljsWorkbook(sheet)));
    expect(ours.cells.length).toBeGreaterThan(5);
  });

  test('texts the file format cannot carry as they are', async () => {
    const texts = [
      '_x0041_ reste tel quel',
      'sonnerie\u0007 retirée',
      'demi\uD83D paire',
      '😀 gardé',
      '\u007F',
    ];
    const read = await readBack(
      await writeWorkbook({ name: 'Rapport', rows: [texts], widths: [], frozenRows: 0, filter: null }),
    );
    expect(read.cells.map((c) => (c as { value: unknown }).value)).toEqual([
      '_x0041_ reste tel quel',
      'sonnerie retirée',
      'demi paire',
      '😀 gardé',
      '',
    ]);
    expect(read.views).toEqual([{ state: 'normal', ySplit: undefined }]);
    expect(read.autoFilter).toBeUndefined();
  });

  test.each([
    ['40 000 characters: cut at the limit, the last one "…"', 'x'.repeat(40_000), `${'x'.repeat(32_766)}…`],
    ['exactly at the limit: kept whole', 'y'.repeat(MAX_CELL_TEXT), 'y'.repeat(MAX_CELL_TEXT)],
    [
      'at the limit once the characters a file cannot carry are left out: kept whole',
      `${'z'.repeat(MAX_CELL_TEXT)}\u0007`,
      'z'.repeat(MAX_CELL_TEXT),
    ],
    [
      'a cut that would halve an emoji: the emoji goes whole',
      `${'a'.repeat(32_765)}😀${'b'.repeat(10)}`,
      `${'a'.repeat(32_765)}…`,
    ],
  ])('a text cell over Excel’s limit, %s', async (_, value, expected) => {
    const read = await readBack(await writeWorkbook(sheetOf([[value, 'après']])));
    const cells = read.cells.map((c) => (c as { value: unknown }).value);
    expect(cells).toEqual([expected, 'après']);
    expect((cells[0] as string).length).toBeLessThanOrEqual(MAX_CELL_TEXT);
  });

  test('the page header: a plain "&" is no code, and a long title stays within Excel’s 255 characters', async () => {
    const titleRows = { first: 1, last: 1 };
    const plain = await readBack(
      await writeWorkbook(sheetOf([['x']], { landscape: false, titleRows, header: 'Dupont & fils &P' })),
    );
    expect(plain.headerFooter.oddHeader).toBe('&CDupont && fils &&P');
    const long = await readBack(
      await writeWorkbook(sheetOf([['x']], { landscape: false, titleRows, header: '&'.repeat(300) })),
    );
    expect(long.headerFooter.oddHeader!.length).toBeLessThanOrEqual(255);
    expect(long.headerFooter.oddHeader).toMatch(/^&C(&&)+…$/);
  });

  test('an amount that is not a number is refused, not written', async () => {
    await expect(
      writeWorkbook({
        name: 'Rapport',
        rows: [['Total', Number.NaN]],
        widths: [],
        frozenRows: 0,
        filter: null,
      }),
    ).rejects.toThrow('Nombre invalide dans le rapport (B1).');
  });

  test.each([
    [0, 'A'],
    [25, 'Z'],
    [26, 'AA'],
    [51, 'AZ'],
    [701, 'ZZ'],
    [702, 'AAA'],
  ])('column %i is %s', (index, name) => expect(columnName(index)).toBe(name));
});
