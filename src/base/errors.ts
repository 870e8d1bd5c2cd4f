/** A failure whose message is meant for the user, in French. */
export class AppError extends Error {
  /** The HTTP status of a server's refusal, when the failure is one. */
  readonly status: number | undefined;

  constructor(message: string, status?: number) {
    super(message);
    this.name = 'AppError';
    this.status = status;
  }

  toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** A request or other operation that did not finish within its time limit. */
export class TimeoutError extends Error {
  constructor(message = 'Délai dépassé') {
    super(message);
    this.name = 'TimeoutError';
  }
}

export const TIMEOUT_TEXT = 'Le serveur met trop de temps à répondre. Réessayez dans quelques secondes.';
const UNREACHABLE_TEXT = 'Serveur injoignable. Vérifiez le réseau puis réessayez.';

/** The server no longer accepts the session: only signing in again can help. */
export function isSessionRefused(error: unknown): boolean {
  return error instanceof AppError && error.status === 401;
}

// What each engine's fetch says when no answer came back at all (Chromium, React Native, Safari, Firefox,
// Node), and the socket codes of Node's own client.
const FETCH_FAILURES = new Set([
  'Failed to fetch',
  'Network request failed',
  'Load failed',
  'NetworkError when attempting to fetch resource.',
  'fetch failed',
]);
const SOCKET_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENETDOWN',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EPIPE',
]);

// Read by shape: errors of Node's own modules come from another realm than the application's classes.
function isUnreachable(error: unknown): boolean {
  if (error instanceof AppError || typeof error !== 'object' || error === null) return false;
  const { name, message, code } = error as { name?: unknown; message?: unknown; code?: unknown };
  // Only the engine's own TypeError: a programming error never reads like this.
  if (name === 'TypeError' && typeof message === 'string' && FETCH_FAILURES.has(message)) return true;
  return typeof code === 'string' && SOCKET_CODES.has(code);
}

function isTimeout(error: unknown): boolean {
  if (error instanceof TimeoutError) return true;
  // A time-out raised by another realm or a platform API (AbortSignal.timeout) carries the name only.
  const name = (error as { name?: unknown } | null)?.name;
  return name === 'TimeoutError';
}

function textOf(error: unknown): string {
  if (error instanceof AppError) return error.toString();
  if (error instanceof Error) return error.message || error.name;
  if (typeof error === 'string') return error;
  if (error === null || error === undefined) return String(error);
  try {
    return String(error);
  } catch {
    return 'Erreur inconnue';
  }
}

/** The text to show for any caught failure. Never throws. */
export function clean(error: unknown): string {
  if (isTimeout(error)) return TIMEOUT_TEXT;
  const message = textOf(error).replace('Exception: ', '');
  // The platform's own words stay at the end: they are what a technician can look up.
  return isUnreachable(error) ? `${UNREACHABLE_TEXT} (${message})` : message;
}
