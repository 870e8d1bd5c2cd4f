// Reading an answer's body under the platform's size cap: chunk by chunk, so that a hostile or broken
// server cannot make the device hold more than the cap.
import { ResponseTooLargeError } from '../base/httpErrors';
import { DEFAULT_MAX_RESPONSE_BYTES, type HttpOptions } from './types';

export function maxResponseBytes(options: HttpOptions | undefined): number {
  const limit = options?.maxResponseBytes;
  return typeof limit === 'number' && Number.isFinite(limit) && limit >= 0
    ? Math.floor(limit)
    : DEFAULT_MAX_RESPONSE_BYTES;
}

export class BodyCollector {
  private readonly chunks: Uint8Array[] = [];
  private size = 0;

  constructor(readonly limit: number) {}

  /**
   * Refuses at once an answer whose declared length is already over the cap. A compressed answer declares
   * the length on the wire, not what it inflates to: only the bytes read count then.
   */
  checkDeclared(headers: Record<string, string>): void {
    if ((headers['content-encoding'] ?? 'identity').trim().toLowerCase() !== 'identity') return;
    const declared = headers['content-length'];
    if (declared !== undefined && /^\s*\d+\s*$/.test(declared) && Number(declared) > this.limit) {
      throw new ResponseTooLargeError(this.limit);
    }
  }

  add(chunk: Uint8Array): void {
    this.size += chunk.byteLength;
    if (this.size > this.limit) throw new ResponseTooLargeError(this.limit);
    this.chunks.push(chunk);
  }

  /** A fresh array of its own: a chunk may be a view into a larger pooled buffer. */
  bytes(): Uint8Array {
    const out = new Uint8Array(this.size);
    let at = 0;
    for (const chunk of this.chunks) {
      out.set(chunk, at);
      at += chunk.byteLength;
    }
    return out;
  }
}
