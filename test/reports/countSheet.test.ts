import type { CountSheet } from '../../src/hub/home';
import { CashPrint } from '../../src/reports/cashPrint';
import { countSheetFileName, countSheetRows, mismatchNote } from '../../src/reports/countSheet';
import { fakeBook, FULL_SOCIETE, pdfFonts, pdfInfo, pdfLines, pdfTest, type Fixture } from './support';

const sheet: CountSheet = {
  day: '2024-05-31',
  by: 'gerant',
  lines: [
    { label: 'Billet de 10 000 F', cents: 1_000_000, count: 3 },
    { label: 'Billet de 500 F', cents: 50_000, count: 7 },
    { label: 'Pièce de 500 F', cents: 50_000, count: 0 },
    { label: 'Pièce de 25 F', cents: 2_500, count: 4 },
  ],
  figures: { counted_cents: 3_360_000, expected_cents: 3_400_000, difference_cents: -40_000 },
};

test('a row per denomination: count and amount, a zero count included', () => {
  expect(countSheetRows(sheet)).toEqual([
    ['Billet de 10 000 F', '3', '30 000,00 F'],
    ['Billet de 500 F', '7', '3 500,00 F'],
    ['Pièce de 500 F', '0', '0,00 F'],
    ['Pièce de 25 F', '4', '100,00 F'],
  ]);
  expect(
    countSheetRows({ ...sheet, lines: [{ label: 'Pièce de 1 F', cents: 100, count: 12_345 }] })[0][1],
  ).toBe('12 345');
  expect(countSheetFileName('2024-05-31')).toBe('BRAVELO-bordereau-2024-05-31.pdf');
});

test('the lines that do not add up to the recorded count are pointed out', () => {
  expect(mismatchNote(sheet)).toBeNull();
  expect(mismatchNote({ ...sheet, figures: { ...sheet.figures, counted_cents: 3_000_000 } })).toBe(
    'Le total des coupures (33 600,00 F) diffère du montant compté enregistré.',
  );
});

describe('the PDF', () => {
  let fx: Fixture;
  beforeEach(async () => {
    fx = await fakeBook({ societe: FULL_SOCIETE });
  });
  afterEach(() => fx.close());

  pdfTest(
    'one A4 page in the report frame: rows, the three totals, who closed it, two signatures',
    async () => {
      await CashPrint.countSheet(fx.api, sheet);
      expect(fx.requests().map((u) => u.pathname)).toEqual(['/api/v1/caisse/meta']);
      const [printed] = fx.platform.printed;
      expect(printed.fileName).toBe('BRAVELO-bordereau-2024-05-31.pdf');
      expect(pdfInfo(printed.bytes)).toEqual({ pages: 1, width: 595.28, height: 841.89 });
      expect(pdfFonts(printed.bytes).every((f) => f.embedded)).toBe(true);
      const lines = pdfLines(printed.bytes);
      const from = (text: string) => lines.indexOf(text);
      expect(lines[0]).toBe('Quincaillerie du Port BRAVELO');
      for (const text of [
        'Bordereau de comptage de caisse',
        'Journée du 31/05/2024',
        'Clôturée par gerant',
        'Coupure Nombre Montant',
        'Billet de 10 000 F 3 30 000,00 F',
        'Billet de 500 F 7 3 500,00 F',
        'Pièce de 500 F 0 0,00 F',
        'Pièce de 25 F 4 100,00 F',
        'Total compté 33 600,00 F',
        'Solde attendu 34 000,00 F',
        'Écart -400,00 F',
        'Signature caissier : ____________________ Signature responsable : ____________________',
      ]) {
        expect(lines).toContain(text);
      }
      expect(from('Coupure Nombre Montant')).toBeLessThan(from('Billet de 10 000 F 3 30 000,00 F'));
      expect(from('Pièce de 25 F 4 100,00 F')).toBeLessThan(from('Total compté 33 600,00 F'));
      expect(lines.find((l) => l.startsWith('Clôturée par gerant •'))).toMatch(
        /imprimé le \d{2}\/\d{2}\/\d{4}$/,
      );
    },
  );

  pdfTest('figures the server never gave show as unknown, not as zero', async () => {
    await CashPrint.countSheet(fx.api, {
      ...sheet,
      figures: { counted_cents: 3_360_000, expected_cents: null, difference_cents: null },
    });
    const lines = pdfLines(fx.platform.printed[0].bytes);
    expect(lines).toContain('Solde attendu —');
    expect(lines).toContain('Écart —');
  });

  test('a failed company reload prints nothing', async () => {
    await fx.close();
    fx = await fakeBook({ fail: { path: '/api/v1/caisse/meta', status: 503, detail: 'Pont indisponible.' } });
    await expect(CashPrint.countSheet(fx.api, sheet)).rejects.toThrow('Pont indisponible.');
    expect(fx.platform.printed).toEqual([]);
  });
});
