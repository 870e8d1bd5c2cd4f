import {
  acceptCount,
  anyCounted,
  countedRows,
  MAX_COUNT,
  rowCents,
  stepCount,
  totalCents,
  totalInput,
  type CountTexts,
} from '../../src/closing/count';
import { createCountDraft } from '../../src/closing/countDraft';
import {
  DEFAULT_DENOMINATIONS,
  MAX_DENOMINATION_FRANCS,
  type Denomination,
} from '../../src/closing/denominations';

const note = (francs: number): Denomination => ({ kind: 'billet', cents: francs * 100 });
const coin = (francs: number): Denomination => ({ kind: 'piece', cents: francs * 100 });

describe('a count field', () => {
  test.each<[string, string, string]>([
    ['', '3', '3'],
    ['3', '31', '31'],
    ['31', '3', '3'],
    ['3', '', ''],
    ['12', ' 12 ', '12'],
    ['', '007', '007'],
    ['3', '3,5', '3'],
    ['3', '3.', '3'],
    ['3', '-3', '3'],
    ['3', '3e2', '3'],
    ['99999', '999999', '99999'],
  ])('holding %j, given %j, keeps %j', (previous, typed, kept) => {
    expect(acceptCount(previous, typed)).toBe(kept);
  });

  test('− and + stay between 0 and the bound', () => {
    const d = coin(25);
    const at = (typed: string): CountTexts => ({ 'piece-2500': typed });
    expect(stepCount(at(''), d, 1)).toBe('1');
    expect(stepCount(at(''), d, -1)).toBe('0');
    expect(stepCount(at('0'), d, -1)).toBe('0');
    expect(stepCount(at('4'), d, -1)).toBe('3');
    expect(stepCount(at(String(MAX_COUNT)), d, 1)).toBe(String(MAX_COUNT));
  });
});

describe('the arithmetic, in whole cents', () => {
  test('3 × 10 000 + 7 × 500 (notes) + 4 × 25 is 33 600 F, written 33600.00', () => {
    // The 500 F coin is another row: its count does not join the notes'.
    const texts: CountTexts = {
      'billet-1000000': '3',
      'billet-50000': '7',
      'piece-2500': '4',
      'piece-50000': '',
    };
    const rows = countedRows(DEFAULT_DENOMINATIONS, texts);
    expect(rows.filter((r) => r.count > 0).map((r) => [r.denomination, r.count, r.cents])).toEqual([
      [note(10_000), 3, 3_000_000n],
      [note(500), 7, 350_000n],
      [coin(25), 4, 10_000n],
    ]);
    expect(rows).toHaveLength(DEFAULT_DENOMINATIONS.length);
    expect(totalCents(rows)).toBe(3_360_000n);
    expect(totalInput(totalCents(rows))).toBe('33600.00');
  });

  test.each<[string, CountTexts, bigint, string]>([
    ['nothing counted', {}, 0n, '0.00'],
    ['one franc coin', { 'piece-100': '1' }, 100n, '1.00'],
    ['unreadable texts count 0', { 'piece-100': 'x', 'piece-500': '-2' }, 0n, '0.00'],
    [
      'a count above the bound is held to it',
      { 'piece-100': '1234567' },
      BigInt(MAX_COUNT) * 100n,
      '99999.00',
    ],
  ])('%s', (_, texts, cents, input) => {
    const total = totalCents(countedRows(DEFAULT_DENOMINATIONS, texts));
    expect(total).toBe(cents);
    expect(totalInput(total)).toBe(input);
  });

  test('the largest count of the largest list stays exact', () => {
    const biggest = Array.from({ length: 40 }, (_, i) => note(MAX_DENOMINATION_FRANCS - i));
    const texts = Object.fromEntries(biggest.map((d) => [`billet-${d.cents}`, String(MAX_COUNT)]));
    const total = totalCents(countedRows(biggest, texts));
    // Σ (1 000 000 − i) × 100 × 99 999 for i = 0…39, done by hand in integers.
    expect(total).toBe((40n * 1_000_000n - 780n) * 100n * 99_999n);
    expect(totalInput(total)).toBe('3999882000780.00');
    expect(rowCents(note(1_000_000), MAX_COUNT)).toBe(9_999_900_000_000n);
  });

  test('anything counted at all', () => {
    expect(anyCounted({})).toBe(false);
    expect(anyCounted({ a: '', b: '0', c: '00' })).toBe(false);
    expect(anyCounted({ a: '', b: '2' })).toBe(true);
  });
});

describe('the draft the grid writes into', () => {
  test('two taps before a redraw make two; a refused change tells nobody', () => {
    const draft = createCountDraft();
    const told = jest.fn();
    draft.subscribe(told);
    draft.step(coin(25), 1);
    draft.step(coin(25), 1);
    expect(draft.texts()).toEqual({ 'piece-2500': '2' });
    draft.type('piece-2500', '2,5');
    expect(draft.texts()).toEqual({ 'piece-2500': '2' });
    expect(told).toHaveBeenCalledTimes(2);
  });
});
