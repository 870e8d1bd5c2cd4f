import { TextDecoder as ExpoTextDecoder } from 'expo/src/winter/TextDecoder';

import { installTextDecoderFallback } from '../../src/platform/textDecoderFallback';

type Decoder = typeof TextDecoder;

function installed(own?: unknown): Decoder {
  const scope: Record<string, unknown> = own === undefined ? {} : { TextDecoder: own };
  installTextDecoderFallback(scope);
  return scope.TextDecoder as Decoder;
}

/** Decodes byte by byte in stream mode, then flushes: what a parser fed in small chunks sees. */
function streamed(decoder: InstanceType<Decoder>, bytes: number[]): string {
  let out = '';
  for (const b of bytes) out += decoder.decode(new Uint8Array([b]), { stream: true });
  return out + decoder.decode();
}

const cases: { label: string; bytes: number[]; text: string }[] = [
  {
    label: 'utf-8',
    bytes: [0x63, 0x61, 0x66, 0xc3, 0xa9, 0xe2, 0x86, 0x92, 0xf0, 0x9f, 0x92, 0xb6],
    text: 'café→💶',
  },
  { label: 'utf8', bytes: [0xef, 0xbb, 0xbf, 0x41], text: 'A' }, // the BOM is dropped
  { label: 'utf-8', bytes: [0x41, 0x80, 0xff], text: 'A\ufffd\ufffd' },
  // The ASCII and Latin-1 labels mean windows-1252, as in browsers.
  { label: 'ascii', bytes: [0x41, 0x80, 0x92], text: 'A€’' },
  { label: 'latin1', bytes: [0x63, 0xe9, 0xff], text: 'céÿ' },
  { label: ' ISO-8859-1 ', bytes: [0x9c, 0xa0], text: 'œ\u00a0' },
  { label: 'utf-16be', bytes: [0x00, 0x42, 0x00, 0xe9, 0xd8, 0x3d, 0xdc, 0xb6], text: 'Bé💶' },
  { label: 'utf-16le', bytes: [0xff, 0xfe, 0x42, 0x00, 0x3d, 0xd8, 0xb6, 0xdc], text: 'B💶' },
  { label: 'utf-16', bytes: [0x42, 0x00, 0x00, 0xd8], text: 'B\ufffd' }, // a lone surrogate
  { label: 'utf-16be', bytes: [0x00, 0x42, 0x00], text: 'B\ufffd' }, // an odd byte at the end
];

describe('TextDecoder stand-in', () => {
  const Decoder = installed();

  test.each(cases)('$label decodes $bytes at once and byte by byte', ({ label, bytes, text }) => {
    expect(new Decoder(label).decode(new Uint8Array(bytes))).toBe(text);
    expect(streamed(new Decoder(label), bytes)).toBe(text);
    // A decoder can be used again after a flush: the BOM is dropped at each new start.
    const reused = new Decoder(label);
    reused.decode(new Uint8Array(bytes));
    expect(reused.decode(new Uint8Array(bytes).buffer)).toBe(text);
  });

  test('agrees with the engine’s full decoder on text without the windows-1252 range', () => {
    const sample = new TextEncoder().encode('Reçu n° 12 — 1 250,00 F → 💶');
    const utf16 = Uint8Array.from(Buffer.from('Reçu → 💶', 'utf16le'));
    expect(new Decoder().decode(sample)).toBe(new TextDecoder().decode(sample));
    expect(new Decoder('utf-16le').decode(utf16)).toBe(new TextDecoder('utf-16le').decode(utf16));
    expect(new Decoder('utf-8', { ignoreBOM: true }).decode(new Uint8Array([0xef, 0xbb, 0xbf]))).toBe(
      '\ufeff',
    );
  });

  test('fatal decoders throw on malformed input; unknown labels fail at construction', () => {
    expect(() => new Decoder('utf-8', { fatal: true }).decode(new Uint8Array([0xc3]))).toThrow();
    expect(() => new Decoder('utf-16be', { fatal: true }).decode(new Uint8Array([0xdc, 0x00]))).toThrow();
    expect(() => new Decoder('klingon')).toThrow(RangeError);
    expect(new Decoder('Latin1').encoding).toBe('windows-1252');
  });
});

describe('installing the stand-in', () => {
  test('replaces a UTF-8-only global such as Expo’s, and keeps it for UTF-8', () => {
    expect(() => new ExpoTextDecoder('ascii')).toThrow(/Unknown encoding/);
    const Decoder = installed(ExpoTextDecoder);
    expect(Decoder).not.toBe(ExpoTextDecoder);
    expect(new Decoder('ascii').decode(new Uint8Array([0x68, 0x65, 0x61, 0x64]))).toBe('head');
    expect(streamed(new Decoder(), [0xe2, 0x86, 0x92, 0x41])).toBe('→A');

    const utf8Decode = jest.spyOn(ExpoTextDecoder.prototype, 'decode');
    new Decoder('utf8').decode(new Uint8Array([0x41]));
    expect(utf8Decode).toHaveBeenCalledTimes(1);
    utf8Decode.mockRestore();
  });

  test('leaves a full decoder in place', () => {
    expect(installed(TextDecoder)).toBe(TextDecoder);
  });
});
