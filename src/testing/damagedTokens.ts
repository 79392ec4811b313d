/** Stored token values that cannot go into a request header, each with what is wrong with it. */
export const damagedTokens: readonly [string, string][] = [
  ['a line feed', 'eyJhbGciOi\nJIUzI1NiJ9'],
  ['a carriage return', 'eyJhbGciOi\rJIUzI1NiJ9'],
  ['a NUL', 'eyJhbGciOi\u0000JIUzI1NiJ9'],
  ['a character above U+00FF', 'eyJhbGciOi\u2028JIUzI1NiJ9'],
  ['Cyrillic letters', 'токен'],
  ['nothing at all', ''],
];
