import { HttpError, invalid } from './errors';
import { isKind, isMethod, keyText, pastOrToday, text, type Kind, type Method } from './fields';
import { parseAmount, type Cents } from './money';

/**
 * What a body says once read, or the refusal of the first fault found in it. A refusal is kept rather than
 * thrown so that the cash book decides when it applies: a request_id already used gives back its movement
 * whatever the body, and a correction of a movement that cannot be corrected says so first.
 */
export type Checked<T> = { ok: true; value: T } | { ok: false; error: HttpError };

function checked<T>(read: () => T): Checked<T> {
  try {
    return { ok: true, value: read() };
  } catch (error) {
    if (error instanceof HttpError) return { ok: false, error };
    throw error;
  }
}

export const valueOf = <T>(result: Checked<T>): T => {
  if (!result.ok) throw result.error;
  return result.value;
};

export type PaymentMode = 'partiel' | 'solde';

function paymentMode(value: unknown): PaymentMode {
  const mode = value === undefined || value === null || value === '' ? 'partiel' : value;
  if (mode !== 'partiel' && mode !== 'solde')
    throw invalid(`Mode de règlement inconnu : « ${String(mode)} ».`);
  return mode;
}

export interface NewMovement {
  kind: Kind;
  operationDay: string;
  method: Method;
  /** `solde` only for a client payment: the amount is then what remains on its document. */
  mode: PaymentMode;
  /** Null in mode `solde`, where the amount sent is ignored. */
  amountCents: Cents | null;
  label: string;
  category: string;
  payee: string;
  note: string;
  externalRef: string;
  /** "" when none; only a client payment has a document or a client. */
  docKey: string;
  clientCode: string;
}

export interface MovementRequest {
  requestId: string;
  movement: Checked<NewMovement>;
}

/**
 * The body of a new movement, checked field by field without the database: which documents, clients and
 * days exist or are closed is the cash book's to check in the transaction of the write. Only a missing or
 * malformed request_id is refused at once.
 */
export function readNewMovement(body: Record<string, unknown>, today: string): MovementRequest {
  const requestId = body.request_id;
  if (typeof requestId !== 'string' || !requestId.trim() || requestId.length > 120) {
    throw invalid('Identifiant de requête (request_id) manquant ou invalide.');
  }
  return { requestId, movement: checked(() => newMovement(body, today)) };
}

function newMovement(body: Record<string, unknown>, today: string): NewMovement {
  const kind = body.kind;
  if (!isKind(kind)) throw invalid(`Type de mouvement inconnu : « ${String(kind ?? '')} ».`);
  const operationDay = pastOrToday(body.operation_day, today);
  const method =
    body.method === undefined || body.method === null || body.method === '' ? 'especes' : body.method;
  if (!isMethod(method)) throw invalid(`Mode de paiement inconnu : « ${String(method)} ».`);
  if ((kind === 'fonds' || kind === 'sortie') && method !== 'especes') {
    throw invalid(
      kind === 'fonds'
        ? 'Un fond de caisse se fait uniquement en espèces.'
        : 'Une sortie de caisse se fait uniquement en espèces.',
    );
  }
  const mode = paymentMode(body.mode);
  const fields = {
    kind,
    operationDay,
    method,
    mode,
    label: text(body.label, 'Libellé'),
    category: text(body.category, 'Catégorie'),
    payee: text(body.payee, 'Bénéficiaire'),
    note: text(body.note, 'Note', 2000),
    externalRef: text(body.external_ref, 'Référence du justificatif'),
    docKey: keyText(body.doc_key),
    clientCode: text(body.client_code, 'Client', 60),
  };
  if (kind === 'versement') {
    if (!fields.docKey && !fields.clientCode) {
      throw invalid('Choisissez un compte client ou une pièce Sage pour ce versement.');
    }
    return { ...fields, amountCents: mode === 'solde' ? null : parseAmount(body.amount) };
  }
  if (fields.docKey || fields.clientCode) {
    throw invalid('Seul un versement client peut être lié à une pièce ou à un client.');
  }
  if (mode === 'solde') throw invalid('Le règlement complet ne concerne que les versements clients.');
  const amountCents = parseAmount(body.amount);
  if (kind === 'depense') {
    if (!fields.label) throw invalid('Indiquez le libellé de la dépense.');
    if (!fields.category) throw invalid('Indiquez la catégorie de la dépense.');
  }
  return { ...fields, amountCents };
}

/** The values a correction sets; a key left out of the body keeps the movement's value. */
export interface CorrectionChanges {
  reason: string;
  mode: PaymentMode;
  method?: Method;
  operationDay?: string;
  label?: string;
  note?: string;
  externalRef?: string;
  /** In mode `solde` the amount is what remains on the document, and any amount sent is ignored. */
  amountCents?: Cents;
}

export interface Correction {
  revision: Checked<number>;
  changes: Checked<CorrectionChanges>;
}

/**
 * The body of a correction, checked without the database. The revision is apart: a stale revision is
 * refused before the values are looked at.
 */
export function readCorrection(body: Record<string, unknown>, today: string): Correction {
  return {
    revision: checked(() => {
      const revision =
        typeof body.revision === 'string' && /^\d+$/.test(body.revision)
          ? Number(body.revision)
          : body.revision;
      if (typeof revision !== 'number' || !Number.isInteger(revision)) {
        throw invalid('Révision manquante ou invalide : rechargez le mouvement avant de le corriger.');
      }
      return revision;
    }),
    changes: checked(() => correctionChanges(body, today)),
  };
}

function correctionChanges(body: Record<string, unknown>, today: string): CorrectionChanges {
  const reason = text(body.reason, 'Motif', 500);
  if ([...reason].length < 4) throw invalid('Indiquez un motif de correction d’au moins 4 caractères.');
  const changes: CorrectionChanges = { reason, mode: paymentMode(body.mode) };
  if (body.method !== undefined) {
    if (!isMethod(body.method)) throw invalid(`Mode de paiement inconnu : « ${String(body.method)} ».`);
    changes.method = body.method;
  }
  if (body.operation_day !== undefined) changes.operationDay = pastOrToday(body.operation_day, today);
  if (body.label !== undefined) changes.label = text(body.label, 'Libellé');
  if (body.note !== undefined) changes.note = text(body.note, 'Note', 2000);
  if (body.external_ref !== undefined)
    changes.externalRef = text(body.external_ref, 'Référence du justificatif');
  if (changes.mode === 'partiel' && body.amount !== undefined) changes.amountCents = parseAmount(body.amount);
  return changes;
}
