import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startDevBackend } from '../../../dev/backend/server';
import { setLogSink } from '../../lib/log';
import { RoutingProfile } from '../../models/routingProfile';
import { FetchHttpClient, SocketException } from '../../platform/httpClient';
import type { HttpRequest } from '../../platform/httpClient';
import { MemoryKeyValueStore } from '../../platform/memoryKeyValueStore';
import { BackendException } from '../backend/backendApi';
import { ConfigValidator } from '../tunnelConfig/configValidator';
import { isCheckedList } from '../tunnelConfig/profileScreening';
import { RoutingService, type RoutingServiceOptions } from './routingService';
import v1Record from './testdata/routingProfileV1Record.json';
import { SingBoxConfigBuilder } from '../tunnelConfig/singboxConfigBuilder';
import { StorageKeys } from '../storageKeys';
import { VlessParser } from '../tunnelConfig/vlessParser';
import { DevBackendClient } from '../../testing/devBackendClient';

const range = (count: number, entry: (i: number) => string) =>
  Array.from({ length: count }, (_, i) => entry(i));

const documents: Record<string, string> = {
  sites: JSON.stringify({
    version: 3,
    rules: [
      { domain: ['a.ru'], domain_suffix: ['ru', 5, '', 'su'], other: ['ignored'] },
      'not an object',
      { ip_cidr: ['5.8.0.0/19'], domain_keyword: [null, 'yandex'] },
    ],
  }),
  more: JSON.stringify({
    rules: [{ domain: ['b.ru'], domain_suffix: ['xn--p1ai'] }, { domain_regex: ['^gos'] }],
  }),
  nothing: JSON.stringify({ rules: [{ domain: [], invert: true }, { domain_suffix: 'ru' }] }),
  // Entries that pass one by one and add up to a catch-all when they leave the tunnel.
  'every-slash-8': JSON.stringify({ rules: [{ ip_cidr: range(256, (i) => `${i}.0.0.0/8`) }] }),
  'every-slash-16-of-2000-3': JSON.stringify({
    rules: [{ ip_cidr: range(8192, (i) => `${(0x2000 + i).toString(16)}::/16`) }],
  }),
  'top-level-suffixes': JSON.stringify({
    rules: [{ domain_suffix: 'com net org io de uk jp fr it es ca au br tv me us'.split(' ') }],
  }),
  'short-keywords': JSON.stringify({ rules: [{ domain_keyword: ['com', 'www'] }] }),
  'four-expressions': JSON.stringify({
    rules: [{ domain_regex: ['^[a-f]', '^[g-m]', '^[n-s]', '^[t-z0-9]'] }],
  }),
  'slow-expressions': JSON.stringify({
    rules: [{ domain_regex: range(40, (i) => `${'((.{0,31}){31})'.repeat(10)}Q${i}`) }],
  }),
  'seven-slash-8s': JSON.stringify({ rules: [{ ip_cidr: range(7, (i) => `${i + 1}.0.0.0/8`) }] }),
  'seven-more-slash-8s': JSON.stringify({ rules: [{ ip_cidr: range(7, (i) => `${i + 11}.0.0.0/8`) }] }),
  broken: '{"rules": [',
  array: '[{"rules": []}]',
  'rules-not-array': '{"rules": {"domain": ["a.ru"]}}',
};

let dir: string;
let backend: Awaited<ReturnType<typeof startDevBackend>>;
let rulesetUrl: (name: string) => string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'rulesets-'));
  for (const [name, text] of Object.entries(documents)) writeFileSync(join(dir, `${name}.json`), text);
  backend = await startDevBackend({ ports: [0], dbPath: ':memory:', rulesetsDir: dir });
  rulesetUrl = (name) => new DevBackendClient(backend.baseUrls[0]).ruleSetUrl(name);
});

afterAll(async () => {
  await backend?.close();
  rmSync(dir, { recursive: true, force: true });
});

let logLines: string[];
let restoreLog: () => void;
beforeEach(() => {
  logLines = [];
  restoreLog = setLogSink((line) => logLines.push(line));
});
afterEach(() => restoreLog());

function ruleSet(tag: string, url: string) {
  return { tag, url };
}

function profileJson(ruleSets: object[], rules: object[]) {
  return {
    version: '7',
    updated_at: '2025-02-01T12:00:00Z',
    rule_sets: ruleSets,
    rules,
    inline_rules: [{ outbound: 'direct', domain: ['from-backend.example'] }],
  };
}

const storedProfile = new RoutingProfile({ version: 'stored', updatedAt: new Date('2025-01-01T00:00:00Z') });
const storedText = JSON.stringify(storedProfile.toJson());

/** The profile of the screened record a successful load stores; the record before it is gone. */
function storedRecordProfile(store: MemoryKeyValueStore): unknown {
  expect(store.values.has(StorageKeys.routingProfile)).toBe(false);
  return (JSON.parse(store.values.get(StorageKeys.screenedRoutingProfile)!) as { profile: unknown }).profile;
}

function setup(
  answer: () => Promise<Record<string, unknown> | null>,
  stored: string | null = storedText,
  options: Pick<RoutingServiceOptions, 'urlPolicy' | 'maxProfileEntries'> = {},
) {
  const store = new MemoryKeyValueStore(stored === null ? {} : { [StorageKeys.routingProfile]: stored });
  const requests: HttpRequest[] = [];
  const responses: { url: string; status: number; bodyLength: number }[] = [];
  const real = new FetchHttpClient();
  const http = {
    send: async (request: HttpRequest) => {
      requests.push(request);
      const response = await real.send(request);
      responses.push({ url: request.url, status: response.statusCode, bodyLength: response.body.length });
      return response;
    },
  };
  const api = { getRoutingProfile: jest.fn(answer) };
  const service = new RoutingService({ api, store, http, ...options });
  /** Another service over the same store and backend, as after a restart of the app. */
  const restarted = () => new RoutingService({ api, store, http, ...options });
  return { service, store, requests, responses, restarted };
}

describe('materialising a fresh profile', () => {
  it('merges the documents of each rule into one inline rule, in document order, and stores it', async () => {
    const { service, store, requests } = setup(async () =>
      profileJson(
        [
          ruleSet('sites', rulesetUrl('sites')),
          ruleSet('more', rulesetUrl('more')),
          ruleSet('unused', rulesetUrl('broken')),
        ],
        [
          { rule_set: ['sites', 'no-such-tag', 'more'], outbound: 'direct' },
          { rule_set: ['more'], outbound: 'block' },
        ],
      ),
    );

    const profile = await service.load();

    expect(profile).not.toBeNull();
    expect(profile!.ruleSets).toEqual([]);
    expect(profile!.version).toBe('7');
    expect(profile!.rules.map((rule) => rule.outbound)).toEqual(['direct', 'block']);
    expect(profile!.inlineRules.map((rule) => rule.toJson())).toEqual([
      {
        outbound: 'direct',
        domain: ['a.ru', 'b.ru'],
        domain_suffix: ['ru', 'su', 'xn--p1ai'],
        domain_keyword: ['yandex'],
        domain_regex: ['^gos'],
        ip_cidr: ['5.8.0.0/19'],
      },
      { outbound: 'block', domain: ['b.ru'], domain_suffix: ['xn--p1ai'], domain_regex: ['^gos'] },
    ]);
    expect(storedRecordProfile(store)).toEqual(profile!.toJson());
    // Plain downloads: one per named rule set (a set named twice is merged twice from one
    // download), nothing of the backend's headers, the 10 s limit, rule-set sized bodies and a few
    // https redirects.
    expect(requests.map((request) => request.url)).toEqual([rulesetUrl('sites'), rulesetUrl('more')]);
    for (const request of requests) {
      expect(request).toEqual({
        method: 'GET',
        url: request.url,
        headers: {},
        timeoutMs: 10_000,
        maxBodyBytes: 16 * 1024 * 1024,
        maxRedirects: 3,
      });
    }
  });

  it('stores and returns a profile without inline rules when the documents hold no usable entries', async () => {
    const { service, store } = setup(async () =>
      profileJson(
        [ruleSet('nothing', rulesetUrl('nothing'))],
        [{ rule_set: ['nothing'], outbound: 'direct' }],
      ),
    );
    const profile = await service.load();
    expect(profile!.inlineRules).toEqual([]);
    expect(profile!.version).toBe('7');
    expect(storedRecordProfile(store)).toEqual(profile!.toJson());
  });

  it.each([
    ['missing document (HTTP 404)', () => rulesetUrl('absent'), 'HTTP 404'],
    ['malformed JSON', () => rulesetUrl('broken'), 'fetch failed'],
    ['a document that is not an object', () => rulesetUrl('array'), 'fetch failed'],
    ['an unreachable host', () => 'http://127.0.0.1:9/sites.json', 'fetch failed'],
    ['a URL that cannot be fetched', () => 'ftp://example.org/sites.json', 'fetch failed'],
  ])('one failing download (%s) keeps the stored copy untouched', async (_name, url, line) => {
    const failing = url();
    const { service, store } = setup(async () =>
      profileJson(
        [ruleSet('sites', rulesetUrl('sites')), ruleSet('bad', failing)],
        [
          { rule_set: ['sites'], outbound: 'direct' },
          { rule_set: ['bad'], outbound: 'direct' },
        ],
      ),
    );
    const profile = await service.load();
    expect(profile!.toJson()).toEqual(storedProfile.toJson());
    expect(store.values.get(StorageKeys.routingProfile)).toBe(storedText);
    expect(logLines).toContainEqual(expect.stringContaining(`[RoutingService] ruleset ${failing} ${line}`));
  });

  it('a release build fetches no plain-http rule set: the stored copy is used', async () => {
    const { service, store, requests } = setup(
      async () =>
        profileJson([ruleSet('sites', rulesetUrl('sites'))], [{ rule_set: ['sites'], outbound: 'direct' }]),
      storedText,
      { urlPolicy: { allowPlainHttpOnLocalHosts: false } },
    );
    expect((await service.load())!.version).toBe('stored');
    expect(requests).toEqual([]);
    expect(store.values.get(StorageKeys.routingProfile)).toBe(storedText);
    expect(logLines).toContainEqual(
      `[RoutingService] ruleset ${rulesetUrl('sites')} fetch failed: ArgumentError: rule-set URL is not https`,
    );
  });

  // "sites" holds 5 usable entries, "more" 3.
  it.each([
    [8, '7'],
    [7, 'stored'],
  ])(
    'with a cap of %i entries per profile, 8 entries give the %s profile',
    async (maxProfileEntries, version) => {
      const { service, store } = setup(
        async () =>
          profileJson(
            [ruleSet('sites', rulesetUrl('sites')), ruleSet('more', rulesetUrl('more'))],
            [
              { rule_set: ['sites'], outbound: 'direct' },
              { rule_set: ['more'], outbound: 'proxy' },
            ],
          ),
        storedText,
        { maxProfileEntries },
      );
      expect((await service.load())!.version).toBe(version);
      if (version === 'stored') {
        expect(store.values.get(StorageKeys.routingProfile)).toBe(storedText);
        expect(logLines).toContainEqual(expect.stringContaining('routing profile holds more than 7 entries'));
      }
    },
  );

  it('a document whose "rules" is not an array fails the whole attempt', async () => {
    const { service, store } = setup(async () =>
      profileJson(
        [ruleSet('odd', rulesetUrl('rules-not-array'))],
        [{ rule_set: ['odd'], outbound: 'direct' }],
      ),
    );
    expect((await service.load())!.version).toBe('stored');
    expect(store.values.get(StorageKeys.routingProfile)).toBe(storedText);
    expect(logLines).toContainEqual(
      expect.stringMatching(/^\[RoutingService\] fetch failed: .* — falling back to cache$/),
    );
  });
});

describe('refusing a profile whose rules that leave the tunnel add up to a catch-all', () => {
  const oneRule = (name: string, outbound: string) =>
    profileJson([ruleSet(name, rulesetUrl(name))], [{ rule_set: [name], outbound }]);

  it.each([
    ['every-slash-8', 'cover 100.0 % of public IPv4 (at most 5.0 %)'],
    ['every-slash-16-of-2000-3', 'cover 100.0 % of public IPv6 (at most 0.050 %)'],
    ['top-level-suffixes', 'cover 92.6 % of the popular foreign names (at most 5.0 %)'],
    ['short-keywords', 'cover 68.5 % of the popular foreign names'],
    ['four-expressions', 'cover 100.0 % of the popular foreign names'],
    ['slow-expressions', 'its regular expressions need more than 16777216 steps to check'],
  ])('a direct rule set %s gives the stored profile, with one debug line', async (name, reason) => {
    const { service, store } = setup(async () => oneRule(name, 'direct'));
    const started = performance.now();
    expect((await service.load())!.version).toBe('stored');
    expect(performance.now() - started).toBeLessThan(5_000);
    expect(store.values.get(StorageKeys.routingProfile)).toBe(storedText);
    expect(logLines).toEqual([expect.stringContaining(reason)]);
    expect(logLines[0]).toMatch(/^\[RoutingService\] profile refused: .* — falling back to cache$/);
  });

  it.each(['every-slash-8', 'top-level-suffixes', 'four-expressions'])(
    'the rule set %s through the tunnel is taken',
    async (name) => {
      const { service } = setup(async () => oneRule(name, 'proxy'));
      expect((await service.load())!.version).toBe('7');
      expect(logLines).toEqual([]);
    },
  );

  it('judges the rule sets of every rule that leaves the tunnel together', async () => {
    const { service, store } = setup(async () =>
      profileJson(
        [ruleSet('low', rulesetUrl('seven-slash-8s')), ruleSet('high', rulesetUrl('seven-more-slash-8s'))],
        [
          { rule_set: ['low'], outbound: 'direct' },
          { rule_set: ['high'], outbound: 'dns-out' },
        ],
      ),
    );
    expect((await service.load())!.version).toBe('stored');
    expect(store.values.get(StorageKeys.routingProfile)).toBe(storedText);
    expect(logLines).toEqual([expect.stringContaining('cover 6.3 % of public IPv4')]);
    expect((await setup(async () => oneRule('seven-slash-8s', 'direct')).service.load())!.version).toBe('7');
  });
});

describe('revalidating the kept rule sets', () => {
  const twoSets = () =>
    profileJson(
      [ruleSet('sites', rulesetUrl('sites')), ruleSet('changing', rulesetUrl('changing'))],
      [{ rule_set: ['sites', 'changing'], outbound: 'direct' }],
    );
  const changing = (domain: string) =>
    writeFileSync(join(dir, 'changing.json'), JSON.stringify({ rules: [{ domain: [domain] }] }));
  const conditional = (request: HttpRequest) => Object.keys(request.headers ?? {}).sort();

  it('asks again with the validators it kept: all unchanged gives the same profile, no body and no write', async () => {
    changing('first.ru');
    const { service, store, requests, responses } = setup(async () => twoSets());
    const first = await service.load();
    expect(JSON.parse(store.values.get(StorageKeys.routingRuleSets)!).rule_sets).toEqual([
      expect.objectContaining({
        url: rulesetUrl('sites'),
        etag: expect.stringMatching(/^"/),
        document: expect.any(Object),
      }),
      expect.objectContaining({ url: rulesetUrl('changing'), last_modified: expect.stringMatching(/GMT$/) }),
    ]);

    requests.length = 0;
    responses.length = 0;
    const writes = jest.spyOn(store, 'write');
    const second = await service.load();
    expect(second).toBe(first);
    expect(requests.map(conditional)).toEqual([
      ['If-Modified-Since', 'If-None-Match'],
      ['If-Modified-Since', 'If-None-Match'],
    ]);
    expect(responses.map((response) => [response.status, response.bodyLength])).toEqual([
      [304, 0],
      [304, 0],
    ]);
    expect(writes).not.toHaveBeenCalled();
  });

  it('after a restart merges the kept copies of unchanged sets with a changed one downloaded again', async () => {
    changing('first.ru');
    const { service, store, responses, restarted } = setup(async () => twoSets());
    await service.load();

    const again = await restarted().load();
    expect(again!.inlineRules[0].domain).toEqual(['a.ru', 'first.ru']);
    expect(responses.slice(-2).map((response) => response.status)).toEqual([304, 304]);

    changing('second.ru');
    const keptBefore = store.values.get(StorageKeys.routingRuleSets);
    const changed = await restarted().load();
    expect(changed!.inlineRules[0].domain).toEqual(['a.ru', 'second.ru']);
    expect(responses.slice(-2).map((response) => [response.url, response.status])).toEqual([
      [rulesetUrl('sites'), 304],
      [rulesetUrl('changing'), 200],
    ]);
    expect(storedRecordProfile(store)).toEqual(changed!.toJson());
    expect(store.values.get(StorageKeys.routingRuleSets)).not.toBe(keptBefore);
    expect(store.values.get(StorageKeys.routingRuleSets)).toContain('second.ru');
  });

  it('a 304 for a copy that is no longer kept is a failed download: the stored profile is used', async () => {
    changing('first.ru');
    let version = '7';
    const { service, store } = setup(async () => ({ ...twoSets(), version }));
    await service.load();
    // The backend's profile changes (so the last one cannot stand) while the copies are gone.
    version = '8';
    store.values.delete(StorageKeys.routingRuleSets);
    store.values.delete(StorageKeys.screenedRoutingProfile);
    store.values.set(StorageKeys.routingProfile, storedText);
    expect((await service.load())!.version).toBe('stored');
    expect(logLines).toContainEqual(
      `[RoutingService] ruleset ${rulesetUrl('sites')} revalidation failed: no kept copy`,
    );
  });

  it('kept copies that do not decode are downloaded afresh and replaced', async () => {
    changing('first.ru');
    const { service, store, requests } = setup(async () => twoSets());
    store.values.set(StorageKeys.routingRuleSets, '{"rule_sets": [');
    expect((await service.load())!.version).toBe('7');
    expect(requests.map(conditional)).toEqual([[], []]);
    expect(JSON.parse(store.values.get(StorageKeys.routingRuleSets)!).rule_sets).toHaveLength(2);
    expect(logLines).toContainEqual(
      expect.stringContaining('[RoutingService] kept rule sets unreadable: SyntaxError'),
    );
  });

  it('downloads side by side under one budget of 15 s for all rule sets', async () => {
    jest.useFakeTimers();
    try {
      const delays: Record<string, number> = { a: 8_000, b: 8_000, slow: 15_001 };
      const store = new MemoryKeyValueStore({ [StorageKeys.routingProfile]: storedText });
      const http = {
        send: (request: HttpRequest) =>
          new Promise<{ statusCode: number; headers: Record<string, string>; body: string }>((resolve) =>
            setTimeout(
              () => resolve({ statusCode: 200, headers: {}, body: documents.more }),
              delays[/\/(\w+)\.json$/.exec(request.url)![1]],
            ),
          ),
      };
      const profileOf = (...names: string[]) => ({
        getRoutingProfile: async () =>
          profileJson(
            names.map((name) => ruleSet(name, `https://rules.example/${name}.json`)),
            [{ rule_set: names, outbound: 'direct' }],
          ),
      });

      const twoSlow = new RoutingService({ api: profileOf('a', 'b'), store, http }).load();
      await jest.advanceTimersByTimeAsync(8_000);
      expect((await twoSlow)!.version).toBe('7');

      store.values.delete(StorageKeys.screenedRoutingProfile);
      store.values.set(StorageKeys.routingProfile, storedText);
      const tooSlow = new RoutingService({ api: profileOf('a', 'slow'), store, http }).load();
      await jest.advanceTimersByTimeAsync(15_000);
      expect((await tooSlow)!.version).toBe('stored');
      expect(logLines).toContainEqual(
        '[RoutingService] TimeoutException: rule sets: no answer within 15000 ms',
      );
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('falling back to the stored copy', () => {
  it.each([
    ['a backend error', () => Promise.reject(new BackendException(500, 'server_error'))],
    ['no network', () => Promise.reject(new SocketException('connection refused'))],
    ['no rule sets', () => Promise.resolve(null)],
    [
      'a profile without rules',
      () => Promise.resolve({ rule_sets: [ruleSet('sites', 'http://127.0.0.1:9/')], rules: [] }),
    ],
    ['a malformed profile', () => Promise.resolve({ rule_sets: [{ tag: 'no url' }], rules: [] })],
  ])('%s gives the stored profile', async (_name, answer) => {
    const { service, store } = setup(answer);
    expect((await service.load())!.toJson()).toEqual(storedProfile.toJson());
    expect(store.values.get(StorageKeys.routingProfile)).toBe(storedText);
  });

  it('gives up on the backend after 8 s', async () => {
    jest.useFakeTimers();
    try {
      const { service } = setup(() => new Promise(() => {}));
      const loading = service.load();
      await jest.advanceTimersByTimeAsync(8_000);
      expect((await loading)!.version).toBe('stored');
      expect(logLines).toContainEqual(
        expect.stringContaining('[RoutingService] fetch failed: TimeoutException'),
      );
    } finally {
      jest.useRealTimers();
    }
  });

  it('gives null without a stored copy, and for one that does not decode', async () => {
    expect(await setup(async () => null, null).service.load()).toBeNull();
    expect(await setup(async () => null, '{"version": ').service.load()).toBeNull();
    expect(logLines).toContainEqual(expect.stringContaining('[RoutingService] cache decode failed: '));
  });

  it('a failed write of the fresh profile falls back to the stored copy', async () => {
    const { service, store } = setup(async () =>
      profileJson([ruleSet('sites', rulesetUrl('sites'))], [{ rule_set: ['sites'], outbound: 'direct' }]),
    );
    const write = jest.spyOn(store, 'write').mockRejectedValue(new Error('disk full'));
    expect((await service.load())!.version).toBe('stored');
    expect(write).toHaveBeenCalledTimes(1);
  });
});

describe('the stored screened profile', () => {
  const uris = VlessParser.parseSubscriptionBody(
    'vless://11111111-2222-3333-4444-555555555555@nl1.example.net:443?type=tcp&security=reality&sni=a.example&fp=chrome&pbk=jNXHt1yRo0vDuchQlIP6Z0ZvjT3KtzVI-T4E7RoLJS0&sid=01&flow=xtls-rprx-vision#nl',
  );
  const routeRules = (profile: RoutingProfile) =>
    (
      JSON.parse(ConfigValidator.validateDocument(SingBoxConfigBuilder.buildDocument(uris, profile))) as {
        route: { rules: Record<string, unknown>[] };
      }
    ).route.rules.slice(2);

  it('reads the record the release before wrote (unscreened), and screens it when it is used', async () => {
    // Written by the release before: a catch-all prefix and keyword and a malformed prefix that
    // leave the tunnel.
    const { service } = setup(() => Promise.reject(new SocketException('offline')), JSON.stringify(v1Record));
    const profile = (await service.load())!;
    expect(profile.inlineRules[0].ipCidr).toEqual([
      '5.8.0.0/19',
      '0.0.0.0/0',
      '10.0.0.0/33',
      '2a02:6b8::/32',
    ]);
    expect(isCheckedList(profile.inlineRules[0].ipCidr)).toBe(false);
    expect(routeRules(profile)).toEqual([
      {
        domain: ['ya.ru'],
        domain_suffix: ['ru', 'xn--p1ai'],
        domain_keyword: ['yandex'],
        ip_cidr: ['5.8.0.0/19', '2a02:6b8::/32'],
        outbound: 'direct',
      },
      { domain_suffix: ['example-blocked.org'], outbound: 'proxy' },
    ]);
  });

  it('replaces that record; after a restart with every rule set unchanged it is the answer, read once and not checked again', async () => {
    const { service, store, restarted, responses } = setup(
      async () =>
        profileJson(
          [ruleSet('sites', rulesetUrl('sites')), ruleSet('ips', rulesetUrl('seven-slash-8s'))],
          [{ rule_set: ['sites', 'ips'], outbound: 'direct' }],
        ),
      JSON.stringify(v1Record),
    );
    const fresh = (await service.load())!;
    expect(store.values.has(StorageKeys.routingProfile)).toBe(false);

    const reads = jest.spyOn(store, 'read');
    const again = (await restarted().load())!;
    expect(responses.slice(-2).map((response) => response.status)).toEqual([304, 304]);
    expect(reads.mock.calls).toEqual([[StorageKeys.screenedRoutingProfile]]);
    expect(again.toJson()).toEqual(fresh.toJson());
    expect(isCheckedList(again.inlineRules[0].ipCidr)).toBe(true);
    expect(routeRules(again)).toEqual(routeRules(fresh));
  });

  it('screens a record another version of the app wrote again before it is used', async () => {
    const { service, store, restarted, responses } = setup(async () =>
      profileJson(
        [ruleSet('ips', rulesetUrl('seven-slash-8s'))],
        [{ rule_set: ['ips'], outbound: 'direct' }],
      ),
    );
    await service.load();
    type Record = { screened_by?: string; profile: { inline_rules: { ip_cidr?: string[] }[] } };
    const record = JSON.parse(store.values.get(StorageKeys.screenedRoutingProfile)!) as Record;
    // Kept under that version's bounds, which this one's refuse.
    record.screened_by = '0.0.1';
    record.profile.inline_rules.find((rule) => rule.ip_cidr)!.ip_cidr!.push('0.0.0.0/1');
    store.values.set(StorageKeys.screenedRoutingProfile, JSON.stringify(record));

    const again = (await restarted().load())!;
    expect(responses.at(-1)!.status).toBe(304);
    expect(isCheckedList(again.inlineRules[0].ipCidr)).toBe(false);
    const prefixes = routeRules(again).flatMap((rule) => (rule as { ip_cidr?: string[] }).ip_cidr ?? []);
    expect(prefixes).toContain('1.0.0.0/8');
    expect(prefixes).not.toContain('0.0.0.0/1');
  });

  it('names the profile of its record across a restart, a new one with every new record, none for a record without a name', async () => {
    let version = '7';
    const { service, store, restarted } = setup(async () => ({
      ...profileJson([ruleSet('sites', rulesetUrl('sites'))], [{ rule_set: ['sites'], outbound: 'direct' }]),
      version,
    }));
    const fresh = (await service.load())!;
    const name = service.sourceOf(fresh);
    expect(name).not.toBeNull();
    const again = restarted();
    expect(again.sourceOf((await again.load())!)).toBe(name);

    version = '8';
    const changed = restarted();
    expect(changed.sourceOf((await changed.load())!)).not.toBe(name);

    // A record written before records had names serves as before, and names nothing.
    const record = JSON.parse(store.values.get(StorageKeys.screenedRoutingProfile)!) as Record<
      string,
      unknown
    >;
    delete record.id;
    store.values.set(StorageKeys.screenedRoutingProfile, JSON.stringify(record));
    const older = restarted();
    const profile = (await older.load())!;
    expect(profile.toJson()).toEqual(storedRecordProfile(store));
    expect(older.sourceOf(profile)).toBeNull();
    expect(older.sourceOf(fresh)).toBeNull();
  });

  it('after a restart with a rule set that cannot be downloaded, the record read is the answer, read once', async () => {
    let url = rulesetUrl('sites');
    const { service, store, restarted } = setup(async () =>
      profileJson([ruleSet('sites', url)], [{ rule_set: ['sites'], outbound: 'direct' }]),
    );
    const fresh = (await service.load())!;
    url = rulesetUrl('absent');

    const reads = jest.spyOn(store, 'read');
    const fallback = (await restarted().load())!;
    expect(reads.mock.calls).toEqual([[StorageKeys.screenedRoutingProfile]]);
    expect(fallback.toJson()).toEqual(fresh.toJson());
  });

  it('takes nothing as checked that it did not check: a profile from any other text has its lists checked', async () => {
    const answer = {
      ...profileJson([ruleSet('sites', rulesetUrl('sites'))], [{ rule_set: ['sites'], outbound: 'direct' }]),
      inline_rules: [{ outbound: 'direct', ip_cidr: ['10.0.0.0/33'], checked: true, screened: true }],
      dropped: { catch_all: 0, malformed: 0 },
    };
    const fromText = RoutingProfile.fromJson(answer);
    expect(fromText.inlineRules.map((rule) => isCheckedList(rule.ipCidr))).toEqual([false]);
    const config = SingBoxConfigBuilder.buildDocument(uris, null) as { route: { rules: unknown[] } };
    config.route.rules.push({ ip_cidr: fromText.inlineRules[0].ipCidr, outbound: 'direct' });
    expect(() => ConfigValidator.validateDocument(config)).toThrow(
      'route.rules[2].ip_cidr[0] is not an address or prefix: "10.0.0.0/33"',
    );
    // A screened list is frozen: what was checked cannot change.
    const screened = (await setup(async () => answer).service.load())!;
    expect(isCheckedList(screened.inlineRules[0].ipCidr)).toBe(true);
    expect(Object.isFrozen(screened.inlineRules[0].ipCidr)).toBe(true);
  });
});
