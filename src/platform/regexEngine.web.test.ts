import { loadRegexEngine, regexEngine } from './regexEngine.web';

describe('the browser regex engine', () => {
  it('is usable once loaded, and says so when asked for before', async () => {
    expect(() => regexEngine()).toThrow('before loadRegexEngine() finished');
    await Promise.all([loadRegexEngine(), loadRegexEngine()]);
    expect(regexEngine().RE2JS.compile('^(.+\\.)?example\\.com$').matches('www.example.com')).toBe(true);
  });
});
