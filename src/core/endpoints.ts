// The server's endpoints as the application calls them: paths, queries and request bodies, in one place,
// so that no data function spells a path or a parameter twice.
import { text } from '../base/json';
import type { Kind, KindFilter, Method, PaymentMode, StatusFilter } from '../base/vocabulary';
import type { Client, DocKey, Document, Movement } from './records';

export type Query = [string, string][];

export const PATHS = {
  login: '/api/v1/auth/login',
  health: '/health',
  meta: '/api/v1/caisse/meta',
  summary: '/api/v1/caisse/summary',
  daily: '/api/v1/caisse/reports/daily',
  documents: '/api/v1/caisse/documents',
  document: '/api/v1/caisse/document',
  movements: '/api/v1/caisse/mouvements',
  clients: '/api/v1/caisse/clients',
  closings: '/api/v1/caisse/closings',
  syncRequest: '/api/v1/caisse/sync/request',
  syncStatus: '/api/v1/caisse/sync/status',
  users: '/api/v1/accounts/users',
} as const;

type MovementOperation =
  'affectations' | 'modifications' | 'modifier' | 'annuler' | 'affecter' | 'rapprocher';

/** The id always travels as one path segment. */
export function movementPath(id: unknown, operation: MovementOperation): string {
  return `${PATHS.movements}/${encodeURIComponent(text(id))}/${operation}`;
}

export function userPath(username: unknown): string {
  return `${PATHS.users}/${encodeURIComponent(text(username))}`;
}

/** Form-encodes pairs in their order: UTF-8, reserved characters percent-encoded, spaces as "+". */
export function queryString(query: Query): string {
  return query.map(([k, v]) => `${formEncode(k)}=${formEncode(v)}`).join('&');
}

// encodeURIComponent leaves the sub-delimiters !'()* as they are; form encoding escapes them too.
function formEncode(value: string): string {
  return encodeURIComponent(value)
    .replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}

// ---- queries -------------------------------------------------------------------------------------------

export function dayQuery(day: string): Query {
  return [['day', day]];
}

export function documentQuery(key: unknown): Query {
  return [['key', text(key)]];
}

export interface DocumentsTabFilter {
  searchQuery: string;
  docStatus: StatusFilter;
  docType: string;
  dateFrom: string;
  dateTo: string;
  offset: number;
}

export function documentsTabQuery(f: DocumentsTabFilter): Query {
  const q: Query = [
    ['q', f.searchQuery],
    ['status', f.docStatus],
  ];
  if (f.docType !== '') q.push(['type_doc', f.docType]);
  q.push(['date_from', f.dateFrom], ['date_to', f.dateTo], ['limit', '80'], ['offset', String(f.offset)]);
  return q;
}

export interface DocumentsReportFilter {
  status: StatusFilter;
  invoicesOnly: boolean;
  offset: number;
  dateFrom: string;
  dateTo: string;
  search: string;
  typeFilter: string;
}

export function documentsReportQuery(f: DocumentsReportFilter): Query {
  const q: Query = [
    ['status', f.status],
    ['invoices_only', f.invoicesOnly ? 'true' : 'false'],
    ['limit', '1000'],
    ['offset', String(f.offset)],
    ['date_from', f.dateFrom],
    ['date_to', f.dateTo],
    ['q', f.search],
  ];
  if (f.typeFilter !== '') q.push(['type_doc', f.typeFilter]);
  return q;
}

export function reallocationSearchQuery(q: string): Query {
  return [
    ['q', q],
    ['status', 'non_soldee'],
    ['limit', '100'],
  ];
}

export interface JournalFilter {
  dateFrom: string;
  dateTo: string;
  kind: KindFilter;
  offset: number;
}

export function journalTabQuery(f: JournalFilter): Query {
  return [
    ['date_from', f.dateFrom],
    ['date_to', f.dateTo],
    ['kind', f.kind],
    ['limit', '100'],
    ['offset', String(f.offset)],
  ];
}

export function journalReportQuery(f: JournalFilter): Query {
  return [
    ['date_from', f.dateFrom],
    ['date_to', f.dateTo],
    ['kind', f.kind],
    ['limit', '1000'],
    ['offset', String(f.offset)],
  ];
}

export function documentPaymentsQuery(docKey: unknown): Query {
  return [
    ['doc_key', text(docKey)],
    ['kind', 'versement'],
    ['limit', '500'],
  ];
}

export function clientsQuery(search: string): Query {
  return [
    ['q', search.trim()],
    ['limit', '30'],
  ];
}

export function syncStatusQuery(requestId: number): Query {
  return [['request_id', String(requestId)]];
}

// ---- bodies --------------------------------------------------------------------------------------------

export interface NewMovementInput {
  requestId: string;
  kind: Kind;
  operationDay: string;
  method: Method;
  /** The chosen mode; ignored without a document. */
  mode: PaymentMode;
  amountText: string;
  doc: Document | null;
  selectedClient: Client | null;
  label: string;
  category: string;
  payee: string;
  note: string;
  externalRef: string;
}

/** A new movement as sent, every key always present in the server's order. */
export type NewMovementBody = {
  /** Made once when the form opens, so that a repeated send is recognised. */
  request_id: string;
  kind: Kind;
  operation_day: string;
  method: Method;
  mode: PaymentMode;
  /** The typed amount, trimmed; null when a document is settled in full. */
  amount: string | null;
  doc_key: DocKey;
  client_code: string;
  label: string;
  category: string;
  payee: string;
  note: string;
  external_ref: string;
};

export function newMovementBody(input: NewMovementInput): NewMovementBody {
  const { doc } = input;
  const mode = doc ? input.mode : 'partiel';
  const docClient = doc ? doc.client_code : '';
  return {
    request_id: input.requestId,
    kind: input.kind,
    operation_day: input.operationDay,
    method: input.method,
    mode,
    amount: doc && mode === 'solde' ? null : input.amountText.trim(),
    doc_key: doc ? doc.doc_key : '',
    client_code: docClient !== '' ? docClient : input.selectedClient ? input.selectedClient.code : '',
    label: input.label.trim(),
    category: input.category.trim(),
    payee: input.payee.trim(),
    note: input.note.trim(),
    external_ref: input.externalRef.trim(),
  };
}

interface CorrectionInput {
  revision: Movement['revision'];
  mode: PaymentMode;
  amountText: string;
  method: Movement['method'];
  operationDay: string;
  label: string;
  note: string;
  externalRef: string;
  reason: string;
}

export type CorrectionBody = {
  revision: Movement['revision'];
  mode: PaymentMode;
  amount: string | null;
  method: Movement['method'];
  operation_day: string;
  label: string;
  note: string;
  external_ref: string;
  reason: string;
};

export function correctionBody(input: CorrectionInput): CorrectionBody {
  return {
    revision: input.revision ?? null,
    mode: input.mode,
    amount: input.mode === 'solde' ? null : input.amountText.trim(),
    method: input.method,
    operation_day: input.operationDay,
    label: input.label.trim(),
    note: input.note.trim(),
    external_ref: input.externalRef.trim(),
    reason: input.reason.trim(),
  };
}

export function closingBody(day: string, countedAmount: string) {
  return { day, counted_amount: countedAmount };
}

export function cancelBody(reason: string) {
  return { reason };
}

export function reallocateBody(docKey: string) {
  return { doc_key: docKey };
}

export function newAccountBody(username: string, password: string, canEdit: boolean) {
  return { username: username.trim(), password, can_edit_cash_movements: canEdit };
}
