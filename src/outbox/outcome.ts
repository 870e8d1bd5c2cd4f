// What the end of one send means for a kept movement.
import { AppError, clean, isSessionRefused, unanswered } from '../base/errors';
import type { JsonMap } from '../base/json';

export type SendOutcome =
  | { kind: 'sent'; answer: JsonMap }
  /** No server answered: a network failure or a time-out. Tried again later with the same key. */
  | { kind: 'unanswered'; uncertain: boolean; message: string }
  /** A server answered without judging the movement (busy, failing, unreadable): tried again later. */
  | { kind: 'retry'; uncertain: boolean; message: string }
  /** The session is no longer accepted: the movement waits for its account to sign in again. */
  | { kind: 'signedOut'; message: string }
  /** The server refused the movement itself: it stays, marked, until the cashier acts. */
  | { kind: 'refused'; detail: string };

// Statuses that say "not now" rather than "not this movement".
const TRY_LATER = new Set([408, 425, 429]);

export function outcomeOf(error: unknown): SendOutcome {
  const missing = unanswered(error);
  if (missing !== null)
    return { kind: 'unanswered', uncertain: missing === 'unknown', message: clean(error) };
  if (isSessionRefused(error)) return { kind: 'signedOut', message: clean(error) };
  const status = error instanceof AppError ? error.status : undefined;
  if (status !== undefined && status >= 400 && status < 500 && !TRY_LATER.has(status)) {
    return { kind: 'refused', detail: clean(error) };
  }
  // A 5xx, a redirect or an unreadable answer may come from something in front of the server, after it
  // stored the movement: the same key makes the next send safe either way.
  return { kind: 'retry', uncertain: status === undefined || status >= 500, message: clean(error) };
}
