// The server's records as the application reads them, typed once where an answer is decoded. Every reader
// is lenient: a missing or malformed field reads as "", 0 cents, false, an empty list or null as its type
// says, never as a failure; the screens and reports then take the typed record.
import { parseIso } from '../base/format';
import { intOf, isMap, isTrue, listOf, mapOf, text, type Json } from '../base/json';
import type { AmountSource, Code, DocStatus, Kind, Method } from '../base/vocabulary';

/**
 * An amount field in cents as the server sent it, null when it sent none. A value of another JSON type is
 * kept as its text: `money` reads an integer text as the server meant it, a workbook refuses it.
 */
export type Cents = number | string | null;

/** A Sage document's key: opaque, a text or a number as the server sent it, sent back as it came. */
export type DocKey = string | number;

export interface AllocationEntry {
  old_doc_key: string;
  new_doc_key: string;
  created_at: string;
}

export interface CorrectionEntry {
  author: string;
  created_at: string;
  old_values: { amount_cents: Cents };
  new_values: { amount_cents: Cents };
  reason: string;
}

export interface Movement {
  /** The identifier in its text form: shown after " N° " and placed in the operations' paths. */
  id: string;
  kind: Code<Kind>;
  operation_day: string;
  method: Code<Method>;
  amount_cents: Cents;
  label: string;
  category: string;
  payee: string;
  note: string;
  external_ref: string;
  client_code: string;
  /** "" when the payment is applied to no document. */
  doc_key: DocKey;
  voided: boolean;
  void_reason: string;
  reconciled: boolean;
  closed: boolean;
  /** Sent back with a correction exactly as received. */
  revision: Json;
  author: string;
  created_at: string;
  /** Only a JSON number is a Sage type: 6 and 7 are invoices. */
  document_type_doc: number | null;
  document_net_cents: Cents;
  document_remaining_cents: Cents;
  document_amount_source: Code<AmountSource>;
  /** Filled in by the detail sheet for a client payment; empty in the lists. */
  allocation_history: AllocationEntry[];
  edit_history: CorrectionEntry[];
}

interface DocumentLink {
  target_doc_key: string;
  /** 1 order, 3 delivery note, anything else an invoice. */
  source_type_doc: number;
  source_piece: string;
}

export interface Document {
  /** Sent back as received (a number stays a number); "" when the answer has none. */
  doc_key: DocKey;
  type_label: string;
  piece: string;
  status: Code<DocStatus>;
  client_code: string;
  client_name: string;
  date_doc: string;
  reference: string;
  amount_source: Code<AmountSource>;
  net_cents: Cents;
  sage_paid_cents: Cents;
  unreconciled_cents: Cents;
  remaining_cents: Cents;
  document_links: DocumentLink[];
}

export interface Client {
  code: string;
  name: string;
}

export interface Closing {
  day: string;
  counted_cents: Cents;
  expected_cents: Cents;
  difference_cents: Cents;
  /** The account that closed the day, when the server says. */
  author: string;
}

export interface Summary {
  balance_cents: Cents;
  invoices_remaining_cents: Cents;
  invoices_paid: number;
  invoices_unpaid: number;
  /** The day's closing; null while the day is open. */
  closing: Closing | null;
}

export interface DailyReport {
  /** Oldest first. */
  movements: Movement[];
  opening_cents: Cents;
  balance_cents: Cents;
}

/** The Sage company record, laid out by the report frame. */
export interface Company {
  /** null when the record has no name at all, which is not the same as a blank one. */
  raison: string | null;
  profession: string;
  adresse: string;
  complement: string;
  code_postal: string;
  ville: string;
  pays: string;
  telephone: string;
  telecopie: string;
  email: string;
  site: string;
  siret: string;
  identifiant: string;
  ape: string;
  /** Only a JSON number is a capital. */
  capital: number | null;
}

export interface Meta {
  societe: Company;
  can_edit_cash_movements: boolean;
  /** The last closed day, or "". */
  locked_until: string;
  /** The moment of the bridge's last Sage read as it sent it; "" when it did not say. */
  synced_at: string;
}

export interface Account {
  username: string;
  active: boolean;
  can_edit_cash_movements: boolean;
}

/** One page of a paged list. */
export interface Page<T> {
  items: T[];
  total: number;
}

// ---- field readers -------------------------------------------------------------------------------------

function cents(value: unknown): Cents {
  if (value === null || value === undefined) return null;
  return typeof value === 'number' ? value : text(value);
}

function docKey(value: unknown): DocKey {
  return typeof value === 'number' ? value : text(value);
}

function numberOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

function json(value: unknown): Json {
  return value === undefined ? null : (value as Json);
}

const ISO_DAY = /^\d{4}-\d{2}-\d{2}$/;

/**
 * A day field as the screens compare it: exactly ten characters year-month-day naming a real date, else "".
 * Days compare as text, so anything else ("{}", "9999", "2024-3-5") would close or open the wrong days.
 */
export function dayText(value: unknown): string {
  return typeof value === 'string' && ISO_DAY.test(value) && parseIso(value) !== null ? value : '';
}

/** Identifiers compare in their text form: a numeric doc_key equals its text. */
export function sameKey(a: unknown, b: unknown): boolean {
  return text(a) === text(b);
}

// ---- record readers ------------------------------------------------------------------------------------

export function readAllocation(value: unknown): AllocationEntry {
  const m = mapOf(value);
  return {
    old_doc_key: text(m.old_doc_key),
    new_doc_key: text(m.new_doc_key),
    created_at: text(m.created_at),
  };
}

export function readCorrection(value: unknown): CorrectionEntry {
  const m = mapOf(value);
  return {
    author: text(m.author),
    created_at: text(m.created_at),
    old_values: { amount_cents: cents(mapOf(m.old_values).amount_cents) },
    new_values: { amount_cents: cents(mapOf(m.new_values).amount_cents) },
    reason: text(m.reason),
  };
}

export function readMovement(value: unknown): Movement {
  const m = mapOf(value);
  return {
    id: text(m.id),
    kind: text(m.kind),
    operation_day: text(m.operation_day),
    method: text(m.method),
    amount_cents: cents(m.amount_cents),
    label: text(m.label),
    category: text(m.category),
    payee: text(m.payee),
    note: text(m.note),
    external_ref: text(m.external_ref),
    client_code: text(m.client_code),
    doc_key: docKey(m.doc_key),
    voided: isTrue(m.voided),
    void_reason: text(m.void_reason),
    reconciled: isTrue(m.reconciled),
    closed: isTrue(m.closed),
    revision: json(m.revision),
    author: text(m.author),
    created_at: text(m.created_at),
    document_type_doc: numberOrNull(m.document_type_doc),
    document_net_cents: cents(m.document_net_cents),
    document_remaining_cents: cents(m.document_remaining_cents),
    document_amount_source: text(m.document_amount_source),
    allocation_history: listOf(m.allocation_history).map(readAllocation),
    edit_history: listOf(m.edit_history).map(readCorrection),
  };
}

function readLink(value: unknown): DocumentLink {
  const m = mapOf(value);
  return {
    target_doc_key: text(m.target_doc_key),
    source_type_doc: intOf(m.source_type_doc),
    source_piece: text(m.source_piece),
  };
}

export function readDocument(value: unknown): Document {
  const d = mapOf(value);
  return {
    doc_key: docKey(d.doc_key),
    type_label: text(d.type_label),
    piece: text(d.piece),
    status: text(d.status),
    client_code: text(d.client_code),
    client_name: text(d.client_name),
    date_doc: text(d.date_doc),
    reference: text(d.reference),
    amount_source: text(d.amount_source),
    net_cents: cents(d.net_cents),
    sage_paid_cents: cents(d.sage_paid_cents),
    unreconciled_cents: cents(d.unreconciled_cents),
    remaining_cents: cents(d.remaining_cents),
    document_links: listOf(d.document_links).map(readLink),
  };
}

export function readClient(value: unknown): Client {
  const c = mapOf(value);
  return { code: text(c.code), name: text(c.name) };
}

export function readClosing(value: unknown): Closing {
  const c = mapOf(value);
  return {
    day: text(c.day),
    counted_cents: cents(c.counted_cents),
    expected_cents: cents(c.expected_cents),
    difference_cents: cents(c.difference_cents),
    author: text(c.author),
  };
}

export function readSummary(value: unknown): Summary {
  const s = mapOf(value);
  return {
    balance_cents: cents(s.balance_cents),
    invoices_remaining_cents: cents(s.invoices_remaining_cents),
    invoices_paid: intOf(s.invoices_paid),
    invoices_unpaid: intOf(s.invoices_unpaid),
    closing: isMap(s.closing) ? readClosing(s.closing) : null,
  };
}

export function readDailyReport(value: unknown): DailyReport {
  const r = mapOf(value);
  return {
    movements: listOf(r.movements).map(readMovement),
    opening_cents: cents(r.opening_cents),
    balance_cents: cents(r.balance_cents),
  };
}

export function readCompany(value: unknown): Company {
  const s = mapOf(value);
  return {
    raison: s.raison === null || s.raison === undefined ? null : text(s.raison),
    profession: text(s.profession),
    adresse: text(s.adresse),
    complement: text(s.complement),
    code_postal: text(s.code_postal),
    ville: text(s.ville),
    pays: text(s.pays),
    telephone: text(s.telephone),
    telecopie: text(s.telecopie),
    email: text(s.email),
    site: text(s.site),
    siret: text(s.siret),
    identifiant: text(s.identifiant),
    ape: text(s.ape),
    capital: numberOrNull(s.capital),
  };
}

export function readMeta(value: unknown): Meta {
  const m = mapOf(value);
  return {
    societe: readCompany(m.societe),
    can_edit_cash_movements: isTrue(m.can_edit_cash_movements),
    locked_until: dayText(m.locked_until),
    synced_at: typeof m.synced_at === 'string' ? m.synced_at : '',
  };
}

export function readAccount(value: unknown): Account {
  const a = mapOf(value);
  return {
    username: text(a.username),
    active: isTrue(a.active),
    can_edit_cash_movements: isTrue(a.can_edit_cash_movements),
  };
}

// ---- answers -------------------------------------------------------------------------------------------

/** The records of a list answer (its `items`); a missing list is an empty one. */
export function itemsOf<T>(answer: unknown, read: (value: unknown) => T): T[] {
  return listOf(mapOf(answer).items).map(read);
}

/** The record of a one-record answer (its `item`). */
export function itemOf<T>(answer: unknown, read: (value: unknown) => T): T {
  return read(mapOf(answer).item);
}

/** The `total` of a paged answer, read leniently: missing or unreadable counts as 0. */
export function totalOf(answer: unknown): number {
  return intOf(mapOf(answer).total);
}
