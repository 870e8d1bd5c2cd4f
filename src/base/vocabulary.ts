// The codes spoken with the server and the French words shown for them.

/**
 * A code as the server sends it: one of the known ones, or another that is shown as it stands. The
 * intersection keeps the known codes offered and checked while any text is still accepted.
 */
export type Code<Known extends string> = Known | (string & Record<never, never>);

export type Kind = 'versement' | 'depense' | 'fonds' | 'sortie';
/** A kind filter of the journal and its reports: one kind, or "" for all. */
export type KindFilter = '' | Kind;

export const KIND_LABELS: Record<Kind, string> = {
  versement: 'Versement',
  depense: 'Dépense',
  fonds: 'Fond de caisse',
  sortie: 'Sortie de caisse',
};

/** Cash in; every other kind, known or not, is cash out. */
export function isEntryKind(kind: unknown): boolean {
  return kind === 'versement' || kind === 'fonds';
}

/** In the order the entry forms offer them. */
export const METHODS = ['especes', 'mobile_money', 'carte', 'virement', 'cheque'] as const;
export type Method = (typeof METHODS)[number];

export const METHOD_LABELS: Record<Method, string> = {
  especes: 'Espèces',
  mobile_money: 'Mobile money',
  carte: 'Carte',
  virement: 'Virement',
  cheque: 'Chèque',
};

const CASH_ONLY: readonly Method[] = ['especes'];

/** Floats and withdrawals are cash only. */
export function methodsForKind(kind: Kind): readonly Method[] {
  return kind === 'fonds' || kind === 'sortie' ? CASH_ONLY : METHODS;
}

export type DocStatus = 'soldee' | 'non_soldee' | 'indetermine';
/** A balance filter of the documents: one state, or "" for all. */
export type StatusFilter = '' | DocStatus;
export type AmountSource = 'sage_entete' | 'lignes_ttc' | 'indisponible';

const PAYMENT_MODES = ['partiel', 'solde'] as const;
export type PaymentMode = (typeof PAYMENT_MODES)[number];
export const PAYMENT_MODE_LABELS: Record<PaymentMode, string> = { partiel: 'Partiel', solde: 'Complet' };

const PARTIAL_ONLY: readonly PaymentMode[] = ['partiel'];

/** Only a Sage header amount can be settled in full. */
export function modesForSource(amountSource: unknown): readonly PaymentMode[] {
  return amountSource === 'sage_entete' ? PAYMENT_MODES : PARTIAL_ONLY;
}
