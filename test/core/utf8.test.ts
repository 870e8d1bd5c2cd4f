import { TextDecoder } from 'node:util';

import { decodeCharset, decodeUtf8, encodeUtf8 } from '../../src/base/utf8';

const bytes = (...values: number[]) => new Uint8Array(values);
// The engine's own WHATWG decoder is the reference for what the hand-written one must do.
const whatwg = (data: Uint8Array) => new TextDecoder('utf-8', { fatal: false, ignoreBOM: true }).decode(data);

describe('strict UTF-8', () => {
  test.each<[string, number[]]>([
    ['overlong 2-byte (C0 80)', [0xc0, 0x80]],
    ['overlong 2-byte (C1 BF)', [0xc1, 0xbf]],
    ['overlong 3-byte (E0 80 80)', [0xe0, 0x80, 0x80]],
    ['overlong 3-byte (E0 9F BF)', [0xe0, 0x9f, 0xbf]],
    ['overlong 4-byte (F0 8F BF BF)', [0xf0, 0x8f, 0xbf, 0xbf]],
    ['high surrogate (ED A0 80)', [0xed, 0xa0, 0x80]],
    ['low surrogate (ED BF BF)', [0xed, 0xbf, 0xbf]],
    ['surrogate pair encoded as two 3-byte forms', [0xed, 0xa0, 0xbd, 0xed, 0xb8, 0x80]],
    ['truncated 2-byte at the end', [0x41, 0xc3]],
    ['truncated 3-byte at the end', [0xe2, 0x82]],
    ['truncated 4-byte followed by ASCII', [0xf0, 0x9f, 0x98, 0x41]],
    ['past U+10FFFF (F4 90 80 80)', [0xf4, 0x90, 0x80, 0x80]],
    ['past U+10FFFF (F5 lead)', [0xf5, 0x80, 0x80, 0x80]],
    ['stray continuation byte', [0x41, 0x80, 0x42]],
    ['FE and FF', [0xfe, 0xff]],
    ['Latin-1 é', [0x43, 0x61, 0x66, 0xe9]],
  ])('%s throws', (_name, data) => {
    expect(() => decodeUtf8(bytes(...data), true)).toThrow();
    expect(() => new TextDecoder('utf-8', { fatal: true }).decode(bytes(...data))).toThrow();
  });

  test.each<[string, number[], string]>([
    ['ASCII', [0x41, 0x00, 0x7f], 'A\u0000\u007f'],
    ['é', [0xc3, 0xa9], 'é'],
    ['U+07FF', [0xdf, 0xbf], '\u07ff'],
    ['U+0800', [0xe0, 0xa0, 0x80], '\u0800'],
    ['€', [0xe2, 0x82, 0xac], '€'],
    ['U+D7FF, last before the surrogates', [0xed, 0x9f, 0xbf], '\ud7ff'],
    ['U+E000, first after them', [0xee, 0x80, 0x80], '\ue000'],
    ['U+FFFF', [0xef, 0xbf, 0xbf], '\uffff'],
    ['U+10000', [0xf0, 0x90, 0x80, 0x80], '\u{10000}'],
    ['😀', [0xf0, 0x9f, 0x98, 0x80], '😀'],
    ['U+10FFFF', [0xf4, 0x8f, 0xbf, 0xbf], '\u{10ffff}'],
    ['a BOM is kept as a character', [0xef, 0xbb, 0xbf, 0x7b], '\ufeff{'],
    ['empty', [], ''],
  ])('%s decodes', (_name, data, expected) => {
    expect(decodeUtf8(bytes(...data), true)).toBe(expected);
  });

  test('long input decodes in one piece', () => {
    const value = 'Caisse — reçu n°1 😀 '.repeat(20_000);
    expect(decodeUtf8(encodeUtf8(value))).toBe(value);
  });
});

describe('UTF-8 with replacement', () => {
  test.each<[string, number[], string]>([
    ['truncated sequence before ASCII', [0x61, 0xc3, 0x28], 'a\ufffd('],
    ['overlong: one mark per byte', [0xe0, 0x80, 0x80], '\ufffd\ufffd\ufffd'],
    ['truncated 4-byte: one mark for the maximal subpart', [0xf0, 0x9f, 0x98], '\ufffd'],
    ['surrogate', [0xed, 0xa0, 0x80, 0x41], '\ufffd\ufffd\ufffd\u0041'],
    ['valid after invalid', [0xff, 0xc3, 0xa9], '\ufffdé'],
  ])('%s', (_name, data, expected) => {
    expect(decodeUtf8(bytes(...data), false)).toBe(expected);
    expect(whatwg(bytes(...data))).toBe(expected);
  });
});

describe('encodeUtf8', () => {
  test.each([
    '',
    'BRAVELO',
    'Société Générale',
    '€ → ✓',
    '😀 𝄞 \u{10ffff}',
    '\u0000\u007f\u0080\u07ff\u0800\uffff',
  ])('round trip of %j, byte for byte like Buffer', (value) => {
    const encoded = encodeUtf8(value);
    expect(Buffer.from(encoded).equals(Buffer.from(value, 'utf8'))).toBe(true);
    expect(decodeUtf8(encoded)).toBe(value);
  });

  test('a lone surrogate is written as U+FFFD', () => {
    expect([...encodeUtf8('a\ud800b\udc00')]).toEqual([0x61, 0xef, 0xbf, 0xbd, 0x62, 0xef, 0xbf, 0xbd]);
  });
});

describe('decodeCharset', () => {
  const high = bytes(0x43, 0x80, 0x81, 0x9c, 0x9f, 0xa0, 0xe9, 0xff);

  test.each<[string, string]>([
    ['ISO-8859-1', 'C\u0080\u0081\u009c\u009f\u00a0éÿ'],
    ['latin1', 'C\u0080\u0081\u009c\u009f\u00a0éÿ'],
    ['windows-1252', 'C€\u0081œŸ\u00a0éÿ'],
    ['CP1252', 'C€\u0081œŸ\u00a0éÿ'],
  ])('%s', (label, expected) => {
    expect(decodeCharset(high, label)).toBe(expected);
  });

  test('UTF-8 and US-ASCII are strict; unknown labels throw', () => {
    expect(decodeCharset(bytes(0xc3, 0xa9), ' UTF-8 ')).toBe('é');
    expect(() => decodeCharset(bytes(0xe9), 'utf-8')).toThrow();
    expect(decodeCharset(bytes(0x41, 0x7f), 'US-ASCII')).toBe('A\u007f');
    expect(() => decodeCharset(bytes(0x80), 'us-ascii')).toThrow();
    for (const label of ['koi8-r', 'utf-16', '', 'toString', '__proto__']) {
      expect(() => decodeCharset(bytes(0x41), label)).toThrow();
    }
  });
});
