import {
  closingFigures,
  countSheetOf,
  decodeCountRecords,
  encodeCountRecords,
  keepRecent,
  KEEP_DAYS,
  withRecord,
  type CountRecord,
} from '../../src/closing/countRecords';
import { readClosing } from '../../src/core/records';

function record(day: string, savedOn = day, fields: Partial<CountRecord> = {}): CountRecord {
  return {
    day,
    savedOn,
    by: 'caisse1',
    lines: [
      { kind: 'billet', cents: 1_000_000, count: 3 },
      { kind: 'piece', cents: 2_500, count: 0 },
    ],
    answer: { counted_cents: 3_000_000, expected_cents: 3_010_000, difference_cents: -10_000 },
    ...fields,
  };
}

describe('31 days, counted from the closing', () => {
  const today = '2024-05-31';
  test.each<[string, boolean]>([
    ['2024-05-31', true],
    ['2024-05-01', true],
    ['2024-04-30', true], // 31 days ago
    ['2024-04-29', false],
    ['2023-05-31', false],
  ])('closed on %s: kept %s', (savedOn, kept) => {
    expect(keepRecent([record('2024-04-01', savedOn)], today)).toHaveLength(kept ? 1 : 0);
  });

  test('an old day closed today is kept; newest day first', () => {
    const records = keepRecent(
      [record('2024-03-01', today), record('2024-05-30'), record('2024-05-31')],
      today,
    );
    expect(records.map((r) => r.day)).toEqual(['2024-05-31', '2024-05-30', '2024-03-01']);
    expect(KEEP_DAYS).toBe(31);
  });

  test('a day counted again replaces its earlier record, and the expired ones go', () => {
    const again = record('2024-05-30', today, { by: 'gerant' });
    const records = withRecord([record('2024-05-30'), record('2024-04-01')], again, today);
    expect(records).toEqual([again]);
  });
});

describe('the stored records', () => {
  test('round trip', () => {
    const records = [record('2024-05-31'), record('2024-05-30', '2024-05-30', { answer: null, by: '' })];
    expect(decodeCountRecords(encodeCountRecords(records), '2024-05-31')).toEqual(records);
  });

  test.each<[string, string | null]>([
    ['nothing stored', null],
    ['unreadable', '[{'],
    ['not a list', '{"day":"2024-05-31"}'],
  ])('%s reads as none', (_, stored) => {
    expect(decodeCountRecords(stored, '2024-05-31')).toEqual([]);
  });

  test('a record that does not read is left out, the others kept', () => {
    const good = record('2024-05-31');
    const stored = JSON.stringify([
      { ...good, day: '31/05/2024' },
      { ...good, day: '2024-02-30' },
      { ...good, lines: [] },
      { ...good, lines: [{ kind: 'billet', cents: 100, count: -1 }] },
      { ...good, lines: [{ kind: 'coin', cents: 100, count: 1 }] },
      good,
      { ...good, by: 'duplicate day' },
    ]);
    expect(decodeCountRecords(stored, '2024-05-31')).toEqual([good]);
  });
});

describe('what the count sheet prints', () => {
  test('the server’s closing record as it stands, its author as the one who closed, each line named', () => {
    const sheet = countSheetOf(
      record('2024-05-31'),
      readClosing({
        day: '2024-05-31',
        counted_cents: 3_000_000,
        expected_cents: 2_990_000,
        difference_cents: 10_000,
        author: 'gerant',
      }),
    );
    expect(sheet).toEqual({
      day: '2024-05-31',
      by: 'gerant',
      lines: [
        { label: 'Billet de 10 000 F', cents: 1_000_000, count: 3 },
        { label: 'Pièce de 25 F', cents: 2_500, count: 0 },
      ],
      figures: { counted_cents: 3_000_000, expected_cents: 2_990_000, difference_cents: 10_000 },
    });
  });

  test('what the server leaves out comes from its answer to the closing, else stays unknown', () => {
    expect(countSheetOf(record('2024-05-31'), readClosing({ counted_cents: 3_000_000 }))).toMatchObject({
      by: 'caisse1',
      figures: { counted_cents: 3_000_000, expected_cents: 3_010_000, difference_cents: -10_000 },
    });
    expect(countSheetOf(record('2024-05-31', '2024-05-31', { answer: null }), null).figures).toEqual({
      counted_cents: null,
      expected_cents: null,
      difference_cents: null,
    });
  });

  test.each<[unknown, number | null]>([
    [1250, 1250],
    ['-1250', -1250],
    [12.5, null],
    ['12,50', null],
    [null, null],
    [undefined, null],
  ])('a figure of %j reads as %j', (value, cents) => {
    expect(closingFigures(readClosing({ expected_cents: value })).expected_cents).toBe(cents);
  });
});
