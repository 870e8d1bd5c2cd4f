import { badRequest } from './errors';

const UNREADABLE = 'Corps de requête illisible : un objet JSON est attendu.';
const utf8 = new TextDecoder('utf-8', { fatal: true });

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

const shown = (key: string) => (key.length > 40 ? `${key.slice(0, 40)}…` : key);

/**
 * The body of a request as JSON, read strictly: JSON.parse alone would store invalid UTF-8 as U+FFFD
 * and keep the last of two equal keys, so that a body could say two things and mean the second.
 */
export function parseJsonBody(bytes: Buffer): unknown {
  let text: string;
  try {
    text = utf8.decode(bytes);
  } catch {
    throw badRequest('Corps de requête illisible : le texte n’est pas en UTF-8 valide.');
  }
  if (text.trim() === '') throw badRequest(UNREADABLE);
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw badRequest(UNREADABLE);
  }
  checkKeys(text);
  return value;
}

interface Level {
  /** Keys seen so far in an object; null for an array. */
  keys: Set<string> | null;
  /** Key under which this container sits in its parent object. */
  under: string | null;
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPEN_OBJECT = 0x7b;
const CLOSE_OBJECT = 0x7d;
const OPEN_ARRAY = 0x5b;
const CLOSE_ARRAY = 0x5d;
const COMMA = 0x2c;

/**
 * Walks text already known to be valid JSON, without recursion (a 64 KiB body can nest deeper than the
 * stack): refuses a key given twice in one object, the keys that reach an object's prototype when the
 * value is merged elsewhere, and escaped lone surrogates, which no UTF-8 text can hold. Strings are
 * skipped with indexOf rather than character by character; only keys and strings with escapes are read.
 */
function checkKeys(text: string): void {
  const stack: Level[] = [];
  let expectingKey = false;
  let lastKey: string | null = null;
  // The first backslash past the strings read so far (-1: none left). Backslashes only occur in strings, so
  // a string holds escapes exactly when this one comes before the first quote after its opening.
  let slashAt = text.indexOf('\\');
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === QUOTE) {
      let end = text.indexOf('"', i + 1);
      // A backslash before that quote: the string has escapes, and its end is found by reading it.
      const escaped = slashAt !== -1 && slashAt < end;
      if (escaped) {
        end = slashAt;
        while (text.charCodeAt(end) !== QUOTE) end += text.charCodeAt(end) === BACKSLASH ? 2 : 1;
        slashAt = text.indexOf('\\', end + 1);
      }
      const start = i;
      i = end;
      const top = stack[stack.length - 1];
      const isKey = expectingKey && top !== undefined && top.keys !== null;
      if (!isKey && !escaped) continue;
      // Text decoded from valid UTF-8 holds no lone surrogate: only an escape can write one.
      const value = escaped ? (JSON.parse(text.slice(start, end + 1)) as string) : text.slice(start + 1, end);
      if (escaped && LONE_SURROGATE.test(value)) {
        throw badRequest('Corps de requête illisible : un texte contient un caractère invalide.');
      }
      if (!isKey || !top.keys) continue;
      if (value === '__proto__' || (value === 'prototype' && top.under === 'constructor')) {
        throw badRequest(UNREADABLE);
      }
      if (top.keys.has(value)) {
        throw badRequest(`Corps de requête illisible : le champ « ${shown(value)} » est donné deux fois.`);
      }
      top.keys.add(value);
      lastKey = value;
      expectingKey = false;
    } else if (c === OPEN_OBJECT || c === OPEN_ARRAY) {
      const parent = stack[stack.length - 1];
      stack.push({
        keys: c === OPEN_OBJECT ? new Set() : null,
        under: parent !== undefined && parent.keys !== null ? lastKey : null,
      });
      expectingKey = c === OPEN_OBJECT;
    } else if (c === CLOSE_OBJECT || c === CLOSE_ARRAY) {
      stack.pop();
      expectingKey = false;
    } else if (c === COMMA) {
      const top = stack[stack.length - 1];
      expectingKey = top !== undefined && top.keys !== null;
    }
  }
}
