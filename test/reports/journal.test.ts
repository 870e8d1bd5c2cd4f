import type { JsonMap } from '../../src/base/json';
import type { KindFilter } from '../../src/base/vocabulary';
import { readMovement } from '../../src/core/records';
import { CashPrint, CashReportFormat } from '../../src/reports/cashPrint';
import { countLine, hiddenBalances, journalRow, MASKED_BALANCE } from '../../src/reports/journal';
import type { ReportStep } from '../../src/reports/progress';
import { progressText } from '../../src/reports/progress';
import {
  fakeBook,
  FULL_SOCIETE,
  movement,
  pdfLines,
  pdfPages,
  pdfTest,
  pdfWords,
  readWorkbook,
  type Fixture,
  type PdfWord,
} from './support';

// Reports are built for real, then read back with poppler and exceljs: a second or two per test on a quiet
// machine, more than five when it is loaded.
jest.setTimeout(30_000);

const EXCEL = { format: CashReportFormat.excel };

describe('totals by method', () => {
  test('methods in the order first met; each kind in its column; cancelled and missing amounts count nothing', () => {
    const totals = CashPrint.totalsByMethod(
      [
        movement({ method: 'carte', kind: 'versement', amount_cents: 1000 }),
        movement({ method: 'especes', kind: 'fonds', amount_cents: 500 }),
        movement({ method: 'especes', kind: 'versement', amount_cents: 150000 }),
        movement({ method: 'especes', kind: 'depense', amount_cents: 2500 }),
        movement({ method: 'especes', kind: 'sortie', amount_cents: 10000 }),
        movement({ method: 'especes', kind: 'inconnu', amount_cents: 1 }),
        movement({ method: 'cheque', kind: 'versement', amount_cents: 50000, voided: true }),
        movement({ method: 'carte', kind: 'versement', amount_cents: undefined }),
        movement({ method: 'virement', kind: 'versement', amount_cents: 700, voided: 'true' }),
      ].map(readMovement),
    );
    expect([...totals.entries()]).toEqual([
      ['carte', { versements_cents: 1000, autres_entrees_cents: 0, sorties_cents: 0 }],
      ['especes', { versements_cents: 150000, autres_entrees_cents: 500, sorties_cents: 12501 }],
      // Only the JSON value true cancels a movement.
      ['virement', { versements_cents: 700, autres_entrees_cents: 0, sorties_cents: 0 }],
    ]);
  });
});

describe('invoice figures', () => {
  const paid = (fields: JsonMap) =>
    readMovement(movement({ document_net_cents: 150000, document_remaining_cents: 20000, ...fields }));

  test.each<[string, JsonMap, boolean, string, string]>([
    ['invoice (6)', { document_type_doc: 6 }, true, '1 500,00', '200,00'],
    [
      'posted invoice (7) estimated from its lines',
      { document_type_doc: 7, document_amount_source: 'lignes_ttc' },
      true,
      '1 500,00*',
      '200,00',
    ],
    ['order (1)', { document_type_doc: 1 }, false, '', ''],
    ['type as text', { document_type_doc: '6' }, false, '', ''],
    ['no document', { document_type_doc: null }, false, '', ''],
  ])('%s', (_, fields, invoice, value, remaining) => {
    const m = paid(fields);
    expect(CashPrint._hasInvoice(m)).toBe(invoice);
    expect(CashPrint._invoiceAmount(m, 'document_net_cents')).toBe(value);
    expect(CashPrint._invoiceAmount(m, 'document_remaining_cents')).toBe(remaining);
  });

  test('invoiceCents gives nothing for a field that holds no number', () => {
    const m = paid({ document_type_doc: 6, document_remaining_cents: '200' });
    expect(CashPrint.invoiceCents(m, 'document_net_cents')).toBe(150000);
    expect(CashPrint.invoiceCents(m, 'document_remaining_cents')).toBeNull();
  });
});

describe('journal rows', () => {
  test.each<[string, JsonMap, string[]]>([
    [
      'cancelled payment of an invoice',
      {
        id: 7,
        label: 'Règlement',
        doc_key: 'FA12',
        voided: true,
        amount_cents: 50000,
        document_type_doc: 6,
        document_net_cents: 90000,
        document_remaining_cents: 0,
      },
      ['2024-05-03', '7', 'Versement', 'Règlement • FA12 (ANNULÉ)', 'Espèces', '', '', '900,00', '0,00'],
    ],
    [
      'cash float',
      { id: 8, kind: 'fonds', label: 'Fond', amount_cents: 20000 },
      ['2024-05-03', '8', 'Fond de caisse', 'Fond', 'Espèces', '200,00', '', '', ''],
    ],
    [
      'withdrawal without label, unknown method, missing amount',
      { id: 9, kind: 'sortie', label: undefined, method: 'troc', amount_cents: undefined },
      ['2024-05-03', '9', 'Sortie de caisse', '', 'troc', '', '0,00', '', ''],
    ],
    [
      'unknown kind counts as an exit',
      { id: 10, kind: 'ajustement', label: 'X', doc_key: 42, method: 'carte', amount_cents: 1 },
      ['2024-05-03', '10', 'ajustement', 'X • 42', 'Carte', '', '0,01', '', ''],
    ],
  ])('%s', (_, fields, expected) => {
    expect(journalRow(readMovement(movement(fields)))).toEqual(expected);
  });

  test.each([
    [0, '0 mouvement dans la période.'],
    [1, '1 mouvement dans la période.'],
    [2, '2 mouvements dans la période.'],
  ])('count line of %i', (n, expected) => {
    expect(countLine(n, 'mouvement')).toBe(expected);
  });
});

describe('the journal report', () => {
  let f: Fixture;
  afterEach(() => f?.close());

  const paths = () => f.requests().map((u) => u.pathname + u.search);

  pdfTest('one day without filter: balances, table, note, totals and signature line in order', async () => {
    f = await fakeBook({
      societe: FULL_SOCIETE,
      movements: [
        movement({
          id: 41,
          label: 'Facture Dupont',
          doc_key: 'FA7',
          amount_cents: 150000,
          document_type_doc: 6,
          document_net_cents: 300000,
          document_remaining_cents: 150000,
          document_amount_source: 'lignes_ttc',
        }),
        movement({
          id: 42,
          label: 'Facture Dupont',
          doc_key: 'FA7',
          method: 'carte',
          amount_cents: 50000,
          document_type_doc: 6,
          document_net_cents: 300000,
          document_remaining_cents: 150000,
          document_amount_source: 'lignes_ttc',
        }),
        movement({ id: 43, kind: 'depense', label: 'Carburant', amount_cents: 12500 }),
        movement({ id: 44, label: 'Annulé', amount_cents: 50000, voided: true }),
      ],
      daily: { '2024-05-03': { opening_cents: 100000, balance_cents: 237500 } },
    });
    await CashPrint.period(f.api, '2024-05-03', '2024-05-03', '');
    expect(paths()).toEqual([
      '/api/v1/caisse/meta',
      '/api/v1/caisse/mouvements?date_from=2024-05-03&date_to=2024-05-03&kind=&limit=1000&offset=0',
      '/api/v1/caisse/reports/daily?day=2024-05-03',
    ]);
    const { bytes, fileName } = f.platform.printed[0];
    expect(fileName).toBe('BRAVELO-journal-2024-05-03-2024-05-03.pdf');
    const lines = pdfLines(bytes);
    const start = lines.indexOf('Journal de caisse');
    expect(lines.slice(start, start + 18)).toEqual([
      'Journal de caisse',
      'Période : 03/05/2024',
      'Type : Tous les mouvements',
      'Solde d’ouverture espèces : 1 000,00 F',
      'Solde final espèces : 2 375,00 F',
      '4 mouvements dans la période.',
      'Date N° Type Libellé / pièce Mode Entrée Sortie Valeur facture Reste actuel',
      '2024-05-03 41 Versement Facture Dupont • FA7 Espèces 1 500,00 3 000,00* 1 500,00',
      '2024-05-03 42 Versement Facture Dupont • FA7 Carte 500,00 3 000,00* 1 500,00',
      '2024-05-03 43 Dépense Carburant Espèces 125,00',
      '2024-05-03 44 Versement Annulé (ANNULÉ) Espèces',
      'Valeur facture et reste actuel sont répétés si plusieurs versements concernent la même facture ; ne pas les additionner.',
      'Totaux des mouvements affichés par mode de paiement',
      'Espèces : versements 1 500,00 F • autres entrées 0,00 F • sorties 125,00 F',
      'Carte : versements 500,00 F • autres entrées 0,00 F • sorties 0,00 F',
      'Total versements : 2 000,00 F',
      'Établi par : caisse1 Signature : ____________________',
      'Quincaillerie du Port • Établi par caisse1 Page 1/1',
    ]);
  });

  pdfTest('a period without movements keeps the balances and the totals heading', async () => {
    f = await fakeBook({ daily: { '2024-05-01': { opening_cents: 5000 }, '2024-05-31': {} } });
    await CashPrint.period(f.api, '2024-05-01', '2024-05-31', '');
    expect(paths().filter((p) => p.includes('daily'))).toEqual([
      '/api/v1/caisse/reports/daily?day=2024-05-01',
      '/api/v1/caisse/reports/daily?day=2024-05-31',
    ]);
    const lines = pdfLines(f.platform.printed[0].bytes);
    const start = lines.indexOf('Journal de caisse');
    expect(lines.slice(start, start + 11)).toEqual([
      'Journal de caisse',
      'Période : du 01/05/2024 au 31/05/2024',
      'Type : Tous les mouvements',
      'Solde d’ouverture espèces : 50,00 F',
      'Solde final espèces : 0,00 F',
      '0 mouvement dans la période.',
      'Aucun mouvement pour ces filtres.',
      'Totaux des mouvements affichés par mode de paiement',
      'Total versements : 0,00 F',
      'Établi par : caisse1 Signature : ____________________',
      'Boutique Session • Établi par caisse1 Page 1/1',
    ]);
  });

  pdfTest(
    'kind filter fonds: journal title, its label, no balances; the daily reports are still asked',
    async () => {
      f = await fakeBook({
        movements: [movement({ kind: 'fonds', label: 'Fond du matin', amount_cents: 30000 })],
      });
      await CashPrint.period(f.api, '2024-05-01', '2024-05-02', 'fonds');
      expect(f.platform.printed[0].fileName).toBe('BRAVELO-fonds-2024-05-01-2024-05-02.pdf');
      expect(paths().filter((p) => p.includes('daily'))).toHaveLength(2);
      const lines = pdfLines(f.platform.printed[0].bytes);
      expect(lines).toEqual(
        expect.arrayContaining([
          'Journal de caisse',
          'Type : Fond de caisse',
          '1 mouvement dans la période.',
        ]),
      );
      expect(lines.some((l) => l.startsWith('Solde'))).toBe(false);
      expect(lines).toContain('Espèces : versements 0,00 F • autres entrées 300,00 F • sorties 0,00 F');
      expect(lines.some((l) => l.startsWith('Valeur facture et reste'))).toBe(false);
    },
  );

  test('2 500 movements come in three pages; without total only the first page is read', async () => {
    const movements = Array.from({ length: 2500 }, () => movement());
    f = await fakeBook({ movements });
    await CashPrint.period(f.api, '2024-05-01', '2024-05-31', 'versement', EXCEL);
    const offsets = f
      .requests()
      .filter((u) => u.pathname === '/api/v1/caisse/mouvements')
      .map((u) => u.searchParams.get('offset'));
    expect(offsets).toEqual(['0', '1000', '2000']);
    const book = await readWorkbook(f.platform.shared[0].bytes);
    const ids = book.rows.slice(6, 6 + 2500).map((row) => row[1]);
    expect(ids).toEqual(movements.map((m) => m.id));
    await f.close();

    f = await fakeBook({ movements, noTotal: true });
    await CashPrint.period(f.api, '2024-05-01', '2024-05-31', 'versement', EXCEL);
    expect(f.requests().filter((u) => u.pathname === '/api/v1/caisse/mouvements')).toHaveLength(1);
    const firstPage = await readWorkbook(f.platform.shared[0].bytes);
    expect(firstPage.rows[6 + 999][1]).toBe(movements[999].id);
    expect(firstPage.rows[6 + 1000]).toEqual(['Totaux par mode de paiement']);
  });

  test('the workbook of one day without filter, row by row', async () => {
    f = await fakeBook({
      societe: { raison: '  Quincaillerie du Port  ' },
      movements: [
        movement({
          id: 41,
          label: 'Facture Dupont',
          doc_key: 'FA7',
          amount_cents: 150000,
          document_type_doc: 7,
          document_net_cents: 300000,
          document_remaining_cents: 150000,
          document_amount_source: 'lignes_ttc',
        }),
        movement({ id: 43, kind: 'depense', label: 'Carburant', method: 'carte', amount_cents: 12500 }),
        movement({ id: 44, label: 'Annulé', amount_cents: 50000, voided: true }),
        movement({ id: 45, kind: 'fonds', label: 'Fond', amount_cents: undefined }),
      ],
      daily: { '2024-05-03': { opening_cents: 100000, balance_cents: 237550 } },
    });
    await CashPrint.period(f.api, '2024-05-03', '2024-05-03', '', EXCEL);
    const { bytes, fileName, mimeType } = f.platform.shared[0];
    expect(fileName).toBe('BRAVELO-journal-2024-05-03-2024-05-03.xlsx');
    expect(mimeType).toBe('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet');
    const book = await readWorkbook(bytes);
    expect(book.sheets).toEqual(['Rapport']);
    expect(book.rows).toEqual([
      ['Quincaillerie du Port', 'Journal de caisse'],
      ['Période : 03/05/2024'],
      ['Type : Tous les mouvements'],
      ['Établi par caisse1'],
      ['Solde d’ouverture espèces', 1000],
      ['Solde final espèces', 2375.5],
      [
        'Valeur facture et reste actuel sont répétés si plusieurs versements concernent la même facture. Ne pas les additionner dans ce rapport.',
      ],
      ['Date', 'N°', 'Type', 'Libellé / pièce', 'Mode', 'Entrée', 'Sortie', 'Valeur facture', 'Reste actuel'],
      ['2024-05-03', 41, 'Versement', 'Facture Dupont • FA7', 'Espèces', 1500, null, 3000, 1500],
      ['2024-05-03', 43, 'Dépense', 'Carburant', 'Carte', null, 125],
      ['2024-05-03', 44, 'Versement', 'Annulé (ANNULÉ)', 'Espèces'],
      ['2024-05-03', 45, 'Fond de caisse', 'Fond', 'Espèces'],
      ['Totaux par mode de paiement'],
      ['Mode', 'Versements', 'Autres entrées', 'Sorties'],
      ['Espèces', 1500, 0, 0],
      ['Carte', 0, 0, 125],
    ]);
    // Rows down to the header stay in view; the filter covers the header and the four movements.
    expect(book.frozenRows).toBe(8);
    expect(book.autoFilter).toBe('A8:I12');
  });

  test('workbook columns are as wide as what they hold, within 8 and 60 characters', async () => {
    const label = `Règlement ${'X'.repeat(100)}`;
    f = await fakeBook({
      movements: [
        movement({ id: 7, label: 'Court', operation_day: '2026-12-10' }),
        movement({ id: 123456, label, method: 'mobile_money', amount_cents: 123456789 }),
      ],
    });
    await CashPrint.period(f.api, '2026-12-01', '2026-12-31', 'versement', EXCEL);
    const book = await readWorkbook(f.platform.shared[0].bytes);
    const header = book.rows.findIndex((row) => row[0] === 'Date');
    const table = book.rows.slice(header, header + 3);
    book.widths.slice(0, 9).forEach((width, column) => {
      const longest = Math.max(...table.map((row) => String(row[column] ?? '').length));
      expect(width).toBeGreaterThanOrEqual(Math.min(60, Math.max(8, longest + 1)));
      expect(width).toBeLessThanOrEqual(60);
    });
    expect(book.widths[3]).toBe(60);
    // The note above the table runs on over the empty cells: it does not widen the dates.
    expect(book.widths[0]).toBeLessThan(20);
    expect(book.rows[header + 2]).toEqual([
      '2024-05-03',
      123456,
      'Versement',
      label,
      'Mobile money',
      1234567.89,
    ]);
  });

  test('the Dépenses workbook has no balance rows but keeps the note and the totals section', async () => {
    f = await fakeBook({ daily: { '2024-05-03': { opening_cents: 100000, balance_cents: 2000 } } });
    await CashPrint.period(f.api, '2024-05-03', '2024-05-03', 'depense', EXCEL);
    expect(f.platform.shared[0].fileName).toBe('BRAVELO-depense-2024-05-03-2024-05-03.xlsx');
    const book = await readWorkbook(f.platform.shared[0].bytes);
    expect(book.rows).toEqual([
      ['Boutique Session', 'Dépenses'],
      ['Période : 03/05/2024'],
      ['Type : Dépense'],
      ['Établi par caisse1'],
      [
        'Valeur facture et reste actuel sont répétés si plusieurs versements concernent la même facture. Ne pas les additionner dans ce rapport.',
      ],
      ['Date', 'N°', 'Type', 'Libellé / pièce', 'Mode', 'Entrée', 'Sortie', 'Valeur facture', 'Reste actuel'],
      ['Totaux par mode de paiement'],
      ['Mode', 'Versements', 'Autres entrées', 'Sorties'],
    ]);
  });

  test('without an opening balance there are no balance rows, even without filter', async () => {
    f = await fakeBook({ daily: { '2024-05-03': { balance_cents: 2000 } } });
    await CashPrint.period(f.api, '2024-05-03', '2024-05-03', '', EXCEL);
    const book = await readWorkbook(f.platform.shared[0].bytes);
    expect(book.rows.some((row) => String(row[0]).startsWith('Solde'))).toBe(false);
  });

  test.each([
    ['a movements page', '/api/v1/caisse/mouvements'],
    ['a daily report', '/api/v1/caisse/reports/daily'],
  ])('a failed request for %s ends the report without output', async (_, path) => {
    f = await fakeBook({
      movements: [movement()],
      fail: { path, status: 500, detail: 'Base indisponible.' },
    });
    await expect(CashPrint.period(f.api, '2024-05-03', '2024-05-03', '')).rejects.toThrow(
      'Base indisponible.',
    );
    await expect(CashPrint.period(f.api, '2024-05-03', '2024-05-03', '', EXCEL)).rejects.toThrow(
      'Base indisponible.',
    );
    expect(f.platform.printed).toHaveLength(0);
    expect(f.platform.shared).toHaveLength(0);
  });

  test('an amount that is not a number makes the workbook fail', async () => {
    f = await fakeBook({ movements: [movement({ amount_cents: '1500' })] });
    await expect(CashPrint.period(f.api, '2024-05-03', '2024-05-03', '', EXCEL)).rejects.toThrow(
      'Montant invalide dans le rapport : 1500.',
    );
    expect(f.platform.shared).toHaveLength(0);
  });
});

describe('the blind count in the journal', () => {
  const cashier = (lockedUntil: string) => ({ owner: false, lockedUntil });

  test.each<[string, { owner: boolean; lockedUntil: string }, boolean, string, string, boolean, boolean]>([
    ['blind count off', cashier(''), false, '2026-12-31', '2027-01-01', false, false],
    ['the owner', { owner: true, lockedUntil: '' }, true, '2026-12-31', '2027-01-01', false, false],
    ['nothing closed yet', cashier(''), true, '2026-12-31', '2026-12-31', true, true],
    [
      'the eve of the first day closed, the last day open',
      cashier('2026-12-30'),
      true,
      '2026-12-31',
      '2027-01-01',
      false,
      true,
    ],
    ['the first day open too', cashier('2026-12-29'), true, '2026-12-31', '2027-01-01', true, true],
    // The eve of 1 January is the last day of the year before.
    [
      'across a year, the first day open',
      cashier('2026-12-31'),
      true,
      '2027-01-01',
      '2027-01-01',
      false,
      true,
    ],
    ['every day locked', cashier('2027-01-01'), true, '2026-12-31', '2027-01-01', false, false],
    ['a last closed day that is no day', cashier('2027-13-01'), true, '2026-12-31', '2027-01-01', true, true],
  ])('%s', (_, session, blind, first, last, opening, closing) => {
    expect(hiddenBalances(session, blind, first, last)).toEqual({ opening, closing });
  });

  let f: Fixture;
  afterEach(() => f?.close());
  const book = (lockedUntil: string) =>
    fakeBook({
      lockedUntil,
      movements: [movement({ operation_day: '2027-01-01', amount_cents: 4_500_00 })],
      daily: {
        '2026-12-31': { opening_cents: 1_234_567_00, balance_cents: 1_500_000_00 },
        '2027-01-01': { opening_cents: 1_500_000_00, balance_cents: 1_975_500_00 },
      },
    });
  const BLIND = { blindCount: true };

  pdfTest(
    'a cashier’s journal hides the balance of a day still open, then shows it once locked',
    async () => {
      f = await book('2026-12-30');
      await CashPrint.period(f.api, '2026-12-31', '2027-01-01', '', BLIND);
      const open = pdfLines(f.platform.printed[0].bytes);
      expect(open).toEqual(
        expect.arrayContaining([
          'Solde d’ouverture espèces : 1 234 567,00 F',
          `Solde final espèces : ${MASKED_BALANCE}`,
          '1 mouvement dans la période.',
        ]),
      );
      expect(open.join('\n')).not.toMatch(/1 975 500|1 500 000/);
      await f.close();

      f = await book('2027-01-01');
      await CashPrint.period(f.api, '2026-12-31', '2027-01-01', '', BLIND);
      expect(pdfLines(f.platform.printed[0].bytes)).toEqual(
        expect.arrayContaining([
          'Solde d’ouverture espèces : 1 234 567,00 F',
          'Solde final espèces : 1 975 500,00 F',
        ]),
      );
    },
  );

  pdfTest('the owner’s journal shows both balances of an open day', async () => {
    f = await book('');
    f.api.owner = true;
    await CashPrint.period(f.api, '2027-01-01', '2027-01-01', '', BLIND);
    expect(pdfLines(f.platform.printed[0].bytes)).toEqual(
      expect.arrayContaining([
        'Solde d’ouverture espèces : 1 500 000,00 F',
        'Solde final espèces : 1 975 500,00 F',
      ]),
    );
  });

  test('the workbook leaves the hidden cells empty with the note, and holds the figures nowhere', async () => {
    f = await book('2026-12-30');
    await CashPrint.period(f.api, '2027-01-01', '2027-01-01', '', { ...BLIND, ...EXCEL });
    const sheet = await readWorkbook(f.platform.shared[0].bytes);
    expect(sheet.rows.slice(4, 6)).toEqual([
      ['Solde d’ouverture espèces', null, MASKED_BALANCE],
      ['Solde final espèces', null, MASKED_BALANCE],
    ]);
    const numbers = sheet.rows.flat().filter((v) => typeof v === 'number');
    expect(numbers).not.toContain(1_500_000);
    expect(numbers).not.toContain(1_975_500);
    // The movements and their totals stay.
    expect(numbers).toContain(4500);
    await f.close();

    // A kind filter has no balance rows, blind or not.
    f = await book('2026-12-30');
    await CashPrint.period(f.api, '2027-01-01', '2027-01-01', 'versement', { ...BLIND, ...EXCEL });
    const filtered = await readWorkbook(f.platform.shared[0].bytes);
    expect(filtered.rows.some((r) => String(r[0]).startsWith('Solde'))).toBe(false);
  });
});

describe('the journal on paper', () => {
  let f: Fixture;
  afterEach(() => f?.close());

  const LONG = `REF-${'ABCDEFGHIJKLMNOPQRSTUVWXYZ'.repeat(5).slice(0, 120)}`;

  async function depenses(label: string): Promise<PdfWord[]> {
    await f?.close();
    f = await fakeBook({
      societe: FULL_SOCIETE,
      movements: [
        movement({ id: 1, kind: 'depense', label: 'Carburant' }),
        movement({
          id: 2,
          kind: 'depense',
          label,
          amount_cents: 424242,
          document_type_doc: 6,
          document_net_cents: 777777,
          document_remaining_cents: 131313,
        }),
        movement({ id: 3, kind: 'depense', label: 'Fournitures' }),
      ],
    });
    await CashPrint.period(f.api, '2024-05-03', '2024-05-03', 'depense');
    return pdfWords(f.platform.printed[0].bytes);
  }

  pdfTest(
    'a word longer than its column breaks inside it; every column and amount stays on the page',
    async () => {
      const plain = await depenses('Carburant');
      const words = await depenses(LONG);
      for (const w of words) {
        expect(w.x).toBeGreaterThanOrEqual(0);
        expect(w.xMax).toBeLessThanOrEqual(w.pageWidth - 30 + 0.5);
      }
      // The columns sit where they sit without the long word.
      const headerX = (list: PdfWord[], text: string) => list.find((w) => w.text === text)!.x;
      for (const head of ['Mode', 'Entrée', 'Sortie', 'Valeur', 'Reste']) {
        expect(Math.abs(headerX(words, head) - headerX(plain, head))).toBeLessThan(0.5);
      }
      const lines = pdfLines(f.platform.printed[0].bytes);
      const row = lines.find((l) => l.startsWith('2024-05-03 2 Dépense'))!;
      expect(row).toMatch(/ Espèces 4 242,42 7 777,77 1 313,13$/);
      // The word reads back whole, line after line, inside the label column.
      const left = headerX(words, 'Carburant');
      const right = headerX(words, 'Espèces');
      const top = words.find((w) => w.text === '242,42')!.y;
      const bottom = words.find((w) => w.text === 'Fournitures')!.y;
      const pieces = words.filter((w) => w.x >= left && w.xMax <= right && w.y >= top && w.y < bottom);
      expect(pieces.length).toBeGreaterThan(1);
      expect(pieces.map((w) => w.text).join('')).toBe(LONG);
    },
  );

  pdfTest(
    'one-line type labels: a landscape page under the full header holds twenty rows and more',
    async () => {
      const kinds = ['fonds', 'sortie', 'versement', 'depense'];
      f = await fakeBook({
        societe: FULL_SOCIETE,
        movements: Array.from({ length: 80 }, (_, i) => movement({ kind: kinds[i % 4] })),
      });
      await CashPrint.period(f.api, '2024-05-01', '2024-05-31', '');
      const words = pdfWords(f.platform.printed[0].bytes);
      const rowsOn = (page: number) => words.filter((w) => w.page === page && w.text === '2024-05-03').length;
      expect(rowsOn(2)).toBeGreaterThanOrEqual(20);
      // "Sortie de caisse" and "Fond de caisse": the label and "caisse" on the same line.
      const labels = words.filter(
        (w, i) => (w.text === 'Sortie' || w.text === 'Fond') && words[i + 1]?.text === 'de',
      );
      expect(labels).toHaveLength(40);
      for (const label of labels) {
        const end = words[words.indexOf(label) + 2];
        expect([end.text, end.y]).toEqual(['caisse', label.y]);
      }
    },
  );

  // Sizes where the closing lines used to stand alone, and where they now just leave a page.
  pdfTest.each<[KindFilter, number[]]>([
    ['', [11, 35, 50]],
    ['depense', [13, 17, 37]],
  ])('kind %p: the totals and the signature share the page of the last two rows', async (kind, sizes) => {
    for (const n of sizes as number[]) {
      await f?.close();
      const methods = ['especes', 'carte', 'cheque', 'virement', 'mobile_money'];
      f = await fakeBook({
        societe: FULL_SOCIETE,
        movements: Array.from({ length: n }, (_, i) =>
          movement({ id: 1000 + i, kind: kind || 'versement', method: methods[i % 5] }),
        ),
      });
      await CashPrint.period(f.api, '2024-05-01', '2024-05-31', kind);
      const pages = pdfPages(f.platform.printed[0].bytes);
      const last = pages[pages.length - 1];
      const context = `${n} movements, last page:\n${last}`;
      expect([context, /Signature : _{20}/.test(last)]).toEqual([context, true]);
      for (const needed of [
        'Totaux des mouvements affichés par mode de paiement',
        'Total versements',
        'Date N° Type',
        ` ${1000 + n - 2} `,
        ` ${1000 + n - 1} `,
      ]) {
        expect([context, last.replace(/\s+/g, ' ').includes(needed)]).toEqual([context, true]);
      }
    }
  });

  test('the steps of a long journal, page by page, as the reports tab shows them', async () => {
    f = await fakeBook({ movements: Array.from({ length: 2500 }, () => movement()) });
    const steps: string[] = [];
    const onProgress = (step: ReportStep) => {
      steps.push(progressText(step));
    };
    await CashPrint.period(f.api, '2024-05-01', '2024-05-31', '', {
      format: CashReportFormat.excel,
      onProgress,
    });
    await CashPrint.period(f.api, '2024-05-01', '2024-05-01', 'depense', { onProgress });
    expect(steps).toEqual([
      'Lecture de la fiche société…',
      'Lecture des mouvements…',
      'Lecture des mouvements : 1 000 / 2 500',
      'Lecture des mouvements : 2 000 / 2 500',
      'Lecture des mouvements : 2 500 / 2 500',
      'Lecture des soldes…',
      'Mise en page…',
      'Ouverture du partage…',
      'Lecture de la fiche société…',
      'Lecture des mouvements…',
      'Lecture des mouvements : 1 000 / 2 500',
      'Lecture des mouvements : 2 000 / 2 500',
      'Lecture des mouvements : 2 500 / 2 500',
      'Lecture des soldes…',
      'Mise en page…',
      'Envoi à l’impression…',
    ]);
  });
});
