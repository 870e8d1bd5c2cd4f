// Lenient readers of decoded JSON: a missing or malformed value reads as empty, "" or 0, never as a failure.

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
/** A JSON object as decoded, before its fields are read. */
export type JsonMap = Record<string, unknown>;

const INTEGER_TEXT = /^\s*[+-]?\d+\s*$/;

export function isMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The maps of a list, copied; anything else gives an empty list. */
export function listOf(value: unknown): JsonMap[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isMap).map((item) => ({ ...item }));
}

export function mapOf(value: unknown): JsonMap {
  return isMap(value) ? { ...value } : {};
}

/** A field as text: null and undefined give "". */
export function text(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** A boolean counts only when it is the JSON value true. */
export function isTrue(value: unknown): boolean {
  return value === true;
}

/** An integer field; missing or unreadable gives 0. */
export function intOf(value: unknown): number {
  if (typeof value === 'number' && Number.isFinite(value)) return Math.trunc(value);
  if (typeof value === 'string' && INTEGER_TEXT.test(value)) return Number.parseInt(value.trim(), 10);
  return 0;
}
