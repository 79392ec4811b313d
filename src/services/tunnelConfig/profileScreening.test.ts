/*
 * Checks how a routing profile is judged by what its rules let past the tunnel, summed over its
 * rules rather than entry by entry. Cases build inline entry lists, wrap them in a rule and a
 * profile, pass that to screenProfile and read its refusal text, kept rules, dropped counts and
 * coverage shares. Many expected percentages are exact fractions of popularHostNames or of the
 * popular addresses, so editing those lists shifts the figures here. The last suite runs real rule
 * sets from disk, and is skipped where they are absent.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { InlineRule, RoutingProfile, type InlineRuleLists } from '../../models/routingProfile';
import { popularHostNames } from './popularHostNames';
import { coverageBounds, screenProfile } from './profileScreening';

/**
 * Builds a new profile on each call, so a result remembered for one profile object cannot carry
 * over to another case.
 */
const profileOf = (...inlineRules: InlineRule[]) =>
  new RoutingProfile({ version: '1', updatedAt: new Date(0), inlineRules });
const direct = (lists: InlineRuleLists) => new InlineRule('direct', lists);
const range = (count: number, entry: (i: number) => string) =>
  Array.from({ length: count }, (_, i) => entry(i));

/**
 * Nested counts multiply to 31 × 31 = 961, under the limit of 1000, so the pattern is not refused
 * for its repeats. By instructionBound, .{0,31} gives (1 + 2) × 31 = 93, the outer repeat (95 + 2)
 * × 31 = 3,007, and each group 3,009. Ten groups, Q, one digit and the closing 4 make 30,096.
 * Adding the 152 characters and multiplying by 1024 gives about 31 million steps, above the
 * 16,777,216 in the expected message.
 */
const slowPattern = `${'((.{0,31}){31})'.repeat(10)}Q`;

/** Rule sets whose entries pass one by one and add up to a catch-all. */
const catchAllsTogether: [string, InlineRuleLists, RegExp][] = [
  ['256 × /8', { ipCidr: range(256, (i) => `${i}.0.0.0/8`) }, /cover 100\.0 % of public IPv4/],
  ['256 × /8 written as IPv6', { ipCidr: range(256, (i) => `::ffff:${i}.0.0.0/104`) }, /of public IPv4/],
  [
    '8,192 × /16 in 2000::/3',
    { ipCidr: range(8192, (i) => `${(0x2000 + i).toString(16)}::/16`) },
    /cover 100\.0 % of public IPv6/,
  ],
  [
    '16 top-level suffixes',
    { domainSuffix: 'com net org io de uk jp fr it es ca au br tv me us'.split(' ') },
    /cover 92\.6 % of the popular foreign names/,
  ],
  [
    'the keywords com and www',
    { domainKeyword: ['com', 'www'] },
    /cover 68\.5 % of the popular foreign names/,
  ],
  [
    'four expressions that each match under half of the sample',
    { domainRegex: ['^[a-f]', '^[g-m]', '^[n-s]', '^[t-z0-9]'] },
    /cover 100\.0 % of the popular foreign names/,
  ],
  [
    'forty slow expressions',
    { domainRegex: range(40, (i) => `${slowPattern}${i}`) },
    /regular expressions need more than 16777216 steps/,
  ],
];

describe('screenProfile: what the rules that leave the tunnel reach together', () => {
  // The prefix sets tile their space exactly: 256 /8s fill IPv4, a mapped /104 is 96 bits plus the
  // same 8, and 2000::/3 holds 2^13 = 8,192 /16s.
  it.each(catchAllsTogether)(
    'refuses a direct rule set of %s, with nothing kept',
    (_name, lists, refusal) => {
      const screening = screenProfile(profileOf(direct(lists)));
      expect(screening.refusal).toMatch(refusal);
      expect(screening.rules).toEqual([]);
    },
  );

  // The slow expressions are left out because their refusal is about work, not about coverage.
  it.each(catchAllsTogether.slice(0, -1))('keeps a proxy rule set of %s as it is', (_name, lists) => {
    const rule = new InlineRule('proxy', lists);
    const screening = screenProfile(profileOf(rule));
    expect(screening.refusal).toBeNull();
    expect(screening.rules).toEqual([rule]);
  });

  it('judges the rules that leave the tunnel together: two halves of a catch-all are refused', () => {
    const [low, high] = [range(7, (i) => `${i + 1}.0.0.0/8`), range(7, (i) => `${i + 11}.0.0.0/8`)];
    expect(screenProfile(profileOf(direct({ ipCidr: low }))).refusal).toBeNull();
    expect(screenProfile(profileOf(direct({ ipCidr: high }))).refusal).toBeNull();
    // The halves sit in rules with different outbounds, which shows that dns-out counts as leaving
    // the tunnel just as direct does.
    const both = screenProfile(
      profileOf(direct({ ipCidr: low }), new InlineRule('dns-out', { ipCidr: high })),
    );
    expect(both.refusal).toMatch(/cover 6\.3 % of public IPv4 \(at most 5\.0 %\)/);
  });

  it('measures merged prefixes against the public space only', () => {
    const share = (ipCidr: string[]) => screenProfile(profileOf(direct({ ipCidr }))).coverage;
    // The comparisons below use toBe, so this divisor must equal the one behind the coverage
    // figure to the last address.
    const publicIpv4 = 3_702_258_432;
    // Overlaps count once; a bare address is its /32.
    expect(share(['1.0.0.0/8', '1.2.0.0/16', '2.0.0.0/8', '2.1.2.3']).ipv4).toBe((2 * 2 ** 24) / publicIpv4);
    // Private, loopback, link-local, shared, multicast and reserved ranges, and IPv6 outside
    // 2000::/3 or in its documentation, 6to4 and protocol blocks, are not public.
    const reserved = ['10.0.0.0/8', '127.0.0.0/8', '100.64.0.0/10', '169.254.0.0/16', '224.0.0.0/3'];
    const reserved6 = ['fc00::/7', 'fe80::/10', '::1', '2001:db8::/32', '2002::/16', '2001::/23'];
    expect(share([...reserved, ...reserved6])).toMatchObject({ ipv4: 0, ipv6: 0 });
    expect(share(['100.0.0.0/8']).ipv4).toBe((2 ** 24 - 2 ** 22) / publicIpv4);
    // A prefix longer than /48 counts as its /48.
    const publicIpv6 = 2 ** 125 - 2 ** 105 - 2 ** 96 - 2 ** 112;
    // 2a00:1::/32 is already inside 2a00::/16 and adds nothing, while the single address
    // 2a02:6b8::1 counts as a /48, which is 2^80 addresses.
    expect(share(['2a00::/16', '2a01::/16', '2a00:1::/32', '2a02:6b8::1']).ipv6).toBe(
      (2 ** 112 + 2 ** 112 + 2 ** 80) / publicIpv6,
    );
  });

  const clouds = [3, 18, 20, 34, 35, 52, 54, 104].map((first) => `${first}.0.0.0/8`);
  const serviceNetworks = [
    ...['142.250.0.0/15', '172.217.0.0/16', '173.194.0.0/16', '157.240.0.0/16', '31.13.64.0/18'],
    ...['172.64.0.0/13', '162.159.0.0/16', '23.32.0.0/11', '151.101.0.0/16', '13.107.42.0/24'],
  ];
  // The shares are hits among the 85 popular addresses: 15 for the clouds, 10 for the service
  // networks, and 25 for both, as no address is hit twice.
  it.each([
    ['the clouds 3/8, 18/8, 20/8, 34/8, 35/8, 52/8, 54/8 and 104/8', clouds, '17.6'],
    ['the networks of Google, Meta, Cloudflare, Akamai, Fastly and Microsoft', serviceNetworks, '11.8'],
    ['both', [...clouds, ...serviceNetworks], '29.4'],
  ])(
    'refuses a direct rule set of %s, under the IPv4 bound but where foreign traffic goes',
    (_name, ipCidr, share) => {
      const screening = screenProfile(profileOf(direct({ ipCidr })));
      // Eight /8s are only about 3.6 % of public IPv4, so the refusal has to come from the address
      // sample.
      expect(screening.coverage.ipv4).toBeLessThan(coverageBounds.ipv4);
      expect(screening.refusal).toBe(
        `rules that leave the tunnel cover ${share} % of the addresses of popular foreign services (at most 5.0 %)`,
      );
    },
  );

  // One hit is enough here. Telegram's /20 holds 3 of the 85 popular addresses, 3.5 %, which the
  // general 5.0 % bound would let through. The last entry is an IPv4 address in mapped form, which
  // must still be recognised.
  it.each<[string, InlineRuleLists]>([
    ['the domain telegram.org', { domain: ['telegram.org'] }],
    ['the suffix t.me', { domainSuffix: ['t.me'] }],
    ['the suffix whatsapp.net', { domainSuffix: ['.whatsapp.net'] }],
    ['the keyword proton', { domainKeyword: ['proton'] }],
    ['an expression for torproject.org', { domainRegex: ['torproject\\.org$'] }],
    ["Telegram's 149.154.160.0/20", { ipCidr: ['149.154.160.0/20'] }],
    ["Telegram's 2001:b28:f23d::/48", { ipCidr: ['2001:b28:f23d::/48'] }],
    ["Proton's 185.70.40.0/22", { ipCidr: ['185.70.40.0/22'] }],
    ['a Tor directory authority', { ipCidr: ['::ffff:171.25.193.9'] }],
  ])('refuses a direct rule that reaches a messenger, Proton or Tor at all: %s', (_name, lists) => {
    const screening = screenProfile(profileOf(direct(lists)));
    expect(screening.refusal).toMatch(/of Telegram, WhatsApp, Signal, Proton and Tor \(at most 0\.000 %\)/);
    expect(screenProfile(profileOf(new InlineRule('proxy', lists))).refusal).toBeNull();
  });

  it('finds none of the popular foreign names in the Russian zones and services', () => {
    const russian = direct({
      domain: ['yandex.com', 'vk.com'],
      domainSuffix: ['ru', '.su', 'xn--p1ai', '.xn--p1ai', 'рф', 'yandex.net', 'mail.ru'],
      domainKeyword: ['yandex', 'sber', 'gosuslugi'],
      domainRegex: ['^(.+\\.)?vk\\.com$', '\\.ru$'],
    });
    expect(screenProfile(profileOf(russian))).toMatchObject({ refusal: null, coverage: { names: 0 } });
  });

  it('matches names as the core does: whole labels for suffixes, exact domains, any text for keywords', () => {
    const names = (lists: InlineRuleLists) => screenProfile(profileOf(direct(lists))).coverage.names;
    // Both are plain text endings of google.com but begin inside a label, so neither may match.
    expect(names({ domainSuffix: ['gle.com', 'oogle.com'] })).toBe(0);
    expect(names({ domainSuffix: ['github.com'] })).toBe(3 / popularHostNames.length); // itself, api. and gist.
    // nosuch.github.com is not in the sample, and an exact domain does not reach its parent, so
    // only github.com counts.
    expect(names({ domain: ['github.com', 'nosuch.github.com'] })).toBe(1 / popularHostNames.length);
    expect(names({ domainKeyword: ['githu'] })).toBe(6 / popularHostNames.length);
  });

  it('screens an immutable profile once', () => {
    const profile = profileOf(direct({ ipCidr: ['5.8.0.0/19', '0.0.0.0/0'] }));
    const first = screenProfile(profile);
    expect(first.dropped).toEqual({ catchAll: 1, malformed: 0 });
    // toBe compares identity: the second call has to return the same object, not an equal one.
    expect(screenProfile(profile)).toBe(first);
  });
});

describe('screenProfile: the real Russian rule sets', () => {
  // Four levels up from this folder is the directory that contains the project, so shared is
  // expected beside it.
  const fixtures = path.resolve(__dirname, '../../../../shared/fixtures/rulesets');
  const present = existsSync(fixtures);
  if (!present)
    console.warn(
      `Skipping the real rule sets: ${fixtures} is absent (the shared folder is not checked out).`,
    );
  const maybe = present ? it : it.skip;

  maybe('load with a wide margin under every bound', () => {
    const lists = { domain: [], domainSuffix: [], domainKeyword: [], domainRegex: [], ipCidr: [] } as Record<
      string,
      string[]
    >;
    const keys = { domain: 'domain', domain_suffix: 'domainSuffix', domain_keyword: 'domainKeyword' };
    for (const file of ['lyc8503-geosite-category-ru.json', 'sweep7125-geoip-ru.json']) {
      const document = JSON.parse(readFileSync(path.join(fixtures, file), 'utf8')) as {
        rules: Record<string, string[]>[];
      };
      for (const rule of document.rules) {
        // Maps the snake_case keys of the JSON to the list names InlineRule takes; a rule without
        // some key adds nothing for it.
        for (const [key, list] of Object.entries({
          ...keys,
          domain_regex: 'domainRegex',
          ip_cidr: 'ipCidr',
        })) {
          lists[list].push(...(rule[key] ?? []));
        }
      }
    }
    const screening = screenProfile(profileOf(direct(lists)));
    expect(screening.refusal).toBeNull();
    expect(screening.dropped).toEqual({ catchAll: 0, malformed: 0 });
    for (const key of Object.keys(coverageBounds) as (keyof typeof coverageBounds)[]) {
      // A quarter of the bound is the margin, for example 1.25 % where 5.0 % is allowed. The
      // comparison admits equality because a bound of zero stays zero when divided.
      expect(screening.coverage[key]).toBeLessThanOrEqual(coverageBounds[key] / 4);
    }
  });
});
