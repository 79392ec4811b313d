// Set by Metro (and React Native's types); absent in plain Node, hence the typeof checks where read.
// eslint-disable-next-line no-var
declare var __DEV__: boolean;
