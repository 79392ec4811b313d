import type { RegexEngineAccess, Re2 } from './regexEngine.types';

export type { Re2 } from './regexEngine.types';

/** An engine fetched by `fetchEngine` on the first `loadRegexEngine`; a failed fetch is tried again. */
export function regexEngineLoadedBy(fetchEngine: () => Promise<Re2>): RegexEngineAccess {
  let engine: Re2 | null = null;
  let loading: Promise<void> | null = null;
  return {
    loadRegexEngine() {
      loading ??= fetchEngine().then(
        (loaded) => {
          engine = loaded;
        },
        (error: unknown) => {
          loading = null;
          throw error;
        },
      );
      return loading;
    },
    regexEngine() {
      if (engine === null) throw new Error('the regex engine is used before loadRegexEngine() finished');
      return engine;
    },
  };
}

/*
 * In the browser the engine (a port of Go's regexp, about 45 KB gzip with its Unicode tables) is a
 * chunk of its own, fetched when a connection is first prepared instead of before the first screen.
 */
const browserEngine = regexEngineLoadedBy(() => import('re2js'));

export const loadRegexEngine = browserEngine.loadRegexEngine;
export const regexEngine = browserEngine.regexEngine;
