// What the Pièces tab, the document sheet and the payments list write about a document and its payments.
import { displayAmount, methodLabel, money } from '../base/format';
import { intOf } from '../base/json';
import type { StatusFilter } from '../base/vocabulary';
import { sameKey, type Document, type Meta, type Movement } from '../core/records';
import type { Choice } from '../ui/blocks';

export const DOC_TYPE_CHOICES: readonly Choice[] = [
  { label: 'Tous', value: '' },
  { label: 'Commandes', value: '1' },
  { label: 'Livraisons', value: '3' },
  { label: 'Factures', value: '6' },
  { label: 'Factures compt.', value: '7' },
];

export const DOC_STATUS_CHOICES: readonly Choice<StatusFilter>[] = [
  { label: 'Tous', value: '' },
  { label: 'Non soldés', value: 'non_soldee' },
  { label: 'Soldés', value: 'soldee' },
  { label: 'Montant à vérifier', value: 'indetermine' },
];

export const NO_DOCUMENTS_TEXT =
  'Aucun document trouvé. Vérifiez les filtres ou lancez la lecture BRAVELO dans le bridge.';

export function docAmountLabel(doc: Document): string {
  switch (doc.amount_source) {
    case 'lignes_ttc':
      return `TTC lignes estimé ${displayAmount(doc.net_cents)}`;
    case 'indisponible':
      return 'Net à payer non calculé dans Sage';
    default:
      return `Net ${displayAmount(doc.net_cents)}`;
  }
}

export function docStatusLabel(doc: Document): string {
  switch (doc.status) {
    case 'soldee':
      return 'Soldé';
    case 'indetermine':
      return 'Montant à vérifier';
    default:
      return 'Non soldé';
  }
}

export function isSettled(doc: Document): boolean {
  return doc.status === 'soldee';
}

/** "Reste …", or "Reste à vérifier" when the amount itself is not reliable. */
function docRemainingLabel(doc: Document): string {
  return doc.status === 'indetermine' ? 'Reste à vérifier' : `Reste ${displayAmount(doc.remaining_cents)}`;
}

export function docTitle(doc: Document): string {
  return `${doc.type_label} ${doc.piece}`;
}

export function docClientLine(doc: Document): string {
  return `${doc.client_code} • ${doc.client_name}`;
}

/** The tile's third line. */
export function docTileDetail(doc: Document): string {
  return [doc.date_doc, docAmountLabel(doc), docRemainingLabel(doc)].join('   •   ');
}

/** 2024-05-31T14:03:22.123 → 2024-05-31 14:03:22; null when the bridge has not said. */
export function syncedAtLabel(meta: Meta): string | null {
  const value = meta.synced_at;
  if (value.trim() === '') return null;
  const dot = value.indexOf('.');
  return `Dernière lecture Sage : ${(dot >= 0 ? value.slice(0, dot) : value).replace('T', ' ')}`;
}

function sourceTypeName(sourceTypeDoc: number): string {
  switch (sourceTypeDoc) {
    case 1:
      return 'Bon de commande';
    case 3:
      return 'Bon de livraison';
    default:
      return 'Facture';
  }
}

/** "Issu de : …" for the links that lead to this very document; links of the rest of the chain are left out. */
export function originLines(doc: Document): string[] {
  return doc.document_links
    .filter((link) => sameKey(link.target_doc_key, doc.doc_key))
    .map((link) => `Issu de : ${sourceTypeName(link.source_type_doc)} ${link.source_piece}`);
}

export const LINES_TTC_NOTE =
  'L’en-tête Sage indique 0. Ce montant provient de la somme TTC des lignes et peut différer du net à payer réel. Vérifiez dans Sage avant un versement.';
export const NO_AMOUNT_NOTE = 'Le pont n’a pas reçu de montant exploitable. Vérifiez le document dans Sage.';
export const RECONCILE_NOTE =
  'Rapprochez le versement avec Sage après sa saisie dans Sage pour éviter de le compter deux fois.';

export function canRecordPayment(doc: Document): boolean {
  return intOf(doc.remaining_cents) > 0;
}

// ---- payments of a document ----------------------------------------------------------------------------

export function paymentTitle(payment: Movement): string {
  return `N° ${payment.id} • ${money(payment.amount_cents)} F`;
}

/** A cancelled payment reads as cancelled only, even when it had been reconciled. */
export function paymentSubtitle(payment: Movement): string {
  const state = payment.voided ? ' • Annulé' : payment.reconciled ? ' • Rapproché Sage' : '';
  return `${payment.operation_day} • ${methodLabel(payment.method)}${state}`;
}

/** Pencil where the account may still correct the payment, chevron otherwise. */
export function paymentEditable(payment: Movement, canEditMovements: boolean): boolean {
  return canEditMovements && !payment.voided && !payment.reconciled;
}

export const EDIT_PAYMENTS_HINT = 'Ouvrez un versement pour le modifier.';

export function noPaymentsText(doc: Document): string {
  return isSettled(doc)
    ? 'Cette pièce est soldée dans Sage. Aucun versement BRAVELO lié à corriger.'
    : 'Aucun versement BRAVELO lié à cette pièce.';
}
