/*
 * Tests the endpoint resolver without network or waiting: HTTP answers come from a map, both
 * clocks move by hand and delays are merely recorded. setup() wires these fakes into a resolver
 * and hands them back, so a test scripts answers, reports a failure or success, moves time and
 * then reads the active endpoint, the requests sent and the store. Much of the resolver's work
 * runs in the background after current() or recordSuccess(), so tests call settle() before
 * counting requests. The early groups check the pure helpers for URLs, lists and configuration
 * JSON.
 */
import { setLogSink } from '../../../lib/log';
import type { HttpClient, HttpRequest, HttpResponse } from '../../../platform/httpClient';
import { SocketException, TimeoutException } from '../../../platform/httpClient';
import { MemoryKeyValueStore } from '../../../platform/memoryKeyValueStore';
import {
  BackendEndpoint,
  BackendEndpointConfig,
  BackendEndpointResolver,
  dedupeAndSortBackendEndpoints,
  normalizeBackendBaseUri,
} from './backendEndpointResolver';
import { ForeignAnswerException } from '../backendAnswer';
import { StorageKeys } from '../../storageKeys';
import { isReplayableBackendRequest } from '../requestRepetition';

const release = { allowPlainHttpOnLocalHosts: false };
const development = { allowPlainHttpOnLocalHosts: true };

/**
 * A bare number is a status with an empty body, an Error is thrown from send(), and an object
 * carries its own body.
 */
type Answer = number | Error | { status: number; body: unknown };

/** Answers by URL; unknown URLs refuse the connection. Records every request. */
class FakeHttp implements HttpClient {
  readonly requests: HttpRequest[] = [];
  readonly answers = new Map<string, Answer>();

  answer(url: string, answer: Answer): this {
    // Replaces an earlier answer for the URL, so a test can turn an endpoint from healthy to
    // failing midway.
    this.answers.set(url, answer);
    return this;
  }

  sent(url: string): number {
    return this.requests.filter((request) => request.url === url).length;
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    // Recorded before the answer is looked up, so refused requests are counted as well.
    this.requests.push(request);
    const answer = this.answers.get(request.url) ?? new SocketException('connection refused');
    if (answer instanceof Error) throw answer;
    const { status, body } = typeof answer === 'number' ? { status: answer, body: '' } : answer;
    // Text goes out as it is, which allows HTML pages; other bodies are sent as JSON.
    return { statusCode: status, headers: {}, body: typeof body === 'string' ? body : JSON.stringify(body) };
  }
}

const A = 'https://a.example';
const B = 'https://b.example';
const C = 'https://c.example';

function assetOf(json: unknown) {
  // Text is passed through unchanged so that a test can supply malformed JSON.
  return { readText: async () => (typeof json === 'string' ? json : JSON.stringify(json)) };
}

/**
 * Plain URLs take their priority from their position, ten apart: A is 0, B is 10 and C is 20. A is
 * therefore the primary.
 */
const threeMirrors = { endpoints: [A, B, C] };

function setup(options: { asset?: unknown; stored?: Record<string, string>; http?: FakeHttp } = {}) {
  // The local clock and the monotonic clock are separate variables, so a test can shift one
  // without the other.
  let now = Date.UTC(2025, 0, 1);
  let monotonic = 1_000;
  const http = options.http ?? new FakeHttp();
  const store = new MemoryKeyValueStore(options.stored ?? {});
  const delays: number[] = [];
  const lines: string[] = [];
  // The log sink is shared by the whole module graph, so the afterEach hook below must put it back
  // after each test.
  const restoreLog = setLogSink((line) => lines.push(line));
  const resolver = new BackendEndpointResolver({
    httpClient: http,
    store,
    assetReader: assetOf(options.asset ?? threeMirrors),
    clock: () => new Date(now),
    monotonicClock: () => monotonic,
    // Resolves at once and notes the length, so a pause can be asserted without being waited for.
    delay: async (ms) => {
      delays.push(ms);
    },
    builtInOrigin: 'https://built-in.example',
    urlPolicy: release,
  });
  return {
    resolver,
    http,
    store,
    delays,
    lines,
    restoreLog,
    // Takes seconds, like the configuration's settings, while both clocks count milliseconds.
    advance: (seconds: number) => {
      now += seconds * 1000;
      monotonic += seconds * 1000;
    },
    /** Sets the local clock (as a user or the network does); the monotonic clock does not notice. */
    setClock: (seconds: number) => (now += seconds * 1000),
  };
}

let env: ReturnType<typeof setup>;
// The optional call covers the first groups, which run before any setup() has filled env.
afterEach(() => env?.restoreLog());

/** Lets background refreshes and recoveries run to their end. */
async function settle(): Promise<void> {
  // Each turn of the event loop lets pending promise callbacks run. Twenty turns are enough here
  // because the fakes resolve without timers.
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
}

/**
 * Priority 0 is given whatever the URL, so B is passed with 0 although its listed priority is 10.
 * The resolver has to match endpoints by URL, not by object or priority.
 */
const endpoint = (url: string) => new BackendEndpoint(url, 0);

describe('normalizeBackendBaseUri', () => {
  it.each([
    ['https://API.Example.COM:443/some/path?q=1#frag', release, 'https://api.example.com'],
    ['  HTTPS://api.example.com  ', release, 'https://api.example.com'],
    ['https://api.example.com:8443/', release, 'https://api.example.com:8443'],
    ['http://api.example.com', release, null],
    ['http://localhost:8787', release, null],
    ['http://api.example.com', development, null],
    ['http://LocalHost:8787/x', development, 'http://localhost:8787'],
    ['http://10.0.2.2:80', development, 'http://10.0.2.2'],
    ['https://', release, null],
    ['https://user:pw@api.example.com', release, null],
    ['api.example.com', release, null],
    ['', release, null],
    ['https://api.example.com:99999', release, null],
  ])('%p (%o) gives %p', (text, policy, expected) => {
    // What remains is scheme, lower-case host and a port that is not the scheme's default: 443 is
    // dropped from https and 80 from http. User info, a missing scheme or host, and a port above
    // 65535 give null. Plain http passes for local hosts alone, and just under the development
    // policy.
    expect(normalizeBackendBaseUri(text, policy)).toBe(expected);
  });
});

describe('endpoint lists', () => {
  it('keeps the lower priority of a duplicate, the earlier on a tie, and orders ties by URL', () => {
    // B comes three times: priority 10 loses to 5, and of the two with 5 the earlier, "lower",
    // stays. All three survivors then have priority 5, so the URL decides their order. A and C
    // have no label and show their host name.
    const list = dedupeAndSortBackendEndpoints([
      new BackendEndpoint(B, 10, 'first'),
      new BackendEndpoint(C, 5),
      new BackendEndpoint(B, 5, 'lower'),
      new BackendEndpoint(B, 5, 'tie'),
      new BackendEndpoint(A, 5),
    ]);
    expect(list.map((e) => [e.baseUrl, e.priority, e.label])).toEqual([
      [A, 5, 'a.example'],
      [B, 5, 'lower'],
      [C, 5, 'c.example'],
    ]);
  });

  it('reads the configuration JSON with clamps, defaults and skipped elements', () => {
    const config = BackendEndpointConfig.fromJson(
      {
        refresh_after_seconds: 60,
        endpoints: [
          'https://b.example',
          { url: 'https://a.example', priority: 5.9, label: '' },
          { url: 'http://plain.example' },
          { priority: 1 },
          42,
          { url: 'https://c.example', label: 'Mirror C' },
        ],
        failover: { failure_threshold: 1, cooldown_seconds: '30', probe_timeout_seconds: 99 },
      },
      release,
    );
    // The default priority is ten times the position in the raw list, counting skipped elements: C
    // stands at index 5 and gets 50. A's 5.9 is cut to 5. The plain http entry, the one without a
    // URL and the number 42 are dropped without failing the list.
    expect(config.endpoints.map((e) => [e.baseUrl, e.priority, e.label])).toEqual([
      [B, 0, 'b.example'],
      [A, 5, ''],
      [C, 50, 'Mirror C'],
    ]);
    // 60 seconds is below the lower limit and is raised to 300.
    expect(config.refreshAfter).toBe(300);
    // A threshold of 1 is raised to 2 and a probe time-out of 99 is lowered to 15. The cooldown
    // given as text ends at 120, the same value the cooldown tests below see without any setting.
    expect(config.failover).toMatchObject({
      failureThreshold: 2,
      cooldown: 120,
      probeTimeout: 15,
    });
    // The written form holds the values after clamping, so reading it back needs no further
    // correction. A's empty label is left out, while labels derived from the host are written.
    expect(config.toJson()).toEqual({
      schema: 1,
      refresh_after_seconds: 300,
      endpoints: [
        { url: B, priority: 0, label: 'b.example' },
        { url: A, priority: 5 },
        { url: C, priority: 50, label: 'Mirror C' },
      ],
      failover: {
        failure_threshold: 2,
        failure_window_seconds: 60,
        cooldown_seconds: 120,
        probe_timeout_seconds: 15,
        primary_retry_after_seconds: 300,
      },
    });
    // The upper limit is one day, 86400 seconds.
    expect(BackendEndpointConfig.fromJson({ refresh_after_seconds: 1e9 }).refreshAfter).toBe(86400);
  });

  it.each([
    ['GET', '/me', true],
    ['POST', '/auth/refresh', true],
    ['POST', '/vpn/connection', false],
    ['DELETE', '/devices/1', false],
    ['post', '/auth/refresh', false],
  ])('%s %s replay-safe: %p', (method, path, expected) => {
    // The method is compared with its case, so "post" is not accepted where "POST" is.
    expect(isReplayableBackendRequest(method, path)).toBe(expected);
  });
});

describe('start-up', () => {
  it('falls back to the built-in origin when neither asset nor store lists an endpoint', async () => {
    // Both sources are readable but list nothing, which has to be treated like having no source at
    // all.
    env = setup({ asset: { endpoints: [] }, stored: { [StorageKeys.endpointConfig]: '{"endpoints":[]}' } });
    expect((await env.resolver.current()).baseUrl).toBe('https://built-in.example');
  });

  it('logs an unreadable asset and a broken stored copy and still starts', async () => {
    // The asset is not JSON; the stored copy is valid JSON but an array where an object is needed.
    // Either one is logged and passed over, so start-up does not fail.
    env = setup({ asset: '{nope', stored: { [StorageKeys.endpointConfig]: '[1,2]' } });
    expect((await env.resolver.current()).baseUrl).toBe('https://built-in.example');
    expect(env.lines.some((l) => l.startsWith('[BackendEndpointResolver] bundled config failed: '))).toBe(
      true,
    );
    expect(env.lines.some((l) => l.startsWith('[BackendEndpointResolver] stored config ignored: '))).toBe(
      true,
    );
  });

  it('prefers stored entries on equal priority, takes the stored policy and the stored active URL', async () => {
    // A has priority 0 in both sources, so the stored label wins. B from the asset and C from the
    // store both have priority 10 and are ordered by URL. The stored active URL is spelled with
    // capitals, a port and a slash, and matches B only after normalizing.
    env = setup({
      asset: { endpoints: [{ url: A, label: 'asset' }, B] },
      stored: {
        [StorageKeys.endpointConfig]: JSON.stringify({
          refresh_after_seconds: 900,
          endpoints: [{ url: A, label: 'stored' }, C],
          failover: { failure_threshold: 5 },
        }),
        [StorageKeys.activeBaseUrl]: 'https://B.example:443/',
      },
    });
    const active = await env.resolver.current();
    expect(active.baseUrl).toBe(B);
    expect(env.resolver.config.endpoints.map((e) => e.label)).toEqual(['stored', 'b.example', 'c.example']);
    expect(env.resolver.config.refreshAfter).toBe(900);
    expect(env.resolver.config.failover.failureThreshold).toBe(5);
  });

  it('starts once for concurrent callers and shares a store failure, then tries again later', async () => {
    env = setup();
    env.store.failWith = new Error('keychain locked');
    // Both callers arrive before the start has finished, so they share its outcome.
    const results = await Promise.allSettled([env.resolver.current(), env.resolver.current()]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    env.store.failWith = null;
    // A failed start is not kept: once the store works, the next call starts anew and succeeds.
    expect((await env.resolver.current()).baseUrl).toBe(A);
  });

  it('refreshes the remote configuration in the background after start-up', async () => {
    env = setup();
    env.http.answer(`${A}/api/v1/app/config`, {
      status: 200,
      body: { endpoints: [A, { url: B, priority: 1 }] },
    });
    await env.resolver.current();
    await settle();
    expect(env.http.sent(`${A}/api/v1/app/config`)).toBe(1);
    // The stamp is the fake local clock's starting time, written as ISO text in UTC; later starts
    // compare against it.
    expect(env.store.values.get(StorageKeys.configRefreshedAt)).toBe('2025-01-01T00:00:00.000Z');
  });
});

describe('failover after a transport failure', () => {
  async function started(asset: unknown = threeMirrors) {
    env = setup({ asset });
    await env.resolver.current();
    await settle(); // the start-up refresh finds no configuration anywhere
    // Dropping the configuration requests lets the tests below compare the whole request list with
    // the probes they expect.
    env.http.requests.length = 0;
    return env;
  }

  it('probes the failed endpoint once after a time-out below the threshold and switches when it does not answer', async () => {
    const { resolver, http, delays } = await started();
    // A has no scripted answer, so its probe is refused; B's plain 200 with an empty body counts
    // as healthy.
    http.answer(`${B}/healthz`, 200);
    const next = await resolver.failoverAfterTransportFailure(endpoint(A), new TimeoutException('slow'));
    expect(next?.baseUrl).toBe(B);
    expect(http.requests.map((r) => r.url)).toEqual([`${A}/healthz`, `${B}/healthz`]);
    // The single probe after a time-out involves no pause.
    expect(delays).toEqual([]);
  });

  it('probes the failed endpoint twice, 350 ms apart, after other failures below the threshold, then switches to a healthy candidate', async () => {
    const { resolver, http, store, delays, lines } = await started();
    // An answering /healthz is not enough: B's 503 counts as unhealthy, and the search moves on to
    // C.
    http.answer(`${B}/healthz`, 503).answer(`${C}/healthz`, 200);
    const next = await resolver.failoverAfterTransportFailure(endpoint(A), new SocketException('refused'));
    expect(next?.baseUrl).toBe(C);
    expect(http.requests.map((r) => r.url)).toEqual([
      `${A}/healthz`,
      `${A}/healthz`,
      `${B}/healthz`,
      `${C}/healthz`,
    ]);
    expect(http.requests[0]).toMatchObject({
      method: 'GET',
      headers: { 'User-Agent': 'lumora-app/1.0' },
      timeoutMs: 4000,
    });
    // One pause, between the two probes of A; the candidates are probed without waiting.
    expect(delays).toEqual([350]);
    expect((await resolver.current()).baseUrl).toBe(C);
    // The switch is also stored, so that the next start begins on C.
    expect(store.values.get(StorageKeys.activeBaseUrl)).toBe(C);
    expect(lines).toContain(`[BackendEndpointResolver] active=${C}`);
  });

  it('keeps an endpoint whose /healthz answers below the threshold, but its failures stand: at the threshold a candidate takes over', async () => {
    const { resolver, http, advance } = await started();
    // Any 2xx will do for a probe: 204 keeps A in use here.
    http.answer(`${A}/healthz`, 204).answer(`${B}/healthz`, 200);
    expect(
      await resolver.failoverAfterTransportFailure(endpoint(A), new TimeoutException('slow')),
    ).toBeNull();
    // The failures fall at 0, 30 and 60 seconds. The window is 60 seconds with its edge included,
    // so the third call sees three failures and reaches the threshold.
    advance(30);
    expect(
      await resolver.failoverAfterTransportFailure(endpoint(A), new TimeoutException('slow')),
    ).toBeNull();
    advance(30); // exactly one window after the first failure: it still counts
    // Removes the two earlier probes of A, so the final list shows just what the third failure
    // caused.
    http.requests.length = 0;
    expect(
      (await resolver.failoverAfterTransportFailure(endpoint(A), new TimeoutException('slow')))?.baseUrl,
    ).toBe(B);
    // The answering /healthz is not asked again at the threshold.
    expect(http.requests.map((r) => r.url)).toEqual([`${B}/healthz`]);
  });

  it('lets an answer to a real request, of any status, clear the failures', async () => {
    const { resolver, http } = await started();
    http.answer(`${A}/healthz`, 204).answer(`${B}/healthz`, 200);
    await resolver.failoverAfterTransportFailure(endpoint(A), new TimeoutException('slow'));
    await resolver.failoverAfterTransportFailure(endpoint(A), new TimeoutException('slow'));
    // Without this reset the next failure would be the third and move to B. With it that failure
    // is the first again, and A's healthy probe keeps A.
    await resolver.recordSuccess(endpoint(A)); // say, a 500
    expect(
      await resolver.failoverAfterTransportFailure(endpoint(A), new TimeoutException('slow')),
    ).toBeNull();
    expect((await resolver.current()).baseUrl).toBe(A);
  });

  it('forgets failures older than the window', async () => {
    const { resolver, http, advance } = await started();
    http.answer(`${A}/healthz`, 204).answer(`${B}/healthz`, 200);
    await resolver.failoverAfterTransportFailure(endpoint(A), new TimeoutException('slow'));
    await resolver.failoverAfterTransportFailure(endpoint(A), new TimeoutException('slow'));
    // At 61 seconds both earlier failures lie outside the 60-second window, so the next one counts
    // as the first.
    advance(61);
    expect(
      await resolver.failoverAfterTransportFailure(endpoint(A), new TimeoutException('slow')),
    ).toBeNull();
    // Below the threshold and with A healthy, no candidate is even probed.
    expect(http.sent(`${B}/healthz`)).toBe(0);
  });

  it('runs one failover for concurrent failures of an endpoint, and sends late ones to the new endpoint unprobed', async () => {
    const { resolver, http } = await started();
    http.answer(`${B}/healthz`, 200);
    // Index 0 is a time-out, and the first failure decides how A is probed: once, not twice. The
    // other 49 join the failover already running.
    const failing = Array.from({ length: 50 }, (_, i) =>
      resolver.failoverAfterTransportFailure(
        endpoint(A),
        i % 2 ? new SocketException('reset') : new TimeoutException('slow'),
      ),
    );
    const answers = await Promise.all(failing);
    expect(answers.map((next) => next?.baseUrl)).toEqual(Array(50).fill(B));
    // The first failure (a time-out) probed A once, then B.
    expect(http.requests.map((r) => r.url)).toEqual([`${A}/healthz`, `${B}/healthz`]);

    http.requests.length = 0;
    // A is no longer active when this failure arrives, so the caller is simply given the present
    // endpoint.
    expect(
      (await resolver.failoverAfterTransportFailure(endpoint(A), new SocketException('late')))?.baseUrl,
    ).toBe(B);
    expect(http.requests).toEqual([]);
  });

  it('takes a /healthz answered by a page that is not the backend for no answer', async () => {
    const { resolver, http } = await started();
    // The status alone does not decide: A and B answer 200 with an HTML page and are rejected,
    // while C's JSON body is accepted.
    http
      .answer(`${A}/healthz`, { status: 200, body: '<html>Доступ ограничен</html>' })
      .answer(`${B}/healthz`, { status: 200, body: '<html>Доступ ограничен</html>' })
      .answer(`${C}/healthz`, { status: 200, body: { status: 'ok' } });
    const next = await resolver.failoverAfterTransportFailure(endpoint(A), new SocketException('x'));
    expect(next?.baseUrl).toBe(C);
  });

  it('leaves an endpoint that answered with a page of its own for a healthy candidate at once, its /healthz unasked', async () => {
    const { resolver, http } = await started();
    // A's /healthz would answer 204, which keeps an endpoint after an ordinary failure below the
    // threshold. The foreign page overrides that, so the first failure is enough to switch.
    http.answer(`${A}/healthz`, 204).answer(`${B}/healthz`, 200);
    const page = { statusCode: 451, headers: {}, body: '<html>Доступ ограничен</html>' };
    const next = await resolver.failoverAfterTransportFailure(endpoint(A), new ForeignAnswerException(page));
    expect(next?.baseUrl).toBe(B);
    expect(http.requests.map((r) => r.url)).toEqual([`${B}/healthz`]);
  });

  it('keeps everything when no candidate is healthy', async () => {
    const { resolver } = await started();
    expect(
      await resolver.failoverAfterTransportFailure(endpoint(A), new SocketException('refused')),
    ).toBeNull();
    // Null means that nothing changed: A stays active although its own probe failed too.
    expect((await resolver.current()).baseUrl).toBe(A);
  });

  it('skips a cooling-down endpoint as a candidate, but recovery still probes it as the primary', async () => {
    const { resolver, http } = await started();
    // Leaving A for B starts A's cooldown, which the rest of the test depends on.
    http.answer(`${B}/healthz`, 200);
    expect(
      (await resolver.failoverAfterTransportFailure(endpoint(A), new SocketException('x')))?.baseUrl,
    ).toBe(B);

    // B fails too: A is cooling down, so C is the only candidate.
    http.answer(`${B}/healthz`, 500).answer(`${C}/healthz`, 200).answer(`${A}/healthz`, 200);
    http.requests.length = 0;
    expect(
      (await resolver.failoverAfterTransportFailure(endpoint(B), new SocketException('x')))?.baseUrl,
    ).toBe(C);
    // A would answer 200 by now, so the missing probe shows that the cooldown, not its health,
    // ruled it out.
    expect(http.sent(`${A}/healthz`)).toBe(0);

    // Recovery probes the primary although it is cooling down.
    await resolver.recoverPrimaryIfReady();
    expect((await resolver.current()).baseUrl).toBe(A);
  });

  it('lets a failed-over endpoint be a candidate again once its cooldown has passed', async () => {
    const { resolver, http, advance } = await started();
    http.answer(`${B}/healthz`, 200);
    await resolver.failoverAfterTransportFailure(endpoint(A), new SocketException('x'));
    // From here B is unhealthy and A healthy, so the cooldown is the one thing that keeps A from
    // being chosen.
    http.answer(`${B}/healthz`, 500).answer(`${A}/healthz`, 200);
    // The cooldown is 120 seconds. At 119 A is still left out and C refuses, so B stays active;
    // one second later A qualifies, because the end of the period is already free.
    advance(119);
    expect(await resolver.failoverAfterTransportFailure(endpoint(B), new SocketException('x'))).toBeNull();
    advance(1);
    expect(
      (await resolver.failoverAfterTransportFailure(endpoint(B), new SocketException('x')))?.baseUrl,
    ).toBe(A);
  });
});

describe('hedging', () => {
  it('names the active endpoint first, then the untried ones that are not cooling down, in order', async () => {
    // Starting on C separates the active endpoint from the primary, so the two cannot be confused
    // in the order below.
    env = setup({ stored: { [StorageKeys.activeBaseUrl]: C } });
    const { resolver, http, advance } = env;
    await resolver.current();
    const next = async (...tried: string[]) =>
      (await resolver.nextHedgeCandidate(tried.map(endpoint)))?.baseUrl ?? null;
    // C is named before B although B has the better priority, because the active endpoint goes
    // first while untried.
    expect(await next(A)).toBe(C);
    // With the active endpoint tried, the rest follow in list order, beginning with the primary.
    expect(await next(C)).toBe(A);
    expect(await next(A, C)).toBe(B);
    expect(await next(A, B, C)).toBeNull();

    // The endpoints beaten in the race start a cooldown, so with C tried there is nobody left to
    // name until 120 seconds have passed.
    await resolver.recordHedgeWin(endpoint(C), [endpoint(A), endpoint(B)]);
    expect(await next(C)).toBeNull();
    advance(120);
    expect(await next(C)).toBe(A);
    expect((await resolver.current()).baseUrl).toBe(C);
    await settle();
    // A hedge win does not start a recovery probe of the primary, unlike a success reported
    // through recordSuccess().
    expect(http.sent(`${A}/healthz`)).toBe(0);
  });
});

describe('primary recovery', () => {
  it('probes the primary at most once per primaryRetryAfter and returns to it when healthy', async () => {
    env = setup({ stored: { [StorageKeys.activeBaseUrl]: C } });
    const { resolver, http, advance } = env;
    await resolver.current();
    // This probe is refused, and the attempt alone starts the 300-second wait, whatever its
    // result.
    await resolver.recoverPrimaryIfReady();
    expect(http.sent(`${A}/healthz`)).toBe(1);
    http.answer(`${A}/healthz`, 200);
    // A is healthy now but is not asked at 299 seconds; the wait ends at exactly 300.
    advance(299);
    await resolver.recoverPrimaryIfReady();
    expect(http.sent(`${A}/healthz`)).toBe(1);
    advance(1);
    await resolver.recoverPrimaryIfReady();
    expect(http.sent(`${A}/healthz`)).toBe(2);
    expect((await resolver.current()).baseUrl).toBe(A);
  });

  it('returns to the primary on time when the local clock is set back an hour', async () => {
    env = setup({ stored: { [StorageKeys.activeBaseUrl]: C } });
    const { resolver, http, advance, setClock } = env;
    await resolver.current();
    await resolver.recoverPrimaryIfReady();
    http.answer(`${A}/healthz`, 200);
    // After this and the next step the local clock reads 3300 seconds before the first probe. The
    // second probe can be on time only if the wait is measured on the monotonic clock.
    setClock(-3600);
    advance(300);
    await resolver.recoverPrimaryIfReady();
    expect(http.sent(`${A}/healthz`)).toBe(2);
    expect((await resolver.current()).baseUrl).toBe(A);
  });

  it('does not probe again for a caller arriving while a probe runs', async () => {
    env = setup({ stored: { [StorageKeys.activeBaseUrl]: C } });
    await env.resolver.current();
    // The second caller arrives before the first probe has ended, so the limit must hold from the
    // start of a probe, not from its result.
    await Promise.all([env.resolver.recoverPrimaryIfReady(), env.resolver.recoverPrimaryIfReady()]);
    expect(env.http.sent(`${A}/healthz`)).toBe(1);
  });

  it('makes the answering endpoint active on success and starts recovery in the background', async () => {
    env = setup();
    const { resolver, http } = env;
    await resolver.current();
    http.answer(`${A}/healthz`, 200);
    // A success on B makes it active straight away. Since B is not the primary, a background probe
    // of A follows, and that brings A back once settle() has let it finish.
    await resolver.recordSuccess(endpoint(B));
    expect((await resolver.current()).baseUrl).toBe(B);
    await settle();
    expect((await resolver.current()).baseUrl).toBe(A);
  });
});

describe('remote refresh', () => {
  it('skips an endpoint whose configuration lists no usable URL and adopts the next one, merged with the asset', async () => {
    env = setup({ stored: { [StorageKeys.activeBaseUrl]: B } });
    const { resolver, http, store } = env;
    // B's list holds a plain http URL, which the release policy refuses, and a number. A 200
    // answer with no usable entry is treated as a failure, so the next endpoint is asked.
    http
      .answer(`${B}/api/v1/app/config`, { status: 200, body: { endpoints: ['http://evil.example', 7] } })
      .answer(`${A}/api/v1/app/config`, {
        status: 200,
        body: { refresh_after_seconds: 600, endpoints: [{ url: 'https://d.example', priority: 1 }] },
      });
    await resolver.current();
    await settle();
    // The active endpoint is asked first and then the others in list order; C is not asked because
    // A's answer was adopted.
    expect(http.requests.map((r) => r.url)).toEqual([`${B}/api/v1/app/config`, `${A}/api/v1/app/config`]);
    expect(http.requests[0]).toMatchObject({ headers: { 'User-Agent': 'lumora-app/1.0' }, timeoutMs: 6000 });
    // The remote list adds to the asset's and does not replace it: A has 0, d.example 1, B 10 and
    // C 20. B is still listed, so it stays active although it is not first.
    expect(resolver.config.endpoints.map((e) => e.baseUrl)).toEqual([A, 'https://d.example', B, C]);
    expect((await resolver.current()).baseUrl).toBe(B);
    expect(JSON.parse(store.values.get(StorageKeys.endpointConfig)!)).toMatchObject({
      schema: 1,
      refresh_after_seconds: 600,
    });
  });

  it('sends one request for concurrent refreshes', async () => {
    env = setup();
    await env.resolver.current();
    await settle();
    env.http.requests.length = 0;
    env.advance(60); // past the pause after the failed start-up refresh
    env.http.answer(`${A}/api/v1/app/config`, { status: 200, body: threeMirrors });
    // The second call joins the refresh under way, so a slow answer does not multiply the
    // requests.
    await Promise.all([env.resolver.refreshRemoteConfig(), env.resolver.refreshRemoteConfig()]);
    expect(env.http.requests.map((r) => r.url)).toEqual([`${A}/api/v1/app/config`]);
  });

  it('backs off after a refresh in which every endpoint failed, instead of asking again on every answer', async () => {
    env = setup();
    const { resolver, http, advance } = env;
    await resolver.current();
    await settle();
    // Counts configuration requests to any endpoint, so one full failed round adds three.
    const fetches = () => http.requests.filter((r) => r.url.endsWith('/app/config')).length;
    expect(fetches()).toBe(3); // the start-up refresh asked A, B and C
    for (let i = 0; i < 10; i++) await resolver.recordSuccess(endpoint(A));
    await settle();
    expect(fetches()).toBe(3);
    // The pause starts at a minute and doubles.
    for (const [seconds, expected] of [
      [59, 3],
      [1, 6],
      [119, 6],
      [1, 9],
    ]) {
      // Steps add up: 59 seconds is too early, 60 allows the second round (6 requests). That one
      // fails too and doubles the pause to 120, so 119 is too early and 120 allows the third (9).
      advance(seconds);
      await resolver.refreshRemoteConfig();
      expect(fetches()).toBe(expected);
    }
  });

  it('is rate-limited by refreshAfter after a success', async () => {
    env = setup();
    const { resolver, http, advance } = env;
    http.answer(`${A}/api/v1/app/config`, { status: 200, body: threeMirrors });
    await resolver.current();
    await settle();
    expect(http.sent(`${A}/api/v1/app/config`)).toBe(1);
    // The default interval is 21600 seconds, six hours; the refresh is due at exactly that age and
    // not a second before.
    advance(21599);
    await resolver.refreshRemoteConfig();
    expect(http.sent(`${A}/api/v1/app/config`)).toBe(1);
    advance(1);
    await resolver.refreshRemoteConfig();
    expect(http.sent(`${A}/api/v1/app/config`)).toBe(2);
  });

  it.each([
    ['a day in the future', '2025-01-02T00:00:00.000Z', 1],
    ['an hour ago', '2024-12-31T23:00:00.000Z', 0],
  ])('treats a stored refresh time %s as due (when negative) or not', async (_name, stored, expected) => {
    // The fake clock starts at midnight on 1 January 2025. A time a day ahead has a negative age
    // and counts as due, otherwise a wrong clock could block refreshes for long. An hour is below
    // the six-hour interval, so nothing is sent.
    env = setup({ stored: { [StorageKeys.configRefreshedAt]: stored } });
    env.http.answer(`${A}/api/v1/app/config`, { status: 200, body: threeMirrors });
    await env.resolver.current();
    await settle();
    expect(env.http.sent(`${A}/api/v1/app/config`)).toBe(expected);
  });

  it('keeps refreshing on time when the local clock is set back', async () => {
    env = setup();
    const { resolver, http, advance, setClock } = env;
    http.answer(`${A}/api/v1/app/config`, { status: 200, body: threeMirrors });
    await resolver.current();
    await settle();
    // On the local clock just 18000 of the 21600 seconds seem to have passed, so a refresh now
    // shows that the interval follows the monotonic clock within a run.
    setClock(-3600);
    advance(21600);
    await resolver.refreshRemoteConfig();
    expect(http.sent(`${A}/api/v1/app/config`)).toBe(2);
  });

  it('moves to the first endpoint, silently, when the active one is no longer listed; remote labels win ties', async () => {
    const D = 'https://d.example';
    // D is known from the stored configuration alone, so it disappears once a remote list without
    // it is adopted.
    env = setup({
      asset: { endpoints: [{ url: A, label: 'asset' }] },
      stored: {
        [StorageKeys.endpointConfig]: JSON.stringify({ endpoints: [D] }),
        [StorageKeys.activeBaseUrl]: D,
      },
    });
    const { resolver, http, store, lines } = env;
    http.answer(`${D}/api/v1/app/config`, {
      status: 200,
      body: {
        endpoints: [
          { url: B, priority: -1 },
          { url: A, priority: 0, label: 'remote' },
        ],
      },
    });
    expect((await resolver.current()).baseUrl).toBe(D);
    await settle();
    // The new list is the remote one merged with the asset. A has priority 0 in both and takes the
    // remote label; B's -1 puts it in front, so negative priorities are allowed.
    expect(resolver.config.endpoints.map((e) => [e.baseUrl, e.label])).toEqual([
      [B, 'b.example'],
      [A, 'remote'],
    ]);
    expect((await resolver.current()).baseUrl).toBe(B);
    // The move is stored like a failover would be, but no "active=" line is logged for it.
    expect(store.values.get(StorageKeys.activeBaseUrl)).toBe(B);
    expect(lines.filter((l) => l.includes('active='))).toEqual([]);
  });
});
