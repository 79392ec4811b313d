// Set by Metro (and React Native's types); absent in plain Node, hence the typeof checks where read.
// eslint-disable-next-line no-var
declare var __DEV__: boolean;

// The IDNA converter ships as plain JavaScript; imported by its file, so Node never takes its
// own deprecated module of the same name.
declare module 'punycode/punycode.js' {
  const punycode: { toASCII(domain: string): string; toUnicode(domain: string): string };
  export default punycode;
}
