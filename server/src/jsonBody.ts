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

/**
 * Walks text already known to be valid JSON, without recursion (a 64 KiB body can nest deeper than the
 * stack): refuses a key given twice in one object, the keys that reach an object's prototype when the
 * value is merged elsewhere, and escaped lone surrogates, which no UTF-8 text can hold.
 */
function checkKeys(text: string): void {
  const stack: Level[] = [];
  let expectingKey = false;
  let lastKey: string | null = null;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === '"') {
      let end = i + 1;
      let escaped = false;
      while (text[end] !== '"') {
        if (text[end] === '\\') {
          escaped = true;
          end += 1;
        }
        end += 1;
      }
      const token = text.slice(i, end + 1);
      i = end;
      const top = stack.at(-1);
      const isKey = expectingKey && top?.keys;
      if (!isKey && !escaped) continue;
      const value = escaped ? (JSON.parse(token) as string) : token.slice(1, -1);
      if (LONE_SURROGATE.test(value)) {
        throw badRequest('Corps de requête illisible : un texte contient un caractère invalide.');
      }
      if (!isKey || !top?.keys) continue;
      if (value === '__proto__' || (value === 'prototype' && top.under === 'constructor')) {
        throw badRequest(UNREADABLE);
      }
      if (top.keys.has(value)) {
        throw badRequest(`Corps de requête illisible : le champ « ${shown(value)} » est donné deux fois.`);
      }
      top.keys.add(value);
      lastKey = value;
      expectingKey = false;
    } else if (c === '{' || c === '[') {
      const parent = stack.at(-1);
      stack.push({ keys: c === '{' ? new Set() : null, under: parent?.keys ? lastKey : null });
      expectingKey = c === '{';
    } else if (c === '}' || c === ']') {
      stack.pop();
      expectingKey = false;
    } else if (c === ',') {
      expectingKey = stack.at(-1)?.keys != null;
    }
  }
}
