/** A refusal meant for the user: the status and the French `detail` of the answer. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly detail: string,
    /** Headers sent with the refusal, such as Retry-After. */
    readonly headers: Record<string, string> = {},
  ) {
    super(detail);
    this.name = 'HttpError';
  }
}

export const badRequest = (detail: string) => new HttpError(400, detail);
export const unauthorized = (detail: string) => new HttpError(401, detail);
export const forbidden = (detail: string) => new HttpError(403, detail);
export const notFound = (detail: string) => new HttpError(404, detail);
export const conflict = (detail: string) => new HttpError(409, detail);
export const invalid = (detail: string) => new HttpError(422, detail);
/** 429, with the number of seconds after which a new try can succeed. */
export const tooMany = (detail: string, retryAfterSeconds: number) =>
  new HttpError(429, detail, { 'Retry-After': String(Math.max(1, Math.ceil(retryAfterSeconds))) });
