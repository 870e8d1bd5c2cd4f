// The movements kept on this device as the features show them: the session's own, always beside the
// server's figures and marked as not yet on the server.
import { useMemo, useSyncExternalStore } from 'react';

import { displayAmount } from '../base/format';
import { intOf, text } from '../base/json';
import { KIND_LABELS, METHOD_LABELS, type Kind, type Method, type PaymentMode } from '../base/vocabulary';
import { readClient, readDocument, type Client, type Document } from '../core/records';
import { sessionBooks } from '../outbox/books';
import type { OutboxState } from '../outbox/outbox';
import type { Books, KeptMovement } from '../outbox/record';
import { isWaiting, ownEntries, remainingAfterSend } from '../outbox/views';
import type { Home } from './home';

export type { KeptMovement } from '../outbox/record';
export { sessionBooks } from '../outbox/books';
export {
  CLOSING_WAITS_TEXT,
  DELETE_QUESTION,
  isOld,
  isWaiting,
  KEPT_TEXT,
  keptDay,
  keptUpTo,
  pendingCash,
  remainingAfterSend,
  SETTLE_NEEDS_SERVER_TEXT,
  typedCents,
  waitingText,
} from '../outbox/views';

export interface KeptView {
  state: OutboxState;
  books: Books | null;
  /** The session's own kept movements, waiting or refused, in the order they were typed. */
  own: KeptMovement[];
  waiting: KeptMovement[];
  refused: KeptMovement[];
  /** Kept on this device for another account or other books: they wait for theirs. */
  elsewhere: number;
}

export function keptView(state: OutboxState, books: Books | null): KeptView {
  const own = ownEntries(state.entries, books);
  return {
    state,
    books,
    own,
    waiting: own.filter(isWaiting),
    refused: own.filter((entry) => !isWaiting(entry)),
    elsewhere: state.entries.length - own.length,
  };
}

/** Redraws on every change of the kept movements; the same view while nothing changed. */
export function useKept(home: Pick<Home, 'api' | 'outbox'>): KeptView {
  const state = useSyncExternalStore(home.outbox.subscribe, home.outbox.getState);
  const books = sessionBooks(home.api);
  const booksKey = JSON.stringify(books);
  // eslint-disable-next-line react-hooks/exhaustive-deps -- the books change only when their text does
  return useMemo(() => keptView(state, books), [state, booksKey]);
}

/** What a kept movement's form was filled with, read back from the body it keeps. */
export interface KeptValues {
  kind: Kind;
  operationDay: string;
  method: Method;
  mode: PaymentMode;
  amount: string;
  label: string;
  category: string;
  payee: string;
  note: string;
  externalRef: string;
  doc: Document | null;
  client: Client | null;
}

const own = (table: object, code: string) => Object.prototype.hasOwnProperty.call(table, code);

export function keptValues(kept: KeptMovement): KeptValues {
  const body = kept.body;
  const kind = text(body.kind);
  const method = text(body.method);
  return {
    kind: own(KIND_LABELS, kind) ? (kind as Kind) : 'versement',
    operationDay: text(body.operation_day),
    method: own(METHOD_LABELS, method) ? (method as Method) : 'especes',
    mode: body.mode === 'solde' ? 'solde' : 'partiel',
    amount: text(body.amount),
    label: text(body.label),
    category: text(body.category),
    payee: text(body.payee),
    note: text(body.note),
    externalRef: text(body.external_ref),
    doc: kept.doc ? readDocument(kept.doc) : null,
    client: kept.client ? readClient(kept.client) : null,
  };
}

/**
 * "Reste après envoi : …" for a document the session's waiting payments are applied to: what it would
 * still owe once they reach the server. null without any, or when the remainder is to be checked.
 */
export function afterSendLine(
  view: KeptView,
  doc: Pick<Document, 'doc_key' | 'remaining_cents' | 'status'>,
): string | null {
  if (doc.status === 'indetermine' || text(doc.doc_key) === '') return null;
  const after = remainingAfterSend(view.state.entries, view.books, doc.doc_key, intOf(doc.remaining_cents));
  return after === null ? null : `Reste après envoi : ${displayAmount(after)}`;
}
