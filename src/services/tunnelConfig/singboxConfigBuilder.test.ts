/*
 * Checks the JSON text that the builder makes from share links, a routing profile and the user's
 * split tunnelling, and the string that says what a stored configuration was built from. Small
 * helpers make the inputs by changing one valid entry or the default settings, and most tests
 * parse the text back and look at a single part of it. Log lines are caught through a replaced
 * sink, which has to be put back after each use. One group writes the documents to a temporary
 * folder and runs an external checker on them; it is skipped when that tool is absent.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { AppConfig } from '../../config';
import { ArgumentError } from '../../lib/errors';
import { setLogSink } from '../../lib/log';
import { InlineRule, RoutingProfile } from '../../models/routingProfile';
import { defaultSplitTunnelling, type SiteEntry, type SplitTunnelling } from '../../models/splitTunnelling';
import type { VlessUriFields } from '../../models/vlessUri';
import { VlessUri } from '../../models/vlessUri';
import { SingBoxConfigBuilder } from './singboxConfigBuilder';

/**
 * A complete entry that the builder accepts as it is. Most of its values are written out again in
 * `expectedDocument`, so a change here needs the same change there.
 */
const vision: VlessUriFields = {
  uuid: '6f1c2a3b-4d5e-4f60-8a9b-0c1d2e3f4a5b',
  server: 'vpn1.example.net',
  serverPort: 443,
  transport: 'tcp',
  flow: 'xtls-rprx-vision',
  sni: 'www.example.com',
  fingerprint: 'chrome',
  publicKey: 'jNXHt1yRo0vDuchQlIP6Z0ZvjT3KtzVI-T4E7RoLJS0',
  shortId: '0123abcd',
};
/**
 * The overrides are spread last, so an explicit `null` or empty string replaces the base value:
 * `uri({ flow: null })` has no flow, while `uri()` keeps the Vision one.
 */
const uri = (overrides: Partial<VlessUriFields> = {}) => new VlessUri({ ...vision, ...overrides });
/**
 * The fixed date keeps the profiles independent of the clock.
 */
const profileWith = (...inlineRules: InlineRule[]) =>
  new RoutingProfile({ version: '1', updatedAt: new Date(0), inlineRules });
/**
 * Inside this function `split` is the settings parameter, not the helper of the same name declared
 * below.
 */
const build = (uris: VlessUri[], profile: RoutingProfile | null = null, split = defaultSplitTunnelling) =>
  SingBoxConfigBuilder.build(uris, profile, split);
const domain = (value: string): SiteEntry => ({ kind: 'domain', value });
const ip = (value: string): SiteEntry => ({ kind: 'ip', value });
/**
 * A list given in `change` replaces the default list as a whole; nothing is appended to it.
 */
const split = (change: Partial<SplitTunnelling>): SplitTunnelling => ({
  ...defaultSplitTunnelling,
  ...change,
});
/**
 * `music.example.org` lies inside `example.org` but is in the opposite list, and it stands after
 * `example.net`. A builder that only copied the lists in order would therefore give a different
 * result from the one expected below.
 */
const userSites = split({
  appsMode: 'exclude',
  packages: ['ru.sberbankmobile', 'ru.rostel'],
  direct: [domain('example.org'), ip('203.0.113.0/24')],
  proxied: [domain('example.net'), domain('music.example.org'), ip('2001:db8::/32')],
});
/**
 * Holds only the fields the tests read. The parsed JSON is cast to these types without a check, so
 * a missing field shows up as `undefined` in an expectation.
 */
type Outbound = { type: string; server?: string; flow?: string; outbounds?: string[] };
type Config = { dns: { rules: unknown[]; final: string }; outbounds: Outbound[]; route: unknown };
const decoded = (text: string) => JSON.parse(text) as Config;

/** The whole document in the order the tunnel core's native service expects. */
const expectedDocument = {
  log: { level: 'warn', timestamp: true },
  dns: {
    servers: [
      {
        tag: 'remote',
        address: AppConfig.dnsOverTlsResolver,
        address_strategy: 'prefer_ipv4',
        detour: 'proxy',
      },
      { tag: 'local', address: 'local', detour: 'direct', address_strategy: 'prefer_ipv4' },
    ],
    rules: [{ domain_suffix: ['local', 'lan', 'home.arpa', 'internal'], server: 'local' }],
    final: 'remote',
    strategy: 'ipv4_only',
    independent_cache: true,
  },
  inbounds: [
    {
      type: 'tun',
      tag: 'tun-in',
      mtu: 1500,
      inet4_address: '172.19.0.1/30',
      auto_route: true,
      strict_route: true,
      stack: 'gvisor',
      sniff: true,
      endpoint_independent_nat: true,
    },
  ],
  outbounds: [
    { type: 'selector', tag: 'proxy', outbounds: ['auto', 'vless-vision'], default: 'auto' },
    {
      type: 'urltest',
      tag: 'auto',
      outbounds: ['vless-vision'],
      url: AppConfig.connectivityCheckUrl,
      interval: '5m',
      tolerance: 150,
      idle_timeout: '30m',
    },
    {
      type: 'vless',
      tag: 'vless-vision',
      server: 'vpn1.example.net',
      server_port: 443,
      uuid: '6f1c2a3b-4d5e-4f60-8a9b-0c1d2e3f4a5b',
      flow: 'xtls-rprx-vision',
      packet_encoding: 'xudp',
      tls: {
        enabled: true,
        server_name: 'www.example.com',
        utls: { enabled: true, fingerprint: 'chrome' },
        reality: { enabled: true, public_key: vision.publicKey, short_id: '0123abcd' },
      },
    },
    { type: 'direct', tag: 'direct' },
    { type: 'dns', tag: 'dns-out' },
  ],
  route: {
    rules: [
      { protocol: 'dns', outbound: 'dns-out' },
      { ip_is_private: true, outbound: 'direct' },
    ],
    final: 'proxy',
  },
  experimental: { cache_file: { enabled: true, path: 'lumora.db', cache_id: 'lumora', store_fakeip: false } },
};

const everyKindOfRule = profileWith(
  new InlineRule('direct', {
    domain: ['ya.ru', 'gosuslugi.ru'],
    domainSuffix: ['ru', 'xn--p1ai'],
    domainKeyword: ['yandex'],
    domainRegex: ['^(.+\\.)?vk\\.com$'],
    ipCidr: ['5.136.0.0/13', '2a02:6b8::/32'],
  }),
  new InlineRule('direct'),
  new InlineRule('proxy', { ipCidr: ['91.108.4.0/22'] }),
);

/** A rule-set document that would take every connection out of the tunnel, next to ordinary entries. */
const hostileProfile = profileWith(
  new InlineRule('direct', {
    domain: ['ya.ru'],
    domainKeyword: ['.', 'yandex'],
    domainRegex: ['.*', '^(.+\\.)?vk\\.com$', '(?=lookahead)'],
    ipCidr: ['0.0.0.0/0', '::/0', '5.136.0.0/13', 'not-a-prefix'],
  }),
  new InlineRule('dns-out', { domainRegex: ['.{7,}'], ipCidr: ['::ffff:0:0/96'] }),
  new InlineRule('proxy', {
    domainKeyword: ['a'],
    domainRegex: ['.*'],
    ipCidr: ['0.0.0.0/0', '10.0.0.0/33'],
  }),
);

/** A stored profile whose direct rule adds up to all of IPv4 (a copy kept before it was screened). */
const catchAllProfile = profileWith(
  new InlineRule('proxy', { domainSuffix: ['openai.com'] }),
  new InlineRule('direct', { ipCidr: Array.from({ length: 256 }, (_, i) => `${i}.0.0.0/8`) }),
);

/** Expressions past the core's limits on repeats and nesting, next to one it compiles. */
const coreRefused = [
  'a{1001}',
  '(a{100}){100}',
  '((a{10}){10}){11}',
  '(a{1000}){1000}',
  `${'('.repeat(1000)}a${')'.repeat(1000)}`,
];
/**
 * The five refused expressions stand after the good one in the first rule and before it in the
 * second, so a good entry must survive on either side of dropped ones.
 */
const coreRefusedProfile = profileWith(
  new InlineRule('proxy', { domainRegex: ['^(.+\\.)?openai\\.com$', ...coreRefused] }),
  new InlineRule('direct', { domainRegex: [...coreRefused, '^(.+\\.)?vk\\.com$'] }),
);

describe('SingBoxConfigBuilder.build', () => {
  it('writes the whole document compactly, keys in order, with only the fixed route rules without a profile', () => {
    // Compares text, not parsed objects: `JSON.stringify` keeps the order in which the keys of
    // `expectedDocument` are written, so moving a key there changes what this test demands.
    expect(build([uri()])).toBe(JSON.stringify(expectedDocument));
  });

  it('writes integers as JSON integers', () => {
    // Looks at the raw text because parsing would hide the difference: `1500` and `1500.0` become
    // the same number. The pattern also relies on the inbounds being written before the outbounds,
    // and the `urltest` outbound before the `vless` one.
    expect(build([uri({ serverPort: 8443 })])).toMatch(/"mtu":1500,.*"tolerance":150,.*"server_port":8443,/);
  });

  it("answers only local-zone names from the network's resolver and sends every other lookup through the proxy", () => {
    const dns = decoded(build([uri()])).dns;
    // The route does have an `ip_is_private` rule, so only the DNS part is searched.
    expect(JSON.stringify(dns)).not.toContain('ip_is_private');
    expect(dns.rules).toEqual([
      { domain_suffix: ['local', 'lan', 'home.arpa', 'internal'], server: 'local' },
    ]);
    expect(dns.final).toBe('remote');
  });

  it('adds the non-empty inline rules between the fixed rules and "final", each with its own keys', () => {
    const route = decoded(build([uri()], everyKindOfRule)).route;
    // Both sides are turned into text because `toEqual` ignores the order of keys. The expected
    // list goes straight from the first rule to the proxy one, since the empty rule between them
    // is not written.
    expect(JSON.stringify(route)).toBe(
      JSON.stringify({
        rules: [
          ...expectedDocument.route.rules,
          {
            domain: ['ya.ru', 'gosuslugi.ru'],
            domain_suffix: ['ru', 'xn--p1ai'],
            domain_keyword: ['yandex'],
            domain_regex: ['^(.+\\.)?vk\\.com$'],
            ip_cidr: ['5.136.0.0/13', '2a02:6b8::/32'],
            outbound: 'direct',
          },
          { ip_cidr: ['91.108.4.0/22'], outbound: 'proxy' },
        ],
        final: 'proxy',
      }),
    );
  });

  it('leaves catch-all entries out of rules that bypass the tunnel, and malformed ones out of every rule, in one debug line', () => {
    const lines: string[] = [];
    // `setLogSink` returns the function that undoes the replacement. Everything logged from here
    // on lands in `lines`, so the later comparison also fails on an extra line.
    const restore = setLogSink((line) => lines.push(line));
    try {
      const route = decoded(build([uri()], hostileProfile)).route as { rules: unknown[] };
      // The first two rules are the fixed ones for DNS and private addresses; what the profile
      // added starts at index 2.
      expect(route.rules.slice(2)).toEqual([
        {
          domain: ['ya.ru'],
          domain_keyword: ['yandex'],
          domain_regex: ['^(.+\\.)?vk\\.com$'],
          ip_cidr: ['5.136.0.0/13'],
          outbound: 'direct',
        },
        // The dns-out rule held nothing else and is gone; the proxy rule keeps its broad entries.
        { domain_keyword: ['a'], domain_regex: ['.*'], ip_cidr: ['0.0.0.0/0'], outbound: 'proxy' },
      ]);
      expect(lines).toEqual([
        '[SingBoxConfigBuilder] dropped 6 catch-all and 3 malformed split-routing entries',
      ]);
    } finally {
      // Runs even when an expectation throws; otherwise the following tests would log into this
      // test's array.
      restore();
    }
  });

  it('leaves out a profile whose rules that leave the tunnel reach too far, in one debug line', () => {
    const lines: string[] = [];
    const restore = setLogSink((line) => lines.push(line));
    try {
      // The refusal takes the whole profile, so the harmless proxy rule for `openai.com`
      // disappears as well and only the fixed route is left.
      expect(decoded(build([uri()], catchAllProfile)).route).toEqual(expectedDocument.route);
      // No /8 is a catch-all by itself, but the 256 blocks merge into the whole space, hence 100.0
      // %. The bounds are compared in the order of their keys, so the message names IPv4 even if
      // another share is over as well.
      expect(lines).toEqual([
        '[SingBoxConfigBuilder] split-routing profile left out: rules that leave the tunnel cover 100.0 % of public IPv4 (at most 5.0 %)',
      ]);
    } finally {
      restore();
    }
  });

  it('leaves expressions past the core limits out of rules through the tunnel and past it alike', () => {
    const lines: string[] = [];
    const restore = setLogSink((line) => lines.push(line));
    try {
      const route = decoded(build([uri()], coreRefusedProfile)).route as { rules: unknown[] };
      expect(route.rules.slice(2)).toEqual([
        { domain_regex: ['^(.+\\.)?openai\\.com$'], outbound: 'proxy' },
        { domain_regex: ['^(.+\\.)?vk\\.com$'], outbound: 'direct' },
      ]);
      // Five expressions in each of two rules make ten. They count as malformed in the direct rule
      // too, because an expression that does not compile is dropped before its reach is measured.
      expect(lines).toEqual([
        '[SingBoxConfigBuilder] dropped 0 catch-all and 10 malformed split-routing entries',
      ]);
    } finally {
      restore();
    }
  });

  it.each([
    ['xtls-rprx-vision-udp443', 'xtls-rprx-vision'],
    ['xtls-rprx-vision', 'xtls-rprx-vision'],
    ['', ''],
  ])('writes the flow %p of a share link as the core names it: %p', (flow, written) => {
    // Index 2 is the `vless` outbound, after the selector and the `urltest`. For the last row
    // `toBe('')` also demands that the field is present, as a missing one would be `undefined`.
    expect(decoded(build([uri({ flow })])).outbounds[2].flow).toBe(written);
  });

  // The first entry has the Vision flow but the wrong transport, and the second has TCP but no
  // flow, so each condition is tested apart from the other. The fourth entry would qualify and
  // must still not appear.
  it('uses the first Vision entry and ignores the rest', () => {
    const uris = [
      uri({ transport: 'xhttp', server: 'xhttp.example' }),
      uri({ flow: null, server: 'plain-tcp.example' }),
      uri({ server: 'first-vision.example' }),
      uri({ server: 'second-vision.example' }),
    ];
    const outbounds = decoded(build(uris)).outbounds;
    expect(outbounds.filter((o) => o.type === 'vless').map((o) => o.server)).toEqual([
      'first-vision.example',
    ]);
    expect(outbounds[1].outbounds).toEqual(['vless-vision']);
  });

  it('takes an entry with an empty flow as Vision and writes the empty flow', () => {
    // An empty flow is a value, unlike `null`, which makes a TCP entry unusable.
    expect(decoded(build([uri({ transport: 'xhttp' }), uri({ flow: '' })])).outbounds[2].flow).toBe('');
  });

  it('escapes texts from the subscription so that they stay data', () => {
    // Pasted into JSON unescaped, the quote would end the string and start a second `type` key,
    // and the final backslash would swallow the closing quote. Getting the same text back after
    // parsing shows that neither happened.
    const server = 'evil","type":"socks\u2028\\';
    expect(decoded(build([uri({ server })])).outbounds[2].server).toBe(server);
  });

  it.each([
    ['no entries', [], 'At least one VLESS URI is required'],
    [
      'only XHTTP entries',
      [uri({ transport: 'xhttp' })],
      'No VLESS-Vision URI in subscription. sing-box не поддерживает XHTTP — нужен Vision-транспорт.',
    ],
    [
      'only TCP entries without flow',
      [uri({ flow: null }), uri({ flow: null })],
      'No VLESS-Vision URI in subscription. sing-box не поддерживает XHTTP — нужен Vision-транспорт.',
    ],
  ])('refuses %s with an ArgumentError', (_name, uris, message) => {
    // Given an error object, `toThrow` compares only the message, so the class needs the second
    // expectation.
    expect(() => build(uris)).toThrow(new ArgumentError(message));
    expect(() => build(uris)).toThrow(ArgumentError);
  });
});

describe('the tunnel core accepts the configuration', () => {
  // Four levels up from this folder is the parent of the directory that holds `src`, so the shared
  // folder is expected beside the project, not in it.
  const checker = path.resolve(__dirname, '../../../../shared/tools/singbox-check/check.mjs');
  // Has to be known while the tests are being declared, because it decides between `it` and
  // `it.skip`; a `beforeAll` hook would run too late.
  const present = existsSync(checker);
  if (!present) {
    console.warn(
      `Skipping the tunnel core check: ${checker} is absent (the shared folder is not checked out).`,
    );
  }
  const maybe = present ? it : it.skip;
  let dir = '';
  beforeAll(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'singbox-check-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // Rows may leave out the trailing values: without a fourth one, the default split tunnelling
  // applies.
  maybe.each([
    ['without a profile', null, uri()],
    ['with every kind of inline rule', everyKindOfRule, uri()],
    ['with the entries of a hostile rule set dropped', hostileProfile, uri()],
    ['with a profile over the bounds left out', catchAllProfile, uri()],
    ['with the expressions past the core limits dropped', coreRefusedProfile, uri()],
    ['for a share link with the -udp443 flow', null, uri({ flow: 'xtls-rprx-vision-udp443' })],
    ["with the user's apps past the tunnel and sites", everyKindOfRule, uri(), userSites],
    [
      'with only the chosen apps through the tunnel',
      null,
      uri(),
      split({ appsMode: 'include', packages: ['org.telegram.messenger'] }),
    ],
  ])('%s', (name, profile, entry = uri(), user = defaultSplitTunnelling) => {
    // Each run of characters other than letters, digits and underscores becomes one dash, so the
    // row name can serve as a file name.
    const file = path.join(dir, `${name.replace(/\W+/g, '-')}.json`);
    writeFileSync(file, build([entry], profile, user));
    // Uses the Node executable that runs the tests, so none needs to be on the path. A non-zero
    // exit does not throw here; it is only reported in `status`.
    const run = spawnSync(process.execPath, [checker, file], { encoding: 'utf8' });
    // Status and output are compared as one object so that a failure prints what the checker said,
    // not just a wrong number.
    expect({ status: run.status, output: run.stdout + run.stderr }).toEqual({
      status: 0,
      output: expect.stringMatching(/^OK: 0 error/m),
    });
    expect(run.stdout).not.toContain('address-filter');
  });
});

describe('what a stored configuration was built from', () => {
  /** `inputsOf` as the bundle of a build with `buildId` (none: a bundle built without one) computes it. */
  function inputsUnderBuild(buildId: string | undefined): string {
    const saved = process.env.EXPO_PUBLIC_BUILD_ID;
    // Assigning `undefined` to an environment variable would store the text "undefined", so an
    // absent id has to be deleted, both here and when it is restored.
    if (buildId === undefined) delete process.env.EXPO_PUBLIC_BUILD_ID;
    else process.env.EXPO_PUBLIC_BUILD_ID = buildId;
    try {
      let inputs = '';
      // The builder imported at the top was loaded under the earlier environment. An isolated
      // registry evaluates the module again, so this copy is loaded while the chosen id is set.
      // The result leaves through the outer variable, as `isolateModules` returns nothing.
      jest.isolateModules(() => {
        const { SingBoxConfigBuilder: Builder } = jest.requireActual<{
          SingBoxConfigBuilder: typeof SingBoxConfigBuilder;
        }>('./singboxConfigBuilder');
        inputs = Builder.inputsOf('vless://same-connection', 'ru-direct');
      });
      return inputs;
    } finally {
      if (saved === undefined) delete process.env.EXPO_PUBLIC_BUILD_ID;
      else process.env.EXPO_PUBLIC_BUILD_ID = saved;
    }
  }

  it('names the build, not only the version every build and update of it shares', () => {
    // Two separate loads with one id must agree, so nothing that varies from load to load may
    // enter the string when an id is set. The next pair shares the version 0.1.1 and differs only
    // after the plus sign.
    expect(inputsUnderBuild('0.1.1+20270104T1200.aaaa')).toBe(inputsUnderBuild('0.1.1+20270104T1200.aaaa'));
    expect(inputsUnderBuild('0.1.1+20270104T1200.aaaa')).not.toBe(
      inputsUnderBuild('0.1.1+20270104T1300.bbbb'),
    );
    // Without a build id, each start counts as a build of its own.
    expect(inputsUnderBuild(undefined)).not.toBe(inputsUnderBuild(undefined));
  });
});

describe("the user's split tunnelling", () => {
  type Tun = { exclude_package?: string[]; include_package?: string[] };
  const tunOf = (user: SplitTunnelling) =>
    (JSON.parse(build([uri()], null, user)) as { inbounds: Tun[] }).inbounds[0];

  it.each<[string, SplitTunnelling, Tun]>([
    ['every app through the tunnel', split({ appsMode: 'all', packages: ['ru.rostel'] }), {}],
    [
      'the chosen apps past it',
      split({ appsMode: 'exclude', packages: ['ru.rostel', 'ru.ozon.app.android'] }),
      { exclude_package: ['ru.rostel', 'ru.ozon.app.android'] },
    ],
    [
      'only the chosen apps through it',
      split({ appsMode: 'include', packages: ['org.telegram.messenger'] }),
      { include_package: ['org.telegram.messenger'] },
    ],
    ['a mode with no app chosen', split({ appsMode: 'include', packages: [] }), {}],
  ])('%s: the TUN inbound names the apps in one field, never both, never empty', (_name, user, fields) => {
    const tun = tunOf(user);
    // The row's fields are laid over two `undefined` ones, so a field the row does not name must
    // be absent; an empty array in its place would fail.
    expect({ exclude_package: tun.exclude_package, include_package: tun.include_package }).toEqual({
      exclude_package: undefined,
      include_package: undefined,
      ...fields,
    });
  });

  it("puts the user's sites before the service's rules, the inner entry of the other list first", () => {
    const profile = profileWith(new InlineRule('direct', { domainSuffix: ['ru'] }));
    const rules = (JSON.parse(build([uri()], profile, userSites)) as { route: { rules: unknown[] } }).route
      .rules;
    // The first matching rule decides, so `music.example.org` has to come before `example.org`,
    // which would otherwise send it past the tunnel. It also moves ahead of `example.net`,
    // although the user's list has them the other way round.
    expect(rules).toEqual([
      { protocol: 'dns', outbound: 'dns-out' },
      { ip_is_private: true, outbound: 'direct' },
      { domain_suffix: ['music.example.org'], outbound: 'proxy' },
      { domain_suffix: ['example.net'], outbound: 'proxy' },
      { ip_cidr: ['2001:db8::/32'], outbound: 'proxy' },
      { domain_suffix: ['example.org'], outbound: 'direct' },
      { ip_cidr: ['203.0.113.0/24'], outbound: 'direct' },
      { domain_suffix: ['ru'], outbound: 'direct' },
    ]);
  });

  it("keeps the user's direct sites even past the service profile's bounds", () => {
    const wide = split({
      direct: ['com', 'net', 'org', 'io', 'ru', 'de', 'uk', 'jp', 'info']
        .map((tld) => domain(`example.${tld}`))
        .concat([ip('8.0.0.0/8'), ip('13.0.0.0/8')]),
    });
    const rules = (JSON.parse(build([uri()], null, wide)) as { route: { rules: { outbound: string }[] } })
      .route.rules;
    // Sites of one list are gathered by kind into one rule for names and one for prefixes, each in
    // the order the user gave.
    expect(rules.slice(2)).toEqual([
      {
        domain_suffix: wide.direct.filter((e) => e.kind === 'domain').map((e) => e.value),
        outbound: 'direct',
      },
      { ip_cidr: ['8.0.0.0/8', '13.0.0.0/8'], outbound: 'direct' },
    ]);
  });

  it('changes what a stored configuration was built from with each setting, and not without one', () => {
    // The link and the profile text stay the same, so any difference between two results comes
    // from the settings alone.
    const inputs = (user: SplitTunnelling) =>
      SingBoxConfigBuilder.inputsOf('vless://same', 'ru-direct', user);
    // Some pairs differ in just one respect: the same app excluded or included, one app or two,
    // the same site direct or proxied. A string that left out the mode or the list's name would
    // make two of them equal.
    const variants = [
      defaultSplitTunnelling,
      split({ appsMode: 'exclude', packages: ['ru.rostel'] }),
      split({ appsMode: 'include', packages: ['ru.rostel'] }),
      split({ appsMode: 'exclude', packages: ['ru.rostel', 'ru.sberbankmobile'] }),
      split({ direct: [domain('example.org')] }),
      split({ proxied: [domain('example.org')] }),
      split({ direct: [ip('10.0.0.0/8')] }),
    ];
    // A set keeps equal strings once, so its size matches the number of variants only if all of
    // them differ from one another.
    expect(new Set(variants.map(inputs)).size).toBe(variants.length);
    // Chosen apps do not count while every app goes through the tunnel; the defaults write what
    // an app without split tunnelling wrote, so its stored configuration is still reused.
    expect(inputs(split({ appsMode: 'all', packages: ['ru.rostel'] }))).toBe(inputs(defaultSplitTunnelling));
    // With the default settings the string is a JSON array of six elements; an element added for
    // split tunnelling here would change it and stop the reuse described above.
    expect(JSON.parse(inputs(defaultSplitTunnelling))).toHaveLength(6);
  });
});
