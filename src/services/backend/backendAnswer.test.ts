/*
 * Pins down which responses count as the backend's own, judged by status and body. A success needs
 * only an empty or brace-enclosed body, so the cut record fails for its missing closing brace; any
 * other status needs a JSON object whose error is text.
 */
import { isBackendAnswer } from './backendAnswer';

describe('isBackendAnswer', () => {
  it.each<[string, number, string, boolean]>([
    ['a JSON record', 200, '{"plans":[]}', true],
    ['a JSON record in white space', 200, '\n  {"id":"u1"}\r\n', true],
    ['an empty 204', 204, '', true],
    ['a block page with 200', 200, '<!doctype html><html>Доступ ограничен</html>', false],
    ['a JSON list', 200, '["a"]', false],
    ['a cut record', 200, '{"plans":[', false],
    ["the backend's error body", 503, '{"error":"no_nodes_available","detail":"…"}', true],
    ["the backend's 401", 401, '{"error":"invalid_token"}', true],
    ['a 451 page', 451, '<html>Доступ ограничен</html>', false],
    ["a proxy's 502", 502, 'Bad Gateway', false],
    ['an error body without a text code', 500, '{"error":5}', false],
    ['a bare 401', 401, '', false],
    ["a captive portal's redirect", 302, '', false],
  ])('%s (%i): %p', (_what, statusCode, body, expected) => {
    // Headers stay empty because the verdict does not depend on them.
    expect(isBackendAnswer({ statusCode, headers: {}, body })).toBe(expected);
  });
});
