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
const validConfig = SingBoxConfigBuilder.build(
  [
    new VlessUri({
      uuid: 'u',
      server: 's.example',
      serverPort: 443,
      transport: 'tcp',
      flow: '',
      sni: 'a',
      fingerprint: 'chrome',
      publicKey: 'k',
      shortId: '01',
    }),
  ],
  toProfile([{ outbound: 'direct', domain: ['ya.ru'], domainSuffix: ['ru'], ipCidr: ['5.136.0.0/13'] }]),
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
    'builder: arbitrary entries and inline rules give a configuration the validator passes unchanged',
    assert(
      fc.property(fc.array(anyUri, { maxLength: 3 }), anyProfile, (fields, rules) => {
        expectTyped(() => {
          const config = SingBoxConfigBuilder.build(
            fields.map((f) => new VlessUri(f)),
            toProfile(rules),
          );
          if (ConfigValidator.validateAndSanitize(config) !== config)
            throw new Error('validator changed the output');
        }, ArgumentError);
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
