import type { RegexEngineAccess, Re2 } from './regexEngine.types';

export type { Re2 } from './regexEngine.types';

/*
 * In the browser the engine (a port of Go's regexp, about 45 KB gzip with its Unicode tables) is a
 * chunk of its own, fetched when a connection is first prepared instead of before the first screen.
 */
let engine: Re2 | null = null;
let loading: Promise<void> | null = null;

export const loadRegexEngine = ((): Promise<void> => {
  loading ??= import('re2js').then(
    (loaded) => {
      engine = loaded;
    },
    (error: unknown) => {
      loading = null; // a failed fetch is tried again by the next connect
      throw error;
    },
  );
  return loading;
}) satisfies RegexEngineAccess['loadRegexEngine'];

export const regexEngine = ((): Re2 => {
  if (engine === null) throw new Error('the regex engine is used before loadRegexEngine() finished');
  return engine;
}) satisfies RegexEngineAccess['regexEngine'];
