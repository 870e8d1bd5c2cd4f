import type { StatusFilter } from '../../src/base/vocabulary';
import { CashPrint, CashReportFormat } from '../../src/reports/cashPrint';
import {
  documentsDetail,
  documentsHeaders,
  documentsTitle,
  invoicesOnly,
} from '../../src/reports/documentsReport';
import {
  documentRecord,
  fakeBook,
  FULL_SOCIETE,
  pdfLines,
  pdfPages,
  pdfTest,
  pdfWords,
  readWorkbook,
  type Fixture,
} from './support';

// Reports are built for real, then read back with poppler and exceljs: a second or two per test on a quiet
// machine, more than five when it is loaded.
jest.setTimeout(30_000);

describe('wording of the documents report', () => {
  test.each<[StatusFilter, string, string, boolean, string, string, string]>([
    [
      'non_soldee',
      '',
      '',
      true,
      'Factures non soldées',
      'Valeur facture',
      'Statut : Non soldées   •   Type : Toutes les factures',
    ],
    [
      'soldee',
      '3',
      '',
      false,
      'Documents soldés',
      'Valeur pièce',
      'Statut : Soldées   •   Type : Bons de livraison',
    ],
    [
      'soldee',
      '1',
      '',
      false,
      'Documents soldés',
      'Valeur pièce',
      'Statut : Soldées   •   Type : Bons de commande',
    ],
    [
      'non_soldee',
      '7',
      'Dupont',
      true,
      'Factures non soldées',
      'Valeur facture',
      'Statut : Non soldées   •   Type : Factures comptabilisées   •   Recherche : Dupont',
    ],
    ['soldee', '6', '', true, 'Factures soldées', 'Valeur facture', 'Statut : Soldées   •   Type : Factures'],
    [
      'indetermine',
      '9',
      '',
      false,
      'Documents non soldés',
      'Valeur pièce',
      'Statut : Non soldées   •   Type : Toutes les factures',
    ],
  ])('status %s, type %p, search %p', (status, type, search, invoices, title, valueHeader, detail) => {
    expect(invoicesOnly(type)).toBe(invoices);
    expect(documentsTitle(status, invoices)).toBe(title);
    expect(documentsHeaders(invoices)[3]).toBe(valueHeader);
    expect(documentsDetail(status, type, search)).toBe(detail);
  });
});

/** What a documents report is asked for: May 2024, unsettled, every type, as PDF, unless said otherwise. */
interface Asked {
  status?: StatusFilter;
  format?: CashReportFormat;
  firstDay?: string;
  lastDay?: string;
  search?: string;
  type?: string;
}

const MAY: Required<Asked> = {
  status: 'non_soldee',
  format: CashReportFormat.pdf,
  firstDay: '2024-05-01',
  lastDay: '2024-05-31',
  search: '',
  type: '',
};

function documentsOf(f: Fixture, asked: Asked = {}): Promise<void> {
  const a = { ...MAY, ...asked };
  return CashPrint.documents(f.api, a.status, a.format, a.firstDay, a.lastDay, a.search, a.type);
}

const EXCEL = CashReportFormat.excel;

describe('the documents report', () => {
  let f: Fixture;
  afterEach(() => f?.close());

  const three = () => [
    documentRecord({ piece: 'FA001', client_code: 'C1', client_name: 'Dupont' }),
    documentRecord({
      piece: 'FA002',
      client_code: 'C2',
      client_name: 'Martin',
      amount_source: 'lignes_ttc',
      net_cents: 250050,
    }),
    documentRecord({
      piece: 'FA003',
      client_code: 'C3',
      client_name: 'Durand',
      sage_paid_cents: undefined,
      remaining_cents: 0,
    }),
  ];

  test.each<[string, Asked, string, string]>([
    [
      'settled delivery notes with a search',
      { status: 'soldee', format: EXCEL, search: 'Du pont', type: '3' },
      '?status=soldee&invoices_only=false&limit=1000&offset=0&date_from=2024-05-01&date_to=2024-05-31&q=Du+pont&type_doc=3',
      'BRAVELO-documents-soldee-2024-05-01-2024-05-31.xlsx',
    ],
    [
      'every unsettled invoice',
      { format: EXCEL },
      '?status=non_soldee&invoices_only=true&limit=1000&offset=0&date_from=2024-05-01&date_to=2024-05-31&q=',
      'BRAVELO-documents-non_soldee-2024-05-01-2024-05-31.xlsx',
    ],
  ])(
    'the query carries every filter in order, the type only when chosen: %s',
    async (_, asked, query, file) => {
      f = await fakeBook({});
      await documentsOf(f, asked);
      const pages = f.requests().filter((u) => u.pathname === '/api/v1/caisse/documents');
      expect(pages.map((u) => u.search)).toEqual([query]);
      expect(f.platform.shared.map((s) => s.fileName)).toEqual([file]);
    },
  );

  pdfTest(
    'three documents, one estimated: starred value, plain total row, the star note after the table',
    async () => {
      f = await fakeBook({ documents: three() });
      await documentsOf(f);
      const { bytes, fileName } = f.platform.printed[0];
      expect(fileName).toBe('BRAVELO-documents-non_soldee-2024-05-01-2024-05-31.pdf');
      const lines = pdfLines(bytes);
      const start = lines.indexOf('Factures non soldées');
      expect(lines.slice(start)).toEqual([
        'Factures non soldées',
        'Période : du 01/05/2024 au 31/05/2024',
        'Statut : Non soldées • Type : Toutes les factures',
        '3 documents dans la période.',
        'Date Pièce Client Valeur facture Réglé Sage Versements caisse Reste',
        '2024-05-02 FA001 C1 Dupont 1 000,00 200,00 300,00 500,00',
        '2024-05-02 FA002 C2 Martin 2 500,50* 200,00 300,00 500,00',
        '2024-05-02 FA003 C3 Durand 1 000,00 0,00 300,00 0,00',
        'TOTAL 4 500,50 400,00 900,00 1 000,00',
        '* Montant estimé à partir des lignes TTC ; vérifier le net à payer dans Sage.',
        'Boutique Session • Établi par caisse1 Page 1/1',
      ]);
    },
  );

  pdfTest('no document: singular count line, the empty text, no table and no star note', async () => {
    f = await fakeBook({ documents: [] });
    await documentsOf(f, {
      status: 'soldee',
      firstDay: '2024-05-03',
      lastDay: '2024-05-03',
      search: 'x',
      type: '3',
    });
    const lines = pdfLines(f.platform.printed[0].bytes);
    const start = lines.indexOf('Documents soldés');
    expect(lines.slice(start)).toEqual([
      'Documents soldés',
      'Période : 03/05/2024',
      'Statut : Soldées • Type : Bons de livraison • Recherche : x',
      '0 document dans la période.',
      'Aucun document pour ces filtres.',
      'Boutique Session • Établi par caisse1 Page 1/1',
    ]);
  });

  pdfTest(
    'a client name without a space breaks inside its column; every amount stays on the page',
    async () => {
      const name = `SOCIETE${'X'.repeat(110)}`;
      f = await fakeBook({
        documents: [
          documentRecord({ piece: 'FA001' }),
          documentRecord({ piece: 'FA002', client_name: name, net_cents: 987654, remaining_cents: 123456 }),
        ],
      });
      await documentsOf(f);
      const { bytes } = f.platform.printed[0];
      for (const w of pdfWords(bytes)) expect(w.xMax).toBeLessThanOrEqual(w.pageWidth - 28 + 0.5);
      expect(pdfLines(bytes)).toContain('2024-05-02 FA002 C001 9 876,54 200,00 300,00 1 234,56');
      expect(pdfLines(bytes)).toContain('TOTAL 10 876,54 400,00 600,00 1 734,56');
    },
  );

  pdfTest('the total row keeps the two documents above it and the note under it', async () => {
    // Sizes where the total used to stand alone, and where it now just leaves a page.
    for (const n of [17, 21, 36]) {
      await f?.close();
      f = await fakeBook({
        societe: FULL_SOCIETE,
        documents: Array.from({ length: n }, (_, i) =>
          documentRecord({ piece: `FA${100 + i}`, amount_source: i === 0 ? 'lignes_ttc' : 'sage_entete' }),
        ),
      });
      await documentsOf(f);
      const pages = pdfPages(f.platform.printed[0].bytes);
      const last = pages[pages.length - 1].replace(/\s+/g, ' ');
      const context = `${n} documents, last page: ${last}`;
      for (const needed of [
        `FA${100 + n - 2} `,
        `FA${100 + n - 1} `,
        'TOTAL',
        '* Montant estimé',
        'Date Pièce Client',
      ]) {
        expect([context, last.includes(needed)]).toEqual([context, true]);
      }
    }
  });

  test('1 000 documents with total 1 000 are read in one request', async () => {
    const documents = Array.from({ length: 1000 }, (_, i) => documentRecord({ piece: `FA${i}` }));
    f = await fakeBook({ documents });
    await documentsOf(f, { format: EXCEL });
    const pages = f.requests().filter((u) => u.pathname === '/api/v1/caisse/documents');
    expect(pages.map((u) => u.searchParams.get('offset'))).toEqual(['0']);
    const book = await readWorkbook(f.platform.shared[0].bytes);
    expect(book.rows[book.rows.length - 1]).toEqual(['TOTAL', null, null, 1000000, 200000, 300000, 500000]);
  });

  test('the workbook of three documents, row by row', async () => {
    f = await fakeBook({ societe: { raison: 'Quincaillerie du Port' }, documents: three() });
    await documentsOf(f, { format: EXCEL, search: 'Du' });
    const book = await readWorkbook(f.platform.shared[0].bytes);
    expect(book.sheets).toEqual(['Rapport']);
    expect(book.rows).toEqual([
      ['Quincaillerie du Port', 'Factures non soldées'],
      ['Période : du 01/05/2024 au 31/05/2024'],
      ['Statut : Non soldées   •   Type : Toutes les factures   •   Recherche : Du'],
      ['Établi par caisse1'],
      ['Certains montants proviennent des lignes TTC et restent estimés.'],
      ['Date', 'Pièce', 'Client', 'Valeur facture', 'Réglé Sage', 'Versements caisse', 'Reste'],
      ['2024-05-02', 'FA001', 'C1 Dupont', 1000, 200, 300, 500],
      ['2024-05-02', 'FA002', 'C2 Martin', 2500.5, 200, 300, 500],
      ['2024-05-02', 'FA003', 'C3 Durand', 1000, null, 300, 0],
      ['TOTAL', null, null, 4500.5, 400, 900, 1000],
    ]);
    // The filter covers the documents, not the total under them.
    expect(book.autoFilter).toBe('A6:G9');
    expect(book.frozenRows).toBe(6);
  });

  test('without an estimated amount there is no note row', async () => {
    f = await fakeBook({ documents: [documentRecord()] });
    await documentsOf(f, { status: 'soldee', format: EXCEL, type: '6' });
    const book = await readWorkbook(f.platform.shared[0].bytes);
    expect(book.rows[4]).toEqual([
      'Date',
      'Pièce',
      'Client',
      'Valeur facture',
      'Réglé Sage',
      'Versements caisse',
      'Reste',
    ]);
  });

  test('a failed page ends the report with the server message', async () => {
    f = await fakeBook({ fail: { path: '/api/v1/caisse/documents', status: 422, detail: 'Filtre refusé.' } });
    await expect(documentsOf(f, { status: 'soldee' })).rejects.toThrow('Filtre refusé.');
    expect(f.platform.printed).toHaveLength(0);
  });
});
