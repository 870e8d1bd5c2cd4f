// The report libraries create TextDecoders as they load and as they read fonts: "ascii" and "latin1" for
// tags and tables, UTF-16 for font names. On Android, Expo installs a UTF-8-only decoder as the global, so
// those throw there and every report fails. This decoder takes over whenever the engine's own lacks any of
// these labels; UTF-8 still goes to the engine's decoder when there is one (it streams, and it is fast).
import { decodeUtf8, decodeWindows1252 } from '../base/utf8';

type Encoding = 'utf-8' | 'windows-1252' | 'utf-16le' | 'utf-16be';

interface DecoderOptions {
  fatal?: boolean;
  ignoreBOM?: boolean;
}
interface DecodeOptions {
  stream?: boolean;
}
interface Decoder {
  readonly encoding: string;
  readonly fatal: boolean;
  readonly ignoreBOM: boolean;
  decode(input?: ArrayBuffer | ArrayBufferView, options?: DecodeOptions): string;
}
type DecoderClass = new (label?: string, options?: DecoderOptions) => Decoder;

// The labels of the Encoding Standard for the four encodings; as there, the ASCII and Latin-1 labels all
// mean windows-1252.
const LABELS: Record<string, Encoding> = {};
const names: [Encoding, string][] = [
  ['utf-8', 'unicode-1-1-utf-8 unicode11utf8 unicode20utf8 utf-8 utf8 x-unicode20utf8'],
  [
    'windows-1252',
    'ansi_x3.4-1968 ascii cp1252 cp819 csisolatin1 ibm819 iso-8859-1 iso-ir-100 iso8859-1 iso88591 ' +
      'iso_8859-1 iso_8859-1:1987 l1 latin1 us-ascii windows-1252 x-cp1252',
  ],
  ['utf-16le', 'csunicode iso-10646-ucs-2 ucs-2 unicode unicodefeff utf-16 utf-16le'],
  ['utf-16be', 'unicodefffe utf-16be'],
];
for (const [encoding, labels] of names) for (const label of labels.split(' ')) LABELS[label] = encoding;

function encodingOf(label: unknown): Encoding {
  const name = String(label).trim().toLowerCase();
  const encoding = Object.prototype.hasOwnProperty.call(LABELS, name) ? LABELS[name] : undefined;
  if (!encoding) throw new RangeError(`Unknown encoding: ${String(label)}`);
  return encoding;
}

function bytesOf(input?: ArrayBuffer | ArrayBufferView): Uint8Array {
  if (input === undefined) return new Uint8Array(0);
  if (ArrayBuffer.isView(input)) return new Uint8Array(input.buffer, input.byteOffset, input.byteLength);
  return new Uint8Array(input);
}

/** How many bytes at the end of `bytes` start a sequence that the next chunk completes. */
function pendingLength(bytes: Uint8Array, encoding: Encoding): number {
  if (encoding === 'windows-1252') return 0;
  if (encoding === 'utf-8') {
    for (let back = 1; back <= Math.min(3, bytes.length); back++) {
      const b = bytes[bytes.length - back];
      if (b < 0x80) return 0;
      if (b >= 0xc0) {
        const length = b >= 0xf0 ? 4 : b >= 0xe0 ? 3 : 2;
        return length > back ? back : 0;
      }
    }
    return 0;
  }
  const odd = bytes.length % 2;
  const last = bytes.length - odd - 2;
  if (last < 0) return odd;
  const unit =
    encoding === 'utf-16le' ? bytes[last] | (bytes[last + 1] << 8) : (bytes[last] << 8) | bytes[last + 1];
  return unit >= 0xd800 && unit <= 0xdbff ? odd + 2 : odd; // a high surrogate waits for its pair
}

function decodeUtf16(bytes: Uint8Array, littleEndian: boolean, fatal: boolean): string {
  const bad = (): number => {
    if (fatal) throw new TypeError('The encoded data was not valid for encoding utf-16');
    return 0xfffd;
  };
  const units: number[] = [];
  const parts: string[] = [];
  const whole = bytes.length - (bytes.length % 2);
  for (let i = 0; i < whole; i += 2) {
    const unit = littleEndian ? bytes[i] | (bytes[i + 1] << 8) : (bytes[i] << 8) | bytes[i + 1];
    const next =
      i + 3 < whole
        ? littleEndian
          ? bytes[i + 2] | (bytes[i + 3] << 8)
          : (bytes[i + 2] << 8) | bytes[i + 3]
        : -1;
    if (unit >= 0xd800 && unit <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
      units.push(unit, next);
      i += 2;
    } else units.push(unit >= 0xd800 && unit <= 0xdfff ? bad() : unit);
    if (units.length >= 8192) parts.push(String.fromCharCode(...units.splice(0)));
  }
  if (whole < bytes.length) units.push(bad());
  parts.push(String.fromCharCode(...units));
  return parts.join('');
}

function makeDecoder(Engine: DecoderClass | undefined): DecoderClass {
  return class TextDecoder implements Decoder {
    readonly encoding: Encoding;
    readonly fatal: boolean;
    readonly ignoreBOM: boolean;
    private readonly engine: Decoder | null;
    private pending = new Uint8Array(0);
    private started = false;

    constructor(label: string = 'utf-8', options: DecoderOptions = {}) {
      // An unknown label fails here, as with the standard decoder, rather than at the first decode.
      this.encoding = encodingOf(label);
      this.fatal = options.fatal === true;
      this.ignoreBOM = options.ignoreBOM === true;
      this.engine = this.encoding === 'utf-8' && Engine ? new Engine('utf-8', options) : null;
    }

    decode(input?: ArrayBuffer | ArrayBufferView, options: DecodeOptions = {}): string {
      if (this.engine) return this.engine.decode(input, options);
      const fresh = bytesOf(input);
      let bytes = fresh;
      if (this.pending.length > 0) {
        bytes = new Uint8Array(this.pending.length + fresh.length);
        bytes.set(this.pending);
        bytes.set(fresh, this.pending.length);
      }
      const hold = options.stream === true ? pendingLength(bytes, this.encoding) : 0;
      this.pending = bytes.slice(bytes.length - hold);
      const body = bytes.subarray(0, bytes.length - hold);
      let text: string;
      if (this.encoding === 'windows-1252') text = decodeWindows1252(body);
      else if (this.encoding === 'utf-8') text = decodeUtf8(body, this.fatal);
      else text = decodeUtf16(body, this.encoding === 'utf-16le', this.fatal);
      if (!this.started && text.length > 0) {
        this.started = true;
        if (!this.ignoreBOM && this.encoding !== 'windows-1252' && text.charCodeAt(0) === 0xfeff) {
          text = text.slice(1);
        }
      }
      if (options.stream !== true) this.started = false;
      return text;
    }
  };
}

/** Whether `Engine` is a decoder class that knows every label the report libraries use. */
export function decodesReportLabels(Engine: unknown): boolean {
  if (typeof Engine !== 'function') return false;
  try {
    for (const label of ['utf-8', 'ascii', 'latin1', 'utf-16le', 'utf-16be'])
      new (Engine as DecoderClass)(label).decode(new Uint8Array([0x41, 0]));
    return true;
  } catch {
    return false;
  }
}

/** Replaces the global TextDecoder unless the engine's own decodes every label the report libraries use. */
export function installTextDecoderFallback(target: Record<string, unknown> = globalThis as never): void {
  const own = typeof target.TextDecoder === 'function' ? (target.TextDecoder as DecoderClass) : undefined;
  if (own && decodesReportLabels(own)) return;
  target.TextDecoder = makeDecoder(own);
}
