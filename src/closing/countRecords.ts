// The counts of the days closed on this device, kept so that a day's count sheet can be printed again.
// One record per closed day, kept 31 days from the closing; older ones are dropped. No React here.
import { isMap, text } from '../base/json';
import { dayText, readClosing, type Cents, type Closing } from '../core/records';
import type { ClosingFigures, CountSheet } from '../hub/home';
import type { CountedRow } from './count';
import { denominationLabel, isKind, MAX_DENOMINATIONS, type Denomination } from './denominations';

export const KEEP_DAYS = 31;

interface CountLine extends Denomination {
  count: number;
}

export interface CountRecord {
  /** The closed day. */
  day: string;
  /** The device's day when the closing was sent: the 31 days run from here. */
  savedOn: string;
  /** The account signed in when the day was closed. */
  by: string;
  lines: CountLine[];
  /** What the server answered to the closing, as far as it said. */
  answer: ClosingFigures | null;
}

const MS_PER_DAY = 86_400_000;

function dayNumber(day: string): number | null {
  if (dayText(day) === '') return null;
  const [y, m, d] = day.split('-').map(Number);
  return Date.UTC(y, m - 1, d) / MS_PER_DAY;
}

export function linesOf(rows: readonly CountedRow[]): CountLine[] {
  return rows.map((r) => ({ kind: r.denomination.kind, cents: r.denomination.cents, count: r.count }));
}

function wholeCents(value: Cents | undefined): number | null {
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  if (typeof value === 'string' && /^\s*-?\d{1,15}\s*$/.test(value)) return Number(value.trim());
  return null;
}

/** The three figures of a closing record of the server; a field it did not send stays unknown. */
export function closingFigures(closing: Pick<Closing, keyof ClosingFigures>): ClosingFigures {
  return {
    counted_cents: wholeCents(closing.counted_cents),
    expected_cents: wholeCents(closing.expected_cents),
    difference_cents: wholeCents(closing.difference_cents),
  };
}

/** Only what is younger than 31 days, counted from the closing, newest day first. */
export function keepRecent(records: readonly CountRecord[], today: string): CountRecord[] {
  const now = dayNumber(today);
  return records
    .filter((r) => {
      const saved = dayNumber(r.savedOn);
      return saved !== null && (now === null || now - saved <= KEEP_DAYS);
    })
    .sort((a, b) => (a.day < b.day ? 1 : a.day > b.day ? -1 : 0));
}

/** The list with this day's record in place of any earlier one for that day. */
export function withRecord(
  records: readonly CountRecord[],
  record: CountRecord,
  today: string,
): CountRecord[] {
  return keepRecent([record, ...records.filter((r) => r.day !== record.day)], today);
}

export function recordOf(records: readonly CountRecord[], day: string): CountRecord | null {
  return records.find((r) => r.day === day) ?? null;
}

// ---- the stored form ------------------------------------------------------------------------------------

export function encodeCountRecords(records: readonly CountRecord[]): string {
  return JSON.stringify(records);
}

function readLine(value: unknown): CountLine | null {
  if (!isMap(value)) return null;
  const { kind, cents, count } = value;
  if (!isKind(kind) || !Number.isSafeInteger(cents) || (cents as number) <= 0) return null;
  if (!Number.isSafeInteger(count) || (count as number) < 0) return null;
  return { kind, cents: cents as number, count: count as number };
}

function readRecord(value: unknown): CountRecord | null {
  if (!isMap(value)) return null;
  const day = text(value.day);
  const savedOn = text(value.savedOn);
  if (dayNumber(day) === null || dayNumber(savedOn) === null || !Array.isArray(value.lines)) return null;
  const lines = value.lines.slice(0, MAX_DENOMINATIONS).map(readLine);
  if (lines.length === 0 || lines.some((l) => l === null)) return null;
  return {
    day,
    savedOn,
    by: typeof value.by === 'string' ? value.by : '',
    lines: lines as CountLine[],
    answer: isMap(value.answer) ? closingFigures(readClosing(value.answer)) : null,
  };
}

/** The stored records, read leniently: a record that does not read is left out, an expired one too. */
export function decodeCountRecords(stored: string | null, today: string): CountRecord[] {
  if (stored === null) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(stored);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  const records: CountRecord[] = [];
  for (const item of parsed) {
    const record = readRecord(item);
    if (record && !records.some((r) => r.day === record.day)) records.push(record);
  }
  return keepRecent(records, today);
}

// ---- the count sheet ------------------------------------------------------------------------------------

/**
 * The sheet of a day: the lines counted on this device, and the figures of the server's closing record as
 * it stands now (a correction on a closed day may have changed the expected cash since), each figure the
 * server leaves out taken from its answer to the closing.
 */
export function countSheetOf(record: CountRecord, closing: Closing | null): CountSheet {
  const now = closing ? closingFigures(closing) : null;
  const figure = (key: keyof ClosingFigures) => now?.[key] ?? record.answer?.[key] ?? null;
  const author = closing ? closing.author.trim() : '';
  return {
    day: record.day,
    by: author !== '' ? author : record.by,
    lines: record.lines.map((l) => ({ label: denominationLabel(l), count: l.count, cents: l.cents })),
    figures: {
      counted_cents: figure('counted_cents'),
      expected_cents: figure('expected_cents'),
      difference_cents: figure('difference_cents'),
    },
  };
}
