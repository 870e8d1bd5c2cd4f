import { installTextDecoderFallback } from '../../src/platform/textDecoderFallback';

describe('TextDecoder stand-in for engines without one', () => {
  const scope: Record<string, unknown> = {};
  installTextDecoderFallback(scope);
  const Decoder = scope.TextDecoder as typeof TextDecoder;

  test('decodes like the engine’s own decoder', () => {
    const bytes = new Uint8Array([0x63, 0x61, 0x66, 0xc3, 0xa9, 0x80, 0xff]);
    expect(new Decoder('utf-8').decode(bytes)).toBe(new TextDecoder('utf-8').decode(bytes));
    expect(new Decoder('latin1').decode(new Uint8Array([0x63, 0xe9, 0xff]))).toBe('céÿ');
    // The ASCII labels mean windows-1252, as in browsers.
    expect(new Decoder('ascii').decode(new Uint8Array([0x41, 0x80]))).toBe('A€');
    expect(() => new Decoder('utf-8', { fatal: true }).decode(bytes)).toThrow();
    expect(new Decoder().decode(new Uint8Array([0xe2, 0x86, 0x92]).buffer)).toBe('→');
  });

  test('refuses an unknown label at construction, and leaves a real decoder in place', () => {
    expect(() => new Decoder('klingon')).toThrow();
    const withOwn: Record<string, unknown> = { TextDecoder };
    installTextDecoderFallback(withOwn);
    expect(withOwn.TextDecoder).toBe(TextDecoder);
  });
});
