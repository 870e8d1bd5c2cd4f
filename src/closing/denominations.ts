// The notes and coins of the till, in cents, largest first. An entry is its kind and its value together: the
// franc CFA has a 500 F note and a 500 F coin. No React here.
import { money } from '../base/format';

export type DenominationKind = 'billet' | 'piece';

export interface Denomination {
  kind: DenominationKind;
  /** Whole francs, held in cents as every amount is. */
  cents: number;
}

const note = (francs: number): Denomination => ({ kind: 'billet', cents: francs * 100 });
const coin = (francs: number): Denomination => ({ kind: 'piece', cents: francs * 100 });

/** The franc CFA. */
export const DEFAULT_DENOMINATIONS: readonly Denomination[] = [
  ...[10_000, 5_000, 2_000, 1_000, 500].map(note),
  ...[500, 250, 200, 100, 50, 25, 10, 5, 1].map(coin),
];

/** A value above this is a typing slip, not a note; it also keeps every total far inside exact integers. */
export const MAX_DENOMINATION_FRANCS = 1_000_000;
/** More rows than any till holds; keeps the grid and the stored list small. */
export const MAX_DENOMINATIONS = 40;

export const EMPTY_VALUE_TEXT = 'Indiquez la valeur de la coupure.';
export const NOT_WHOLE_TEXT = 'La valeur d’une coupure est un nombre entier de francs, supérieur à 0.';
export const TOO_LARGE_TEXT = `La valeur d’une coupure ne peut pas dépasser ${francsText(MAX_DENOMINATION_FRANCS * 100)}.`;
export const TOO_MANY_TEXT = `La liste compte déjà ${MAX_DENOMINATIONS} coupures.`;
export const LAST_ONE_TEXT = 'Gardez au moins une coupure.';

export function isKind(value: unknown): value is DenominationKind {
  return value === 'billet' || value === 'piece';
}

/** Stable across renders and unique in a list: the kind and the value. */
export function denominationKey(d: Denomination): string {
  return `${d.kind}-${d.cents}`;
}

function sameDenomination(a: Denomination, b: Denomination): boolean {
  return a.kind === b.kind && a.cents === b.cents;
}

/** Whole francs with their thousands grouped, as amounts are written: 10000 → "10 000 F". */
function francsText(cents: number): string {
  return `${money(cents).slice(0, -3)} F`;
}

export function denominationLabel(d: Denomination): string {
  return `${d.kind === 'billet' ? 'Billet' : 'Pièce'} de ${francsText(d.cents)}`;
}

function article(d: Denomination): string {
  return d.kind === 'billet' ? 'Le billet' : 'La pièce';
}

/** Largest first; at the same value the note before the coin. */
function sortDenominations(list: readonly Denomination[]): Denomination[] {
  return [...list].sort(
    (a, b) => b.cents - a.cents || (a.kind === b.kind ? 0 : a.kind === 'billet' ? -1 : 1),
  );
}

export type Checked<T> = { ok: true; value: T } | { ok: false; error: string };

/**
 * A value as the owner types it, in whole francs: digits, grouped by spaces or not ("10 000"), an "F" after
 * them allowed. Anything else (a sign, decimals, zero) is refused with the reason.
 */
export function parseDenominationValue(typed: string): Checked<number> {
  const compact = typed.replace(/[\s\u00a0\u202f]/g, '').replace(/F$/i, '');
  if (compact === '') return { ok: false, error: EMPTY_VALUE_TEXT };
  if (!/^\d+$/.test(compact)) return { ok: false, error: NOT_WHOLE_TEXT };
  const digits = compact.replace(/^0+/, '');
  if (digits === '') return { ok: false, error: NOT_WHOLE_TEXT };
  // Compared as text first: a long run of digits is not a number to trust.
  if (digits.length > 7 || Number(digits) > MAX_DENOMINATION_FRANCS)
    return { ok: false, error: TOO_LARGE_TEXT };
  return { ok: true, value: Number(digits) * 100 };
}

function duplicateText(d: Denomination): string {
  return `${article(d)} de ${francsText(d.cents)} est déjà dans la liste.`;
}

export function addDenomination(
  list: readonly Denomination[],
  typed: string,
  kind: DenominationKind,
): Checked<Denomination[]> {
  const value = parseDenominationValue(typed);
  if (!value.ok) return value;
  const entry: Denomination = { kind, cents: value.value };
  if (list.some((d) => sameDenomination(d, entry))) return { ok: false, error: duplicateText(entry) };
  if (list.length >= MAX_DENOMINATIONS) return { ok: false, error: TOO_MANY_TEXT };
  return { ok: true, value: sortDenominations([...list, entry]) };
}

export function removeDenomination(
  list: readonly Denomination[],
  entry: Denomination,
): Checked<Denomination[]> {
  const rest = list.filter((d) => !sameDenomination(d, entry));
  if (rest.length === 0) return { ok: false, error: LAST_ONE_TEXT };
  return { ok: true, value: rest };
}

/** Marks an entry as a note or a coin; refused when the list already holds the other one of that value. */
export function changeKind(
  list: readonly Denomination[],
  entry: Denomination,
  kind: DenominationKind,
): Checked<Denomination[]> {
  if (entry.kind === kind) return { ok: true, value: [...list] };
  const changed: Denomination = { kind, cents: entry.cents };
  if (list.some((d) => sameDenomination(d, changed))) return { ok: false, error: duplicateText(changed) };
  return {
    ok: true,
    value: sortDenominations(list.map((d) => (sameDenomination(d, entry) ? changed : d))),
  };
}

// ---- the stored form ------------------------------------------------------------------------------------

export function encodeDenominations(list: readonly Denomination[]): string {
  return JSON.stringify(sortDenominations(list).map((d) => ({ kind: d.kind, cents: d.cents })));
}

function validEntry(value: unknown): value is Denomination {
  if (typeof value !== 'object' || value === null) return false;
  const { kind, cents } = value as Record<string, unknown>;
  return (
    isKind(kind) &&
    typeof cents === 'number' &&
    Number.isSafeInteger(cents) &&
    cents > 0 &&
    cents % 100 === 0 &&
    cents <= MAX_DENOMINATION_FRANCS * 100
  );
}

/**
 * The stored list, read leniently: entries that are not valid or repeat an earlier one are left out; a
 * missing or unreadable value, or one that leaves nothing, gives the default list.
 */
export function decodeDenominations(stored: string | null): Denomination[] {
  if (stored === null) return [...DEFAULT_DENOMINATIONS];
  let parsed: unknown;
  try {
    parsed = JSON.parse(stored);
  } catch {
    return [...DEFAULT_DENOMINATIONS];
  }
  if (!Array.isArray(parsed)) return [...DEFAULT_DENOMINATIONS];
  const list: Denomination[] = [];
  for (const item of parsed) {
    if (!validEntry(item) || list.some((d) => sameDenomination(d, item))) continue;
    if (list.length >= MAX_DENOMINATIONS) break;
    list.push({ kind: item.kind, cents: item.cents });
  }
  return list.length === 0 ? [...DEFAULT_DENOMINATIONS] : sortDenominations(list);
}
