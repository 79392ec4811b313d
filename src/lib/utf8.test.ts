/*
 * Exercises the hand-written UTF-8 loops by two routes. The first suite removes the global codecs
 * so that encodeUtf8 and textOfUtf8 fall back to the loops, and compares with the saved codecs.
 * The second calls the decoders directly, which never consult TextDecoder.
 */
import { decodeUtf8, decodeUtf8Strict, encodeUtf8, textOfUtf8 } from './utf8';

describe('UTF-8 without the engine codec', () => {
  const saved = { encoder: globalThis.TextEncoder, decoder: globalThis.TextDecoder };
  beforeEach(() => {
    // The functions look for the codec at each call, so removing it after the import still takes
    // effect.
    Reflect.deleteProperty(globalThis, 'TextEncoder');
    Reflect.deleteProperty(globalThis, 'TextDecoder');
  });
  afterEach(() => {
    Object.assign(globalThis, { TextEncoder: saved.encoder, TextDecoder: saved.decoder });
  });

  it.each([
    ['ASCII, Cyrillic, a three-byte sign and an emoji', 'a ё € 😀'],
    ['a lone high surrogate', 'a\ud83db'],
    ['a lone low surrogate at the end', 'a\ude00'],
    ['a long text', 'Привет, мир! 😀 '.repeat(5000)],
  ])('encodes %s as TextEncoder does and decodes it back', (_name, text) => {
    expect([typeof TextEncoder, typeof TextDecoder]).toEqual(['undefined', 'undefined']);
    const bytes = encodeUtf8(text);
    expect(Buffer.from(bytes).equals(Buffer.from(new saved.encoder().encode(text)))).toBe(true);
    expect(textOfUtf8(bytes)).toBe(new saved.decoder().decode(bytes));
  });
});

describe('decodeUtf8 (for platforms without TextDecoder)', () => {
  it.each([
    ['ASCII, Cyrillic and an emoji', new TextEncoder().encode('a ё 😀'), 'a ё 😀', 'a ё 😀'],
    ['an encoded U+FFFD', new Uint8Array([0xef, 0xbf, 0xbd]), '\ufffd', '\ufffd'],
    ['a cut-off sequence', new Uint8Array([0x61, 0xd1]), 'a\ufffd', null],
    ['an overlong form', new Uint8Array([0xc0, 0xaf]), '\ufffd\ufffd', null],
    ['an encoded surrogate', new Uint8Array([0xed, 0xa0, 0x80]), '\ufffd', null],
    ['a code point past U+10FFFF', new Uint8Array([0xf4, 0x90, 0x80, 0x80]), '\ufffd', null],
  ])('decodes %s (strictly: null for a malformed sequence)', (_name, bytes, expected, strict) => {
    // 0xC0 and 0xAF each lead no sequence, hence two U+FFFD; ED A0 80 is consumed whole as 0xD800,
    // hence one.
    expect(decodeUtf8(bytes)).toBe(expected);
    expect(decodeUtf8Strict(bytes)).toBe(strict);
  });

  it('matches TextDecoder on a long text', () => {
    // 16 UTF-16 units repeated 5000 times make 80000, so the decoder flushes its 0x8000-unit
    // buffer twice before the remainder.
    const text = 'Привет, мир! 😀 '.repeat(5000);
    expect(decodeUtf8(new TextEncoder().encode(text))).toBe(text);
    expect(decodeUtf8Strict(new TextEncoder().encode(text))).toBe(text);
  });
});
