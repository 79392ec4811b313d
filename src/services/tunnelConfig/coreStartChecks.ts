import { isJsonObject, type JsonObject } from '../../lib/jsonReaders.ts';
import { compileDomainRegex } from './domainRegex.ts';
import { isCheckedList } from './profileScreening.ts';
import {
  isRealityPublicKey,
  isRealityShortId,
  isServerPort,
  PrefixColumns,
  readIpPrefixes,
  refusedKind,
  utlsFingerprints,
  vlessFlows,
} from './tunnelCoreSyntax.ts';

function objects(value: unknown): [number, JsonObject][] {
  return Array.isArray(value)
    ? value.flatMap((item, index): [number, JsonObject][] => (isJsonObject(item) ? [[index, item]] : []))
    : [];
}

/** The core's "listable" values: one item or an array of them. */
function listable(value: unknown): unknown[] {
  return value === undefined || value === null ? [] : Array.isArray(value) ? value : [value];
}

const quoted = (value: unknown) => JSON.stringify(typeof value === 'string' ? value.slice(0, 64) : value);

/**
 * The first thing in a configuration the tunnel core refuses when it starts, as a developer
 * message, or null. Looks at what the app's configurations carry: references between outbound
 * tags, server ports, the VLESS flow, the uTLS fingerprint, the REALITY key and short id, and the
 * prefixes and expressions of route and DNS rules. Credentials are never part of a message.
 */
export function findStartFailure(config: JsonObject): string | null {
  const outbounds = objects(config.outbounds);
  const tags = new Set<string>();
  for (const [index, outbound] of outbounds) {
    if (typeof outbound.tag !== 'string' || outbound.tag === '') continue;
    if (tags.has(outbound.tag))
      return `outbounds[${index}].tag repeats the outbound tag ${quoted(outbound.tag)}`;
    tags.add(outbound.tag);
  }
  const reference = (value: unknown, where: string): string | null =>
    value === undefined || value === '' || (typeof value === 'string' && tags.has(value))
      ? null
      : `${where} names no outbound: ${quoted(value)}`;

  for (const [index, outbound] of outbounds) {
    const at = `outbounds[${index}]`;
    const failure =
      reference(outbound.detour, `${at}.detour`) ??
      (outbound.type === 'selector' || outbound.type === 'urltest'
        ? groupFailure(outbound, at, reference)
        : null) ??
      ('server_port' in outbound && !isServerPort(outbound.server_port)
        ? `${at}.server_port is not a port from 1 to 65535: ${quoted(outbound.server_port)}`
        : null) ??
      (outbound.type === 'vless' ? vlessFailure(outbound, at) : null);
    if (failure !== null) return failure;
  }

  const route = isJsonObject(config.route) ? config.route : {};
  const dns = isJsonObject(config.dns) ? config.dns : {};
  for (const [index, server] of objects(dns.servers)) {
    const failure = reference(server.detour, `dns.servers[${index}].detour`);
    if (failure !== null) return failure;
  }
  for (const [index, rule] of objects(route.rules)) {
    const action = rule.action ?? 'route';
    if (action === 'route') {
      const failure = reference(rule.outbound ?? '', `route.rules[${index}].outbound`);
      if (failure !== null) return failure;
    }
  }
  return (
    reference(route.final, 'route.final') ??
    rulesFailure(route.rules, 'route.rules') ??
    rulesFailure(dns.rules, 'dns.rules')
  );
}

function groupFailure(
  group: JsonObject,
  at: string,
  reference: (value: unknown, where: string) => string | null,
): string | null {
  const members = listable(group.outbounds);
  for (const [index, member] of members.entries()) {
    const failure = reference(member, `${at}.outbounds[${index}]`);
    if (failure !== null) return failure;
  }
  if (group.default !== undefined && group.default !== '' && !members.includes(group.default)) {
    return `${at}.default is not one of its outbounds: ${quoted(group.default)}`;
  }
  return null;
}

function vlessFailure(outbound: JsonObject, at: string): string | null {
  const flow = outbound.flow ?? '';
  if (typeof flow !== 'string' || !vlessFlows.includes(flow))
    return `${at}.flow is not a VLESS flow: ${quoted(flow)}`;
  const tls = isJsonObject(outbound.tls) ? outbound.tls : {};
  const utls = isJsonObject(tls.utls) ? tls.utls : {};
  const fingerprint = utls.fingerprint ?? '';
  if (typeof fingerprint !== 'string' || !utlsFingerprints.includes(fingerprint)) {
    return `${at}.tls.utls.fingerprint is not a uTLS fingerprint: ${quoted(fingerprint)}`;
  }
  const reality = isJsonObject(tls.reality) ? tls.reality : null;
  if (reality === null || reality.enabled !== true) return null;
  const key = reality.public_key ?? '';
  if (typeof key !== 'string' || !isRealityPublicKey(key)) {
    return `${at}.tls.reality.public_key is not 32 bytes of unpadded base64url (43 characters)`;
  }
  const shortId = reality.short_id ?? '';
  if (typeof shortId !== 'string' || !isRealityShortId(shortId)) {
    return `${at}.tls.reality.short_id is not hex of even length up to 16 characters`;
  }
  return null;
}

const prefixStep = 4096;
let prefixColumns: PrefixColumns | null = null;

/**
 * The index of the first entry of `values` that is no text `parseIpPrefix` reads, or -1. Read a
 * step at a time into columns (`readIpPrefixes`): the lists run to hundreds of thousands.
 */
function firstRefusedPrefix(values: readonly string[]): number {
  prefixColumns ??= new PrefixColumns(prefixStep);
  const { kind } = prefixColumns;
  for (let from = 0, count = values.length; from < count; from += prefixStep) {
    const to = Math.min(count, from + prefixStep);
    readIpPrefixes(values, from, to, prefixColumns);
    for (let k = 0; k < to - from; k++) if (kind[k] === refusedKind) return from + k;
  }
  return -1;
}

/** Prefixes and expressions of a rule list, logical rules' own rules included. */
function rulesFailure(rules: unknown, at: string): string | null {
  for (const [index, rule] of objects(rules)) {
    const here = `${at}[${index}]`;
    // Plain index loops: these lists run to hundreds of thousands of entries.
    for (const key of ['ip_cidr', 'source_ip_cidr']) {
      // A screened rule's own list was checked entry by entry when its profile was screened.
      if (isCheckedList(rule[key])) continue;
      const item = firstRefusedPrefix(listable(rule[key]) as readonly string[]);
      if (item >= 0) {
        return `${here}.${key}[${item}] is not an address or prefix: ${quoted(listable(rule[key])[item])}`;
      }
    }
    const expressions = isCheckedList(rule.domain_regex) ? [] : listable(rule.domain_regex);
    for (let item = 0; item < expressions.length; item++) {
      const value = expressions[item];
      if (typeof value !== 'string' || compileDomainRegex(value) === null) {
        return `${here}.domain_regex[${item}] is not a regular expression the core compiles: ${quoted(value)}`;
      }
    }
    const nested = rule.type === 'logical' ? rulesFailure(rule.rules, `${here}.rules`) : null;
    if (nested !== null) return nested;
  }
  return null;
}
