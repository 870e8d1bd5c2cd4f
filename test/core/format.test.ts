import {
  amountRuns,
  displayAmount,
  kindLabel,
  methodLabel,
  money,
  shortDay,
  today,
  unbreakableAmounts,
} from '../../src/base/format';
import { listOf, mapOf } from '../../src/base/json';

describe('money', () => {
  test.each<[unknown, string]>([
    [0, '0,00'],
    [5, '0,05'],
    [-5, '-0,05'],
    [100, '1,00'],
    [999, '9,99'],
    [1000, '10,00'],
    [1234567, '12 345,67'],
    [-123456789, '-1 234 567,89'],
    [100000000, '1 000 000,00'],
    ['250000', '2 500,00'],
    [null, '0,00'],
    [undefined, '0,00'],
    [true, '0,00'],
    [12.9, '0,12'],
    [-12.9, '-0,12'],
    ['12.50', '0,00'],
    ['12,50', '0,00'],
    ['-42', '-0,42'],
    [Number.NaN, '0,00'],
    ['900719925474099312', '9 007 199 254 740 993,12'],
  ])('money(%p) = %p', (value, expected) => {
    expect(money(value)).toBe(expected);
  });

  test('displayAmount adds the currency', () => {
    expect(displayAmount(1234567)).toBe('12 345,67 F');
  });
});

describe('labels', () => {
  test.each([
    ['versement', 'Versement'],
    ['depense', 'Dépense'],
    ['fonds', 'Fond de caisse'],
    ['sortie', 'Sortie de caisse'],
    ['autre', 'autre'],
    ['constructor', 'constructor'],
    ['__proto__', '__proto__'],
  ])('kindLabel(%s)', (code, label) => expect(kindLabel(code)).toBe(label));

  test.each([
    ['especes', 'Espèces'],
    ['mobile_money', 'Mobile money'],
    ['carte', 'Carte'],
    ['virement', 'Virement'],
    ['cheque', 'Chèque'],
    ['bitcoin', 'bitcoin'],
    ['', ''],
    ['toString', 'toString'],
  ])('methodLabel(%s)', (code, label) => expect(methodLabel(code)).toBe(label));
});

describe('days', () => {
  test('today is the local day', () => {
    expect(today(new Date(2024, 2, 5, 23, 59))).toBe('2024-03-05');
  });

  test.each([
    ['2024-03-05', '05/03/2024'],
    ['2024-03-05T10:11:12', '05/03/2024'],
    ['2024-03-05T23:30:00-02:00', '06/03/2024'],
    ['2024-03-05T00:30:00+02:00', '04/03/2024'],
    ['2024-03-05 14:03:22.123', '05/03/2024'],
    ['', ''],
    ['05/03/2024', '05/03/2024'],
    ['2024-02-30', '2024-02-30'],
    ['0024-03-05', '05/03/24'],
    ['0024-02-29', '29/02/24'],
    ['1900-02-29', '1900-02-29'],
    ['n’importe quoi', 'n’importe quoi'],
  ])('shortDay(%s) = %s', (input, expected) => expect(shortDay(input)).toBe(expected));
});

describe('lenient readers', () => {
  test('listOf keeps the maps only, as copies', () => {
    const item = { a: 1 };
    const list = listOf([item, 3, null, 'x', [1]]);
    expect(list).toEqual([{ a: 1 }]);
    expect(list[0]).not.toBe(item);
    expect(listOf({ a: 1 })).toEqual([]);
    expect(listOf(null)).toEqual([]);
  });

  test('mapOf copies a map and refuses anything else', () => {
    expect(mapOf({ a: 1 })).toEqual({ a: 1 });
    expect(mapOf([1, 2])).toEqual({});
    expect(mapOf('x')).toEqual({});
    expect(mapOf(null)).toEqual({});
  });
});

describe('amounts kept whole on screen', () => {
  const NB = '\u00a0';
  test.each<[string, string]>([
    ['Reste 4 800,00 F', `Reste 4${NB}800,00${NB}F`],
    ['-1 234 567,89 F', `-1${NB}234${NB}567,89${NB}F`],
    ['+10 000,00 F', `+10${NB}000,00${NB}F`],
    [
      'Correction par awa : 25 000,00 F → 24 000,00 F. Motif : Chèque de 24 000 reçu',
      `Correction par awa : 25${NB}000,00${NB}F → 24${NB}000,00${NB}F. Motif : Chèque de 24 000 reçu`,
    ],
    ['FA00126 du 2024-05-31', 'FA00126 du 2024-05-31'],
    ['Billet de 10 000 F', `Billet de 10${NB}000${NB}F`],
    ['Pièce de 25 F : un de plus', `Pièce de 25${NB}F : un de plus`],
    ['N° 12345 F', 'N° 12345 F'],
  ])('%p', (shown, expected) => {
    expect(unbreakableAmounts(shown)).toBe(expected);
  });

  test('cuts a text into its amounts and the rest, which join back into it', () => {
    const line = '2024-05-31   •   Net 12 500,00 F   •   Reste 4 800,00 F';
    const runs = amountRuns(line);
    expect(runs.filter((r) => r.amount).map((r) => r.text)).toEqual(['12 500,00 F', '4 800,00 F']);
    expect(runs.map((r) => r.text).join('')).toBe(line);
    expect(amountRuns('Reste à vérifier')).toEqual([{ text: 'Reste à vérifier', amount: false }]);
  });
});
