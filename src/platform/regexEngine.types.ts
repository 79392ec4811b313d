// Apart from regexEngine.ts so that the .web variant can import it.
import type * as re2 from 're2js';

export type Re2 = typeof re2;

/** The RE2 engine of the rule-set expressions, where it is loaded. */
export interface RegexEngineAccess {
  /** Resolves once `regexEngine()` can be called. */
  loadRegexEngine(): Promise<void>;
  /** The engine; throws when `loadRegexEngine` has not finished. */
  regexEngine(): Re2;
}
