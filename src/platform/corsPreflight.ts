import type { HttpRequest } from './httpClient';

const simpleMethods: ReadonlySet<string> = new Set(['GET', 'HEAD', 'POST']);
const simpleContentTypes: ReadonlySet<string> = new Set([
  'application/x-www-form-urlencoded',
  'multipart/form-data',
  'text/plain',
]);
const unsafeValueCharacters = '"():<>?@[\\]{}';
const languageValue = /^[0-9A-Za-z *,\-.;=]*$/;

/** Whether `value` holds what a safelisted value may not: a control but tab, DEL, or one of "():<>?@[\]{}. */
function hasUnsafeByte(value: string): boolean {
  for (let i = 0; i < value.length; i++) {
    const code = value.charCodeAt(i);
    if (code < 0x20 ? code !== 0x09 : code === 0x7f || unsafeValueCharacters.includes(value[i])) return true;
  }
  return false;
}

function isSafelistedHeader(name: string, value: string): boolean {
  if (value.length > 128) return false;
  switch (name.toLowerCase()) {
    case 'accept':
      return !hasUnsafeByte(value);
    case 'accept-language':
    case 'content-language':
      return languageValue.test(value);
    case 'content-type':
      return !hasUnsafeByte(value) && simpleContentTypes.has(value.split(';')[0].trim().toLowerCase());
    default:
      return false;
  }
}

/**
 * Whether a browser sends a CORS preflight (an OPTIONS request) before `request` when it goes to
 * another origin: unless it is a "simple" request, a GET, HEAD or POST whose headers are all
 * CORS-safelisted (Accept, Accept-Language, Content-Language, and a Content-Type of a form or of
 * plain text, with short values). User-Agent, Authorization and a JSON Content-Type are not.
 * A header this does not know counts as preflighted, which costs at most a needless check.
 */
export function needsCorsPreflight(request: Pick<HttpRequest, 'method' | 'headers'>): boolean {
  if (!simpleMethods.has(request.method.toUpperCase())) return true;
  let total = 0;
  for (const [name, value] of Object.entries(request.headers ?? {})) {
    if (!isSafelistedHeader(name, value)) return true;
    total += value.length;
  }
  return total > 1024;
}
