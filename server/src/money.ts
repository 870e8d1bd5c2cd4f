import { invalid } from './errors';

/** Upper bound of one amount: keeps every sum of the cash book far inside exact integers. */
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

/** Cents written as the application shows them, for messages: 1234567 gives "12 345,67 F". */
export function formatCents(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const magnitude = Math.abs(Math.trunc(cents));
  const units = Math.floor(magnitude / 100)
    .toString()
    .replace(/\B(?=(\d{3})+(?!\d))/g, ' ');
  return `${sign}${units},${String(magnitude % 100).padStart(2, '0')} F`;
}
