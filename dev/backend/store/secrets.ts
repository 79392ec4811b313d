import { createHash, randomBytes } from 'node:crypto';

/** A long random token (a link's, a session's, a merge's). */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** What the tables keep of a token or code. */
export function digest(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}
