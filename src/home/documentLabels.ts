// What the Pièces tab, the document sheet and the payments list write about a document and its payments.
import { displayAmount, methodLabel, money } from '../base/format';
import { intOf, isTrue, text, type JsonMap } from '../base/json';
import { sameKey } from '../core/records';
import type { Choice } from './blocks';

export const DOC_TYPE_CHOICES: readonly Choice[] = [
  { label: 'Tous', value: '' },
  { label: 'Commandes', value: '1' },
  { label: 'Livraisons', value: '3' },
  { label: 'Factures', value: '6' },
  { label: 'Factures compt.', value: '7' },
];

export const DOC_STATUS_CHOICES: readonly Choice[] = [
  { label: 'Tous', value: '' },
  { label: 'Non soldés', value: 'non_soldee' },
  { label: 'Soldés', value: 'soldee' },
  { label: 'Montant à vérifier', value: 'indetermine' },
];

export const NO_DOCUMENTS_TEXT =
  'Aucun document trouvé. Vérifiez les filtres ou lancez la lecture BRAVELO dans le bridge.';

export function docAmountLabel(doc: JsonMap): string {
  switch (doc.amount_source) {
    case 'lignes_ttc':
      return `TTC lignes estimé ${displayAmount(doc.net_cents)}`;
    case 'indisponible':
      return 'Net à payer non calculé dans Sage';
    default:
      return `Net ${displayAmount(doc.net_cents)}`;
  }
}

export function docStatusLabel(doc: JsonMap): string {
  switch (doc.status) {
    case 'soldee':
      return 'Soldé';
    case 'indetermine':
      return 'Montant à vérifier';
    default:
      return 'Non soldé';
  }
}

export function isSettled(doc: JsonMap): boolean {
  return doc.status === 'soldee';
}

/** "Reste …", or "Reste à vérifier" when the amount itself is not reliable. */
export function docRemainingLabel(doc: JsonMap): string {
  return doc.status === 'indetermine' ? 'Reste à vérifier' : `Reste ${displayAmount(doc.remaining_cents)}`;
}

export function docTitle(doc: JsonMap): string {
  return `${text(doc.type_label)} ${text(doc.piece)}`;
}

export function docClientLine(doc: JsonMap): string {
  return `${text(doc.client_code)} • ${text(doc.client_name)}`;
}

/** The tile's third line. */
export function docTileDetail(doc: JsonMap): string {
  return [text(doc.date_doc), docAmountLabel(doc), docRemainingLabel(doc)].join('   •   ');
}

/** 2024-05-31T14:03:22.123 → 2024-05-31 14:03:22; null when the bridge has not said. */
export function syncedAtLabel(meta: JsonMap): string | null {
  const value = meta.synced_at;
  if (typeof value !== 'string' || value.trim() === '') return null;
  const dot = value.indexOf('.');
  return `Dernière lecture Sage : ${(dot >= 0 ? value.slice(0, dot) : value).replace('T', ' ')}`;
}

export function sourceTypeName(sourceTypeDoc: unknown): string {
  switch (intOf(sourceTypeDoc)) {
    case 1:
      return 'Bon de commande';
    case 3:
      return 'Bon de livraison';
    default:
      return 'Facture';
  }
}

/** "Issu de : …" for the links that lead to this very document; links of the rest of the chain are left out. */
export function originLines(doc: JsonMap): string[] {
  const links = Array.isArray(doc.document_links) ? doc.document_links : [];
  return links
    .filter((link): link is JsonMap => typeof link === 'object' && link !== null && !Array.isArray(link))
    .filter((link) => sameKey(link.target_doc_key, doc.doc_key))
    .map((link) => `Issu de : ${sourceTypeName(link.source_type_doc)} ${text(link.source_piece)}`);
}

export const LINES_TTC_NOTE =
  'L’en-tête Sage indique 0. Ce montant provient de la somme TTC des lignes et peut différer du net à payer réel. Vérifiez dans Sage avant un versement.';
export const NO_AMOUNT_NOTE = 'Le pont n’a pas reçu de montant exploitable. Vérifiez le document dans Sage.';
export const RECONCILE_NOTE =
  'Rapprochez le versement avec Sage après sa saisie dans Sage pour éviter de le compter deux fois.';

export function canRecordPayment(doc: JsonMap): boolean {
  return intOf(doc.remaining_cents) > 0;
}

// ---- payments of a document ----------------------------------------------------------------------------

export function paymentTitle(payment: JsonMap): string {
  return `N° ${text(payment.id)} • ${money(payment.amount_cents)} F`;
}

/** A cancelled payment reads as cancelled only, even when it had been reconciled. */
export function paymentSubtitle(payment: JsonMap): string {
  const state = isTrue(payment.voided) ? ' • Annulé' : isTrue(payment.reconciled) ? ' • Rapproché Sage' : '';
  return `${text(payment.operation_day)} • ${methodLabel(payment.method)}${state}`;
}

/** Pencil where the account may still correct the payment, chevron otherwise. */
export function paymentEditable(payment: JsonMap, canEditMovements: boolean): boolean {
  return canEditMovements && !isTrue(payment.voided) && !isTrue(payment.reconciled);
}

export const EDIT_PAYMENTS_HINT = 'Ouvrez un versement pour le modifier.';

export function noPaymentsText(doc: JsonMap): string {
  return isSettled(doc)
    ? 'Cette pièce est soldée dans Sage. Aucun versement BRAVELO lié à corriger.'
    : 'Aucun versement BRAVELO lié à cette pièce.';
}
