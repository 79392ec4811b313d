/*
 * Checks how requests to an endpoint that has not answered are held back and then released, with
 * no network and no real waiting. Each test gets fresh slots and a fresh client from `setUp`,
 * sends by URL, then ends chosen exchanges by index, so the order of the sends decides which
 * request an index means. A request that waits for a slot never reaches the client, which makes
 * the number of recorded exchanges the measure of what was let through. Ending an exchange takes
 * effect in later callbacks, so the tests advance the clock, often by 0 ms, before they look.
 */
import { ArgumentError } from '../../../lib/errors';
import {
  RequestAbortedException,
  SocketException,
  TimeoutException,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
} from '../../../platform/httpClient';
import { EndpointSlots, unansweredEndpointSlots } from './endpointSlots';

// The slots over a client whose every exchange the test ends by hand, on fake timers.

interface Exchange {
  request: HttpRequest;
  answer(): void;
  fail(error: unknown): void;
}

class HeldClient implements HttpClient {
  /**
   * Entries stay after they end, so indexes keep their meaning and the length counts everything
   * ever sent, not what is in flight.
   */
  readonly exchanges: Exchange[] = [];

  send(request: HttpRequest): Promise<HttpResponse> {
    return new Promise((resolve, reject) => {
      this.exchanges.push({
        request,
        // An error status on purpose: a response of any status counts as an answer, and only a
        // rejected send can bind the endpoint again.
        answer: () => resolve({ statusCode: 503, headers: {}, body: '' }),
        fail: reject,
      });
    });
  }

  to(origin: string): Exchange[] {
    return this.exchanges.filter((exchange) => exchange.request.url.startsWith(origin));
  }
}

const A = 'https://a.example';
const B = 'https://b.example:8443';

function setUp() {
  const slots = new EndpointSlots();
  const http = new HeldClient();
  // Returns at once with an object that is filled in when the request ends. The rejection handler
  // also keeps requests failed on purpose from surfacing as unhandled rejections.
  const send = (url: string, options: { timeoutMs?: number; signal?: AbortSignal } = {}) => {
    const outcome: { settled: boolean; error?: unknown } = { settled: false };
    slots
      .send(http, { method: 'GET', url, timeoutMs: options.timeoutMs ?? 15_000, signal: options.signal })
      .then(
        () => Object.assign(outcome, { settled: true }),
        (error: unknown) => Object.assign(outcome, { settled: true, error }),
      );
    return outcome;
  };
  return { slots, http, send };
}

/**
 * Even 0 ms matters: it runs pending promise callbacks and the zero-delay timer through which a
 * failed request hands on its slot.
 */
const advance = (ms: number) => jest.advanceTimersByTimeAsync(ms);

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('an endpoint that has not answered its last request', () => {
  it.each<[string, ((exchange: Exchange) => void) | null]>([
    ['has not answered yet', null],
    ['timed out after an answer', (exchange) => exchange.fail(new TimeoutException('limit'))],
    ['refused the connection after an answer', (exchange) => exchange.fail(new SocketException('refused'))],
    [
      'was given up by its caller after an answer',
      (exchange) => exchange.fail(new RequestAbortedException('gave up')),
    ],
  ])('has at most two requests in flight when it %s', async (_case, end) => {
    const { slots, http, send } = setUp();
    // With null the endpoint has never answered; the other cases first lift the bound with an
    // answer, then lose it again through the failure.
    if (end !== null) {
      send(`${A}/answered`);
      http.exchanges[0].answer();
      await advance(0);
      send(`${A}/unanswered`);
      end(http.exchanges[1]);
      await advance(0);
    }
    const before = http.exchanges.length;
    for (let i = 0; i < 5; i++) send(`${A}/api/v1/me?${i}`);
    await advance(0);
    expect(http.exchanges.length - before).toBe(unansweredEndpointSlots);
    expect(slots.inFlight(`${A}/x`)).toBe(unansweredEndpointSlots);
    // Another endpoint has its own slots.
    send(`${B}/api/v1/me`);
    expect(http.to(B)).toHaveLength(1);
  });

  it('hands a slot that frees to the request that waited longest, with what is left of its limit', async () => {
    const { http, send } = setUp();
    send(`${A}/1`);
    send(`${A}/2`);
    send(`${A}/3`, { timeoutMs: 10_000 });
    send(`${A}/4`);
    // The third request waits 4,000 of its 10,000 ms, so it must go out with 6,000. The failure
    // frees one slot only, so the fourth keeps waiting.
    await advance(4_000);
    http.exchanges[0].fail(new TimeoutException('limit'));
    await advance(0);
    expect(http.exchanges.map((exchange) => exchange.request.url)).toEqual([`${A}/1`, `${A}/2`, `${A}/3`]);
    expect(http.exchanges[2].request.timeoutMs).toBe(6_000);
  });

  it.each<[string, (controller: AbortController) => Promise<void>, new (message: string) => Error]>([
    ['its limit passes', () => advance(10_000), TimeoutException],
    ['its caller gives up', async (controller) => controller.abort(), RequestAbortedException],
  ])('fails a request that waits, unsent, when %s', async (_case, giveUp, error) => {
    const { http, send } = setUp();
    send(`${A}/1`);
    send(`${A}/2`);
    const controller = new AbortController();
    const waiting = send(`${A}/3`, { timeoutMs: 10_000, signal: controller.signal });
    // One millisecond short of the limit, so in the abort case the rejection can only come from
    // the signal.
    await advance(9_999);
    expect(waiting.settled).toBe(false);
    await giveUp(controller);
    await advance(0);
    expect(waiting.error).toBeInstanceOf(error);
    // A slot that frees later goes to no one: the request was never sent.
    http.exchanges[0].fail(new SocketException('refused'));
    await advance(0);
    expect(http.exchanges).toHaveLength(2);
  });
});

describe('an endpoint that answers', () => {
  it('lifts the bound: every request that waited goes out, and the next ones at once', async () => {
    const { http, send } = setUp();
    for (let i = 0; i < 6; i++) send(`${A}/${i}`);
    await advance(0);
    expect(http.exchanges).toHaveLength(2);
    // The first exchange is still open: one answer is enough to lift the bound.
    http.exchanges[1].answer();
    await advance(0);
    expect(http.exchanges).toHaveLength(6);
    // No advance before the check: an unbound endpoint is sent to within the same turn.
    for (let i = 0; i < 4; i++) send(`${A}/more-${i}`);
    expect(http.exchanges).toHaveLength(10);
  });

  it('is bound again once a request of it ends without an answer', async () => {
    const { http, send } = setUp();
    send(`${A}/first`);
    http.exchanges[0].answer();
    await advance(0);
    for (let i = 0; i < 3; i++) send(`${A}/${i}`);
    http.exchanges[1].fail(new TimeoutException('limit'));
    await advance(0);
    // One of three failed, leaving two in flight, which fills the bound. The total stays at 1 + 3
    // = 4.
    for (let i = 0; i < 3; i++) send(`${A}/later-${i}`);
    await advance(0);
    // Two of the first three are still in flight: the later ones wait.
    expect(http.exchanges).toHaveLength(4);
  });

  it('stays unbound after a request that was refused before it was sent (a header that cannot be sent)', async () => {
    const { http, send } = setUp();
    send(`${A}/first`);
    http.exchanges[0].answer();
    await advance(0);
    send(`${A}/bad-header`);
    http.exchanges[1].fail(new ArgumentError('header "Authorization" cannot be sent'));
    await advance(0);
    for (let i = 0; i < 4; i++) send(`${A}/${i}`);
    expect(http.exchanges).toHaveLength(6);
  });
});
