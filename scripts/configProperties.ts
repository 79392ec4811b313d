/**
 * Properties of the subscription parser, the configuration builder and the validator: arbitrary
 * text and mutated valid inputs only ever end in the typed errors of each step. Jest runs them a
 * few thousand times (configProperties.test.ts), scripts/fuzzConfig.ts a million times.
 */
import * as fc from 'fast-check';
import { isDeepStrictEqual } from 'node:util';

import { ArgumentError, FormatException } from '../src/lib/errors.ts';
import { InlineRule, RoutingProfile } from '../src/models/routingProfile.ts';
import type { InlineRuleLists } from '../src/models/routingProfile.ts';
import { VlessUri } from '../src/models/vlessUri.ts';
import type { VlessUriFields } from '../src/models/vlessUri.ts';
import { ConfigValidator } from '../src/services/configValidator.ts';
import { compileDomainRegex } from '../src/services/domainRegex.ts';
import { SingBoxConfigBuilder } from '../src/services/singboxConfigBuilder.ts';
import { VlessParseException, VlessParser } from '../src/services/vlessParser.ts';

// ---- generators -------------------------------------------------------------------------------

const specialChars = [...'%:@?#&=/+-_\n\r\t {}[]",.0Zz\\', '\u0000', '\u2028', '\ud800', 'é', '😀'];
const noisyText = fc.oneof(
  fc.string({ unit: 'binary', maxLength: 200 }),
  fc.string({ unit: fc.constantFrom(...specialChars), maxLength: 200 }),
  fc.string({ unit: fc.constantFrom(...'ABCDEFabcdef0123456789+/-_=\n '), maxLength: 200 }),
);

type Mutation = { at: number; kind: 'insert' | 'delete' | 'replace' | 'cut'; text: string };
const mutation: fc.Arbitrary<Mutation> = fc.record({
  at: fc.nat(),
  kind: fc.constantFrom('insert', 'delete', 'replace', 'cut'),
  text: fc.oneof(fc.constantFrom(...specialChars), fc.string({ unit: 'binary', maxLength: 4 })),
});
const mutations = fc.array(mutation, { minLength: 1, maxLength: 6 });

function mutate(text: string, changes: readonly Mutation[]): string {
  let out = text;
  for (const { at, kind, text: piece } of changes) {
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

function renderLine(uri: VlessUriFields, name: string): string {
  const params: [string, string][] = [
    ['type', uri.transport === 'xhttp' ? 'xhttp' : 'tcp'],
    ['sni', uri.sni],
    ['pbk', uri.publicKey],
    ['sid', uri.shortId],
    ['fp', uri.fingerprint],
  ];
  if (uri.flow !== null) params.push(['flow', uri.flow]);
  const query = params.map(([key, value]) => `${key}=${encodeURIComponent(value)}`).join('&');
  return `vless://${uri.uuid}@${uri.server}:${uri.serverPort}?${query}#${encodeURIComponent(name)}`;
}

const encodings = ['plain', 'base64', 'base64url', 'wrapped'] as const;
function renderBody(lines: readonly string[], encoding: (typeof encodings)[number]): string {
  const plain = lines.join('\r\n');
  const base64 = Buffer.from(plain, 'utf8').toString('base64');
  if (encoding === 'plain') return plain;
  if (encoding === 'base64') return base64;
  if (encoding === 'base64url') return base64.replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
  return base64.replace(/.{1,64}/g, '$&\n');
}

const subscription = fc.record({
  entries: fc.array(entry, { minLength: 1, maxLength: 4 }),
  names: fc.array(fc.string({ unit: 'grapheme', maxLength: 10 }), { minLength: 4, maxLength: 4 }),
  encoding: fc.constantFrom(...encodings),
});

const anyText = fc.string({ unit: 'binary', maxLength: 20 });
const textList = fc.array(fc.oneof(anyText, fc.domain()), { maxLength: 5 });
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
      if (uris.length === 0 || !uris.every((uri) => uri instanceof VlessUri)) throw new Error('empty result');
    },
    VlessParseException,
    ArgumentError,
  );
}

function validateOutcome(json: string): void {
  expectTyped(
    () => {
      const out = ConfigValidator.validateAndSanitize(json);
      if (ConfigValidator.validateAndSanitize(out) !== out) throw new Error('output is not a fixed point');
      if (!isDeepStrictEqual(JSON.parse(out), JSON.parse(json)))
        throw new Error('output changed the document');
    },
    FormatException,
    TypeError,
  );
  ConfigValidator.extractServerName(json);
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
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
const ordinary = {
  ipCidr: ['5.136.0.0/13', '10.0.0.0/8', '2a02:6b8::/32', '77.88.55.60', '2001:db8::1', '::ffff:5.8.0.0/115'],
  domainRegex: ['^(.+\\.)?vk\\.com$', '\\.ru$', 'yandex', '^gos', '(?i)^mail\\.'],
  domainKeyword: ['yandex', 'sber', 'gos'],
};
type EntryKind = keyof typeof catchAlls;
const tunnelOutbounds = ['proxy', 'auto', 'vless-vision'];
const entryLists = (kind: EntryKind) =>
  fc.array(fc.oneof(fc.constantFrom(...catchAlls[kind]), fc.constantFrom(...ordinary[kind]), anyText), {
    maxLength: 6,
  });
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
const routeKeys: Record<EntryKind, string> = {
  ipCidr: 'ip_cidr',
  domainRegex: 'domain_regex',
  domainKeyword: 'domain_keyword',
};

/**
 * No catch-all entry of the profile is in a rule that leaves the tunnel, every ordinary entry is
 * in a rule with its outbound, and every expression kept is one the core compiles.
 */
function checkRouteEntries(config: string, rules: readonly ({ outbound: string } & InlineRuleLists)[]): void {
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
      if (leaves && escaped !== undefined)
        throw new Error(`catch-all ${escaped} leaves the tunnel via ${String(rule.outbound)}`);
      if (kind === 'domainRegex' && entries.some((entry) => compileDomainRegex(entry) === null)) {
        throw new Error('an expression the core cannot compile was kept');
      }
    }
  }
  for (const rule of rules) {
    for (const kind of kinds) {
      for (const entry of rule[kind] ?? []) {
        if (!ordinary[kind].includes(entry)) continue;
        if (!routeRules.some((out) => out.outbound === rule.outbound && kept(out, kind).includes(entry))) {
          throw new Error(`ordinary entry ${entry} was dropped`);
        }
      }
    }
  }
}

/** Ways to break a valid configuration that the tunnel core refuses at start. */
type Config = {
  outbounds: Record<string, unknown>[];
  route: { rules: Record<string, unknown>[]; final: string };
};
type VlessOutbound = Record<string, unknown> & { tls: { reality: Record<string, unknown> } };
const vless = (config: Config) => config.outbounds[2] as VlessOutbound;
const notBase64url43 = fc.string({ maxLength: 50 }).filter((t) => !/^[A-Za-z0-9_-]{43}$/.test(t));
const notShortId = fc.string({ maxLength: 20 }).filter((t) => !/^(?:[0-9A-Fa-f]{2}){0,8}$/.test(t));
const unknownTag = fc
  .oneof(fc.constantFrom('nonexistent', 'tun-in', 'Proxy', 'direct '), fc.string({ minLength: 1 }))
  .filter((t) => !['proxy', 'auto', 'vless-vision', 'direct', 'dns-out'].includes(t));
const notAPort = fc.oneof(
  fc.constantFrom(0, -1, 65536, 1.5, '443', null),
  fc.integer({ min: 65536 }),
  fc.integer({ max: 0 }),
);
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

// ---- properties -------------------------------------------------------------------------------

/** Each property is checked through `assert`, so that its input types stay its own. */
type Check = (parameters: { numRuns: number; seed?: number }) => Promise<void>;
const assert =
  <Ts>(property: fc.Property<Ts>): Check =>
  (parameters) =>
    fc.assert(property, parameters);

export const configProperties: [string, Check][] = [
  ['parser: arbitrary text', assert(fc.property(noisyText, parseOutcome))],
  [
    'parser: mutated subscriptions',
    assert(
      fc.property(subscription, mutations, ({ entries, names, encoding }, changes) => {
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
        let expected: string;
        try {
          expected = strictUtf8.decode(bytes);
        } catch {
          expected = base64;
        }
        if (VlessParser['_decodeBase64'](base64) !== expected) throw new Error('UTF-8 decoding differs');
      }),
    ),
  ],
  [
    'builder: arbitrary entries and inline rules give a configuration the validator passes unchanged, or refuses as the core would',
    assert(
      fc.property(fc.array(anyUri, { maxLength: 3 }), anyProfile, (fields, rules) => {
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
        }, ArgumentError);
      }),
    ),
  ],
  [
    'builder: no catch-all entry of a profile leaves the tunnel, and no ordinary one is lost',
    assert(
      fc.property(profileWithCatchAlls, (rules) => {
        const config = SingBoxConfigBuilder.build([validUri], toProfile(rules));
        checkRouteEntries(config, rules);
        if (ConfigValidator.validateAndSanitize(config) !== config)
          throw new Error('validator changed the output');
      }),
    ),
  ],
  [
    'validator: a configuration with one value the tunnel core refuses at start is refused',
    assert(
      fc.property(brokenField, ([name, breakIt]) => {
        const config = JSON.parse(validConfig) as Config;
        breakIt(config);
        try {
          ConfigValidator.validateAndSanitize(JSON.stringify(config));
        } catch (error) {
          if (error instanceof FormatException) return;
          throw error;
        }
        throw new Error(`a broken ${name} passed`);
      }),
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
        const document = { ...extra, outbounds };
        delete (document as { inbounds?: unknown }).inbounds;
        const out = ConfigValidator.validateAndSanitize(JSON.stringify(document, null, 2));
        if (out !== JSON.stringify(document)) throw new Error('re-encoding differs');
      }),
    ),
  ],
];
