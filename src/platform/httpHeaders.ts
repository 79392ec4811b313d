import { ArgumentError } from '../lib/errors';

// What fetch can put on the wire: a name of token characters, a value of visible ASCII, blanks,
// tabs and Latin-1 bytes. A line break (a damaged stored token) or a character above U+00FF makes
// fetch throw a TypeError that reads like a lost network and may quote the value.
const headerName = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/;
const unsendableInValue = /[^\t\x20-\x7e\x80-\xff]/;

/** Whether fetch can send `value` as a header value (see above). */
export function isSendableHeaderValue(value: string): boolean {
  return !unsendableInValue.test(value);
}

/**
 * Refuses headers that cannot be sent, before anything is sent: an `ArgumentError` that names the
 * header and never quotes its value (it may be a token).
 */
export function checkRequestHeaders(headers: Readonly<Record<string, string>> | undefined): void {
  for (const [name, value] of Object.entries(headers ?? {})) {
    if (!headerName.test(name)) throw new ArgumentError('a request header has a name that cannot be sent');
    if (!isSendableHeaderValue(value))
      throw new ArgumentError(`request header ${name} has a value that cannot be sent`);
  }
}
