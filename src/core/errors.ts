/** A failure whose message is meant for the user, in French. */
export class AppError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AppError';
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
  return textOf(error).replace('Exception: ', '');
}
