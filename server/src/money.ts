import { invalid } from './errors';

/** Upper bound of one amount (sums are exact beyond it: see `Cents`). */
export const MAX_AMOUNT_CENTS = 10_000_000_000_000;

// Units either plain or grouped by threes with a space (also the no-break spaces of French formatting),
// then an optional point or comma with one or two decimals.
const AMOUNT = /^(\d{1,3}(?:[ \u00a0\u202f]\d{3})+|\d+)(?:[.,](\d{1,2}))?$/;
const TOO_MANY_DECIMALS = /^(\d{1,3}(?:[ \u00a0\u202f]\d{3})+|\d+)[.,]\d{3,}$/;

function shown(text: string): string {
  return text.length > 40 ? `${text.slice(0, 40)}…` : text;
}

/**
 * Reads an amount typed in currency units ("12500", "12500.5", "12 500,50", "1500,5") into integer cents,
 * without any floating-point step. Refuses with 422 anything else, a negative amount and, unless
 * `allowZero`, zero.
 */
export function parseAmount(value: unknown, options: { allowZero?: boolean } = {}): number {
  let text: string;
  if (typeof value === 'string') text = value.trim();
  else if (typeof value === 'number' && Number.isFinite(value)) text = String(value);
  else if (value === null || value === undefined) throw invalid('Montant invalide : indiquez un montant.');
  else throw invalid('Montant invalide : le montant doit être un texte.');

  if (text === '') throw invalid('Montant invalide : indiquez un montant.');
  if (/^-/.test(text)) throw invalid(`Montant invalide : « ${shown(text)} ». Le montant doit être positif.`);
  if (TOO_MANY_DECIMALS.test(text)) {
    throw invalid(`Montant invalide : « ${shown(text)} ». Deux décimales au maximum.`);
  }
  const match = AMOUNT.exec(text);
  if (!match) {
    throw invalid(`Montant invalide : « ${shown(text)} ». Exemples acceptés : 12500, 12500.50 ou 12 500,50.`);
  }
  const units = match[1].replace(/[ \u00a0\u202f]/g, '').replace(/^0+(?=\d)/, '');
  const decimals = (match[2] ?? '').padEnd(2, '0');
  if (units.length > 12) throw invalid(`Montant invalide : « ${shown(text)} ». Montant trop élevé.`);
  const cents = Number(units) * 100 + Number(decimals);
  if (cents > MAX_AMOUNT_CENTS) throw invalid(`Montant invalide : « ${shown(text)} ». Montant trop élevé.`);
  if (cents === 0 && !options.allowZero) {
    throw invalid('Montant invalide : le montant doit être supérieur à zéro.');
  }
  return cents;
}

/**
 * An amount in cents. Sums are read from SQLite as exact 64-bit integers: a number where a number holds them
 * exactly (up to 2^53), else a BigInt, which the answers write out digit for digit.
 */
export type Cents = number | bigint;

const MAX_EXACT = BigInt(Number.MAX_SAFE_INTEGER);

export function exact(value: bigint): Cents {
  return value <= MAX_EXACT && value >= -MAX_EXACT ? Number(value) : value;
}

export function addCents(a: Cents, b: Cents): Cents {
  if (typeof a === 'number' && typeof b === 'number' && Number.isSafeInteger(a + b)) return a + b;
  return exact(BigInt(a) + BigInt(b));
}

/** Cents written as the application shows them, for messages: 1234567 gives "12 345,67 F". */
export function formatCents(cents: Cents): string {
  const value = BigInt(cents);
  const magnitude = value < 0n ? -value : value;
  const units = (magnitude / 100n).toString().replace(/\B(?=(\d{3})+(?!\d))/g, ' ');
  return `${value < 0n ? '-' : ''}${units},${String(magnitude % 100n).padStart(2, '0')} F`;
}
