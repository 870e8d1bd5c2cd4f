// The codes spoken with the server and the French words shown for them.

export const KINDS = ['versement', 'depense', 'fonds', 'sortie'] as const;
export type Kind = (typeof KINDS)[number];

export const KIND_LABELS: Record<string, string> = {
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

export const METHOD_LABELS: Record<string, string> = {
  especes: 'Espèces',
  mobile_money: 'Mobile money',
  carte: 'Carte',
  virement: 'Virement',
  cheque: 'Chèque',
};

/** Floats and withdrawals are cash only. */
export function methodsForKind(kind: string): readonly string[] {
  return kind === 'fonds' || kind === 'sortie' ? ['especes'] : METHODS;
}

export const DOC_STATUSES = ['soldee', 'non_soldee', 'indetermine'] as const;
export const AMOUNT_SOURCES = ['sage_entete', 'lignes_ttc', 'indisponible'] as const;

export const PAYMENT_MODES = ['partiel', 'solde'] as const;
export const PAYMENT_MODE_LABELS: Record<string, string> = { partiel: 'Partiel', solde: 'Complet' };

/** Only a Sage header amount can be settled in full. */
export function modesForSource(amountSource: unknown): readonly string[] {
  return amountSource === 'sage_entete' ? PAYMENT_MODES : ['partiel'];
}
