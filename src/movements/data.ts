// The movements' operations on the server, one function each. A new movement is sent here and nowhere
// else, with the request key that lets the server recognise a repeated send; when no server answers it is
// kept on this device and sent later with the same key.
import { AppError } from '../base/errors';
import { isMap } from '../base/json';
import type { CashApi } from '../core/cashApi';
import {
  cancelBody,
  clientsQuery,
  documentQuery,
  movementPath,
  PATHS,
  reallocateBody,
  reallocationSearchQuery,
  dayQuery,
  type CorrectionBody,
  type NewMovementBody,
} from '../core/endpoints';
import {
  itemOf,
  itemsOf,
  readAllocation,
  readClient,
  readCorrection,
  readDocument,
  readMovement,
  readSummary,
  type AllocationEntry,
  type Client,
  type CorrectionEntry,
  type Document,
  type Movement,
  type Summary,
} from '../core/records';
import type { EntryResult, Home } from '../hub/home';
import type { KeptMovement } from '../hub/kept';

export const DOCUMENT_UNREADABLE = 'Pièce Sage introuvable ou illisible.';

export async function searchClients(api: CashApi, search: string): Promise<Client[]> {
  return itemsOf(await api.get(PATHS.clients, clientsQuery(search)), readClient);
}

/** The day's figures, for the cash expected in the drawer that a cash outflow is weighed against. */
export async function drawerOfDay(api: CashApi, day: string): Promise<Summary> {
  return readSummary(await api.get(PATHS.summary, dayQuery(day)));
}

/**
 * Records a new movement: the movement as the server recorded it (its `id` "" if it gave none), or, when
 * no server answered, the movement as kept on this device. A refusal is thrown, and nothing is kept.
 * `replaces`: the refused kept movement this one is sent again for.
 */
export async function saveMovement(
  home: Pick<Home, 'outbox'>,
  body: NewMovementBody,
  context: { doc: Document | null; client: Client | null; replaces?: KeptMovement },
): Promise<EntryResult> {
  const result = await home.outbox.submit(body, {
    doc: context.doc,
    client: context.client,
    replaces: context.replaces?.requestId,
  });
  return result.status === 'sent' ? { saved: itemOf(result.answer, readMovement) } : { kept: result.entry };
}

export async function allocationHistory(api: CashApi, movement: Movement): Promise<AllocationEntry[]> {
  return itemsOf(await api.get(movementPath(movement.id, 'affectations')), readAllocation);
}

export async function editHistory(api: CashApi, movement: Movement): Promise<CorrectionEntry[]> {
  return itemsOf(await api.get(movementPath(movement.id, 'modifications')), readCorrection);
}

/** The document a payment is applied to, as the correction form shows it. */
export async function paymentDocument(api: CashApi, movement: Movement): Promise<Document> {
  const answer = await api.get(PATHS.document, documentQuery(movement.doc_key));
  if (!isMap(answer.item)) throw new AppError(DOCUMENT_UNREADABLE);
  return readDocument(answer.item);
}

export async function correctMovement(api: CashApi, movement: Movement, body: CorrectionBody): Promise<void> {
  await api.post(movementPath(movement.id, 'modifier'), body);
}

export async function cancelMovement(api: CashApi, movement: Movement, reason: string): Promise<void> {
  await api.post(movementPath(movement.id, 'annuler'), cancelBody(reason));
}

/** The open documents a search finds, for a re-allocation. */
export async function openDocuments(api: CashApi, search: string): Promise<Document[]> {
  return itemsOf(await api.get(PATHS.documents, reallocationSearchQuery(search)), readDocument);
}

export async function reallocateMovement(api: CashApi, movement: Movement, docKey: string): Promise<void> {
  await api.post(movementPath(movement.id, 'affecter'), reallocateBody(docKey));
}

export async function reconcileMovement(api: CashApi, movement: Movement): Promise<void> {
  await api.post(movementPath(movement.id, 'rapprocher'), {});
}
