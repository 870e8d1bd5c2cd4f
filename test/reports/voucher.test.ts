import { money } from '../../src/base/format';
import { type JsonMap } from '../../src/base/json';
import { readMovement } from '../../src/core/records';
import { CashPrint, CashReportFormat } from '../../src/reports/cashPrint';
import { voucherLines } from '../../src/reports/voucher';
import {
  fakeBook,
  FULL_SOCIETE,
  pdfFonts,
  pdfInfo,
  pdfLines,
  pdfPages,
  pdfTest,
  pdfWords,
  readWorkbook,
  type Fixture,
} from './support';

const expense: JsonMap = {
  id: 77,
  kind: 'depense',
  operation_day: '2024-05-03',
  method: 'especes',
  amount_cents: 12500,
  category: 'Carburant',
  payee: 'Station du Port',
  author: 'caisse1',
  created_at: '2024-05-03T09:15:00',
};

const correctedPayment: JsonMap = {
  id: 42,
  kind: 'versement',
  operation_day: '2024-05-03',
  method: 'mobile_money',
  amount_cents: 150000,
  client_code: 'C001',
  doc_key: 'FA123',
  document_type_doc: 6,
  document_net_cents: 300000,
  document_remaining_cents: 150000,
  revision: 1,
  label: 'Acompte',
  note: 'Reste à la livraison',
  external_ref: 'REC-9',
  author: 'caisse2',
  created_at: '2024-05-03T10:00:00',
  edit_history: [
    {
      old_values: { amount_cents: 100000 },
      new_values: { amount_cents: 150000 },
      reason: 'Erreur de saisie',
      author: 'patron',
    },
  ],
  allocation_history: [{ old_doc_key: 'FA100', new_doc_key: 'FA123', created_at: '2024-05-03T11:00:00' }],
};

describe('voucher lines', () => {
  test('an expense: only the lines that apply, in order', () => {
    const shown = voucherLines(readMovement(expense)).filter(([, value]) => value.trim() !== '');
    expect(shown).toEqual([
      ['Date', '2024-05-03'],
      ['Montant', '125,00 F'],
      ['Mode', 'Espèces'],
      ['Catégorie', 'Carburant'],
      ['Bénéficiaire', 'Station du Port'],
    ]);
  });

  const tail = ['Modification', 'Affectation', 'Libellé', 'Référence', 'Note'];
  test.each<[string, JsonMap, string[]]>([
    ['order (type 1): no invoice lines', { document_type_doc: 1 }, ['Correction', ...tail]],
    [
      'revision 0 with history: no correction line',
      { revision: 0 },
      ['Valeur facture', 'Reste actuel', ...tail],
    ],
    ['revision missing', { revision: undefined }, ['Valeur facture', 'Reste actuel', ...tail]],
  ])('%s', (_, fields, after) => {
    const labels = voucherLines(readMovement({ ...correctedPayment, ...fields }))
      .filter(([, value]) => value.trim() !== '')
      .map(([label]) => label);
    expect(labels).toEqual(['Date', 'Montant', 'Mode', 'Client', 'Pièce Sage', ...after]);
  });
});

describe('the voucher', () => {
  let f: Fixture;
  afterEach(() => f?.close());

  pdfTest('a corrected, re-allocated invoice payment: one A4 portrait page, lines in order', async () => {
    f = await fakeBook({ societe: FULL_SOCIETE });
    await CashPrint.voucher(f.api, readMovement(correctedPayment));
    const { bytes, fileName } = f.platform.printed[0];
    expect(fileName).toBe('BRAVELO-piece-42.pdf');
    expect(pdfInfo(bytes)).toEqual({ pages: 1, width: 595.28, height: 841.89 });
    // The arrows of the bold values come from the bold fallback face; every face is embedded.
    const fonts = pdfFonts(bytes);
    expect(fonts.map((font) => font.name.replace(/^[A-Z]{6}\+/, '')).sort()).toEqual([
      'Barlow-Regular',
      'Barlow-SemiBold',
      'DejaVuSans-Bold',
    ]);
    expect(fonts.every((font) => font.embedded)).toBe(true);
    const lines = pdfLines(bytes);
    const start = lines.indexOf('Versement N° 42');
    expect(lines.slice(start)).toEqual([
      'Versement N° 42',
      'Date de l’opération : 03/05/2024',
      'Mode : Mobile money',
      'Date 2024-05-03',
      'Montant 1 500,00 F',
      'Mode Mobile money',
      'Client C001',
      'Pièce Sage FA123',
      'Valeur facture 3 000,00 F',
      'Reste actuel 1 500,00 F',
      'Correction Version 2 ; voir historique de caisse',
      'Modification 1 000,00 F → 1 500,00 F ; Erreur de saisie ; patron',
      'Affectation FA100 → FA123 (2024-05-03T11:00:00)',
      'Libellé Acompte',
      'Référence REC-9',
      'Note Reste à la livraison',
      'Saisi par caisse2 • 2024-05-03T10:00:00',
      'Signature caisse : ____________________ Signature client : ____________________',
    ]);
  });

  pdfTest('an expense: signatures at the bottom of the page, the cancellation after the note', async () => {
    f = await fakeBook({});
    await CashPrint.voucher(
      f.api,
      readMovement({ ...expense, note: 'Plein', voided: true, void_reason: 'Doublon du ticket' }),
    );
    const { bytes } = f.platform.printed[0];
    const lines = pdfLines(bytes);
    expect(lines.slice(lines.indexOf('Dépense N° 77'))).toEqual([
      'Dépense N° 77',
      'Date de l’opération : 03/05/2024',
      'Mode : Espèces',
      'Date 2024-05-03',
      'Montant 125,00 F',
      'Mode Espèces',
      'Catégorie Carburant',
      'Bénéficiaire Station du Port',
      'Note Plein',
      'ANNULÉ : Doublon du ticket',
      'Saisi par caisse1 • 2024-05-03T09:15:00',
      'Signature caisse : ____________________ Signature client : ____________________',
    ]);
    const words = pdfWords(bytes);
    const at = (text: string) => words.find((w) => w.text === text)!;
    // Pushed to the foot of the page, inside the 30-point margin, 20 points apart.
    expect(at('Saisi').y).toBeGreaterThan(760);
    expect(at('Signature').y).toBeGreaterThan(at('Saisi').y + 20);
    expect(at('Signature').y).toBeLessThan(841.89 - 30);
    expect(at('ANNULÉ').y).toBeLessThan(400);
  });

  pdfTest('a long note wraps inside the value column', async () => {
    f = await fakeBook({});
    const note = Array.from({ length: 40 }, (_, i) => `mot${i}`).join(' ');
    await CashPrint.voucher(f.api, readMovement({ ...expense, note }));
    const words = pdfWords(f.platform.printed[0].bytes);
    const label = words.find((w) => w.text === 'Note')!;
    const first = words.find((w) => w.text === 'mot0')!;
    const last = words.find((w) => w.text === 'mot39')!;
    expect(last.y).toBeGreaterThan(first.y);
    expect(Math.abs(first.x - label.x - 110)).toBeLessThan(1);
    expect(words.filter((w) => w.text.startsWith('mot')).every((w) => w.x >= first.x - 0.5)).toBe(true);
  });

  pdfTest('a 200-character label without a space wraps inside the value column', async () => {
    f = await fakeBook({});
    const label = `ETIQUETTE${'0123456789'.repeat(19)}X`;
    await CashPrint.voucher(f.api, readMovement({ ...expense, label }));
    const words = pdfWords(f.platform.printed[0].bytes);
    const title = words.find((w) => w.text === 'Libellé')!;
    const pieces = words.filter(
      (w) => /^(ETIQUETTE)?[0-9X]+$/.test(w.text) && w.y >= title.y && w.y < title.y + 100,
    );
    expect(pieces.length).toBeGreaterThan(1);
    expect(pieces.map((w) => w.text).join('')).toBe(label);
    for (const w of pieces) {
      expect(Math.abs(w.x - title.x - 110)).toBeLessThan(1);
      expect(w.xMax).toBeLessThanOrEqual(595.28 - 30 + 0.5);
    }
  });

  pdfTest(
    'forty corrections: nothing dropped, further pages with the header and footer, signatures last',
    async () => {
      f = await fakeBook({ societe: FULL_SOCIETE });
      const edits = Array.from({ length: 40 }, (_, i) => ({
        old_values: { amount_cents: 100000 + i },
        new_values: { amount_cents: 100001 + i },
        reason: `Motif ${i + 1}`,
        author: 'patron',
      }));
      await CashPrint.voucher(
        f.api,
        readMovement({ ...correctedPayment, revision: 40, edit_history: edits }),
      );
      const { bytes } = f.platform.printed[0];
      const pages = pdfPages(bytes).map((page) =>
        page
          .split('\n')
          .map((l) => l.replace(/\s+/g, ' ').trim())
          .filter((l) => l !== ''),
      );
      expect(pages.length).toBeGreaterThanOrEqual(2);
      pages.forEach((lines, i) => {
        expect(lines[0]).toBe('Quincaillerie du Port BRAVELO');
        expect(lines).toContain('Versement N° 42');
        expect(lines[lines.length - 1]).toBe(
          `Quincaillerie du Port • Établi par caisse1 Page ${i + 1}/${pages.length}`,
        );
        const signed = lines.some((l) => l.startsWith('Signature caisse'));
        expect(signed).toBe(i === pages.length - 1);
      });
      const all = pages.flat();
      for (let i = 0; i < 40; i++) {
        expect(all).toContain(
          `Modification ${money(100000 + i)} F → ${money(100001 + i)} F ; Motif ${i + 1} ; patron`,
        );
      }
      expect(all).toEqual(
        expect.arrayContaining(['Note Reste à la livraison', 'Saisi par caisse2 • 2024-05-03T10:00:00']),
      );
      const words = pdfWords(bytes);
      const signature = words.find((w) => w.text === 'Signature')!;
      expect(signature.page).toBe(pages.length);
      expect(signature.y).toBeGreaterThan(740);
    },
  );

  test('the workbook of an expense without client: every row, client and document empty, no invoice rows', async () => {
    f = await fakeBook({});
    await CashPrint.voucher(f.api, readMovement(expense), { format: CashReportFormat.excel });
    const { bytes, fileName } = f.platform.shared[0];
    expect(fileName).toBe('BRAVELO-piece-77.xlsx');
    const book = await readWorkbook(bytes);
    expect(book.sheets).toEqual(['Rapport']);
    expect(book.rows).toEqual([
      ['Boutique Session', 'Dépense N° 77'],
      ['Date : 2024-05-03'],
      [''],
      ['Établi par caisse1'],
      ['Champ', 'Valeur'],
      ['Date', '2024-05-03'],
      ['Montant', 125],
      ['Mode', 'Espèces'],
      ['Client', ''],
      ['Pièce Sage', ''],
      ['Libellé', ''],
      ['Catégorie', 'Carburant'],
      ['Bénéficiaire', 'Station du Port'],
      ['Référence', ''],
      ['Note', ''],
    ]);
  });

  test('the workbook of the corrected payment: invoice rows, then re-allocations before modifications', async () => {
    f = await fakeBook({});
    await CashPrint.voucher(f.api, readMovement(correctedPayment), { format: CashReportFormat.excel });
    const book = await readWorkbook(f.platform.shared[0].bytes);
    expect(book.rows.slice(5)).toEqual([
      ['Date', '2024-05-03'],
      ['Montant', 1500],
      ['Mode', 'Mobile money'],
      ['Client', 'C001'],
      ['Pièce Sage', 'FA123'],
      ['Valeur facture', 3000],
      ['Reste actuel', 1500],
      ['Libellé', 'Acompte'],
      ['Catégorie', ''],
      ['Bénéficiaire', ''],
      ['Référence', 'REC-9'],
      ['Note', 'Reste à la livraison'],
      ['Affectation', 'FA100 → FA123'],
      ['Modification', 'Erreur de saisie (patron)'],
    ]);
  });

  test('a note of 40 000 characters is cut at the 32 767 a spreadsheet cell holds, ending in "…"', async () => {
    const note = `Début ${'0123456789'.repeat(4000)}`.slice(0, 40_000);
    f = await fakeBook({});
    await CashPrint.voucher(f.api, readMovement({ ...expense, note }), { format: CashReportFormat.excel });
    const book = await readWorkbook(f.platform.shared[0].bytes);
    const [label, value] = book.rows.find((row) => row[0] === 'Note')!;
    expect(label).toBe('Note');
    expect(value).toBe(`${note.slice(0, 32_766)}…`);
  });

  test('an identifier from the server cannot make the file name leave its folder', async () => {
    f = await fakeBook({});
    await CashPrint.voucher(f.api, readMovement({ ...expense, id: '../../x' }), {
      format: CashReportFormat.excel,
    });
    expect(f.platform.shared[0].fileName).toBe('BRAVELO-piece-______x.xlsx');
  });
});
