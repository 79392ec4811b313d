/*
 * Drives `RoutingService.load` with real downloads: a dev backend, started once for all tests,
 * serves rule-set files from a temporary directory, while the profile answer is a function given
 * by each test and the store lives in memory. `setup` fills that store by default with a profile
 * whose version is "stored", and `profileJson` answers with version "7", so the version that comes
 * back tells whether the fresh profile or the fallback was used. Log lines are captured anew for
 * each test, since they show which step failed.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startDevBackend } from '../../dev/backend/server';
import { setLogSink } from '../lib/log';
import { RoutingProfile } from '../models/routingProfile';
import { FetchHttpClient, SocketException } from '../platform/httpClient';
import type { HttpRequest } from '../platform/httpClient';
import { MemoryKeyValueStore } from '../platform/memoryKeyValueStore';
import { BackendException } from './backendApi';
import { RoutingService, type RoutingServiceOptions } from './routingService';
import { StorageKeys } from './storageKeys';

const documents: Record<string, string> = {
  sites: JSON.stringify({
    version: 3,
    rules: [
      { domain: ['a.ru'], domain_suffix: ['ru', 5, '', 'su'], other: ['ignored'] },
      'not an object',
      { ip_cidr: ['5.8.0.0/19'], domain_keyword: [null, 'yandex'] },
    ],
  }),
  more: JSON.stringify({ rules: [{ domain: ['b.ru'], domain_suffix: ['xn--p1ai'] }, { domain_regex: ['^gos'] }] }),
  nothing: JSON.stringify({ rules: [{ domain: [], invert: true }, { domain_suffix: 'ru' }] }),
  broken: '{"rules": [',
  array: '[{"rules": []}]',
  'rules-not-array': '{"rules": {"domain": ["a.ru"]}}',
};

let dir: string;
let backend: Awaited<ReturnType<typeof startDevBackend>>;
/**
 * Set in `beforeAll`, since the port is known only once the backend listens. Test tables are built
 * before that hook runs, so their rows hold functions that give a URL, not the URL itself.
 */
let rulesetUrl: (name: string) => string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'rulesets-'));
  for (const [name, text] of Object.entries(documents)) writeFileSync(join(dir, `${name}.json`), text);
  backend = await startDevBackend({ ports: [0], dbPath: ':memory:', rulesetsDir: dir });
  rulesetUrl = (name) => `${backend.baseUrls[0]}/dev/rulesets/${name}.json`;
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

/**
 * The inline rule for from-backend.example must not survive: merging builds the inline rules from
 * the rule sets alone.
 */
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

/**
 * Pass null for an empty store; undefined would bring in the default copy. Requests are recorded
 * on their way to a real client, so a test can check both what was asked for and what came of it.
 */
function setup(
  answer: () => Promise<Record<string, unknown> | null>,
  stored: string | null = storedText,
  options: Pick<RoutingServiceOptions, 'urlPolicy' | 'maxProfileEntries'> = {},
) {
  const store = new MemoryKeyValueStore(stored === null ? {} : { [StorageKeys.routingProfile]: stored });
  const requests: HttpRequest[] = [];
  const real = new FetchHttpClient();
  const http = {
    send: (request: HttpRequest) => {
      requests.push(request);
      return real.send(request);
    },
  };
  const service = new RoutingService({ api: { getRoutingProfile: jest.fn(answer) }, store, http, ...options });
  return { service, store, requests };
}

describe('materialising a fresh profile', () => {
  it('merges the documents of each rule into one inline rule, in document order, and stores it', async () => {
    // An unknown tag is skipped without a request, and "unused" points at a broken document that
    // no rule names, so fetching it would fail the test. "more" is named by two rules and is
    // downloaded for each of them.
    const { service, store, requests } = setup(async () =>
      profileJson(
        [ruleSet('sites', rulesetUrl('sites')), ruleSet('more', rulesetUrl('more')), ruleSet('unused', rulesetUrl('broken'))],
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
    expect(store.values.get(StorageKeys.routingProfile)).toBe(JSON.stringify(profile!.toJson()));
    // Plain downloads: one per named tag, nothing of the backend's headers, the 10 s limit, rule-set
    // sized bodies and a few https redirects.
    expect(requests.map((request) => request.url)).toEqual([rulesetUrl('sites'), rulesetUrl('more'), rulesetUrl('more')]);
    for (const request of requests) {
      expect(request).toEqual({
        method: 'GET',
        url: request.url,
        timeoutMs: 10_000,
        maxBodyBytes: 16 * 1024 * 1024,
        maxRedirects: 3,
      });
    }
  });

  it('stores and returns a profile without inline rules when the documents hold no usable entries', async () => {
    // Lists without usable entries make an empty inline rule, which is left out; that is still a
    // success, so the stored copy is replaced rather than used.
    const { service, store } = setup(async () =>
      profileJson([ruleSet('nothing', rulesetUrl('nothing'))], [{ rule_set: ['nothing'], outbound: 'direct' }]),
    );
    const profile = await service.load();
    expect(profile!.inlineRules).toEqual([]);
    expect(profile!.version).toBe('7');
    expect(store.values.get(StorageKeys.routingProfile)).toBe(JSON.stringify(profile!.toJson()));
  });

  it.each([
    ['missing document (HTTP 404)', () => rulesetUrl('absent'), 'HTTP 404'],
    ['malformed JSON', () => rulesetUrl('broken'), 'fetch failed'],
    ['a document that is not an object', () => rulesetUrl('array'), 'fetch failed'],
    ['an unreachable host', () => 'http://127.0.0.1:9/sites.json', 'fetch failed'],
    ['a URL that cannot be fetched', () => 'ftp://example.org/sites.json', 'fetch failed'],
  ])('one failing download (%s) keeps the stored copy untouched', async (_name, url, line) => {
    const failing = url();
    // The good document comes first, so its entries are already merged when the second download
    // fails: the result must be all or nothing. A status other than 200 has its own log line; the
    // other rows end in the catch of the fetch, which logs and gives null.
    const { service, store } = setup(async () =>
      profileJson(
        [ruleSet('sites', rulesetUrl('sites')), ruleSet('bad', failing)],
        [{ rule_set: ['sites'], outbound: 'direct' }, { rule_set: ['bad'], outbound: 'direct' }],
      ),
    );
    const profile = await service.load();
    expect(profile!.toJson()).toEqual(storedProfile.toJson());
    expect(store.values.get(StorageKeys.routingProfile)).toBe(storedText);
    expect(logLines).toContainEqual(expect.stringContaining(`[RoutingService] ruleset ${failing} ${line}`));
  });

  it('a release build fetches no plain-http rule set: the stored copy is used', async () => {
    // The URL is checked before the request is made, so the refusal leaves no request behind.
    const { service, store, requests } = setup(
      async () => profileJson([ruleSet('sites', rulesetUrl('sites'))], [{ rule_set: ['sites'], outbound: 'direct' }]),
      storedText,
      { urlPolicy: { allowPlainHttpOnLocalHosts: false } },
    );
    expect((await service.load())!.version).toBe('stored');
    expect(requests).toEqual([]);
    expect(store.values.get(StorageKeys.routingProfile)).toBe(storedText);
    expect(logLines).toContainEqual(`[RoutingService] ruleset ${rulesetUrl('sites')} fetch failed: ArgumentError: rule-set URL is not https`);
  });

  // "sites" holds 5 usable entries, "more" 3.
  it.each([
    [8, '7'],
    [7, 'stored'],
  ])('with a cap of %i entries per profile, 8 entries give the %s profile', async (maxProfileEntries, version) => {
    // The two rules share one budget, counted down before each entry is added. With 7, "sites"
    // leaves 2, b.ru and xn--p1ai bring it to 0, and ^gos makes it -1, which throws; with 8 the
    // last entry ends at 0 and passes.
    const { service, store } = setup(
      async () =>
        profileJson(
          [ruleSet('sites', rulesetUrl('sites')), ruleSet('more', rulesetUrl('more'))],
          [{ rule_set: ['sites'], outbound: 'direct' }, { rule_set: ['more'], outbound: 'proxy' }],
        ),
      storedText,
      { maxProfileEntries },
    );
    expect((await service.load())!.version).toBe(version);
    if (version === 'stored') {
      expect(store.values.get(StorageKeys.routingProfile)).toBe(storedText);
      expect(logLines).toContainEqual(expect.stringContaining('routing profile holds more than 7 entries'));
    }
  });

  it('a document whose "rules" is not an array fails the whole attempt', async () => {
    // The document is a JSON object, so the download succeeds; the merge throws and the error
    // reaches the catch in `load`, hence the different log line.
    const { service, store } = setup(async () =>
      profileJson([ruleSet('odd', rulesetUrl('rules-not-array'))], [{ rule_set: ['odd'], outbound: 'direct' }]),
    );
    expect((await service.load())!.version).toBe('stored');
    expect(store.values.get(StorageKeys.routingProfile)).toBe(storedText);
    expect(logLines).toContainEqual(expect.stringMatching(/^\[RoutingService\] fetch failed: .* — falling back to cache$/));
  });
});

describe('falling back to the stored copy', () => {
  // Rows hold functions so that a rejected promise is made only when `load` asks for it; made with
  // the table, it would go unhandled before its test ran.
  it.each([
    ['a backend error', () => Promise.reject(new BackendException(500, 'server_error'))],
    ['no network', () => Promise.reject(new SocketException('connection refused'))],
    ['no rule sets', () => Promise.resolve(null)],
    ['a profile without rules', () => Promise.resolve({ rule_sets: [ruleSet('sites', 'http://127.0.0.1:9/')], rules: [] })],
    ['a malformed profile', () => Promise.resolve({ rule_sets: [{ tag: 'no url' }], rules: [] })],
  ])('%s gives the stored profile', async (_name, answer) => {
    const { service, store } = setup(answer);
    expect((await service.load())!.toJson()).toEqual(storedProfile.toJson());
    expect(store.values.get(StorageKeys.routingProfile)).toBe(storedText);
  });

  it('gives up on the backend after 8 s', async () => {
    // Fake timers must be in place before `load` starts its 8 s timer. The backend's promise here
    // never settles, so `loading` is awaited only after the clock has moved on; awaiting it first
    // would hang.
    jest.useFakeTimers();
    try {
      const { service } = setup(() => new Promise(() => {}));
      const loading = service.load();
      await jest.advanceTimersByTimeAsync(8_000);
      expect((await loading)!.version).toBe('stored');
      expect(logLines).toContainEqual(expect.stringContaining('[RoutingService] fetch failed: TimeoutException'));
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
    // Only `write` is replaced, so the fallback can still read the old copy. The save is awaited
    // inside the `try` of `load`: a profile that could not be kept is dropped although it was
    // complete.
    const write = jest.spyOn(store, 'write').mockRejectedValue(new Error('disk full'));
    expect((await service.load())!.version).toBe('stored');
    expect(write).toHaveBeenCalledTimes(1);
  });
});
