/*
 * Checks to the millisecond where and when backend requests go while endpoints are silent, slow,
 * refusing or hidden behind a foreign page. A test gives `setUp` a function from endpoint and path
 * to behaviour, starts calls under `track`, moves the clock with `advance` and compares what
 * `ScriptedTransport` recorded. Client and resolver share that transport, so health checks,
 * configuration fetches and API requests land in one list. A transport must be built after the
 * fake timers are installed, since it takes its zero time from the clock. The last group is a
 * table that ties the operations of BackendApi to whether they may be hedged.
 */
import { setLogSink } from '../../lib/log';
import {
  RequestAbortedException,
  SocketException,
  TimeoutException,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
} from '../../platform/httpClient';
import { needsCorsPreflight } from '../../platform/corsPreflight';
import { MemoryKeyValueStore } from '../../platform/memoryKeyValueStore';
import { ConnectionJournal } from '../journal/connectionJournal';
import { BackendApi, BackendException } from './backendApi';
import { BackendEndpoint, BackendEndpointResolver } from './endpoints/backendEndpointResolver';
import { isBackendUnreachable } from './backendReachability';
import { DeviceInfo } from './deviceInfo';
import { isHedgeableBackendRequest } from './requestRepetition';
import { StorageKeys } from '../storageKeys';
import { TokenStore } from './tokenStore';

// The real client and resolver over a scripted transport, on fake timers.

const A = 'https://a.example';
/**
 * The asset in `setUp` lists A, B and C in this order: A starts as the active endpoint, B is the
 * first to get a hedge and C the second.
 */
const B = 'https://b.example';
const C = 'https://c.example';

/**
 * A silent endpoint takes the request and settles nothing; such a request ends by its time limit
 * or an abort. An answer without a `body` gets the backend error `boom`.
 */
type Behaviour =
  | { kind: 'silent' }
  | { kind: 'answers'; afterMs: number; status: number; body?: string }
  | { kind: 'refuses' };
const silent: Behaviour = { kind: 'silent' };
const refuses: Behaviour = { kind: 'refuses' };
/** An API answer: an error status, which wins like any other. */
const answers = (afterMs = 0, status = 500): Behaviour => ({ kind: 'answers', afterMs, status });
/**
 * Serves mainly for `/healthz`. `blockPage` has the same status, yet a check accepts this one and
 * fails on the page, so the status alone does not decide.
 */
const healthy = answers(0, 200);
/** A block page in front of the endpoint: not the backend's answer. */
const blockPage = (afterMs = 0): Behaviour => ({
  kind: 'answers',
  afterMs,
  status: 200,
  body: '<html>Доступ ограничен</html>',
});
/**
 * A valid answer without plans: `listPlans` resolves to an empty array, which tells success apart
 * from the `boom` error that `answers` leads to.
 */
const plansAnswer = (afterMs: number): Behaviour => ({
  kind: 'answers',
  afterMs,
  status: 200,
  body: '{"plans":[]}',
});

/**
 * One request as the transport saw it. `send` creates the record and fills in `end` later; without
 * `end` the request is still in flight.
 */
interface Sent {
  method: string;
  url: string;
  /**
   * The limit the client asked for. It shrinks for later attempts: 15_000 for the first, 13_500
   * for one sent 1500 ms later.
   */
  timeoutMs: number;
  /** Milliseconds since the test began. */
  at: number;
  /** Whether a browser would send a CORS preflight ahead of it (it carries headers). */
  preflighted: boolean;
  end?: 'answered' | 'aborted' | 'timed out' | 'refused';
}

/** Answers by base URL and path as `behave` says; honours the time limit and the abort signal. */
class ScriptedTransport implements HttpClient {
  /**
   * In order of sending. Tests empty it to look at later requests alone; requests still open at
   * that moment then drop out of the in-flight count.
   */
  readonly sent: Sent[] = [];
  /** The most requests (API and probes) that were in flight at once, by base URL. */
  readonly mostInFlight = new Map<string, number>();
  private readonly _began = Date.now();

  /** Present when the transport plays a browser, which preflights every request with headers. */
  readonly needsPreflight?: (request: HttpRequest) => boolean;

  /**
   * `configAsBehaved`: "/app/config" behaves as `behave` says, instead of answering 404 at once.
   * `browser`: the transport says it preflights what a browser preflights.
   */
  constructor(
    private readonly _behave: (base: string, path: string) => Behaviour,
    private readonly _configAsBehaved = false,
    browser = false,
  ) {
    if (browser) this.needsPreflight = needsCorsPreflight;
  }

  /**
   * Records the request, picks the behaviour and returns a promise that settles by whichever comes
   * first: the answer, a refusal, the time limit or the abort signal.
   */
  send(request: HttpRequest): Promise<HttpResponse> {
    const [, base, path] = /^(https:\/\/[^/]+)(.*)$/.exec(request.url)!;
    const sent: Sent = {
      method: request.method,
      url: request.url,
      timeoutMs: request.timeoutMs,
      at: this.elapsed(),
      preflighted: needsCorsPreflight(request),
    };
    this.sent.push(sent);
    // Counts this request too, since it is already in the list.
    const inFlight = this.sent.filter((s) => !s.end && s.url.startsWith(base)).length;
    this.mostInFlight.set(base, Math.max(inFlight, this.mostInFlight.get(base) ?? 0));
    // By default a configuration fetch gets its 404 at once, so it takes neither a slot nor time
    // from the requests under test.
    const behaviour =
      path.endsWith('/app/config') && !this._configAsBehaved ? answers(0, 404) : this._behave(base, path);
    return new Promise((resolve, reject) => {
      const timers: ReturnType<typeof setTimeout>[] = [];
      // The first cause wins: `end` marks the record and clears the timers before it settles, so
      // an answer due after an abort is dropped.
      const end = (how: NonNullable<Sent['end']>, settle: () => void) => {
        if (sent.end) return;
        sent.end = how;
        timers.forEach(clearTimeout);
        settle();
      };
      timers.push(
        setTimeout(() => end('timed out', () => reject(new TimeoutException('limit'))), request.timeoutMs),
      );
      request.signal?.addEventListener('abort', () =>
        end('aborted', () => reject(new RequestAbortedException('aborted'))),
      );
      if (behaviour.kind === 'refuses') end('refused', () => reject(new SocketException('refused')));
      if (behaviour.kind === 'answers') {
        const response = {
          statusCode: behaviour.status,
          headers: {},
          body: behaviour.body ?? '{"error":"boom"}',
        };
        const answer = () => end('answered', () => resolve(response));
        // Without a timer for 0 ms the answer arrives while the clock stands still, so a plain
        // `await` works on fake timers, as in the browser test that awaits `listPlans`.
        if (behaviour.afterMs === 0) answer();
        else timers.push(setTimeout(answer, behaviour.afterMs));
      }
    });
  }

  /** Milliseconds since the test began. */
  elapsed(): number {
    return Date.now() - this._began;
  }

  /** The API requests (no probe, no configuration fetch) as "base path @ms". */
  apiSends(): string[] {
    return this.sent
      .filter((s) => s.url.includes('/api/v1/') && !s.url.endsWith('/app/config'))
      .map((s) => `${s.url.replace('/api/v1', '')} @${s.at}`);
  }

  /**
   * Holds the checks made ahead of a request as well as the probes of a failover; both go to
   * `/healthz` and differ here by their time alone.
   */
  probes(): string[] {
    return this.sent.filter((s) => s.url.endsWith('/healthz')).map((s) => `${s.url} @${s.at}`);
  }
}

const endpoint = (url: string) => new BackendEndpoint(url, 0);

const device = new DeviceInfo('0123456789abcdef', 'android', 'Android 15', 'Google Pixel 9');

/**
 * The resolver, the journal and the tokens have a store each, so `resolverStore` shows what the
 * resolver saved. By default there is an access token and no refresh token; a test that needs a
 * refresh passes one in `tokens`.
 */
function setUp(
  behave: (base: string, path: string) => Behaviour,
  tokens: Record<string, string> = {},
  { configAsBehaved = false, browser = false } = {},
) {
  const http = new ScriptedTransport(behave, configAsBehaved, browser);
  const resolverStore = new MemoryKeyValueStore();
  const journal = new ConnectionJournal(new MemoryKeyValueStore());
  const resolver = new BackendEndpointResolver({
    httpClient: http,
    store: resolverStore,
    assetReader: { readText: async () => JSON.stringify({ endpoints: [A, B, C] }) },
    journal,
  });
  const store = new MemoryKeyValueStore({ [StorageKeys.accessToken]: 'acc', ...tokens });
  const api = new BackendApi({
    tokens: new TokenStore(store),
    resolver,
    http,
    deviceInfo: async () => device,
    journal,
  });
  return { api, http, resolver, resolverStore, journal };
}

/** Peers that behave alike on every API path, and on "/healthz" as given (silent when not). */
function peers(api: Record<string, Behaviour>, health: Record<string, Behaviour> = {}) {
  // The maps are read at each request, so a test can change an endpoint midway by assigning to the
  // object it passed in.
  return (base: string, path: string) =>
    path === '/healthz' ? (health[base] ?? silent) : (api[base] ?? silent);
}

/**
 * Watches a promise without awaiting it, since an `await` would block while the clock stands
 * still. Both handlers are attached at once, so a rejection during `advance` is not reported as
 * unhandled. `settled` tells a pending call from one that resolved to undefined.
 */
function track<T>(promise: Promise<T>) {
  const state: { settled: boolean; value?: T; error?: unknown } = { settled: false };
  promise.then(
    (value) => Object.assign(state, { settled: true, value }),
    (error: unknown) => Object.assign(state, { settled: true, error }),
  );
  return state;
}

/**
 * The async form also runs promise callbacks between timers, which a chain of requests needs.
 * `advance(0)` moves no time and lets such callbacks run.
 */
const advance = (ms: number) => jest.advanceTimersByTimeAsync(ms);

let lines: string[];
let restoreLog: () => void;
// `lines` starts empty for each test, so excerpts of the log can be compared whole, without noting
// a position first.
beforeEach(() => {
  jest.useFakeTimers();
  lines = [];
  restoreLog = setLogSink((line) => lines.push(line));
});
afterEach(() => {
  restoreLog();
  jest.useRealTimers();
});

describe('a request that may run twice, while the active endpoint is silent', () => {
  it('goes to the next endpoint after the head start; the first answer wins and the silent one is aborted', async () => {
    const { api, http, resolver, resolverStore } = setUp(peers({ [B]: answers(100) }));
    const plans = track(api.listPlans());
    // One millisecond short of the 1500 ms head start, then exactly at it, to pin the boundary.
    await advance(1499);
    expect(http.apiSends()).toEqual([`${A}/plans @0`]);
    await advance(1);
    expect(http.apiSends()).toEqual([`${A}/plans @0`, `${B}/plans @1500`]);
    // B gets what is left of the first attempt's limit: 15_000 − 1500.
    expect(http.sent.find((s) => s.url === `${B}/api/v1/plans`)?.timeoutMs).toBe(13_500);
    await advance(100);
    // A 500 with the backend's error body is an answer. It ends the hedge and reaches the caller,
    // and no further endpoint is tried.
    expect(plans.error).toMatchObject({ statusCode: 500, error: 'boom' });
    expect(http.sent.filter((s) => s.url.endsWith('/plans')).map((s) => s.end)).toEqual([
      'aborted',
      'answered',
    ]);
    // Winning makes B the active endpoint, and the choice is written to the resolver's store as
    // well.
    expect((await resolver.current()).baseUrl).toBe(B);
    expect(resolverStore.values.get(StorageKeys.activeBaseUrl)).toBe(B);
    expect(lines.filter((line) => line.includes('hedge'))).toEqual([
      `[BackendApi] hedge GET /plans to ${B} after 1500 ms`,
      `[BackendApi] hedge GET /plans won by ${B}`,
    ]);
    // The aborted attempt is no failure of A: no failover probe. Nor is A's recovery probed now.
    await advance(10_000);
    expect(http.probes()).toEqual([]);
    expect(http.apiSends()).toHaveLength(2);
  });

  // In the second row B gets the request at 1500 and would answer at 1600, but A answers at 1550,
  // so B's attempt is aborted 50 ms before its answer and A stays active.
  it.each<[string, Behaviour, Behaviour, string[], string]>([
    ['before its head start', answers(1499), answers(0), [`${A}/plans @0`], A],
    [
      'after the hedge went out, before its answer',
      answers(1550),
      answers(100),
      [`${A}/plans @0`, `${B}/plans @1500`],
      A,
    ],
  ])('keeps the active endpoint when it answers %s', async (_when, first, second, sends, active) => {
    const { api, http, resolver } = setUp(peers({ [A]: first, [B]: second }));
    const plans = track(api.listPlans());
    await advance(1600);
    expect(plans.error).toBeInstanceOf(BackendException);
    expect(http.apiSends()).toEqual(sends);
    expect(http.sent.filter((s) => s.url.endsWith('/plans')).map((s) => s.end)).toEqual(
      sends.length === 1 ? ['answered'] : ['answered', 'aborted'],
    );
    expect((await resolver.current()).baseUrl).toBe(active);
  });

  // A refusal by B does not bring C forward: C gets the request at 3000, two head starts after the
  // first send, whether B refuses or stays silent. C takes 50 ms to answer, hence the 3050 below.
  it.each([
    ['stays silent', silent],
    ['refuses the connection', refuses],
  ])('goes on to a further endpoint after another head start when the second %s', async (_how, second) => {
    const { api, http, resolver } = setUp(peers({ [B]: second, [C]: answers(50) }));
    const plans = track(api.listPlans());
    await advance(3050);
    expect(plans.error).toBeInstanceOf(BackendException);
    expect(http.apiSends()).toEqual([`${A}/plans @0`, `${B}/plans @1500`, `${C}/plans @3000`]);
    // 15_000 − 3000: the third attempt would run out at the same moment as the first.
    expect(http.sent.find((s) => s.url === `${C}/api/v1/plans`)?.timeoutMs).toBe(12_000);
    expect((await resolver.current()).baseUrl).toBe(C);
  });

  // A and B lose the first read to C and are then passed over for 120 s. The second read falls
  // within that time and the third at its end.
  it('leaves the outrun endpoints out as candidates for the cooldown, as after a failover', async () => {
    const behaviour: Record<string, Behaviour> = { [C]: answers(0) };
    const { api, http, resolver } = setUp(peers(behaviour));
    const first = track(api.listPlans());
    await advance(3000);
    expect(first.settled).toBe(true);

    // C goes silent too: A and B are cooling down, so the request waits for C alone.
    behaviour[C] = silent;
    http.sent.length = 0;
    const second = track(api.listPlans());
    // Just below the 15 s limit there is still a single send: with no candidate left, the read is
    // not hedged.
    await advance(14_999);
    expect(http.apiSends()).toEqual([`${C}/plans @3000`]);
    // Leaves room for the time-out and for the probes of the failover that follows it.
    await advance(20_000);
    expect(second.error).toBeInstanceOf(TimeoutException);

    // Once the cooldown has passed A is a candidate again.
    await advance(3000 + 120_000 - http.elapsed());
    // The clock has gone from 37_999 to 123_000 ms, which is 120 s after C won at 3000.
    behaviour[A] = answers(0);
    http.sent.length = 0;
    const third = track(api.listPlans());
    await advance(1500);
    expect(third.error).toBeInstanceOf(BackendException);
    // B has sat out its cooldown as well, but A stands before it in the list and so gets the
    // hedge.
    expect(http.apiSends().map((send) => send.replace(/ @\d+$/, ''))).toEqual([`${C}/plans`, `${A}/plans`]);
    expect((await resolver.current()).baseUrl).toBe(A);
  });

  it('gives every attempt what is left of one 15 s limit, then fails over as before', async () => {
    const { api, http } = setUp(peers({}));
    const plans = track(api.listPlans());
    await advance(14_999);
    // The three attempts run out together at 15_000 (0 + 15_000, 1500 + 13_500, 3000 + 12_000), so
    // hedging does not stretch the limit.
    expect(http.sent.filter((s) => s.url.endsWith('/plans')).map((s) => [s.at, s.timeoutMs])).toEqual([
      [0, 15_000],
      [1500, 13_500],
      [3000, 12_000],
    ]);
    expect(http.probes()).toEqual([]);
    await advance(1);
    expect(http.sent.filter((s) => s.url.endsWith('/plans')).map((s) => s.end)).toEqual(
      Array(3).fill('timed out'),
    );
    // The failover of the active endpoint's time-out: one probe of A, then each candidate.
    await advance(12_000);
    // A silent probe takes 4 s and they run one after the other. The last one ends at 27_000, and
    // by then the caller has its time-out.
    expect(http.probes()).toEqual([`${A}/healthz @15000`, `${B}/healthz @19000`, `${C}/healthz @23000`]);
    expect(plans.error).toBeInstanceOf(TimeoutException);
  });

  it('fails over at once, without a hedge, when the active endpoint refuses before its head start', async () => {
    const { api, http, resolver } = setUp(
      peers({ [A]: refuses, [B]: answers(0) }, { [A]: refuses, [B]: healthy }),
    );
    const plans = track(api.listPlans());
    // The refusal is followed by a pause of 350 ms and a probe of A. That is refused too, so the
    // failover turns to B, whose probe succeeds, and the read is replayed there within the same
    // millisecond.
    await advance(350);
    expect(plans.error).toBeInstanceOf(BackendException);
    expect(http.apiSends()).toEqual([`${A}/plans @0`, `${B}/plans @350`]);
    expect((await resolver.current()).baseUrl).toBe(B);
    // Far past the head start: the refused attempt must leave no hedge behind that still goes out.
    await advance(5000);
    expect(http.apiSends()).toHaveLength(2);
    expect(lines.some((line) => line.includes('hedge'))).toBe(false);
  });

  it('returns to the primary it outran once primaryRetryAfter has passed and it answers its probe', async () => {
    const api: Record<string, Behaviour> = { [B]: answers(0) };
    const health: Record<string, Behaviour> = {};
    const { api: client, http, resolver } = setUp(peers(api, health));
    track(client.listPlans());
    await advance(1500);
    expect((await resolver.current()).baseUrl).toBe(B);

    // A is well again from here on, yet it is left alone until 300 s after the win at 1500. The
    // read at 300_500 causes no probe, the one at 301_500 does, and A becomes active again.
    api[A] = answers(0);
    health[A] = healthy;
    await advance(299_000); // 299 s after the win
    track(client.listPlans());
    await advance(0);
    expect(http.probes()).toEqual([]);
    await advance(1000);
    track(client.listPlans());
    await advance(0);
    expect(http.probes()).toEqual([`${A}/healthz @301500`]);
    expect((await resolver.current()).baseUrl).toBe(A);
  });
});

describe('a page that is not the backend, in a request that went to several endpoints', () => {
  const plansSent = (http: ScriptedTransport) => http.apiSends().filter((s) => s.includes('/plans'));

  // In both rows B shows its page at 1510. The page neither settles the read nor makes B the
  // winner; the read waits for a real answer, from A at 2000 or from C at 3000 + 50.
  it.each<[string, Record<string, Behaviour>, number, string[], string]>([
    [
      'comes before the slower answer of the active endpoint, which wins',
      { [A]: plansAnswer(2000), [B]: blockPage(10) },
      2000,
      [`${A}/plans @0`, `${B}/plans @1500`],
      A,
    ],
    [
      'comes from the first hedge while the active endpoint is silent: the next one answers',
      { [B]: blockPage(10), [C]: plansAnswer(50) },
      3050,
      [`${A}/plans @0`, `${B}/plans @1500`, `${C}/plans @3000`],
      C,
    ],
  ])('%s', async (_case, behaviour, answeredAt, sends, active) => {
    const { api, http, resolver } = setUp(peers(behaviour));
    const plans = track(api.listPlans());
    // Still pending one millisecond before the real answer, although the page came long ago.
    await advance(answeredAt - 1);
    expect(plans.settled).toBe(false);
    await advance(1);
    expect(plans).toMatchObject({ settled: true, value: [] });
    expect(plansSent(http)).toEqual(sends);
    expect((await resolver.current()).baseUrl).toBe(active);
    // The endpoint that showed its page is left out of the next hedges for the cooldown.
    expect((await resolver.nextHedgeCandidate([endpoint(active)]))?.baseUrl).not.toBe(B);
  });

  // A's page comes at 1600 and B's at 1500 + 50, so there is no real answer to wait for. The type
  // of the error is left open; what counts is that it reads as unreachable.
  it('fails as unreachable when every endpoint it went to answers a page of its own', async () => {
    const { api, http } = setUp(peers({ [A]: blockPage(1600), [B]: blockPage(50), [C]: blockPage(0) }));
    const plans = track(api.listPlans());
    await advance(30_000);
    expect(isBackendUnreachable(plans.error)).toBe(true);
    // What is sent after these two is not pinned here.
    expect(plansSent(http).slice(0, 2)).toEqual([`${A}/plans @0`, `${B}/plans @1500`]);
  });
});

describe('the connection journal', () => {
  // The entries are compared in the order they are written. After a hedge the winner is noted
  // before the change of the active endpoint; in a failover the change comes first and the
  // endpoint that answered last. Endpoints appear by host name, without the scheme.
  it.each<[string, Record<string, Behaviour>, Record<string, Behaviour>, string[]]>([
    [
      'a hedge, and which endpoint won',
      { [B]: plansAnswer(100) },
      {},
      [
        'hedge Хедж GET /plans: ещё и на b.example через 1500 мс',
        'hedge Хедж GET /plans: ответил b.example',
        'endpoint Активный сервер: b.example',
      ],
    ],
    [
      'a failover after a block page, and who answered',
      { [A]: blockPage(), [B]: plansAnswer(0) },
      { [B]: healthy },
      [
        'endpoint Активный сервер: b.example',
        'failover Сбой a.example (чужой ответ, страница блокировки): переключение на b.example',
        'failover Ответил b.example: GET /plans',
      ],
    ],
    [
      'a failover after a refused connection',
      { [A]: refuses, [B]: plansAnswer(0) },
      { [A]: refuses, [B]: healthy },
      [
        'endpoint Активный сервер: b.example',
        'failover Сбой a.example (сокет): переключение на b.example',
        'failover Ответил b.example: GET /plans',
      ],
    ],
  ])('holds %s', async (_case, api, health, written) => {
    const { api: client, journal } = setUp(peers(api, health));
    const plans = track(client.listPlans());
    // Covers the slowest row: a hedge at 1500 and its answer 100 ms later.
    await advance(2_000);
    expect(plans).toMatchObject({ settled: true, value: [] });
    expect(journal.entries.map((entry) => `${entry.kind} ${entry.text}`)).toEqual(written);
    journal.dispose();
  });
});

describe('the head start', () => {
  const sentTo = (http: ScriptedTransport) => http.apiSends().map((send) => send.replace(/ @\d+$/, ''));

  // Nothing is known of A at first, so the first read is hedged at 1500, and A still wins at 1700.
  // After that the head start is long enough for A's 1700 ms. Ten sends to A and one to B make 11;
  // hedging each read would make 20.
  it('follows the endpoint: ten reads of three mirrors that answer in 1.7 s go out 11 times, not 20', async () => {
    const { api, http } = setUp(
      peers({ [A]: plansAnswer(1700), [B]: plansAnswer(1700), [C]: plansAnswer(1700) }),
    );
    for (let read = 0; read < 10; read++) {
      const plans = track(api.listPlans());
      await advance(1700);
      expect(plans).toMatchObject({ settled: true, value: [] });
    }
    // Only the first read, with no answer time of A known yet, goes to B as well.
    expect(sentTo(http)).toEqual([`${A}/plans`, `${B}/plans`, ...Array<string>(9).fill(`${A}/plans`)]);
  });

  // The head start follows the slow answers seen, between 1500 and 5000 ms: answers of 100 ms
  // leave it at 1500, those of 1700 raise it to 1700, and one of 9 s is capped at 5000. Three slow
  // answers no longer count once 20 fast ones have followed.
  it.each<[number, string, number[]]>([
    [1500, 'no answer yet', []],
    [1500, 'fast answers', [100, 100, 100, 100, 100]],
    [1700, 'answers in 1.7 s', [1700, 1700]],
    [1500, 'a slow spell 20 answers ago', [4000, 4000, 4000, ...Array<number>(20).fill(100)]],
    [5000, 'answers in 9 s', [9000]],
  ])(
    'sends a read on from a silent primary to a mirror after %i ms, following %s',
    async (hedgeAt, _history, answerTimes) => {
      const behaviour: Record<string, Behaviour> = {};
      const { api, http, resolver } = setUp(peers(behaviour));
      // Builds the history one read at a time. A slow read may be hedged, but B and C are silent,
      // so the answer still comes from A and A stays active.
      for (const ms of answerTimes) {
        behaviour[A] = plansAnswer(ms);
        track(api.listPlans());
        await advance(ms);
      }
      expect((await resolver.current()).baseUrl).toBe(A);
      behaviour[A] = silent;
      behaviour[B] = plansAnswer(0);
      http.sent.length = 0;
      // The history takes a different time in each row, so the hedge is checked relative to this
      // moment.
      const readAt = http.elapsed();
      const plans = track(api.listPlans());
      await advance(hedgeAt - 1);
      expect(sentTo(http)).toEqual([`${A}/plans`]);
      await advance(1);
      expect(sentTo(http)).toEqual([`${A}/plans`, `${B}/plans`]);
      expect(http.sent.find((s) => s.url === `${B}/api/v1/plans`)?.at).toBe(readAt + hedgeAt);
      expect(plans).toMatchObject({ settled: true, value: [] });
    },
  );
});

describe('the requests in flight to an endpoint that has not answered', () => {
  const plansSent = (http: ScriptedTransport) => http.apiSends().filter((send) => send.includes('/plans'));

  // The bound is per endpoint and not per path, hence the mix of two reads. The configuration
  // fetch is silent here as well and counts towards the two, as do the probes.
  it('are at most two per endpoint while every endpoint is silent, however many reads are out; each still times out', async () => {
    const { api, http } = setUp(() => silent, {}, { configAsBehaved: true });
    const reads = Array.from({ length: 8 }, (_, i) =>
      track<unknown>(i % 2 === 0 ? api.listPlans() : api.me()),
    );
    await advance(60_000);
    expect(Object.fromEntries(http.mostInFlight)).toEqual({ [A]: 2, [B]: 2, [C]: 2 });
    for (const read of reads) expect(read.error).toBeInstanceOf(TimeoutException);
  });

  it('wait for a slot and go together once the endpoint answers: the bound lifts', async () => {
    // A answers its configuration fetch after 50 ms. That 404 is enough to show that the endpoint
    // answers, so the seven waiting reads go out together and are done at 150.
    const { api, http } = setUp(
      (base, path) =>
        base !== A ? silent : path === '/api/v1/app/config' ? answers(50, 404) : plansAnswer(100),
      {},
      { configAsBehaved: true },
    );
    const reads = Array.from({ length: 8 }, () => track(api.listPlans()));
    await advance(150);
    for (const read of reads) expect(read).toMatchObject({ settled: true, value: [] });
    // The configuration fetch holds the other slot until its answer at 50 ms.
    expect(plansSent(http)).toEqual([`${A}/plans @0`, ...Array<string>(7).fill(`${A}/plans @50`)]);
    // One read has been open since 0 ms and seven join it at 50, when the fetch has ended: 8, well
    // over the bound of two.
    expect(http.mostInFlight.get(A)).toBe(8);
    expect(lines.some((line) => line.includes('hedge'))).toBe(false);
  });

  it('that wait for a silent endpoint go on to the next after their head start, and never out to the silent one', async () => {
    const { api, http, resolver } = setUp(
      (base, path) => (base === B && path !== '/api/v1/app/config' ? plansAnswer(0) : silent),
      {},
      { configAsBehaved: true },
    );
    // The first read and the configuration fetch hold both of A's slots. The head start of the
    // other three runs while they wait, so all four reads reach B at 1500 and A sees just one.
    const reads = Array.from({ length: 4 }, () => track(api.listPlans()));
    await advance(1500);
    for (const read of reads) expect(read).toMatchObject({ settled: true, value: [] });
    expect(plansSent(http)).toEqual([`${A}/plans @0`, ...Array<string>(4).fill(`${B}/plans @1500`)]);
    expect((await resolver.current()).baseUrl).toBe(B);
  });
});

describe('a request that may reach the backend only once', () => {
  // `requestMagicLink` resolves to undefined on this, so success shows as `settled` with no
  // `error`.
  const mailSent = answers(0, 204);
  const mails = (http: ScriptedTransport) => http.apiSends().filter((send) => send.includes('/auth/request'));

  // The columns are API behaviour, health behaviour, expected checks and expected sends. A
  // repeated mail request could mean a second mail, so it is the health check that moves on from A
  // to B, after 1500 ms if A is silent and at once if A has failed, and the request follows the
  // check that succeeded.
  it.each<[string, Record<string, Behaviour>, Record<string, Behaviour>, string[], string[]]>([
    [
      'is silent: after its head start, to the mirror that answers its check',
      { [B]: mailSent },
      { [B]: healthy },
      [`${A}/healthz @0`, `${B}/healthz @1500`],
      [`${B}/auth/request @1500`],
    ],
    [
      'refuses the connection: at once, to the mirror that answers its check',
      { [A]: refuses, [B]: mailSent },
      { [A]: refuses, [B]: healthy },
      [`${A}/healthz @0`, `${B}/healthz @0`],
      [`${B}/auth/request @0`],
    ],
    [
      'shows a page of its own at the check: at once, to the mirror that answers its check',
      { [A]: blockPage(), [B]: mailSent },
      { [A]: blockPage(), [B]: healthy },
      [`${A}/healthz @0`, `${B}/healthz @0`],
      [`${B}/auth/request @0`],
    ],
    [
      'answers its check: to it',
      { [A]: mailSent },
      { [A]: healthy },
      [`${A}/healthz @0`],
      [`${A}/auth/request @0`],
    ],
  ])(
    'goes once, when the active endpoint that has not answered yet %s',
    async (_case, apiBehaviour, health, probes, sent) => {
      const { api, http, resolver } = setUp(peers(apiBehaviour, health));
      const mail = track(api.requestMagicLink('a@b.ru'));
      // Well past the head starts and the 15 s limit, so a late second send would be seen.
      await advance(30_000);
      expect(mail).toMatchObject({ settled: true, value: undefined });
      expect(http.probes()).toEqual(probes);
      expect(mails(http)).toEqual(sent);
      const winner = sent[0].slice(0, sent[0].indexOf('/auth/'));
      expect((await resolver.current()).baseUrl).toBe(winner);
      // The endpoints the check left behind are no candidates for the cooldown, as after a hedge.
      expect((await resolver.nextHedgeCandidate([endpoint(winner)]))?.baseUrl ?? null).toBe(
        winner === A ? B : C,
      );
    },
  );

  it('goes straight to an active endpoint that answered within the last minute, and is checked again after it', async () => {
    // B and C are silent throughout, so the request goes to A in any case; what differs is whether
    // a check comes before it.
    const { api, http } = setUp((base, path) =>
      base !== A
        ? silent
        : path === '/healthz'
          ? healthy
          : path === '/api/v1/plans'
            ? plansAnswer(0)
            : mailSent,
    );
    track(api.listPlans());
    await advance(0);
    // The waits add up to sends at 0, 60_000 and 120_001. The second comes exactly 60 s after A's
    // last answer and still needs no check; the third comes 60_001 ms after one and does.
    for (const wait of [0, 60_000, 60_001]) {
      await advance(wait);
      track(api.requestMagicLink('a@b.ru'));
    }
    await advance(0);
    expect(http.probes()).toEqual([`${A}/healthz @120001`]);
    expect(mails(http)).toEqual([
      `${A}/auth/request @0`,
      `${A}/auth/request @60000`,
      `${A}/auth/request @120001`,
    ]);
  });

  it('shares one check with the others sent meanwhile', async () => {
    const { api, http } = setUp(peers({ [B]: mailSent }, { [B]: healthy }));
    // Both start at the same moment. A's silence and B's health are found out once for the two,
    // while each mail request is still sent for itself.
    const sent = [track(api.requestMagicLink('a@b.ru')), track(api.requestMagicLink('c@d.ru'))];
    await advance(1500);
    for (const mail of sent) expect(mail.settled).toBe(true);
    expect(http.probes()).toEqual([`${A}/healthz @0`, `${B}/healthz @1500`]);
    expect(mails(http)).toEqual([`${B}/auth/request @1500`, `${B}/auth/request @1500`]);
  });

  // With no endpoint passing its check, the two cases part: silence ends in a time-out without a
  // send, while refusals let the request go to the active endpoint and fail there, without a
  // replay on B or C.
  it.each<[string, Behaviour, string[], new (message: string) => Error]>([
    [
      'silent: it is never sent, and times out as before, once the failover has probed',
      silent,
      [],
      TimeoutException,
    ],
    [
      'refusing: it goes to the active endpoint as before and fails there',
      refuses,
      [`${A}/auth/request @0`],
      SocketException,
    ],
  ])('fails as it did when every endpoint is %s', async (_case, behaviour, sent, error) => {
    const { api, http } = setUp(() => behaviour);
    const mail = track(api.requestMagicLink('a@b.ru'));
    // A time-out of the active endpoint, then its failover: a probe of it and one of each mirror.
    await advance(15_000 + 3 * 4_000);
    expect(mail.error).toBeInstanceOf(error);
    expect(mails(http)).toEqual(sent);
  });
});

describe('in a browser, which preflights every API request and never cancels a preflight left unanswered', () => {
  // The configuration fetch behaves like the rest here. `preflighted` looks at the whole list, so
  // it would show that fetch too if it needed a preflight, whereas `apiSends` leaves it out.
  const inBrowser = (behave: (base: string, path: string) => Behaviour) =>
    setUp(behave, {}, { configAsBehaved: true, browser: true });
  /** The requests that went out with a preflight, as "base path @ms". */
  const preflighted = (http: ScriptedTransport) =>
    http.sent.filter((s) => s.preflighted).map((s) => `${s.url.replace('/api/v1', '')} @${s.at}`);

  it('a fresh start against silent endpoints sends each only bare checks, never an API request; the reads fail as before', async () => {
    const { api, http } = inBrowser(() => silent);
    // The connection request is a POST but is hedged like the two reads, so it shares their
    // checks.
    const reads = [track(api.me()), track(api.getSubscription()), track(api.getVpnConnection())];
    await advance(60_000);
    for (const read of reads) expect(read.error).toBeInstanceOf(TimeoutException);
    expect(preflighted(http)).toEqual([]);
    expect(http.apiSends()).toEqual([]);
    // One check per endpoint, shared by the three reads as they hedge, then the failover's probes.
    expect(http.probes().slice(0, 3)).toEqual([
      `${A}/healthz @0`,
      `${B}/healthz @1500`,
      `${C}/healthz @3000`,
    ]);
  });

  it('once a check answers, the request goes there with what is left of its limit, and the check of the silent endpoint is aborted', async () => {
    // B's check goes out at 1500 and is answered at 1520. The read follows with 15_000 − 1520 =
    // 13_480 ms left and has its answer at 1620.
    const { api, http, resolver } = inBrowser(peers({ [B]: plansAnswer(100) }, { [B]: answers(20, 204) }));
    const plans = track(api.listPlans());
    await advance(1620);
    expect(plans).toMatchObject({ settled: true, value: [] });
    expect(http.probes()).toEqual([`${A}/healthz @0`, `${B}/healthz @1500`]);
    expect(preflighted(http)).toEqual([`${B}/plans @1520`]);
    expect(http.sent.find((s) => s.url === `${B}/api/v1/plans`)?.timeoutMs).toBe(13_480);
    expect(http.sent.find((s) => s.url === `${A}/healthz`)?.end).toBe('aborted');
    expect((await resolver.current()).baseUrl).toBe(B);
  });

  it('an endpoint that answered within the last minute gets the request at once; after it, a check first', async () => {
    const { api, http } = inBrowser(peers({ [A]: plansAnswer(0) }, { [A]: answers(0, 204) }));
    // The sends fall at 0, 60_000 and 120_001. Nothing is known of A at the start, so the first
    // needs a check; an answer exactly 60 s old still counts as recent, one of 60_001 ms does not.
    for (const wait of [0, 60_000, 60_001]) {
      await advance(wait);
      await api.listPlans();
    }
    expect(http.probes()).toEqual([`${A}/healthz @0`, `${A}/healthz @120001`]);
    expect(preflighted(http)).toEqual([`${A}/plans @0`, `${A}/plans @60000`, `${A}/plans @120001`]);
  });

  it.each<[string, Behaviour, number]>([
    ['a page of its own', blockPage(), 0],
    // Probed again after the pause, as any endpoint that refused a request is.
    ['a refused connection', refuses, 350],
  ])(
    'a check answered with %s fails the endpoint: the request goes to the mirror that answers',
    async (_how, first, at) => {
      // The behaviour ignores the path, so B answers its check with the plans as well, and the
      // check accepts that 200.
      const { api, http } = inBrowser((base) => (base === A ? first : base === B ? plansAnswer(0) : silent));
      const plans = track(api.listPlans());
      await advance(at);
      expect(plans).toMatchObject({ settled: true, value: [] });
      expect(preflighted(http)).toEqual([`${B}/plans @${at}`]);
    },
  );

  it('a request that may go once follows the check that answered, with no second check', async () => {
    const { api, http } = inBrowser(peers({ [B]: answers(0, 204) }, { [B]: healthy }));
    // Two rules ask for a check here, the one for preflights and the one for requests that may go
    // out once. B's single answer at 1500 meets both.
    const mail = track(api.requestMagicLink('a@b.ru'));
    await advance(1500);
    expect(mail).toMatchObject({ settled: true, value: undefined });
    expect(http.probes()).toEqual([`${A}/healthz @0`, `${B}/healthz @1500`]);
    expect(preflighted(http)).toEqual([`${B}/auth/request @1500`]);
  });

  it('a shared check goes on while anyone waits for it, and is aborted when the last one gives up', async () => {
    const { http, resolver } = inBrowser(() => silent);
    const [first, second] = [new AbortController(), new AbortController()];
    // Calls the resolver directly, so that each waiter has a signal of its own. Both ask for A at
    // the same moment and join one `/healthz` request.
    const waits = [first, second].map((c) => track(resolver.openEndpoint(endpoint(A), 15_000, c.signal)));
    await advance(100);
    first.abort();
    await advance(0);
    const check = () => http.sent.filter((s) => s.url === `${A}/healthz`).map((s) => s.end);
    // No `end` yet: the check stays open for the second waiter after the first has gone.
    expect(check()).toEqual([undefined]);
    second.abort();
    await advance(0);
    expect(check()).toEqual(['aborted']);
    for (const wait of waits) expect(wait.error).toBeInstanceOf(RequestAbortedException);
  });
});

describe('which operations may go to a second endpoint', () => {
  // `name` is the method of BackendApi, `sent` the request to look for and `hedged` the expected
  // verdict. `call` may begin with another request, as the row for the refresh does with `/me`.
  type Row = [name: string, sent: string, hedged: boolean, call: (api: BackendApi) => Promise<unknown>];
  const rows: Row[] = [
    ['me', 'GET /me', true, (api) => api.me()],
    ['authProviders', 'GET /auth/providers', true, (api) => api.authProviders()],
    ['getSubscription', 'GET /subscription', true, (api) => api.getSubscription()],
    ['listDevices', 'GET /devices', true, (api) => api.listDevices()],
    ['listPlans', 'GET /plans', true, (api) => api.listPlans()],
    ['listPaymentMethods', 'GET /payments/methods', true, (api) => api.listPaymentMethods()],
    ['getPayment', 'GET /payments/p-1', true, (api) => api.getPayment('p-1')],
    ['getRoutingProfile', 'GET /routing/profile', true, (api) => api.getRoutingProfile()],
    ['getVpnConnection', 'POST /vpn/connection', true, (api) => api.getVpnConnection()],
    ['requestMagicLink', 'POST /auth/request', false, (api) => api.requestMagicLink('a@b.ru')],
    ['verifyMagicLink', 'POST /auth/verify', false, (api) => api.verifyMagicLink(device, '123456')],
    [
      'verifyMagicLinkUnkept',
      'POST /auth/verify',
      false,
      (api) => api.verifyMagicLinkUnkept(device, '123456'),
    ],
    // The refresh that a 401 to a read starts.
    ['_refresh', 'POST /auth/refresh', false, (api) => api.me()],
    ['createPayment', 'POST /payments/create', false, (api) => api.createPayment('card', 'monthly')],
    [
      'startProviderLink',
      'POST /auth/providers/email/link/start',
      false,
      (api) => api.startProviderLink('email', { email: 'b@c.ru' }),
    ],
    [
      'verifyProviderLink',
      'POST /auth/providers/email/link/verify',
      false,
      (api) => api.verifyProviderLink('123456'),
    ],
    ['mergeAccounts', 'POST /auth/merge-accounts', false, (api) => api.mergeAccounts('m-1', 'current')],
    ['revokeDevice', 'DELETE /devices/d-1', false, (api) => api.revokeDevice('d-1')],
    ['revokeOtherDevices', 'POST /devices/revoke-others', false, (api) => api.revokeOtherDevices()],
    ['logout', 'POST /auth/logout', false, (api) => api.logout()],
    ['revokeSession', 'POST /auth/logout', false, (api) => api.revokeSession('r-1')],
  ];

  it('holds every operation of BackendApi', () => {
    // Left out of the comparison by name, so a new public method fails the test until it gets a
    // row or a place in this list.
    const tokenHelpers = [
      'constructor',
      'hasRefreshToken',
      'clearTokens',
      'forgetTokens',
      'currentRefreshToken',
    ];
    // Reads the methods off the prototype, so functions kept in instance fields would not be seen.
    // Names with a leading underscore are skipped; `_refresh` is put back below because it has a
    // row of its own.
    const operations = Object.getOwnPropertyNames(BackendApi.prototype).filter(
      (name) => !name.startsWith('_') && !tokenHelpers.includes(name),
    );
    expect(rows.map(([name]) => name).sort()).toEqual([...operations, '_refresh'].sort());
  });

  it.each(rows)('%s: %s goes to a second endpoint = %p', async (_name, sent, hedged, call) => {
    const [method, path] = sent.split(' ');
    // The rule is checked by itself first and the client's behaviour after it, so a difference
    // between the two shows up.
    expect(isHedgeableBackendRequest(method, path)).toBe(hedged);
    // A's API stays silent (but answers 401 to the read that starts the refresh) while its
    // "/healthz" answers, so the health check before a request that may go out only once picks A;
    // B answers every API request, while its refused "/healthz" keeps the failover after A's
    // time-out from replaying.
    const { api, http } = setUp(
      (base, requested) =>
        base === B
          ? requested === '/healthz'
            ? refuses
            : answers(0)
          : base === A && requested === '/healthz'
            ? healthy
            : requested === '/api/v1/me' && path === '/auth/refresh'
              ? answers(0, 401)
              : silent,
      { [StorageKeys.refreshToken]: 'ref' },
    );
    const outcome = track(call(api));
    // Matches the method and the end of the URL, so checks, configuration fetches and the `/me`
    // that starts a refresh are not counted.
    const sends = () => http.sent.filter((s) => s.method === method && s.url.endsWith(`/api/v1${path}`));
    await advance(14_999);
    // Just before the 15 s limit a hedged request has gone to B at 1500 and got its 500, while any
    // other is still waiting for A.
    expect(sends().map((s) => s.url.replace(`/api/v1${path}`, ''))).toEqual(hedged ? [A, B] : [A]);
    expect(outcome.settled).toBe(hedged);
    // A refresh whose answer was lost is sent once more to the same endpoint (a rule of its own,
    // safe within the backend's reuse grace); none of these ever reaches a second endpoint.
    await advance(45_000);
    expect(outcome.settled).toBe(true);
    // The further 45 s take in A's time-out and the failover, and neither has added a send to B.
    expect(sends().filter((s) => s.url.startsWith(B))).toHaveLength(hedged ? 1 : 0);
  });

  // The match is exact: the method in upper case, method and path as a pair, and after
  // `/payments/` one id that is not empty and has nothing behind it.
  it.each([
    ['GET', '/payments/', false],
    ['GET', '/payments/p-1/refund', false],
    ['get', '/me', false],
    ['POST', '/me', false],
    ['GET', '/vpn/connection', false],
    ['GET', '/app/config', false],
    ['DELETE', '/payments/methods', false],
  ])('%s %s is not a hedged operation', (method, path, expected) => {
    expect(isHedgeableBackendRequest(method, path)).toBe(expected);
  });
});
