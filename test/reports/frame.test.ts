import { readFileSync } from 'node:fs';

import type { JsonMap } from '../../src/base/json';
import { nodeReportFonts } from '../../src/platform/node';
import { readCompany, readMovement } from '../../src/core/records';
import { CashPrint, CashReportFormat } from '../../src/reports/cashPrint';
import { fontCoverage, splitRuns } from '../../src/reports/fontCoverage';
import { addressLine, contactLine, fileNamePart, legalLine, wordPieces } from '../../src/reports/frame';
import {
  fakeBook,
  FULL_SOCIETE,
  movement,
  pdfFonts,
  pdfInfo,
  pdfLines,
  pdfPages,
  pdfTest,
  type Fixture,
} from './support';

describe('company lines of the header', () => {
  test.each<[string, JsonMap, string]>([
    [
      'every part',
      FULL_SOCIETE,
      '12 rue des Quais · Bâtiment B · 97500 Saint-Pierre · Saint-Pierre-et-Miquelon',
    ],
    ['postal code without town', { adresse: '1 rue A', code_postal: '97500', ville: ' ' }, '1 rue A · 97500'],
    ['town without postal code', { code_postal: '', ville: 'Saint-Pierre' }, 'Saint-Pierre'],
    ['neither postal code nor town', { adresse: '1 rue A', pays: 'France' }, '1 rue A · France'],
    ['blanks trimmed', { adresse: '  1 rue A  ', complement: '   ' }, '1 rue A'],
    ['nothing', {}, ''],
  ])('address line: %s', (_, societe, expected) => {
    expect(addressLine(readCompany(societe))).toBe(expected);
  });

  test.each<[JsonMap, string]>([
    [
      FULL_SOCIETE,
      'Tél. 05 08 41 00 00   •   Fax 05 08 41 00 01   •   contact@quincaillerie.test   •   quincaillerie.test',
    ],
    [{ telecopie: '01', site: 'x.test' }, 'Fax 01   •   x.test'],
    [{ telephone: '  ' }, ''],
  ])('contact line of %j', (societe, expected) => {
    expect(contactLine(readCompany(societe))).toBe(expected);
  });

  test.each<[unknown, string]>([
    [15000, 'SIRET 1   •   APE 2   •   Capital 15000 F'],
    [1234567.6, 'SIRET 1   •   APE 2   •   Capital 1234568 F'],
    ['15000', 'SIRET 1   •   APE 2'],
    [0, 'SIRET 1   •   APE 2'],
    [-10, 'SIRET 1   •   APE 2'],
    [null, 'SIRET 1   •   APE 2'],
  ])('legal line with capital %p', (capital, expected) => {
    expect(legalLine(readCompany({ siret: '1', ape: '2', capital }))).toBe(expected);
  });

  test('legal parts keep their order and leave out what does not apply', () => {
    expect(legalLine(readCompany({ ape: '4752A', identifiant: 'FR1', capital: 10 }))).toBe(
      'Identifiant FR1   •   APE 4752A   •   Capital 10 F',
    );
  });
});

describe('period line, label/value line, amount cell, file names', () => {
  test.each<[string, string, string]>([
    ['2024-05-03', '2024-05-03', 'Période : 03/05/2024'],
    ['2024-05-01', '2024-05-31', 'Période : du 01/05/2024 au 31/05/2024'],
    ['demain', '2024-05-31', 'Période : du demain au 31/05/2024'],
  ])('_period(%s, %s)', (first, last, expected) => {
    expect(CashPrint._period(first, last)).toBe(expected);
  });

  test('_line leaves out a blank value and keeps any other', () => {
    expect(CashPrint._line('Note', '   ')).toBeNull();
    expect(CashPrint._line('Note', '')).toBeNull();
    expect(CashPrint._line('Note', ' x ')).not.toBeNull();
  });

  test.each<[unknown, number | null]>([
    [5, 0.05],
    [250, 2.5],
    [150000, 1500],
    [-1999, -19.99],
    [null, null],
    [undefined, null],
  ])('_amountCell(%p) = %p', (value, expected) => {
    expect(CashPrint._amountCell(value)).toBe(expected);
  });

  test.each([['1500'], [true], [{}], [Number.NaN]])('_amountCell refuses %p', (value) => {
    expect(() => CashPrint._amountCell(value)).toThrow(/Montant invalide/);
  });

  test('a value from the server cannot put a path into a file name', () => {
    expect(fileNamePart('../../etc/x')).toBe('______etc_x');
    expect(fileNamePart('2024-05-03')).toBe('2024-05-03');
  });

  test('the format switch has pdf then excel', () => {
    expect(Object.keys(CashReportFormat)).toEqual(['pdf', 'excel']);
  });
});

describe('fallback face', () => {
  const file = (modulePath: string) => new Uint8Array(readFileSync(require.resolve(modulePath)));
  const barlow = fontCoverage(file('@expo-google-fonts/barlow/400Regular/Barlow_400Regular.ttf'));
  const dejavu = fontCoverage(file('dejavu-fonts-ttf/ttf/DejaVuSans.ttf'));

  test('Barlow lacks the arrow, DejaVu has it, both have the French letters and signs the texts use', () => {
    expect(barlow(0x2192)).toBe(false);
    expect(dejavu(0x2192)).toBe(true);
    for (const char of 'éèàçÉÀ’•·°…«»_*') expect(barlow(char.codePointAt(0)!)).toBe(true);
  });

  test('runs split where Barlow has no glyph and join again after it', () => {
    expect(splitRuns('A → B', barlow, dejavu)).toEqual([
      { text: 'A ', fallback: false },
      { text: '→', fallback: true },
      { text: ' B', fallback: false },
    ]);
    expect(splitRuns('Dépense N° 4', barlow, dejavu)).toEqual([{ text: 'Dépense N° 4', fallback: false }]);
  });

  test('a face without a readable cmap covers nothing', () => {
    expect(fontCoverage(new Uint8Array([0, 1, 0, 0]))(0x41)).toBe(false);
  });
});

describe('long words', () => {
  test.each<[string, string]>([
    ['short words stay whole', 'Règlement facture FA00012 du 03/05/2024'],
    ['a long reference', `Acompte REF-${'A'.repeat(40)} reçu`],
    ['letters with combining accents', `${'e\u0301'.repeat(30)} fin`],
    ['a long word with no text around it', 'X'.repeat(17)],
  ])('%s: the pieces give the text back, none longer than 8 letters', (_, value) => {
    const pieces = wordPieces(value);
    expect(pieces.join('')).toBe(value);
    const long = value.split(' ').some((word) => word.length > 16);
    expect(pieces.length > 1).toBe(long);
    for (const piece of pieces.filter((p) => !p.includes(' '))) {
      expect(Array.from(piece.normalize('NFC')).length).toBeLessThanOrEqual(long ? 8 : 16);
      expect(piece).not.toMatch(/^\p{M}/u);
    }
  });
});

describe('PDF frame read back', () => {
  let f: Fixture;
  afterEach(() => f?.close());

  pdfTest('full header, every character printed, Barlow embedded, A4 landscape, Page n/N', async () => {
    // About 25 rows fit on a landscape page under the full header: 100 rows run over several pages.
    const movements = Array.from({ length: 100 }, (_, i) => movement({ label: `Réaffecté A → B ${i + 1}` }));
    f = await fakeBook({ societe: FULL_SOCIETE, movements });
    await CashPrint.period(f.api, '2024-05-01', '2024-05-31', 'versement');
    const { bytes, fileName } = f.platform.printed[0];
    expect(fileName).toBe('BRAVELO-versement-2024-05-01-2024-05-31.pdf');

    const info = pdfInfo(bytes);
    expect([info.width, info.height]).toEqual([841.89, 595.28]);
    expect(info.pages).toBeGreaterThanOrEqual(4);

    const fonts = pdfFonts(bytes);
    expect(fonts.every((font) => font.embedded)).toBe(true);
    const names = fonts.map((font) => font.name.replace(/^[A-Z]{6}\+/, ''));
    expect(names).toEqual(expect.arrayContaining(['Barlow-Regular', 'Barlow-SemiBold', 'DejaVuSans']));

    const pages = pdfPages(bytes);
    expect(pages).toHaveLength(info.pages);
    pages.forEach((page, i) => {
      const lines = page
        .split('\n')
        .map((l) => l.replace(/\s+/g, ' ').trim())
        .filter((l) => l !== '');
      // The header block, the table header and the footer on every page, in this order.
      expect(lines.slice(0, 8)).toEqual([
        'Quincaillerie du Port BRAVELO',
        'Matériaux et outillage',
        '12 rue des Quais · Bâtiment B · 97500 Saint-Pierre · Saint-Pierre-et-Miquelon',
        'Tél. 05 08 41 00 00 • Fax 05 08 41 00 01 • contact@quincaillerie.test • quincaillerie.test',
        'SIRET 123 456 789 00012 • Identifiant FR12345 • APE 4752A • Capital 15000 F',
        'Versements',
        'Période : du 01/05/2024 au 31/05/2024',
        'Type : Versement',
      ]);
      // Under the header block: the table header above the first row of every page that has rows.
      const firstRow = lines.findIndex((l) => l.startsWith('2024-05-03 '));
      expect(firstRow).toBeGreaterThan(8);
      expect(lines[firstRow - 1]).toBe(
        'Date N° Type Libellé / pièce Mode Entrée Sortie Valeur facture Reste actuel',
      );
      if (i === 0) expect(lines[8]).toBe('100 mouvements dans la période.');
      expect(lines[lines.length - 1]).toBe(
        `Quincaillerie du Port • Établi par caisse1 Page ${i + 1}/${pages.length}`,
      );
    });
    const all = pdfLines(bytes);
    for (let n = 1; n <= 100; n++) expect(all.some((l) => l.includes(`Réaffecté A → B ${n} `))).toBe(true);
  });

  pdfTest(
    'empty company record: the session name, no address, contact or legal line, then the title',
    async () => {
      f = await fakeBook({ societe: { raison: '   ' } });
      await CashPrint.period(f.api, '2024-05-03', '2024-05-03', 'depense');
      const lines = pdfLines(f.platform.printed[0].bytes);
      expect(lines.slice(0, 4)).toEqual([
        'Boutique Session BRAVELO',
        'Dépenses',
        'Période : 03/05/2024',
        'Type : Dépense',
      ]);
      expect(lines[lines.length - 1]).toBe('Boutique Session • Établi par caisse1 Page 1/1');
    },
  );

  test('every row below the header alternates, starting unshaded, with light rules and no frame', () => {
    const t = CashPrint._table(
      ['A', 'B'],
      [
        ['1', '2'],
        ['3', '4'],
        ['5', '6'],
        ['7', '8'],
      ],
      { 0: 40, 1: { flex: 2.5 } },
    );
    const layout = t.layout as {
      fillColor: (row: number) => string | null;
      hLineWidth: (i: number, node: typeof t) => number;
      vLineWidth: (i: number) => number;
    };
    expect([0, 1, 2, 3, 4].map((row) => layout.fillColor(row))).toEqual([
      '#16324A',
      null,
      '#EAF6FA',
      null,
      '#EAF6FA',
    ]);
    expect([0, 1, 2, 3, 4, 5].map((i) => layout.hLineWidth(i, t))).toEqual([0, 0.5, 0.5, 0.5, 0.5, 0]);
    expect(layout.vLineWidth(1)).toBe(0);
    expect(t.table.headerRows).toBe(1);
    expect(t.table.widths).toEqual([40, '*']);
  });

  test('with a closing, the last rows go with it into one unbroken last row and keep their shading', () => {
    const rows = [['1'], ['2'], ['3'], ['4'], ['5']];
    const t = CashPrint._table(['A'], rows, { 0: 40 }, { keepRows: 2, content: [{ text: 'Total' }] });
    type Layout = {
      fillColor: (row: number) => string | null;
      hLineWidth: (i: number, node: unknown) => number;
    };
    const body = t.table.body;
    expect(body.map((row) => (typeof row[0] === 'string' ? row[0] : 'last'))).toEqual([
      'last',
      '1',
      '2',
      '3',
      'last',
    ]);
    const last = body[4][0] as { stack: [typeof t, { text: string }]; unbreakable: boolean };
    expect(last.unbreakable).toBe(true);
    const [tail, closing] = last.stack;
    expect(tail.table.body).toEqual([['4'], ['5']]);
    expect(closing).toEqual({ text: 'Total' });
    // Rows 4 and 5 shade as they would in one table; the closing row has no shading and no rule of its own.
    const outer = t.layout as Layout;
    const inner = tail.layout as Layout;
    expect([outer.fillColor(3), inner.fillColor(0), inner.fillColor(1), outer.fillColor(4)]).toEqual([
      null,
      '#EAF6FA',
      null,
      null,
    ]);
    expect([outer.hLineWidth(4, t), inner.hLineWidth(0, tail), inner.hLineWidth(2, tail)]).toEqual([
      0, 0.5, 0,
    ]);
  });

  test('a font that cannot be loaded ends the report before anything is printed', async () => {
    const fonts = await nodeReportFonts();
    delete fonts['DejaVuSans.ttf'];
    f = await fakeBook({}, { reportFonts: async () => fonts });
    await expect(CashPrint.voucher(f.api, readMovement(movement()))).rejects.toThrow(
      'Police du rapport introuvable : DejaVuSans.ttf.',
    );
    expect(f.platform.printed).toHaveLength(0);
  });

  test('a failed company reload ends the report with the server message, nothing printed or shared', async () => {
    f = await fakeBook({
      fail: { path: '/api/v1/caisse/meta', status: 503, detail: 'Pont en maintenance.' },
    });
    await expect(
      CashPrint.voucher(f.api, readMovement(movement()), { format: CashReportFormat.excel }),
    ).rejects.toThrow('Pont en maintenance.');
    await expect(CashPrint.period(f.api, '2024-05-01', '2024-05-02', '')).rejects.toThrow(
      'Pont en maintenance.',
    );
    expect(f.platform.printed).toHaveLength(0);
    expect(f.platform.shared).toHaveLength(0);
    expect(f.requests().map((u) => u.pathname)).toEqual(['/api/v1/caisse/meta', '/api/v1/caisse/meta']);
  });
});
