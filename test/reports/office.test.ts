// The three workbooks as LibreOffice opens them: the header's filter survives, and the journal prints
// landscape, one page wide, with the header row and the report's title on every page. exceljs reads the
// same files in the report tests; LibreOffice is the reader that used to drop the filter.
import ExcelJS from 'exceljs';

import type { JsonMap } from '../../src/base/json';
import { readMovement } from '../../src/core/records';
import { CashPrint, CashReportFormat } from '../../src/reports/cashPrint';
import { JOURNAL_HEADERS } from '../../src/reports/journal';
import {
  definedNames,
  documentRecord,
  fakeBook,
  movement,
  officeTest,
  pdfInfo,
  pdfPages,
  readWorkbook,
  throughLibreOffice,
} from './support';

// LibreOffice starts in a few seconds on a quiet machine, several times that on a loaded one.
jest.setTimeout(180_000);

const EXCEL = CashReportFormat.excel;

/** A month of a busy till: enough rows for several printed pages, labels long enough to widen the sheet. */
function busyMonth(): JsonMap[] {
  return Array.from({ length: 150 }, (_, i) =>
    movement({
      id: 1000 + i,
      kind: i % 3 === 0 ? 'depense' : 'versement',
      label: `Règlement de la facture du chantier numéro ${i} de la rue des Quais`,
      doc_key: `FA${String(i).padStart(5, '0')}`,
      document_type_doc: 7,
      document_net_cents: 300000 + i,
      document_remaining_cents: 150000,
    }),
  );
}

async function shared(
  book: Parameters<typeof fakeBook>[0],
  build: (f: Awaited<ReturnType<typeof fakeBook>>) => Promise<void>,
) {
  const f = await fakeBook(book);
  try {
    await build(f);
    return f.platform.shared[0].bytes;
  } finally {
    await f.close();
  }
}

const workbooks: Record<'journal' | 'documents' | 'voucher', () => Promise<Uint8Array>> = {
  journal: () =>
    shared({ movements: busyMonth() }, (f) =>
      CashPrint.period(f.api, '2024-05-01', '2024-05-31', '', { format: EXCEL }),
    ),
  documents: () =>
    shared({ documents: [documentRecord({ piece: 'FA1' }), documentRecord({ piece: 'FA2' })] }, (f) =>
      CashPrint.documents(f.api, 'non_soldee', EXCEL, '2024-05-01', '2024-05-31', '', ''),
    ),
  voucher: () =>
    shared({}, (f) =>
      CashPrint.voucher(
        f.api,
        readMovement({ id: 77, kind: 'depense', operation_day: '2024-05-03', amount_cents: 12500 }),
        { format: EXCEL },
      ),
    ),
};

/** The page set-up that exceljs reads from a workbook. */
async function pageSetUp(bytes: Uint8Array) {
  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.load(Buffer.from(bytes) as unknown as ArrayBuffer);
  const { pageSetup, headerFooter } = workbook.worksheets[0];
  const { orientation, paperSize, fitToPage, fitToWidth, fitToHeight, printTitlesRow } = pageSetup;
  return {
    orientation,
    paperSize,
    fitToPage,
    fitToWidth,
    fitToHeight,
    printTitlesRow,
    header: headerFooter.oddHeader,
  };
}

const absolute = (range: string) => range.replace(/([A-Z]+)(\d+)/g, '$$$1$$$2');

describe('the workbooks in LibreOffice', () => {
  test.each([
    // The journal: six rows above the header (no balance rows without an opening balance), 150 movements.
    ['journal', 'A6:I156', 'landscape', 'Journal de caisse'],
    // The documents: the total row under the two documents stays out of the filter.
    ['documents', 'A5:G7', 'landscape', 'Factures non soldées'],
    ['voucher', 'A5:B15', 'portrait', 'Dépense N° 77'],
  ] as const)(
    '%s: the filter over %s is named, and it prints %s, one page wide, under its title',
    async (name, range, orientation, title) => {
      const bytes = await workbooks[name]();
      expect((await readWorkbook(bytes)).autoFilter).toBe(range);
      expect(definedNames(bytes)['_xlnm._FilterDatabase']).toBe(`Rapport!${absolute(range)}`);
      const headerRow = range.replace(/^A(\d+):.*$/, '$1');
      expect(await pageSetUp(bytes)).toEqual({
        orientation,
        paperSize: 9,
        fitToPage: true,
        fitToWidth: 1,
        fitToHeight: 0,
        printTitlesRow: `${headerRow}:${headerRow}`,
        header: `&C${title}`,
      });
    },
  );

  officeTest.each([
    ['journal', 'A6:I156'],
    ['documents', 'A5:G7'],
    ['voucher', 'A5:B15'],
  ] as const)('%s: LibreOffice keeps the filter over %s', async (name, range) => {
    const saved = throughLibreOffice(await workbooks[name](), 'xlsx');
    expect((await readWorkbook(saved)).autoFilter).toBe(range);
    expect(definedNames(saved)['_xlnm._FilterDatabase']).toBe(`Rapport!${absolute(range)}`);
  });

  officeTest(
    'the journal prints landscape, one page wide, with the header row and the title on every page',
    async () => {
      const pdf = throughLibreOffice(await workbooks.journal(), 'pdf');
      const info = pdfInfo(pdf);
      const pages = pdfPages(pdf);
      console.log(
        `journal workbook printed by LibreOffice: ${info.pages} pages, ${info.width} x ${info.height} pt`,
      );
      expect(info.width).toBeGreaterThan(info.height);
      expect(pages.length).toBeGreaterThan(1);
      pages.forEach((page, i) => {
        const lines = page.split('\n').map((l) => l.replace(/\s+/g, ' ').trim());
        // The title heads the page; the header row (every column of it) comes before the movements.
        expect(lines.find((l) => l !== '')).toBe('Journal de caisse');
        const header = lines.findIndex((l) => JOURNAL_HEADERS.every((h) => l.includes(h)));
        expect(header).toBeGreaterThan(-1);
        expect(lines.slice(header + 1).some((l) => /^2024-05-03 1\d{3} /.test(l))).toBe(true);
        expect(page).toContain(`Page ${i + 1} / ${pages.length}`);
      });
    },
  );
});
