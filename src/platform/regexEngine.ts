import * as re2 from 're2js';
import type { RegexEngineAccess, Re2 } from './regexEngine.types';

export type { Re2 } from './regexEngine.types';

// On the phone and in Node the engine is part of the bundle: there is nothing to load.
export const loadRegexEngine = (async () => {}) satisfies RegexEngineAccess['loadRegexEngine'];
export const regexEngine = ((): Re2 => re2) satisfies RegexEngineAccess['regexEngine'];
