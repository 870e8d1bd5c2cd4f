// The arithmetic of a count: how many of each note and coin, what each row comes to and the total, all in
// whole cents (bigint), never in floating point. No React here.
import { amountInput } from '../base/format';
import { denominationKey, type Denomination } from './denominations';

/** Five digits per row: 99 999 notes of one kind is already more than a drawer holds. */
export const MAX_COUNT = 99_999;
const MAX_DIGITS = String(MAX_COUNT).length;

/** The count field of each row as typed, by denomination key; a row not typed in counts 0. */
export type CountTexts = Readonly<Record<string, string>>;

export interface CountedRow {
  denomination: Denomination;
  count: number;
  cents: bigint;
}

/**
 * What a count field keeps of a change: digits only, at most five. A change that brings anything else (a
 * sign, a decimal point, a sixth digit) is refused and the field keeps what it had.
 */
export function acceptCount(previous: string, typed: string): string {
  const compact = typed.replace(/\s/g, '');
  if (!/^\d*$/.test(compact) || compact.length > MAX_DIGITS) return previous;
  return compact;
}

function countOf(texts: CountTexts, d: Denomination): number {
  const typed = texts[denominationKey(d)] ?? '';
  return /^\d+$/.test(typed) ? Math.min(Number(typed), MAX_COUNT) : 0;
}

/** The − and + buttons: one less or one more, never below 0 or above the bound. */
export function stepCount(texts: CountTexts, d: Denomination, delta: 1 | -1): string {
  return String(Math.max(0, Math.min(MAX_COUNT, countOf(texts, d) + delta)));
}

export function rowCents(d: Denomination, count: number): bigint {
  return BigInt(d.cents) * BigInt(count);
}

export function countedRows(denominations: readonly Denomination[], texts: CountTexts): CountedRow[] {
  return denominations.map((denomination) => {
    const count = countOf(texts, denomination);
    return { denomination, count, cents: rowCents(denomination, count) };
  });
}

export function totalCents(rows: readonly CountedRow[]): bigint {
  return rows.reduce((sum, row) => sum + row.cents, 0n);
}

/** The total as the amount field is filled: 3360000 cents → "33600.00". */
export function totalInput(total: bigint): string {
  return amountInput(total);
}

/** Whether anything has been counted at all. */
export function anyCounted(texts: CountTexts): boolean {
  return Object.values(texts).some((typed) => /^\d+$/.test(typed) && Number(typed) > 0);
}
