// Answers the HTTP layer refuses to take as a result, with the French sentence the cashier sees.
import { AppError } from './errors';

/** A 3xx answer: requests never follow redirects, so a write cannot land somewhere else and look saved. */
export function redirectText(status: number | null): string {
  return status === null
    ? 'Réponse inattendue du serveur (redirection).'
    : `Réponse inattendue du serveur (redirection ${status}).`;
}

function sizeText(bytes: number): string {
  const mega = 1024 * 1024;
  if (bytes >= mega) return `${Math.round((bytes / mega) * 10) / 10} Mo`.replace('.', ',');
  return `${Math.max(1, Math.round(bytes / 1024))} ko`;
}

/** An answer longer than the platform's cap; reading stops there. */
export class ResponseTooLargeError extends AppError {
  constructor(limitBytes: number) {
    super(`Réponse du serveur trop volumineuse (plus de ${sizeText(limitBytes)}).`);
    this.name = 'ResponseTooLargeError';
  }
}
