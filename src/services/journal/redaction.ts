// What a journal entry may carry: hosts, statuses, durations, error codes. Whatever identifies a
// person, an account, a device or a session is replaced by a marker before the entry is kept.

/** The markers that stand in for what was taken out. */
export const RedactionMarkers = {
  token: '‹токен›',
  uuid: '‹uuid›',
  key: '‹ключ›',
  id: '‹id›',
  email: '‹email›',
} as const;

/** Longer texts are cut before they are read (the word cut in two is dropped with the rest). */
const readLimit = 4_000;

const { token, uuid, key, id, email } = RedactionMarkers;

/** Fields whose value is a secret wherever they appear: `name=value`, `name: value`, `"name":"value"`. */
const secretFields: readonly [names: readonly string[], marker: string][] = [
  [
    [
      'access_token',
      'refresh_token',
      'id_token',
      'merge_token',
      'accessToken',
      'refreshToken',
      'token',
      'authorization',
      'password',
      'secret',
    ],
    token,
  ],
  [['uuid'], uuid],
  [['public_key', 'publicKey', 'private_key', 'privateKey', 'pbk'], key],
  [
    [
      'short_id',
      'shortId',
      'sid',
      'hwid',
      'payment_id',
      'paymentId',
      'device_id',
      'account_id',
      'user_id',
      'id',
    ],
    id,
  ],
  [['email', 'e-mail'], email],
];

const fieldPatterns = secretFields.map(
  ([names, marker]) =>
    [
      new RegExp(
        // The name, then "=", ":" or `":"` (also JSON inside a JSON text, its quotes escaped), then
        // the value up to the next separator; an authorization value takes its scheme along.
        `(?<![\\w-])(${names.join('|')})(\\\\?"?\\s*[=:]\\s*\\\\?"?)(?:(?:Bearer|Basic)\\s+)?[^\\s"'\\\\&,;{}\\[\\]]+`,
        'gi',
      ),
      `$1$2${marker}`,
    ] as const,
);

/** `scheme://userinfo@host:port/path?query#fragment`: only the scheme and the host stay. */
const urlPattern = /(?<![a-z0-9+.-])([a-z][a-z0-9+.-]*):\/\/([^\s/?#"'<>\\]*)[^\s"'<>\\]*/gi;
const bearerPattern = /\bBearer\s+[^\s"'\\,;]+/gi;
const jwtPattern = /\beyJ[\w-]*\.[\w-]*(?:\.[\w-]*)?/g;
/** Three dot-separated base64url parts; hosts are written in lower case, so mixed case and digits tell. */
const dottedTokenPattern = /(?<![\w.-])[\w-]{8,}\.[\w-]{8,}\.[\w-]{8,}(?![\w-])/g;
const uuidPattern = /\b[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\b/gi;
const emailPattern = /(?<![\w.%+-])[\w.%+-]+(?:@|%40)[a-z0-9-]+(?:\.[a-z0-9-]+)*\.[a-z]{2,}\b/gi;
/** An Android ID (16 hex digits), a generated device id (32), a short id, a hash. */
const hexIdPattern = /(?<![\w-])(?=[0-9a-f]*[a-f])(?=[0-9a-f]*[0-9])[0-9a-f]{16,64}(?![\w-])/gi;
/** A run that long of base64url characters is a token or a key, unless it reads as words. */
const opaquePattern = /(?<![\w-])[\w-]{24,}(?![\w-])/g;
const wordsPattern = /^(?:[a-z]+(?:[_-][a-z]+)*|[A-Z]+(?:_[A-Z]+)*|(?:[A-Z][a-z]+)+)$/;
/** A payment's or a device's id in an API path; the named routes beside them stay. */
const pathIdPattern =
  /\/(payments|devices)\/(?!(?:methods|create|revoke-others)(?![^/\s?#"':,;)]))[^/\s?#"':,;)]+/gi;

function keepSchemeAndHost(_url: string, scheme: string, authority: string): string {
  const host = authority.slice(authority.lastIndexOf('@') + 1);
  return `${scheme}://${host}`;
}

function hasMixedCaseOrDigit(text: string): boolean {
  return /[0-9]/.test(text) || (/[a-z]/.test(text) && /[A-Z]/.test(text));
}

/**
 * `text` as a journal may keep it: tokens (bearer, JWT, any long opaque run, `access_token=…`),
 * VLESS user ids (UUIDs), REALITY public keys and short ids, e-mail addresses (also URL-encoded),
 * payment and device ids, and device identifiers are replaced by markers (`RedactionMarkers`);
 * a URL keeps its scheme and host only. Line breaks become blanks.
 */
export function redactJournalText(text: string): string {
  let out = text.length > readLimit ? `${text.slice(0, readLimit).replace(/\S*$/, '')}…` : text;
  out = out.replace(/\s+/g, ' ').trim();
  out = out.replace(urlPattern, keepSchemeAndHost);
  for (const [pattern, replacement] of fieldPatterns) out = out.replace(pattern, replacement);
  out = out.replace(bearerPattern, `Bearer ${token}`);
  out = out.replace(jwtPattern, token);
  out = out.replace(dottedTokenPattern, (run) => (hasMixedCaseOrDigit(run) ? token : run));
  out = out.replace(uuidPattern, uuid);
  out = out.replace(emailPattern, email);
  out = out.replace(pathIdPattern, `/$1/${id}`);
  out = out.replace(hexIdPattern, id);
  out = out.replace(opaquePattern, (run) => (wordsPattern.test(run) ? run : token));
  return out;
}
