// Amounts, days and code labels as the screens and reports write them. Pure functions, no failures.
import { KIND_LABELS, METHOD_LABELS } from './vocabulary';

const INTEGER_TEXT = /^\s*[+-]?\d+\s*$/;

/** Whole cents of a loosely typed value: numbers truncate toward zero, texts must be integers, else 0. */
function centsOf(value: unknown): bigint {
  if (typeof value === 'number') {
    return Number.isFinite(value) ? BigInt(Math.trunc(value)) : 0n;
  }
  if (typeof value === 'bigint') return value;
  const text = value === null || value === undefined ? '' : String(value);
  return INTEGER_TEXT.test(text) ? BigInt(text.trim()) : 0n;
}

/** A whole number grouped as amounts are, without cents: 10 013. */
export function wholeNumber(value: number | bigint): string {
  return money(BigInt(value) * 100n).slice(0, -3);
}

/** Cents as currency units with a decimal comma and spaces between thousands: 1234567 → 12 345,67. */
export function money(value: unknown): string {
  const cents = centsOf(value);
  const sign = cents < 0n ? '-' : '';
  const magnitude = cents < 0n ? -cents : cents;
  const units = (magnitude / 100n).toString().replace(/\B(?=(\d{3})+(?!\d))/g, ' ');
  const rest = (magnitude % 100n).toString().padStart(2, '0');
  return `${sign}${units},${rest}`;
}

export function displayAmount(value: unknown): string {
  return `${money(value)} F`;
}

/** Cents as the text a cashier would type: 1250000 → 12500.00. */
export function amountInput(value: unknown): string {
  return money(value).replace(/ /g, '').replace(',', '.');
}

// Own entries only: a code such as "constructor" must not read the object's prototype.
function labelOf(labels: Record<string, string>, code: unknown): string {
  const text = code === null || code === undefined ? '' : String(code);
  return Object.prototype.hasOwnProperty.call(labels, text) ? labels[text] : text;
}

export function kindLabel(code: unknown): string {
  return labelOf(KIND_LABELS, code);
}

export function methodLabel(code: unknown): string {
  return labelOf(METHOD_LABELS, code);
}

function pad2(n: number): string {
  return n.toString().padStart(2, '0');
}

/** The local day of a moment as year-month-day. */
export function isoDay(date: Date): string {
  return `${date.getFullYear().toString().padStart(4, '0')}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

export function today(now: Date = new Date()): string {
  return isoDay(now);
}

const ISO =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?)?$/;

/** Reads an ISO-8601 date or date-time; null when the text is not one. */
export function parseIso(text: string): Date | null {
  const m = ISO.exec(text.trim());
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const [hour, minute, second] = [Number(m[4] ?? 0), Number(m[5] ?? 0), Number(m[6] ?? 0)];
  const ms = m[7] ? Number(m[7].slice(0, 3).padEnd(3, '0')) : 0;
  if (month < 1 || month > 12 || hour > 23 || minute > 59 || second > 59) return null;
  // Date.UTC and the Date constructor read years 0–99 as 1900–1999: set the full year explicitly.
  const utcOf = (h: number, mi: number, sec: number, milli: number): number => {
    const d = new Date(0);
    d.setUTCFullYear(year, month - 1, day);
    d.setUTCHours(h, mi, sec, milli);
    return d.getTime();
  };
  const probe = new Date(utcOf(0, 0, 0, 0));
  if (probe.getUTCDate() !== day || probe.getUTCMonth() !== month - 1) return null;
  const zone = m[8];
  if (!zone) {
    const local = new Date(2000, 0, 1, hour, minute, second, ms);
    local.setFullYear(year, month - 1, day);
    return local;
  }
  let offsetMinutes = 0;
  if (zone !== 'Z' && zone !== 'z') {
    const digits = zone.replace(':', '');
    offsetMinutes =
      (digits[0] === '-' ? -1 : 1) * (Number(digits.slice(1, 3)) * 60 + Number(digits.slice(3, 5) || 0));
  }
  const utc = utcOf(hour, minute, second, ms) - offsetMinutes * 60_000;
  // Flag the zone so shortDay reads the date in UTC.
  return Object.assign(new Date(utc), { utcZone: true });
}

/** 2024-03-05 → 05/03/2024; any other text unchanged. */
export function shortDay(text: unknown): string {
  const value = text === null || text === undefined ? '' : String(text);
  const date = parseIso(value) as (Date & { utcZone?: boolean }) | null;
  if (!date) return value;
  const utc = date.utcZone === true;
  const d = utc ? date.getUTCDate() : date.getDate();
  const mo = (utc ? date.getUTCMonth() : date.getMonth()) + 1;
  const y = utc ? date.getUTCFullYear() : date.getFullYear();
  return `${pad2(d)}/${pad2(mo)}/${y}`;
}

/** An amount as `displayAmount` writes it, sign included: "-1 234,50 F". */
// An amount with its cents ("4 800,00 F") or a whole one ("Billet de 10 000 F"), never the tail of a
// longer number.
const AMOUNT_RUN = /(?<![\d,])[+-]?\d{1,3}(?: \d{3})*(?:,\d{2})? F/g;
const NO_BREAK_SPACE = '\u00a0';

/** A text cut into its amounts and what lies between them, in order; joined, the pieces give it back. */
export function amountRuns(value: string): { text: string; amount: boolean }[] {
  const runs: { text: string; amount: boolean }[] = [];
  let last = 0;
  for (const match of value.matchAll(AMOUNT_RUN)) {
    if (match.index > last) runs.push({ text: value.slice(last, match.index), amount: false });
    runs.push({ text: match[0], amount: true });
    last = match.index + match[0].length;
  }
  if (last < value.length) runs.push({ text: value.slice(last), amount: false });
  return runs;
}

/** The text with the spaces inside each amount made non-breaking; for the screen only, never stored. */
export function unbreakableAmounts(value: string): string {
  return value.replace(AMOUNT_RUN, (amount) => amount.replace(/ /g, NO_BREAK_SPACE));
}

// What the server reads as a typed amount: units plain or grouped by threes with a space, then a point or
// a comma and one or two decimals.
const TYPED_AMOUNT = /^(\d{1,3}(?:[ \u00a0\u202f]\d{3})+|\d+)(?:[.,](\d{1,2}))?$/;

/** A typed amount in cents, read as the server reads it; null when the server would refuse it. */
export function typedAmountCents(typed: unknown): bigint | null {
  if (typeof typed !== 'string') return null;
  const match = TYPED_AMOUNT.exec(typed.trim());
  if (!match) return null;
  const units = match[1].replace(/[ \u00a0\u202f]/g, '');
  return BigInt(units) * 100n + BigInt((match[2] ?? '').padEnd(2, '0'));
}
