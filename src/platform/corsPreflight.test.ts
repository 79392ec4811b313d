/*
 * Checks the preflight decision in its three parts: the rule on method and headers, the client's
 * combination of that rule with a test of the URL, and the browser build's own URL test. No
 * request is sent.
 */
import { needsCorsPreflight } from './corsPreflight';
import { FetchHttpClient, type FetchFunction } from './httpClient';
import { platformAppliesCorsTo as browserAppliesCorsTo } from './platformFetch.web';

describe('needsCorsPreflight', () => {
  // Each true row breaks one condition: 129 characters is one past the 128 allowed, braces are
  // unsafe in Accept, and a colon is outside the language characters. PATCH and DELETE need a
  // preflight even without headers.
  it.each<[string, Record<string, string> | undefined, boolean]>([
    ['GET', undefined, false],
    ['GET', {}, false],
    ['HEAD', { Accept: 'application/json' }, false],
    ['POST', { 'Content-Type': 'text/plain;charset=UTF-8' }, false],
    ['GET', { 'Accept-Language': 'ru-RU, en;q=0.8' }, false],
    // What the backend client sends: a JSON body type, its name, a token.
    ['GET', { 'Content-Type': 'application/json' }, true],
    ['GET', { 'User-Agent': 'lumora-app/1.0' }, true],
    ['GET', { Authorization: 'Bearer t' }, true],
    ['GET', { 'If-None-Match': '"abc"' }, true],
    ['PATCH', undefined, true],
    ['DELETE', undefined, true],
    ['GET', { Accept: 'a'.repeat(129) }, true],
    ['GET', { Accept: 'text/html{}' }, true],
    ['GET', { 'Content-Language': 'ru:RU' }, true],
  ])('%s with %j: %p', (method, headers, expected) => {
    expect(needsCorsPreflight({ method, headers })).toBe(expected);
  });
});

describe('FetchHttpClient.needsPreflight', () => {
  const fetchNothing: FetchFunction = () => Promise.reject(new TypeError('not used'));
  const withHeaders = {
    method: 'GET',
    url: 'https://a.example/x',
    headers: { 'User-Agent': 'x' },
    timeoutMs: 1,
  };

  // The User-Agent header alone would call for a preflight, so false here comes from the default
  // URL test.
  it('is false outside a browser, whatever the request', () => {
    expect(new FetchHttpClient(fetchNothing).needsPreflight(withHeaders)).toBe(false);
  });

  it('follows the request where CORS applies to its URL', () => {
    // The second argument stands in for the browser's URL test. Both conditions must hold: the
    // next checks drop the headers, then change the host, and either is enough for false.
    const browser = new FetchHttpClient(fetchNothing, (url) => url.startsWith('https://a.example'));
    expect(browser.needsPreflight(withHeaders)).toBe(true);
    expect(browser.needsPreflight({ ...withHeaders, headers: undefined })).toBe(false);
    expect(browser.needsPreflight({ ...withHeaders, url: 'https://b.example/x' })).toBe(false);
  });
});

describe('in the browser build, CORS applies', () => {
  beforeAll(() => {
    // Must be configurable, or the deletion in afterAll would fail and leave the fake page origin
    // behind.
    Object.defineProperty(globalThis, 'location', {
      value: { origin: 'http://localhost:8081' },
      configurable: true,
    });
  });
  afterAll(() => {
    Reflect.deleteProperty(globalThis, 'location');
  });

  // Another host name or port is another origin, even on the same machine; letter case in the host
  // makes no difference.
  it.each([
    ['http://127.0.0.1:8787/api/v1/me', true],
    ['http://localhost:8082/healthz', true],
    ['http://LOCALHOST:8081/api/v1/me', false],
  ])('to %s: %p', (url, expected) => {
    expect(browserAppliesCorsTo(url)).toBe(expected);
  });
});
