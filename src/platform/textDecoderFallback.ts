// The report builder's libraries create TextDecoder objects when they load. Hermes ships TextDecoder with
// the React Native version we use; on an engine without it, this stand-in covers what they ask for.
import { decodeCharset, decodeUtf8, decodeWindows1252 } from '../core/utf8';

interface DecodeOptions {
  fatal?: boolean;
}

class TextDecoderStandIn {
  readonly encoding: string;
  readonly fatal: boolean;
  readonly ignoreBOM = false;

  constructor(label = 'utf-8', options: DecodeOptions = {}) {
    const name = label.trim().toLowerCase();
    // Fail here, as the real decoder does, rather than at the first decode.
    decodeCharset(new Uint8Array(0), name === 'utf8' ? 'utf-8' : name);
    this.encoding = name === 'utf8' ? 'utf-8' : name;
    this.fatal = options.fatal === true;
  }

  decode(input?: ArrayBuffer | ArrayBufferView): string {
    if (!input) return '';
    const bytes = ArrayBuffer.isView(input)
      ? new Uint8Array(input.buffer, input.byteOffset, input.byteLength)
      : new Uint8Array(input);
    if (this.encoding === 'utf-8') return decodeUtf8(bytes, this.fatal);
    // As in browsers, the ASCII labels stand for windows-1252.
    if (this.encoding === 'ascii' || this.encoding === 'us-ascii') return decodeWindows1252(bytes);
    return decodeCharset(bytes, this.encoding);
  }
}

export function installTextDecoderFallback(target: Record<string, unknown> = globalThis as never): void {
  if (typeof target.TextDecoder === 'function') return;
  target.TextDecoder = TextDecoderStandIn;
}
