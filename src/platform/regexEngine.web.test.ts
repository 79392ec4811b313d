/*
 * Drives the lazily loaded engine with a fake fetch that fails first and succeeds later, checking
 * the early-use error, the retry and the shared load.
 */
import * as re2 from 're2js';
import { regexEngineLoadedBy } from './regexEngine.web';

describe('the browser regex engine', () => {
  it('is fetched once on first use, says so when asked for before, and tries a failed fetch again', async () => {
    const fetches: string[] = [];
    let fail = true;
    const access = regexEngineLoadedBy(async () => {
      fetches.push(fail ? 'failed' : 'loaded');
      if (fail) throw new Error('chunk not fetched');
      return re2;
    });
    expect(() => access.regexEngine()).toThrow('before loadRegexEngine() finished');
    await expect(access.loadRegexEngine()).rejects.toThrow('chunk not fetched');
    fail = false;
    // Both calls start before the fetch settles, so they share one pending promise and add a
    // single 'loaded' entry.
    await Promise.all([access.loadRegexEngine(), access.loadRegexEngine()]);
    expect(fetches).toEqual(['failed', 'loaded']);
    expect(access.regexEngine().RE2JS.compile('^(.+\\.)?example\\.com$').matches('www.example.com')).toBe(
      true,
    );
  });
});
