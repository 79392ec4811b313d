/**
 * The checks a tunnel core makes before it starts a configuration, as far as the app's
 * configuration shape reaches: JSON object, exactly one TUN inbound, a VLESS outbound over
 * REALITY with well-formed key material, and every outbound tag that a group, a rule, a DNS
 * server or a detour names actually defined. Returns the first problem, or null.
 */

type Json = Record<string, unknown>;

/**
 * `typeof` answers 'object' for null and for arrays too, so both are ruled out separately before a
 * value is read by key.
 */
const isObject = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** 32 bytes in unpadded base64url. */
const REALITY_PUBLIC_KEY = /^[A-Za-z0-9_-]{43}$/;
/** Up to 8 bytes in hex, possibly empty. */
const REALITY_SHORT_ID = /^(?:[0-9a-fA-F]{2}){0,8}$/;

/**
 * Returns the same array, typed, or null when the value is no array or holds a single non-object
 * element. An empty array passes, so a caller that needs at least one element checks the length
 * itself.
 */
function objects(value: unknown): Json[] | null {
  return Array.isArray(value) && value.every(isObject) ? value : null;
}

/**
 * Tests run from the outside in: each `isObject` narrows one level before the next reads its
 * fields, so a missing `tls` or `reality` gives a message instead of a TypeError. The flags are
 * compared with `true` itself, so the string "true" counts as not enabled.
 */
function checkVless(outbound: Json): string | null {
  if (typeof outbound.server !== 'string' || outbound.server === '') return 'vless outbound: missing server';
  const port = outbound.server_port;
  // `Number.isInteger` refuses undefined, fractions and strings such as "443", but does not narrow
  // the type, hence the casts.
  if (!Number.isInteger(port) || (port as number) < 1 || (port as number) > 65535) {
    return 'vless outbound: server_port must be an integer from 1 to 65535';
  }
  const tls = outbound.tls;
  if (!isObject(tls) || tls.enabled !== true) return 'vless outbound: tls must be enabled';
  const reality = tls.reality;
  if (!isObject(reality) || reality.enabled !== true) return 'vless outbound: reality must be enabled';
  if (!isObject(tls.utls) || tls.utls.enabled !== true) return 'vless outbound: uTLS is required by reality';
  if (typeof reality.public_key !== 'string' || !REALITY_PUBLIC_KEY.test(reality.public_key)) {
    return 'reality.public_key must be 32 bytes in unpadded base64url (43 chars)';
  }
  // The pattern takes whole pairs of hex digits: "ab12" passes as two pairs, "ab1" fails on its
  // odd digit, and a ninth pair is too many.
  const shortId = reality.short_id ?? '';
  if (typeof shortId !== 'string' || !REALITY_SHORT_ID.test(shortId)) {
    return 'reality.short_id must be hex with even length, at most 16 chars';
  }
  return null;
}

/** Every place an outbound is named by tag, with a label for the message. */
function namedOutbounds(config: Json, outbounds: Json[]): Array<[string, unknown]> {
  // Tags stay `unknown` here; the caller refuses those that are not strings, so this function only
  // gathers them.
  const named: Array<[string, unknown]> = [];
  for (const outbound of outbounds) {
    if (outbound.type === 'selector' || outbound.type === 'urltest') {
      const members = Array.isArray(outbound.outbounds) ? outbound.outbounds : [];
      for (const member of members) named.push([`${String(outbound.tag)} group member`, member]);
      if (outbound.type === 'selector' && outbound.default !== undefined) {
        named.push([`${String(outbound.tag)} default`, outbound.default]);
      }
    }
    // A detour can sit on an outbound of any type, so this stands outside the group branch.
    if (outbound.detour !== undefined) named.push([`${String(outbound.tag)} detour`, outbound.detour]);
  }
  const route = isObject(config.route) ? config.route : {};
  for (const rule of objects(route.rules) ?? []) {
    // A rule need not name an outbound; only one that does is looked up.
    if (rule.outbound !== undefined) named.push(['route rule', rule.outbound]);
  }
  if (route.final !== undefined) named.push(['route final', route.final]);
  const dns = isObject(config.dns) ? config.dns : {};
  for (const server of objects(dns.servers) ?? []) {
    if (server.detour !== undefined) named.push([`dns server ${String(server.tag)} detour`, server.detour]);
  }
  return named;
}

export function checkTunnelConfig(text: string): string | null {
  let config: unknown;
  try {
    config = JSON.parse(text);
  } catch {
    return 'configuration is not valid JSON';
  }
  // `JSON.parse` also accepts texts such as `null`, `5` or `[]`, which have no sections to read.
  if (!isObject(config)) return 'configuration is not a JSON object';

  // A missing list is read as empty, so it is reported below as "found 0" rather than as a wrong
  // type.
  const inbounds = objects(config.inbounds ?? []);
  if (!inbounds) return 'inbounds must be an array of objects';
  const tunCount = inbounds.filter((inbound) => inbound.type === 'tun').length;
  if (tunCount !== 1) return `exactly one tun inbound is required, found ${tunCount}`;

  const outbounds = objects(config.outbounds);
  if (!outbounds || outbounds.length === 0) return 'outbounds must be a non-empty array of objects';
  // Filled from the whole list before any name is looked up, so a group may name an outbound
  // defined after it.
  const tags = new Set<string>();
  for (const outbound of outbounds) {
    if (typeof outbound.tag !== 'string' || outbound.tag === '')
      return `outbound of type ${String(outbound.type)} has no tag`;
    if (tags.has(outbound.tag)) return `duplicate outbound tag: ${outbound.tag}`;
    tags.add(outbound.tag);
  }

  const vless = outbounds.filter((outbound) => outbound.type === 'vless');
  if (vless.length === 0) return 'no vless outbound';
  for (const outbound of vless) {
    const problem = checkVless(outbound);
    if (problem) return problem;
  }

  // With a selector "proxy" listing "a" and "b" while only "a" is defined, the result is "proxy
  // group member: outbound not found: b".
  for (const [where, tag] of namedOutbounds(config, outbounds)) {
    if (typeof tag !== 'string' || !tags.has(tag)) return `${where}: outbound not found: ${String(tag)}`;
  }
  return null;
}
