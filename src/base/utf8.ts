// Text decoding written out, so that every JavaScript engine (Hermes included) decodes the same way and
// no TextDecoder is needed.

export function encodeUtf8(value: string): Uint8Array {
  const out: number[] = [];
  for (let i = 0; i < value.length; i++) {
    let code = value.charCodeAt(i);
    if (code >= 0xd800 && code <= 0xdbff && i + 1 < value.length) {
      const next = value.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        code = 0x10000 + ((code - 0xd800) << 10) + (next - 0xdc00);
        i++;
      }
    }
    if (code >= 0xd800 && code <= 0xdfff) code = 0xfffd; // lone surrogate
    if (code < 0x80) out.push(code);
    else if (code < 0x800) out.push(0xc0 | (code >> 6), 0x80 | (code & 63));
    else if (code < 0x10000) out.push(0xe0 | (code >> 12), 0x80 | ((code >> 6) & 63), 0x80 | (code & 63));
    else
      out.push(
        0xf0 | (code >> 18),
        0x80 | ((code >> 12) & 63),
        0x80 | ((code >> 6) & 63),
        0x80 | (code & 63),
      );
  }
  return Uint8Array.from(out);
}

class CodeUnits {
  private parts: string[] = [];
  private chunk: number[] = [];

  push(code: number): void {
    if (code >= 0x10000) {
      code -= 0x10000;
      this.chunk.push(0xd800 + (code >> 10), 0xdc00 + (code & 0x3ff));
    } else this.chunk.push(code);
    // String.fromCharCode takes its arguments on the stack: flush in bounded pieces.
    if (this.chunk.length >= 8192) this.flush();
  }

  private flush(): void {
    this.parts.push(String.fromCharCode(...this.chunk));
    this.chunk = [];
  }

  toString(): string {
    this.flush();
    return this.parts.join('');
  }
}

/**
 * Decodes UTF-8. With `fatal` a malformed sequence (overlong forms, surrogates, truncation, values past
 * U+10FFFF, stray continuation bytes) throws; without it each maximal malformed subpart becomes one
 * U+FFFD, as browsers do.
 */
export function decodeUtf8(bytes: Uint8Array, fatal = true): string {
  const out = new CodeUnits();
  const bad = (): void => {
    if (fatal) throw new SyntaxError('UTF-8 invalide');
    out.push(0xfffd);
  };
  let needed = 0;
  let seen = 0;
  let code = 0;
  let lower = 0x80;
  let upper = 0xbf;
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i];
    if (needed === 0) {
      if (b < 0x80) out.push(b);
      else if (b >= 0xc2 && b <= 0xdf) [needed, code] = [1, b & 0x1f];
      else if (b >= 0xe0 && b <= 0xef) {
        if (b === 0xe0) lower = 0xa0; // overlong
        if (b === 0xed) upper = 0x9f; // surrogates
        [needed, code] = [2, b & 0x0f];
      } else if (b >= 0xf0 && b <= 0xf4) {
        if (b === 0xf0) lower = 0x90; // overlong
        if (b === 0xf4) upper = 0x8f; // past U+10FFFF
        [needed, code] = [3, b & 0x07];
      } else bad();
      continue;
    }
    if (b < lower || b > upper) {
      needed = seen = code = 0;
      lower = 0x80;
      upper = 0xbf;
      bad();
      i--; // this byte may start the next sequence
      continue;
    }
    lower = 0x80;
    upper = 0xbf;
    code = (code << 6) | (b & 0x3f);
    if (++seen === needed) {
      out.push(code);
      needed = seen = code = 0;
    }
  }
  if (needed !== 0) bad();
  return out.toString();
}

/** Latin-1: every byte is one character. */
function decodeLatin1(bytes: Uint8Array): string {
  const parts: string[] = [];
  for (let i = 0; i < bytes.length; i += 8192) {
    parts.push(String.fromCharCode(...bytes.subarray(i, i + 8192)));
  }
  return parts.join('');
}

/** US-ASCII, strictly: a byte past 0x7F throws. */
function decodeAscii(bytes: Uint8Array): string {
  for (const b of bytes) if (b > 0x7f) throw new SyntaxError('ASCII invalide');
  return decodeLatin1(bytes);
}

// 0x80..0x9F of windows-1252; the five unassigned bytes map to the C1 control of the same value.
const CP1252_HIGH = [
  0x20ac, 0x81, 0x201a, 0x192, 0x201e, 0x2026, 0x2020, 0x2021, 0x2c6, 0x2030, 0x160, 0x2039, 0x152, 0x8d,
  0x17d, 0x8f, 0x90, 0x2018, 0x2019, 0x201c, 0x201d, 0x2022, 0x2013, 0x2014, 0x2dc, 0x2122, 0x161, 0x203a,
  0x153, 0x9d, 0x17e, 0x178,
];

export function decodeWindows1252(bytes: Uint8Array): string {
  const out = new CodeUnits();
  for (const b of bytes) out.push(b >= 0x80 && b <= 0x9f ? CP1252_HIGH[b - 0x80] : b);
  return out.toString();
}

const CHARSETS: Record<string, (bytes: Uint8Array) => string> = {
  'utf-8': (bytes) => decodeUtf8(bytes, true),
  utf8: (bytes) => decodeUtf8(bytes, true),
  'iso-8859-1': decodeLatin1,
  iso8859_1: decodeLatin1,
  'iso8859-1': decodeLatin1,
  'iso_8859-1': decodeLatin1,
  'iso-ir-100': decodeLatin1,
  latin1: decodeLatin1,
  'latin-1': decodeLatin1,
  l1: decodeLatin1,
  'us-ascii': decodeAscii,
  ascii: decodeAscii,
  'windows-1252': decodeWindows1252,
  cp1252: decodeWindows1252,
  'x-cp1252': decodeWindows1252,
};

/** Decodes by a charset label (case-insensitive); an unknown label or malformed bytes throw. */
export function decodeCharset(bytes: Uint8Array, label: string): string {
  const decoder = Object.prototype.hasOwnProperty.call(CHARSETS, label.trim().toLowerCase())
    ? CHARSETS[label.trim().toLowerCase()]
    : undefined;
  if (!decoder) throw new RangeError(`Jeu de caractères inconnu : ${label}`);
  return decoder(bytes);
}
