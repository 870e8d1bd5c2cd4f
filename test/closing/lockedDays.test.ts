import type { Closing } from '../../src/core/records';
import {
  closingListRows,
  lockedRowText,
  lockedWithoutCount,
  type ClosingListRow,
} from '../../src/closing/lockedDays';

const closing = (day: string): Closing => ({
  day,
  counted_cents: 0,
  expected_cents: 0,
  difference_cents: 0,
  author: 'gerant',
});

/** Each row as a short text: the closing's day, or the locked days. */
const shape = (rows: ClosingListRow[]) =>
  rows.map((r) => ('closing' in r ? String(r.closing.day) : `${r.locked.first}…${r.locked.last}`));

describe('the recent closings with the days locked between them', () => {
  test.each<[string, string[], string[]]>([
    [
      'consecutive days: nothing between',
      ['2027-01-02', '2027-01-01', '2026-12-31'],
      ['2027-01-02', '2027-01-01', '2026-12-31'],
    ],
    [
      'one day skipped, across the year',
      ['2027-01-01', '2026-12-30'],
      ['2027-01-01', '2026-12-31…2026-12-31', '2026-12-30'],
    ],
    [
      'several days skipped, across a month',
      ['2026-03-02', '2026-02-26'],
      ['2026-03-02', '2026-02-27…2026-03-01', '2026-02-26'],
    ],
    [
      'oldest first: the gap between its two closings',
      ['2026-12-29', '2027-01-01'],
      ['2026-12-29', '2026-12-30…2026-12-31', '2027-01-01'],
    ],
    [
      'a day that is no day is listed and skipped over',
      ['2027-01-03', 'hier', '2027-01-01'],
      ['2027-01-03', '2027-01-02…2027-01-02', 'hier', '2027-01-01'],
    ],
    [
      'a day listed twice gives its gap once',
      ['2027-01-03', '2027-01-03', '2027-01-01'],
      ['2027-01-03', '2027-01-02…2027-01-02', '2027-01-03', '2027-01-01'],
    ],
    ['one closing: what came before is not known', ['2027-01-01'], ['2027-01-01']],
  ])('%s', (_, days, expected) => {
    expect(shape(closingListRows(days.map(closing)))).toEqual(expected);
  });

  test('the row of one day, and of several', () => {
    expect(lockedRowText({ first: '2026-12-31', last: '2026-12-31' })).toBe(
      '31/12/2026 · verrouillée sans comptage',
    );
    expect(lockedRowText({ first: '2026-12-29', last: '2026-12-31' })).toBe(
      'du 29/12/2026 au 31/12/2026 · verrouillées sans comptage',
    );
  });

  test.each<[string, string, Closing | null, boolean]>([
    ['before the last closed day, no closing', '2027-01-01', null, true],
    ['the last closed day itself has its closing', '2027-01-01', closing('2027-01-01'), false],
    ['after the last closed day: open', '2026-12-30', null, false],
    ['no day closed yet', '', null, false],
    ['a last closed day that is no day', '9999', null, false],
  ])('%s', (_, lockedUntil, dayClosing, locked) => {
    expect(lockedWithoutCount('2026-12-31', lockedUntil, dayClosing)).toBe(locked);
  });
});
