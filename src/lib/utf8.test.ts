import { encodeUtf8, textOfUtf8 } from './utf8';

describe('UTF-8 without the engine codec', () => {
  const saved = { encoder: globalThis.TextEncoder, decoder: globalThis.TextDecoder };
  beforeEach(() => {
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
