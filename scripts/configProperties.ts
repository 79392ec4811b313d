/**
 * Properties of the subscription parser, the configuration builder and the validator: arbitrary
 * text and mutated valid inputs only ever end in the typed errors of each step. Jest runs them a
 * few thousand times (configProperties.test.ts), scripts/fuzzConfig.ts a million times.
 */
import * as fc from 'fast-check';
import { isDeepStrictEqual } from 'node:util';
import { RE2JS } from 're2js';

import { ArgumentError, FormatException } from '../src/lib/errors.ts';
import { noteJoinedList, stringifyReusingLists } from '../src/lib/listJson.ts';
import { InlineRule, RoutingProfile } from '../src/models/routingProfile.ts';
import type { InlineRuleLists } from '../src/models/routingProfile.ts';
import { VlessUri } from '../src/models/vlessUri.ts';
import type { VlessUriFields } from '../src/models/vlessUri.ts';
import { ConfigValidator } from '../src/services/tunnelConfig/configValidator.ts';
import {
  compileDomainRegex,
  instructionBound,
  instructionsOf,
} from '../src/services/tunnelConfig/domainRegex.ts';
import { popularHostNames } from '../src/services/tunnelConfig/popularHostNames.ts';
import { coverageBounds, screenProfile } from '../src/services/tunnelConfig/profileScreening.ts';
import { SingBoxConfigBuilder } from '../src/services/tunnelConfig/singboxConfigBuilder.ts';
import {
  ipv4Kind,
  ipv6Kind,
  parseAnyIpPrefix,
  parseIpPrefix,
  PrefixColumns,
  readIpPrefixes,
  refusedKind,
  v4MappedKind,
} from '../src/services/tunnelConfig/tunnelCoreSyntax.ts';
import { VlessParseException, VlessParser } from '../src/services/tunnelConfig/vlessParser.ts';

// ---- generators -------------------------------------------------------------------------------

const specialChars = [...'%:@?#&=/+-_\n\r\t {}[]",.0Zz\\', '\u0000', '\u2028', '\ud800', 'é', '😀'];
const noisyText = fc.oneof(
  fc.string({ unit: 'binary', maxLength: 200 }),
  fc.string({ unit: fc.constantFrom(...specialChars), maxLength: 200 }),
  fc.string({ unit: fc.constantFrom(...'ABCDEFabcdef0123456789+/-_=\n '), maxLength: 200 }),
);

/**
 * `at` is any natural number, not a valid index. mutate reduces it to the length the text has at
 * that moment, so the same list of changes can be applied to any text.
 */
type Mutation = { at: number; kind: 'insert' | 'delete' | 'replace' | 'cut'; text: string };
const mutation: fc.Arbitrary<Mutation> = fc.record({
  at: fc.nat(),
  kind: fc.constantFrom('insert', 'delete', 'replace', 'cut'),
  text: fc.oneof(fc.constantFrom(...specialChars), fc.string({ unit: 'binary', maxLength: 4 })),
});
const mutations = fc.array(mutation, { minLength: 1, maxLength: 6 });

/**
 * Applies the changes one after another, each to the result of the one before. Positions count
 * UTF-16 units, so a change can split a surrogate pair. A delete takes 1 to 3 units: with at = 1,
 * 'abcdef' loses 1 + 1 % 3 = 2 units from index 1 and becomes 'adef'.
 */
function mutate(text: string, changes: readonly Mutation[]): string {
  let out = text;
  for (const { at, kind, text: piece } of changes) {
    // The + 1 lets a change land behind the last character, and keeps the modulo defined once a
    // cut has left the text empty. For 'abc' and at = 7 the position is 7 % 4 = 3, the end.
    const i = at % (out.length + 1);
    if (kind === 'insert') out = out.slice(0, i) + piece + out.slice(i);
    else if (kind === 'delete') out = out.slice(0, i) + out.slice(i + 1 + (at % 3));
    else if (kind === 'replace') out = out.slice(0, i) + piece + out.slice(i + piece.length);
    else out = out.slice(0, i);
  }
  return out;
}

const queryValue = fc.string({ unit: 'grapheme', minLength: 1, maxLength: 12 });
const entry: fc.Arbitrary<VlessUriFields> = fc.record({
  uuid: fc.uuid().filter((u) => u !== '00000000-0000-0000-0000-000000000000'),
  server: fc.oneof(
    fc.domain(),
    fc.ipV4().filter((ip) => ip !== '0.0.0.0'),
    fc.ipV6().map((ip) => `[${ip}]`),
  ),
  serverPort: fc.integer({ min: 0, max: 65535 }),
  transport: fc.constantFrom('tcp', 'xhttp'),
  flow: fc.option(fc.oneof(fc.constant('xtls-rprx-vision'), fc.constant(''), queryValue), { nil: null }),
  sni: queryValue,
  fingerprint: fc.oneof(fc.constant('chrome'), queryValue),
  publicKey: queryValue,
  shortId: queryValue,
});

/**
 * Writes an entry as a share link. The query values and the name are percent-encoded, so '&', '#'
 * or '=' inside them cannot end a field early; uuid, server and port go in raw, because the
 * generator only produces forms that fit there.
 */
function renderLine(uri: VlessUriFields, name: string): string {
  const params: [string, string][] = [
    ['type', uri.transport === 'xhttp' ? 'xhttp' : 'tcp'],
    ['sni', uri.sni],
    ['pbk', uri.publicKey],
    ['sid', uri.shortId],
    ['fp', uri.fingerprint],
  ];
  // A null flow leaves the parameter out, while an empty one is written as `flow=`. The round-trip
  // property compares the two as different values, so they must not be merged here.
  if (uri.flow !== null) params.push(['flow', uri.flow]);
  const query = params.map(([key, value]) => `${key}=${encodeURIComponent(value)}`).join('&');
  return `vless://${uri.uuid}@${uri.server}:${uri.serverPort}?${query}#${encodeURIComponent(name)}`;
}

const encodings = ['plain', 'base64', 'base64url', 'wrapped'] as const;
/**
 * Joins the lines with CRLF and encodes the whole body once, not line by line. The base64url form
 * also loses its '=' padding, so a decoder has to cope without it.
 */
function renderBody(lines: readonly string[], encoding: (typeof encodings)[number]): string {
  const plain = lines.join('\r\n');
  const base64 = Buffer.from(plain, 'utf8').toString('base64');
  if (encoding === 'plain') return plain;
  if (encoding === 'base64') return base64;
  if (encoding === 'base64url') return base64.replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
  // Every chunk gets a newline, the last one too: 100 characters become 64, a newline, 36 and a
  // newline.
  return base64.replace(/.{1,64}/g, '$&\n');
}

/**
 * There are exactly four names because there are at most four entries, so names[i] exists for each
 * entry. Raising the limit on entries means raising the number of names as well.
 */
const subscription = fc.record({
  entries: fc.array(entry, { minLength: 1, maxLength: 4 }),
  names: fc.array(fc.string({ unit: 'grapheme', maxLength: 10 }), { minLength: 4, maxLength: 4 }),
  encoding: fc.constantFrom(...encodings),
});

const anyText = fc.string({ unit: 'binary', maxLength: 20 });
const textList = fc.array(fc.oneof(anyText, fc.domain()), { maxLength: 5 });
/**
 * Fields under no constraint, for the properties that hand entries straight to the builder. Unlike
 * `entry`, these never pass through the parser, so the builder meets values no link could have
 * carried.
 */
const anyUri: fc.Arbitrary<VlessUriFields> = fc.record({
  uuid: anyText,
  server: anyText,
  serverPort: fc.oneof(fc.integer({ min: 0, max: 65535 }), fc.maxSafeInteger()),
  transport: fc.constantFrom('tcp', 'xhttp'),
  flow: fc.option(anyText, { nil: null }),
  sni: anyText,
  fingerprint: anyText,
  publicKey: anyText,
  shortId: anyText,
});
const anyProfile = fc.option(
  fc.array(
    fc.record({
      outbound: anyText,
      domain: textList,
      domainSuffix: textList,
      domainKeyword: textList,
      domainRegex: textList,
      ipCidr: textList,
    }),
    { maxLength: 4 },
  ),
  { nil: null },
);
/**
 * null stays null, which exercises the builder without a profile. Version and date are constants,
 * so two calls with the same rules give equal profiles; the property that compares the text output
 * with the structure output depends on that.
 */
const toProfile = (rules: ({ outbound: string } & InlineRuleLists)[] | null) =>
  rules === null
    ? null
    : new RoutingProfile({
        version: '1',
        updatedAt: new Date(0),
        inlineRules: rules.map((r) => new InlineRule(r.outbound, r)),
      });

// ---- outcomes ---------------------------------------------------------------------------------

function expectTyped(run: () => void, ...types: (new (...args: never[]) => Error)[]): void {
  // Returning normally is fine too. Only an error outside the listed types fails, and it is
  // rethrown with the original as its cause. The plain Errors that the checks throw inside `run`
  // are in no list, so a broken expectation also leaves here as an "untyped failure".
  try {
    run();
  } catch (error) {
    if (types.some((type) => error instanceof type)) return;
    throw new Error(`untyped failure: ${String(error)}`, { cause: error });
  }
}

function parseOutcome(body: string): void {
  expectTyped(
    () => {
      const uris = VlessParser.parseSubscriptionBody(body);
      // A body without a usable entry has to end in one of the typed errors. An empty list counts
      // as a failure, so callers may rely on at least one entry.
      if (uris.length === 0 || !uris.every((uri) => uri instanceof VlessUri)) throw new Error('empty result');
    },
    VlessParseException,
    ArgumentError,
  );
}

function validateOutcome(json: string): void {
  expectTyped(
    () => {
      // Accepted text has to satisfy two rules: validating the output again returns exactly the
      // same string, and the output holds the same data as the input. Together they allow changes
      // of whitespace and notation but no silent repair of values.
      const out = ConfigValidator.validateAndSanitize(json);
      if (ConfigValidator.validateAndSanitize(out) !== out) throw new Error('output is not a fixed point');
      if (!isDeepStrictEqual(JSON.parse(out), JSON.parse(json)))
        throw new Error('output changed the document');
    },
    FormatException,
    TypeError,
  );
  // This call stands outside expectTyped on purpose: whatever it throws fails the property, so it
  // has to cope with text that is not even JSON.
  ConfigValidator.extractServerName(json);
}

/**
 * `fatal` makes malformed bytes throw instead of turning into U+FFFD. `ignoreBOM: true` keeps a
 * leading byte order mark in the result, where the default would strip it, so the comparison
 * covers those three bytes as well.
 */
const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
/**
 * Key and short id have the shapes that notBase64url43 and notShortId exclude further down: 43
 * base64url characters, and whole pairs of hex digits. If this entry were not valid itself, the
 * broken-field property could pass for the wrong reason.
 */
const validUri = new VlessUri({
  uuid: 'u',
  server: 's.example',
  serverPort: 443,
  transport: 'tcp',
  flow: '',
  sni: 'a',
  fingerprint: 'chrome',
  publicKey: 'jNXHt1yRo0vDuchQlIP6Z0ZvjT3KtzVI-T4E7RoLJS0',
  shortId: '01',
});
/**
 * Built once when the module loads and kept as text. Each property that edits it parses its own
 * copy, so changes cannot leak between runs. The single 'direct' rule matters: brokenField edits
 * it as route.rules[2].
 */
const validConfig = SingBoxConfigBuilder.build(
  [validUri],
  toProfile([{ outbound: 'direct', domain: ['ya.ru'], domainSuffix: ['ru'], ipCidr: ['5.136.0.0/13'] }]),
);

/** Entries that would take most traffic out of the tunnel, and ordinary ones of the same kinds. */
const catchAlls = {
  ipCidr: [
    '0.0.0.0/0',
    '::/0',
    '1.0.0.0/7',
    '128.0.0.0/1',
    '2000::/3',
    '::ffff:0:0/96',
    '::ffff:0.0.0.0/100',
  ],
  domainRegex: [
    '',
    '.*',
    '.',
    '^',
    '$',
    '\\.',
    '[a-z]',
    '(?i)',
    '.{7,}',
    '(com|net|org|ru|io|de|uk|me|app|cn|y)$',
    '^(.*)$',
  ],
  domainKeyword: ['.', 'a', 'e', 'co', '-'],
};
/** Expressions past the tunnel core's limits on repeats and nesting. */
const coreRefused = [
  'a{1001}',
  '(a{100}){100}',
  '((a{10}){10}){11}',
  '(a{1000}){1000}',
  `${'('.repeat(1000)}a${')'.repeat(1000)}`,
];
/**
 * Entries a profile must be able to keep. checkRouteEntries tells the two groups apart by
 * comparing text, so an entry must never appear both here and in catchAlls.
 */
const ordinary = {
  ipCidr: ['5.136.0.0/13', '10.0.0.0/8', '2a02:6b8::/32', '77.88.55.60', '2001:db8::1', '::ffff:5.8.0.0/115'],
  domainRegex: ['^(.+\\.)?vk\\.com$', '\\.ru$', 'yandex', '^gos', '(?i)^mail\\.'],
  domainKeyword: ['yandex', 'sber', 'gos'],
};
type EntryKind = keyof typeof catchAlls;
/**
 * Outbounds that keep traffic in the tunnel. Both checks on routes count a rule with any other
 * outbound, 'dns-out' included, as leaving it.
 */
const tunnelOutbounds = ['proxy', 'auto', 'vless-vision'];
/**
 * Mixes catch-alls, ordinary entries and arbitrary text in one list, so that dropping a bad entry
 * is tested next to neighbours that have to stay.
 */
const entryLists = (kind: EntryKind) =>
  fc.array(
    fc.oneof(
      fc.constantFrom(...catchAlls[kind]),
      fc.constantFrom(...ordinary[kind]),
      anyText,
      // (The nested groups take milliseconds to refuse: they are in the costlier property below.)
      ...(kind === 'domainRegex' ? [fc.constantFrom(...coreRefused.slice(0, -1))] : []),
    ),
    { maxLength: 6 },
  );
/**
 * Tunnel outbounds are drawn as well, because a catch-all is only forbidden in a rule that leaves
 * the tunnel. The shared lists also make rules with the same outbound and repeated entries likely.
 */
const profileWithCatchAlls = fc.array(
  fc.record({
    outbound: fc.constantFrom('direct', 'dns-out', ...tunnelOutbounds),
    domain: textList,
    domainSuffix: textList,
    domainKeyword: entryLists('domainKeyword'),
    domainRegex: entryLists('domainRegex'),
    ipCidr: entryLists('ipCidr'),
  }),
  { minLength: 1, maxLength: 4 },
);
/**
 * Maps the profile's field names to the keys of the generated route rules. It has to cover every
 * kind in catchAlls, or the check would look under the wrong key and find nothing.
 */
const routeKeys: Record<EntryKind, string> = {
  ipCidr: 'ip_cidr',
  domainRegex: 'domain_regex',
  domainKeyword: 'domain_keyword',
};

/**
 * No catch-all entry of the profile is in a rule that leaves the tunnel, every ordinary entry is
 * in a rule with its outbound unless the profile was refused as a whole, and every expression
 * kept is one the core compiles.
 */
function checkRouteEntries(
  config: string,
  rules: readonly ({ outbound: string } & InlineRuleLists)[],
  refused: boolean,
): void {
  // The first two route rules do not come from the profile. Everything after them does, which is
  // why a refused profile must leave this slice empty. If the builder puts another fixed rule in
  // front, this number changes, and so do the one in reach and the index 2 in brokenField.
  const routeRules = (
    JSON.parse(config) as { route: { rules: Record<string, unknown>[] } }
  ).route.rules.slice(2);
  const kept = (rule: Record<string, unknown>, kind: EntryKind) =>
    (rule[routeKeys[kind]] as string[] | undefined) ?? [];
  const kinds = Object.keys(catchAlls) as EntryKind[];
  for (const rule of routeRules) {
    const leaves = !tunnelOutbounds.includes(rule.outbound as string);
    for (const kind of kinds) {
      const entries = kept(rule, kind);
      const escaped = entries.find((entry) => catchAlls[kind].includes(entry));
      // Compared with undefined rather than tested for truth, because the empty expression is
      // itself one of the catch-alls and would count as "not found".
      if (leaves && escaped !== undefined)
        throw new Error(`catch-all ${escaped} leaves the tunnel via ${String(rule.outbound)}`);
      // This holds for rules into the tunnel too: an expression that does not compile is a fault
      // wherever its rule sends the traffic.
      if (kind === 'domainRegex' && entries.some((entry) => compileDomainRegex(entry) === null)) {
        throw new Error('an expression the core cannot compile was kept');
      }
    }
  }
  // A refusal drops the whole profile, ordinary entries included, so the loop below would report
  // them as lost. The check ends here once it is certain that nothing of the profile got through.
  if (refused) {
    if (routeRules.length > 0) throw new Error('a refused profile reached the configuration');
    return;
  }
  for (const rule of rules) {
    for (const kind of kinds) {
      for (const entry of rule[kind] ?? []) {
        if (!ordinary[kind].includes(entry)) continue;
        // Any rule with the same outbound may hold the entry. The builder is free to merge, split
        // or reorder rules, but not to move an entry to another outbound.
        if (!routeRules.some((out) => out.outbound === rule.outbound && kept(out, kind).includes(entry))) {
          throw new Error(`ordinary entry ${entry} was dropped`);
        }
      }
    }
  }
}

// ---- what rules that leave the tunnel reach together, counted independently ------------------------

/** Entries that are each narrow and together may cover much of the addresses or names. */
const wideEntries = fc.record({
  ipCidr: fc.array(
    fc.oneof(
      fc.integer({ min: 1, max: 223 }).map((a) => `${a}.0.0.0/8`),
      fc.tuple(fc.integer({ min: 1, max: 223 }), fc.nat(255)).map(([a, b]) => `${a}.${b}.0.0/16`),
      fc.integer({ min: 0, max: 255 }).map((a) => `::ffff:${a}.0.0.0/104`),
      fc.integer({ min: 0x2000, max: 0x3fff }).map((group) => `${group.toString(16)}::/16`),
      fc.integer({ min: 0x2000, max: 0x3fff }).map((group) => `${group.toString(16)}:ab::/32`),
    ),
    { maxLength: 40 },
  ),
  domain: fc.array(fc.constantFrom(...popularHostNames.slice(0, 40), 'ya.ru'), { maxLength: 20 }),
  domainSuffix: fc.array(
    fc.constantFrom(
      ...['com', 'net', 'org', 'io', 'de', 'uk', 'jp', 'co.uk', '.com', '.net', 'google.com', 'github.com'],
      ...['amazon.com', 'ru', '.su', 'рф', 'xn--p1ai'],
    ),
    { maxLength: 12 },
  ),
  domainKeyword: fc.array(
    fc.constantFrom('com', 'www', 'goo', 'net', 'api', 'cdn', 'gle', 'face', 'yandex', 'sber'),
    { maxLength: 6 },
  ),
  domainRegex: fc.array(
    fc.constantFrom(
      ...['^[a-f]', '^[g-m]', '^[n-s]', '^[t-z0-9]', '\\.com$', '\\.(net|org)$', '^www\\.', 'google'],
      ...['^(.+\\.)?vk\\.com$', ...coreRefused],
    ),
    { maxLength: 5 },
  ),
});
/**
 * Only 'proxy' keeps traffic in the tunnel here. With up to three rules, entries that are each
 * acceptable can add up across rules, and it is that sum the bounds apply to.
 */
const wideProfile = fc.array(
  fc.tuple(fc.constantFrom('direct', 'dns-out', 'proxy'), wideEntries).map(([outbound, lists]) => ({
    outbound,
    ...lists,
  })),
  { minLength: 1, maxLength: 3 },
);

/** The 128 bits of an IPv6 address (embedded IPv4 tail included), or of an IPv4 one as ::ffff:a.b.c.d. */
function addressBits(text: string): bigint {
  const v4 = (part: string) => part.split('.').reduce((value, field) => (value << 8n) | BigInt(field), 0n);
  if (!text.includes(':')) return (0xffffn << 32n) | v4(text);
  // `tail` is null without a '::' and an empty string when the address ends in one. The difference
  // matters below: null means all groups are written out, an empty string means zeros have to be
  // filled in.
  const [head, tail = null] = text.split('::');
  const groups = (part: string | null) => (part ? part.split(':') : []);
  let words = groups(head);
  const rest = groups(tail);
  // A dotted IPv4 part can only be the last group, and that sits in `rest` when there is a '::'
  // and in `words` otherwise. It is taken out of the same array, since it stands for two groups
  // and cannot be parsed as hex.
  const last = (tail === null ? words : rest).at(-1) ?? '';
  const v4Tail = last.includes('.') ? v4(last) : null;
  if (v4Tail !== null) (tail === null ? words : rest).pop();
  const width = 8 - (v4Tail === null ? 0 : 2);
  // Puts back the zero groups that '::' stands for. 2001:db8::1 has two groups before it and one
  // after, so 8 - 2 - 1 = 5 zeros go in between; with an IPv4 tail only six groups are to be
  // filled.
  if (tail !== null)
    words = [...words, ...Array<string>(width - words.length - rest.length).fill('0'), ...rest];
  let bits = words.reduce((value, word) => (value << 16n) | BigInt(parseInt(word, 16)), 0n);
  if (v4Tail !== null) bits = (bits << 32n) | v4Tail;
  return bits;
}

/** Merged length of intervals [from, to), without the parts inside `reserved`. */
function coveredLength(intervals: [bigint, bigint][], reserved: [bigint, bigint][]): bigint {
  // Holds new pairs, so extending the last one below does not alter the caller's intervals.
  const merged: [bigint, bigint][] = [];
  // Sorted by start, so an interval can only touch the last merged one. The comparator spells out
  // its result because sort needs a number and the difference of two bigints is a bigint.
  for (const [from, to] of [...intervals].sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0))) {
    const top = merged.at(-1);
    if (top !== undefined && from <= top[1]) top[1] = to > top[1] ? to : top[1];
    else merged.push([from, to]);
  }
  let length = 0n;
  // Reserved parts are subtracted after merging, so that no address is taken off twice. [0, 10)
  // and [5, 20) merge to [0, 20), and a reserved [8, 12) leaves 16. The reserved intervals must
  // not overlap one another, or their common part would be subtracted more than once.
  for (const [from, to] of merged) {
    length += to - from;
    for (const [low, high] of reserved) {
      const start = from > low ? from : low;
      const end = to < high ? to : high;
      if (end > start) length -= end - start;
    }
  }
  return length;
}

const block = (text: string, v4Bits: number): [bigint, bigint] => {
  const [address, bits = String(v4Bits)] = text.split('/');
  const size = 1n << BigInt(128 - Number(bits));
  const start = (addressBits(address) / size) * size;
  return [start, start + size];
};
const mappedV4 = (text: string) => block(text, 32);
const v4Reserved = [
  '0.0.0.0/8',
  '10.0.0.0/8',
  '100.64.0.0/10',
  '127.0.0.0/8',
  '169.254.0.0/16',
  '172.16.0.0/12',
]
  .concat(['192.0.0.0/24', '192.0.2.0/24', '192.88.99.0/24', '192.168.0.0/16', '198.18.0.0/15'])
  .concat(['198.51.100.0/24', '203.0.113.0/24', '224.0.0.0/4', '240.0.0.0/4'])
  .map((text) => {
    const [address, bits] = text.split('/');
    return block(`${address}/${96 + Number(bits)}`, 32);
  });
const v4Space = block('::ffff:0.0.0.0/96', 32);
const v6Reserved = ['2001::/23', '2001:db8::/32', '2002::/16'].map((text) => block(text, 128));
const v6Space = block('2000::/3', 128);
/**
 * The covered part of the space, with reserved ranges left out of both numbers. Bigint division
 * drops the fraction, so the numerator is scaled by 10^9 first: half the space gives 500000000 and
 * then 0.5. The reserved ranges must lie inside the space and be disjoint, otherwise the divisor
 * is too small.
 */
const share = (covered: bigint, [from, to]: [bigint, bigint], reserved: [bigint, bigint][]) =>
  Number((covered * 1_000_000_000n) / (to - from - reserved.reduce((sum, [l, h]) => sum + h - l, 0n))) / 1e9;

/** What the configuration's rules that leave the tunnel reach, by the core's matching rules. */
function reach(config: string): { ipv4: number; ipv6: number; names: number } {
  const rules = (JSON.parse(config) as { route: { rules: Record<string, unknown>[] } }).route.rules
    .slice(2)
    .filter((rule) => !tunnelOutbounds.includes(rule.outbound as string));
  const list = (rule: Record<string, unknown>, key: string) => (rule[key] as string[] | undefined) ?? [];
  const v4: [bigint, bigint][] = [];
  const v6: [bigint, bigint][] = [];
  for (const entry of rules.flatMap((rule) => list(rule, 'ip_cidr'))) {
    const [address, bits] = entry.split('/');
    if (!address.includes(':')) v4.push(mappedV4(`::ffff:${address}/${96 + Number(bits ?? 32)}`));
    else if (address.toLowerCase().startsWith('::ffff:')) v4.push(mappedV4(entry));
    else {
      // Clipped to 2000::/3, the space the share is taken of. ::/0 then counts as the whole of it,
      // and a prefix entirely outside adds nothing.
      const [from, to] = block(entry, 128);
      if (from < v6Space[1] && to > v6Space[0])
        v6.push([from > v6Space[0] ? from : v6Space[0], to < v6Space[1] ? to : v6Space[1]]);
    }
  }
  // Compiled once for all names. An expression RE2JS cannot compile throws here and fails the
  // property that called reach.
  const regexes = rules.flatMap((rule) => list(rule, 'domain_regex')).map((source) => RE2JS.compile(source));
  const matches = (name: string) =>
    rules.some(
      (rule) =>
        list(rule, 'domain').includes(name) ||
        list(rule, 'domain_suffix').some((suffix) => {
          // A leading dot makes no difference here: '.com' and 'com' both match the name itself
          // and everything below it. The dot put in front for endsWith keeps 'google.com' from
          // matching a name like 'notgoogle.com'.
          const bare = suffix.replace(/^\./, '');
          return name === bare || name.endsWith(`.${bare}`);
        }) ||
        list(rule, 'domain_keyword').some((keyword) => name.includes(keyword)),
    ) || regexes.some((regex) => regex.test(name));
  return {
    ipv4: share(coveredLength(v4, v4Reserved), v4Space, v4Reserved),
    ipv6: share(coveredLength(v6, v6Reserved), v6Space, v6Reserved),
    names: popularHostNames.filter(matches).length / popularHostNames.length,
  };
}

/** Ways to break a valid configuration that the tunnel core refuses at start. */
type Config = {
  outbounds: Record<string, unknown>[];
  route: { rules: Record<string, unknown>[]; final: string };
};
type VlessOutbound = Record<string, unknown> & { tls: { reality: Record<string, unknown> } };
/**
 * Depends on the order of outbounds in validConfig: index 2 is the VLESS server and index 0 is the
 * group whose member list brokenField replaces.
 */
const vless = (config: Config) => config.outbounds[2] as VlessOutbound;
/**
 * The filters here and below remove values that happen to be valid. One of those slipping through
 * would make the property report a correct acceptance as a failure.
 */
const notBase64url43 = fc.string({ maxLength: 50 }).filter((t) => !/^[A-Za-z0-9_-]{43}$/.test(t));
/**
 * Zero to eight whole bytes in hex are valid, so the empty string is filtered out, while an odd
 * number of digits such as 'abc' stays in.
 */
const notShortId = fc.string({ maxLength: 20 }).filter((t) => !/^(?:[0-9A-Fa-f]{2}){0,8}$/.test(t));
/**
 * 'Proxy' and 'direct ' differ from real tags only by case or a trailing space, so they catch a
 * lookup that normalises names before comparing.
 */
const unknownTag = fc
  .oneof(fc.constantFrom('nonexistent', 'tun-in', 'Proxy', 'direct '), fc.string({ minLength: 1 }))
  .filter((t) => !['proxy', 'auto', 'vless-vision', 'direct', 'dns-out'].includes(t));
/**
 * Next to numbers out of range this has 1.5, null and the string '443', because the type is
 * checked as well as the range.
 */
const notAPort = fc.oneof(
  fc.constantFrom(0, -1, 65536, 1.5, '443', null),
  fc.integer({ min: 65536 }),
  fc.integer({ max: 0 }),
);
/**
 * Each case is a label for the failure message and a function that breaks one value of a parsed
 * configuration in place. The bad ip_cidr follows a valid one, so looking at the first entry alone
 * is not enough. Its random texts must contain a character outside the address alphabet or be
 * empty, which rules out a prefix that is valid by chance.
 */
const brokenField: fc.Arbitrary<[string, (config: Config) => void]> = fc.oneof(
  notAPort.map(
    (port) =>
      ['server_port', (c: Config) => void (vless(c).server_port = port)] as [string, (c: Config) => void],
  ),
  notBase64url43.map(
    (key) =>
      ['public_key', (c: Config) => void (vless(c).tls.reality.public_key = key)] as [
        string,
        (c: Config) => void,
      ],
  ),
  notShortId.map(
    (id) =>
      ['short_id', (c: Config) => void (vless(c).tls.reality.short_id = id)] as [string, (c: Config) => void],
  ),
  fc
    .string()
    .filter((f) => !['', 'xtls-rprx-vision'].includes(f))
    .map((flow) => ['flow', (c: Config) => void (vless(c).flow = flow)] as [string, (c: Config) => void]),
  unknownTag.map(
    (tag) =>
      ['rule outbound', (c: Config) => void (c.route.rules[2].outbound = tag)] as [
        string,
        (c: Config) => void,
      ],
  ),
  unknownTag.map(
    (tag) => ['final', (c: Config) => void (c.route.final = tag)] as [string, (c: Config) => void],
  ),
  unknownTag.map(
    (tag) =>
      ['selector member', (c: Config) => void (c.outbounds[0].outbounds = ['auto', tag])] as [
        string,
        (c: Config) => void,
      ],
  ),
  fc
    .oneof(
      fc.constantFrom('10.0.0.0/33', '1.2.3', '01.2.3.4/8', '::1::2', 'fe80::1%eth0/64', '10.0.0.0/08'),
      fc.string().filter((t) => !/^[0-9a-fA-F.:/]+$/.test(t)),
    )
    .map(
      (cidr) =>
        ['ip_cidr', (c: Config) => void (c.route.rules[2].ip_cidr = ['5.8.0.0/19', cidr])] as [
          string,
          (c: Config) => void,
        ],
    ),
  fc
    .constantFrom('(?=x)', 'a**', '(', '[z-a]', '\\1', 'x{1001}', '\\q')
    .map(
      (regex) =>
        ['domain_regex', (c: Config) => void (c.route.rules[2].domain_regex = [regex])] as [
          string,
          (c: Config) => void,
        ],
    ),
);

// ---- regular expressions ---------------------------------------------------------------------

// Expressions of every construct the bound reads, with repeat counts around Go's limits.
const atom = fc.constantFrom(
  'a',
  'Z',
  '.',
  '\\.',
  '\\d',
  '\\pL',
  '\\p{Greek}',
  '\\x{41}',
  '\\x41',
  '\\Qa.b{2}\\E',
  '[a-z]',
  '[]a]',
  '[^]a]',
  '[\\]{}()]',
  '[[:alpha:]-]',
  '[[:^digit:]x]',
  '^',
  '$',
  '\\b',
  '{',
  'x{,5}',
);
/**
 * Mostly small counts, plus some close to 1000. Nested repeats multiply, so two moderate ones such
 * as 100 and 333 already go past what a single repeat may ask for.
 */
const count = fc.oneof(fc.integer({ min: 0, max: 12 }), fc.constantFrom(31, 99, 100, 333, 999, 1000));
const repeat = fc.oneof(
  count.map((n) => `{${n}}`),
  count.map((n) => `{${n},}`),
  fc.tuple(count, count).map(([a, b]) => `{${Math.min(a, b)},${Math.max(a, b)}}`),
  fc.constantFrom('*', '+', '?', '*?', '{2}?'),
);
/**
 * Combines atoms by repeating, grouping, joining and alternating. The small depth keeps
 * expressions short, and withCrossShrink lets a failing one shrink down to a single atom. Some
 * results are not valid expressions; the property skips those that do not compile.
 */
const expression: fc.Arbitrary<string> = fc.letrec<{ node: string }>((tie) => ({
  node: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    atom,
    fc.tuple(tie('node'), repeat).map(([node, quantifier]) => `(${node})${quantifier}`),
    fc.tuple(atom, repeat).map(([node, quantifier]) => `${node}${quantifier}`),
    fc
      .tuple(fc.constantFrom('(', '(?:', '(?i)(?:', '(?P<n>', '(?i:'), tie('node'))
      .map(([open, node]) => `${open}${node})`),
    fc.tuple(tie('node'), tie('node')).map(([x, y]) => `${x}${y}`),
    fc.tuple(tie('node'), tie('node')).map(([x, y]) => `${x}|${y}`),
  ),
})).node;

// Address and prefix texts around the short forms the lists use: octets and groups near their
// limits, leading zeros, prefix lengths around 32 and 128, spaces, IPv4 written as IPv6.
const octet = fc.oneof(
  fc.integer({ min: 0, max: 255 }).map(String),
  fc.integer({ min: 256, max: 1000 }).map(String),
  fc.constantFrom(
    '00',
    '01',
    '010',
    '0255',
    '1234',
    '',
    ' 1',
    '1 ',
    '-1',
    '+1',
    '0x1',
    '١',
    '1e1',
    '\t1',
    '\u00a01',
    '2.',
  ),
);
const hexGroup = fc.oneof(
  fc.integer({ min: 0, max: 0xffff }).map((n) => n.toString(16)),
  fc.integer({ min: 0, max: 0xffff }).map((n) => n.toString(16).toUpperCase().padStart(4, '0')),
  fc.constantFrom('0', '00000', '1ffff', 'g', '', ' a', 'ffff', '0x1', '-a', 'a\u00a0', '1/'),
);
/**
 * The ranges run just past 32 and 128, so the limit of each family is crossed by a small margin as
 * well as kept.
 */
const prefixBits = fc.oneof(
  fc.integer({ min: 0, max: 33 }).map(String),
  fc.integer({ min: 34, max: 130 }).map(String),
  fc.constantFrom('', '00', '01', '033', '0128', '1000', ' 8', '8 ', '+8', '-0', '1e1', '8/', '8.'),
);
/**
 * Well-formed and damaged addresses side by side. Field counts run from 3 to 5 for IPv4 and up to
 * 9 groups for IPv6. An empty group inserted in the middle yields '::' ('a' and 'b' with gap 1
 * give 'a::b'), while at either end it leaves a single stray colon.
 */
const addressText = fc.oneof(
  fc.array(octet, { minLength: 3, maxLength: 5 }).map((fields) => fields.join('.')),
  fc
    .tuple(fc.array(hexGroup, { minLength: 1, maxLength: 9 }), fc.constantFrom('::', ':', '::ffff:', ':::'))
    .map(([groups, tail]) => groups.join(':') + tail),
  fc
    .tuple(fc.array(hexGroup, { maxLength: 8 }), fc.nat(8))
    .map(([groups, gap]) => [...groups.slice(0, gap), '', ...groups.slice(gap)].join(':')),
  fc
    .tuple(
      fc.constantFrom('::ffff:', '::', '0:0:0:0:0:ffff:', '::ffff:0:', '64:ff9b::'),
      fc.array(octet, { minLength: 4, maxLength: 4 }),
    )
    .map(([head, fields]) => head + fields.join('.')),
  fc.constantFrom(
    '::',
    '::1',
    '0::',
    '0:0:0:0:0:ffff::',
    '1:2:3:4:5:6:7::',
    '1:2:3:4:5:6:7:8::',
    'fe80::1%eth0',
  ),
);
const prefixText = fc.oneof(
  fc.tuple(addressText, prefixBits).map(([address, bits]) => `${address}/${bits}`),
  addressText,
  fc
    .tuple(addressText, prefixBits, mutations)
    .map(([address, bits, changes]) => mutate(`${address}/${bits}`, changes)),
);

// Lists as the rule sets hold them: mostly prefixes in the two short forms, with now and then
// another form, a damaged entry, two entries in one text (joined by ",") or an empty one.
const shortIpv4 = fc
  .tuple(fc.array(fc.nat(255), { minLength: 4, maxLength: 4 }), fc.option(fc.nat(32)))
  .map(([fields, bits]) => fields.join('.') + (bits === null ? '' : `/${bits}`));
/**
 * At most seven groups are written before the closing '::', so it always has at least one group to
 * stand for. The first group is never zero and never padded.
 */
const shortIpv6 = fc
  .tuple(
    fc.integer({ min: 1, max: 0xffff }),
    fc.array(fc.nat(0xffff), { maxLength: 6 }),
    fc.nat(128),
    fc.boolean(),
    fc.boolean(),
  )
  .map(([head, rest, bits, upper, padded]) => {
    const groups = [
      head.toString(16),
      ...rest.map((group) => group.toString(16).padStart(padded ? 4 : 1, '0')),
    ];
    const text = `${groups.join(':')}::/${bits}`;
    return upper ? text.toUpperCase() : text;
  });
const shortPrefix = fc.oneof(shortIpv4, shortIpv6);
/**
 * Twelve of seventeen draws on average are plain short prefixes, so a damaged entry usually sits
 * among good ones. That shows whether a reader finds its place again after a bad entry. A text
 * with a comma is still one entry, and the prefix before or after the comma must not be taken for
 * an entry of its own.
 */
const listEntry = fc.oneof(
  { weight: 12, arbitrary: shortPrefix },
  { weight: 2, arbitrary: prefixText },
  {
    weight: 2,
    arbitrary: fc
      .tuple(
        fc.oneof(shortPrefix, prefixText, fc.constantFrom('5', '12', '1.2', '::', '')),
        shortPrefix,
        fc.boolean(),
      )
      .map(([x, y, swap]) => (swap ? `${y},${x}` : `${x},${y}`)),
  },
  { weight: 1, arbitrary: fc.constantFrom('', ',', '1.2.3.4,', ',::/0', '::ffff:1.2.3.4/120') },
);
/**
 * Frozen, so a reader that writes to its input throws. The range always lies inside the list and
 * may be empty: with 10 entries, a = 14 and b = 20, `from` is 14 % 11 = 3 and `to` is 3 + 20 % 8 =
 * 7.
 */
const prefixList = fc
  .tuple(fc.array(listEntry, { maxLength: 40 }), fc.nat(), fc.nat())
  .map(([entries, a, b]) => {
    const from = a % (entries.length + 1);
    return { entries: Object.freeze(entries), from, to: from + (b % (entries.length - from + 1)) };
  });

/** What `readIpPrefixes` must hold for `text`: the general parser's reading in its columns. */
function expectedSlot(text: string): { kind: number; bits: number; lead: number } {
  const prefix = parseAnyIpPrefix(text);
  if (prefix === null) return { kind: refusedKind, bits: 0, lead: 0 };
  // A mapped address has family 6 in the general parser's result, so the IPv4 test alone would not
  // find it; the columns give it a kind of its own.
  const kind = prefix.family === 4 ? ipv4Kind : prefix.v4Mapped ? v4MappedKind : ipv6Kind;
  return { kind, bits: prefix.bits, lead: prefix.lead };
}

// Values as JSON.stringify meets them, with large frozen lists of strings (some of them the
// concatenation of others) among plain objects, arrays, dates, undefined and functions.
const frozenList = fc
  .tuple(
    fc.array(fc.string({ unit: fc.constantFrom(...specialChars) }), { minLength: 1, maxLength: 5 }),
    fc.nat(40),
  )
  .map(([pieces, extra]) =>
    Object.freeze(Array.from({ length: 1024 + extra }, (_, i) => pieces[i % pieces.length])),
  );
const bigList = fc.oneof(
  frozenList,
  fc.array(frozenList, { minLength: 1, maxLength: 3 }).map((parts) => {
    // The parts are noted in the order in which they were joined. Noting them in another order
    // would describe a different list, and the text put together from them would not match
    // JSON.stringify.
    const joined = Object.freeze(parts.flat());
    noteJoinedList(joined, parts);
    return joined;
  }),
);
const { jsonTree } = fc.letrec<{ jsonTree: unknown }>((tie) => ({
  jsonTree: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    fc.anything({
      withDate: true,
      withBoxedValues: true,
      withSparseArray: true,
      withNullPrototype: true,
      maxDepth: 2,
    }),
    bigList,
    fc.constantFrom(undefined, () => 1, new Date(0)),
    fc.array(tie('jsonTree'), { maxLength: 4 }),
    fc.dictionary(fc.string({ maxLength: 4 }), tie('jsonTree'), { maxKeys: 4 }),
  ),
}));
/**
 * Turns a throw into text, so that two writers agree when both fail with the same error class. The
 * messages are not compared.
 */
const textOutcome = (write: () => string | undefined) => {
  try {
    return write();
  } catch (error) {
    return `threw ${(error as Error).constructor.name}`;
  }
};

// ---- properties -------------------------------------------------------------------------------

/** Each property is checked through `assert`, so that its input types stay its own. */
type Check = (parameters: { numRuns: number; seed?: number }) => Promise<void>;
/**
 * With a share of 0.05, a million runs become 50000 and 3000 runs become 300, since 150 is below
 * the floor. A request for 100 runs stays at 100, because the floor never exceeds what was asked
 * for.
 */
const assert =
  <Ts>(property: fc.Property<Ts>, share = 1): Check =>
  ({ numRuns, seed }) =>
    // A costly property runs a share of the runs, at least 300.
    fc.assert(property, { numRuns: Math.max(Math.min(numRuns, 300), Math.round(numRuns * share)), seed });

/**
 * Pairs of a name and its check, which a runner calls with the number of runs and, to repeat a
 * failure, a seed. The checks share only constants, so they can run alone or in any order.
 */
export const configProperties: [string, Check][] = [
  ['parser: arbitrary text', assert(fc.property(noisyText, parseOutcome))],
  [
    'parser: mutated subscriptions',
    assert(
      fc.property(subscription, mutations, ({ entries, names, encoding }, changes) => {
        // The damage is done after encoding, so for the Base64 forms it hits the encoded text and
        // can shift or corrupt everything decoded behind it.
        parseOutcome(
          mutate(
            renderBody(
              entries.map((e, i) => renderLine(e, names[i])),
              encoding,
            ),
            changes,
          ),
        );
      }),
    ),
  ],
  [
    'parser: every encoding of a subscription gives its entries',
    assert(
      fc.property(subscription, ({ entries, names, encoding }) => {
        const parsed = VlessParser.parseSubscriptionBody(
          renderBody(
            entries.map((e, i) => renderLine(e, names[i])),
            encoding,
          ),
        );
        // Both sides are spread into plain objects because isDeepStrictEqual also compares
        // prototypes. The arrays must agree in order and length, so the parser may neither reorder
        // entries nor remove duplicates.
        if (
          !isDeepStrictEqual(
            parsed.map((uri) => ({ ...uri })),
            entries.map((e) => ({ ...e })),
          )
        )
          throw new Error('entries differ');
      }),
    ),
  ],
  [
    'parser: Base64 of arbitrary bytes is decoded exactly when it is UTF-8',
    assert(
      fc.property(fc.uint8Array({ maxLength: 64 }), (bytes) => {
        const base64 = Buffer.from(bytes).toString('base64');
        // For bytes that are not UTF-8 the decoder has to hand back its input: the single byte
        // 0xff is '/w==' in Base64 and must come back as '/w=='.
        let expected: string;
        try {
          expected = strictUtf8.decode(bytes);
        } catch {
          expected = base64;
        }
        // Bracket access, since TypeScript allows it even for a member declared private.
        if (VlessParser['_decodeBase64'](base64) !== expected) throw new Error('UTF-8 decoding differs');
      }),
    ),
  ],
  [
    'builder: arbitrary entries and inline rules give a configuration the validator passes unchanged, or refuses as the core would',
    assert(
      fc.property(fc.array(anyUri, { maxLength: 3 }), anyProfile, (fields, rules) => {
        // Only ArgumentError may come out of building. A FormatException from the validator is a
        // legitimate refusal and ends the run early; one raised by the builder itself would still
        // fail, because the inner try covers just the validation.
        expectTyped(() => {
          const config = SingBoxConfigBuilder.build(
            fields.map((f) => new VlessUri(f)),
            toProfile(rules),
          );
          let validated: string;
          try {
            validated = ConfigValidator.validateAndSanitize(config);
          } catch (error) {
            if (error instanceof FormatException) return;
            throw error;
          }
          if (validated !== config) throw new Error('validator changed the output');
          // The pipeline's path: the same document as a structure passes with the same text.
          const document = SingBoxConfigBuilder.buildDocument(
            fields.map((f) => new VlessUri(f)),
            toProfile(rules),
          );
          // Entries and profile are created anew for this path, so it shares no objects with the
          // first build and the equality cannot come from reused state.
          if (ConfigValidator.validateDocument(document) !== config)
            throw new Error('the structure gave another text');
        }, ArgumentError);
      }),
    ),
  ],
  [
    'builder: no catch-all entry of a profile leaves the tunnel, and no ordinary one is lost',
    assert(
      fc.property(profileWithCatchAlls, (rules) => {
        const profile = toProfile(rules)!;
        const config = SingBoxConfigBuilder.build([validUri], profile);
        // Whether the whole profile was refused is asked of screenProfile directly. The
        // configuration alone could not tell a justified refusal from a builder that lost every
        // rule.
        checkRouteEntries(config, rules, screenProfile(profile).refusal !== null);
        if (ConfigValidator.validateAndSanitize(config) !== config)
          throw new Error('validator changed the output');
      }),
    ),
  ],
  [
    'builder: what the rules that leave the tunnel reach together stays within the bounds',
    assert(
      fc.property(wideProfile, (rules) => {
        const config = SingBoxConfigBuilder.build([validUri], toProfile(rules));
        const reached = reach(config);
        for (const key of ['ipv4', 'ipv6', 'names'] as const) {
          // The allowance covers rounding: share cuts its result to nine decimals, and the bounds
          // are floating-point numbers.
          if (reached[key] > coverageBounds[key] + 1e-9)
            throw new Error(`rules that leave the tunnel reach ${reached[key]} of ${key}`);
        }
        const routeRules = (JSON.parse(config) as { route: { rules: { domain_regex?: string[] }[] } }).route
          .rules;
        const expressions = routeRules.flatMap((rule) => rule.domain_regex ?? []);
        // Looks at the rules into the tunnel too, which reach leaves out. The fixed list is
        // consulted besides compileDomainRegex, so the check still holds if that function starts
        // accepting too much.
        if (expressions.some((source) => coreRefused.includes(source) || compileDomainRegex(source) === null))
          throw new Error('an expression the core refuses reached the configuration');
      }),
      0.05,
    ),
  ],
  [
    'regex: the bound read from the text is never below the instructions re2js compiles',
    assert(
      fc.property(expression, (source) => {
        const regex = compileDomainRegex(source);
        // The bound may be too high but never too low: an estimate below the real count would let
        // an expression through that is larger than its text suggests.
        if (regex !== null && instructionBound(source) < instructionsOf(regex))
          throw new Error(`bound ${instructionBound(source)} below ${instructionsOf(regex)} instructions`);
      }),
    ),
  ],
  [
    'validator: a configuration with one value the tunnel core refuses at start is refused',
    assert(
      fc.property(brokenField, ([name, breakIt]) => {
        // Parsed anew for every run, because breakIt changes the object in place and shrinking
        // repeats the run many times.
        const config = JSON.parse(validConfig) as Config;
        breakIt(config);
        // Returns the message of a refusal. The throw for a passing configuration stands after the
        // try, so it cannot be mistaken for one, and errors of other types are passed on.
        const refusal = (validate: () => string) => {
          try {
            validate();
          } catch (error) {
            if (error instanceof FormatException) return error.message;
            throw error;
          }
          throw new Error(`a broken ${name} passed`);
        };
        // The text and the structure are refused alike, with the same message.
        const asText = refusal(() => ConfigValidator.validateAndSanitize(JSON.stringify(config)));
        if (refusal(() => ConfigValidator.validateDocument(config)) !== asText)
          throw new Error(`the structure with a broken ${name} was refused otherwise`);
      }),
    ),
  ],
  [
    'prefixes: the short forms are read as the general parser reads them',
    assert(
      fc.property(prefixText, (text) => {
        // A refusal counts as a reading: where the general parser gives null, the fast path has to
        // give null as well.
        if (!isDeepStrictEqual(parseIpPrefix(text), parseAnyIpPrefix(text)))
          throw new Error(`${JSON.stringify(text)} is read otherwise`);
      }),
    ),
  ],
  [
    'prefixes: a list read in one pass gives each entry as the general parser reads it',
    assert(
      fc.property(prefixList, ({ entries, from, to }) => {
        // Capacity is at least one even for an empty range. Results are stored from slot 0 on, not
        // from `from`, so slot k belongs to entries[from + k].
        const columns = new PrefixColumns(Math.max(1, to - from));
        readIpPrefixes(entries, from, to, columns);
        for (let k = 0; k < to - from; k++) {
          const expected = expectedSlot(entries[from + k]);
          const read = { kind: columns.kind[k], bits: columns.bits[k], lead: columns.lead[k] };
          // For a refused entry only the kind is compared. Its bits and lead may hold anything, so
          // code that uses the columns has to look at the kind first.
          if (expected.kind === refusedKind ? read.kind !== refusedKind : !isDeepStrictEqual(read, expected))
            throw new Error(
              `${JSON.stringify(entries[from + k])} is read otherwise: ${JSON.stringify(read)}`,
            );
        }
      }),
    ),
  ],
  [
    'text: large frozen lists written once give the text JSON.stringify gives',
    assert(
      fc.property(jsonTree, (value) => {
        // The value is wrapped in an array because JSON.stringify gives undefined for a bare
        // undefined or function, but writes null for it inside an array.
        const expected = textOutcome(() => JSON.stringify([value]));
        // The second time the lists' texts are the ones kept from the first.
        for (let pass = 0; pass < 2; pass++) {
          if (textOutcome(() => stringifyReusingLists([value])) !== expected)
            throw new Error(`written otherwise (pass ${pass + 1})`);
        }
      }),
      0.2,
    ),
  ],
  ['validator: arbitrary text', assert(fc.property(noisyText, validateOutcome))],
  [
    'validator: mutated configurations',
    assert(fc.property(mutations, (changes) => validateOutcome(mutate(validConfig, changes)))),
  ],
  [
    'validator: any JSON document, pretty-printed, comes back compact in its own order',
    assert(
      fc.property(fc.dictionary(fc.string(), fc.jsonValue()), fc.jsonValue(), (extra, outbounds) => {
        // A random 'outbounds' key in `extra` is overwritten, and 'inbounds' is removed so that no
        // random value stands there. Nothing catches errors in this property, so the validator has
        // to accept every document it generates, whatever 'outbounds' holds.
        const document = { ...extra, outbounds };
        delete (document as { inbounds?: unknown }).inbounds;
        const out = ConfigValidator.validateAndSanitize(JSON.stringify(document, null, 2));
        if (out !== JSON.stringify(document)) throw new Error('re-encoding differs');
      }),
    ),
  ],
];
