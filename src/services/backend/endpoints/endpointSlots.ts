import {
  RequestAbortedException,
  TimeoutException,
  isTransportFailure,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
} from '../../../platform/httpClient';

/** How many requests may be in flight to an endpoint that has not answered its last request. */
export const unansweredEndpointSlots = 2;

interface Waiter {
  /** Takes the slot that has come free; false when the waiter gave up meanwhile. */
  admit(): boolean;
}

interface EndpointState {
  /** Whether the last request to end got an answer (of any status). False until the first one does. */
  answered: boolean;
  inFlight: number;
  readonly waiters: Waiter[];
}

const originPattern = /^[a-z][a-z0-9+.-]*:\/\/[^/?#]*/i;

/**
 * Keeps a silent endpoint from taking every connection to its host. A browser keeps at most six
 * connections per host and does not cancel a CORS preflight that a host accepts and never answers;
 * the phone's HTTP client has its own per-host limit. So while an endpoint has not answered its
 * last request (or any yet, in this process), at most `unansweredEndpointSlots` requests are in
 * flight to it: a further one waits for a slot, within its own time limit and abort signal, or
 * goes elsewhere meanwhile (the hedged exchange sends it to the next endpoint after its head
 * start). Once the endpoint answers, the bound lifts and every waiting request goes out.
 *
 * Requests are counted by the origin of their URL (the endpoint's base URL), whichever client
 * sends them: the backend client's requests and the resolver's probes share the same slots.
 *
 * A departure from the documented pipeline, which sends at once: a request may wait here, and the
 * wait counts against its time limit (15 s for an API request, the probe time-out for a probe). A
 * request counts until it ends in the app; a preflight the browser keeps after an abort is not
 * seen. No request that a browser preflights goes to an endpoint that has not answered, though
 * (`BackendEndpointResolver.openEndpoint`): a silent one gets bare checks only, whose connections
 * an abort closes.
 */
export class EndpointSlots {
  private readonly _states = new Map<string, EndpointState>();

  constructor(private readonly _bound = unansweredEndpointSlots) {}

  /** Requests in flight to the origin of `url` (sent and not yet ended). */
  inFlight(url: string): number {
    return this._states.get(originKey(url) ?? '')?.inFlight ?? 0;
  }

  /**
   * Sends `request` through `http` once its endpoint has a slot. A request that waits has only
   * what is left of its time limit once it goes out; when the limit passes first it fails with
   * `TimeoutException`, and an abort of its signal with `RequestAbortedException`, never sent.
   */
  send(http: HttpClient, request: HttpRequest): Promise<HttpResponse> {
    const key = originKey(request.url);
    // Not an http(s) URL: the client refuses it before anything is sent.
    if (key === null) return http.send(request);
    const state = this._state(key);
    // With a slot free the request goes out at once, in this turn, as it would without slots.
    if (state.waiters.length === 0 && this._hasSlot(state)) {
      state.inFlight++;
      return this._sendInSlot(state, http, request);
    }
    return this._waitForSlot(state, request).then((waitedMs) =>
      this._sendInSlot(state, http, { ...request, timeoutMs: Math.max(1, request.timeoutMs - waitedMs) }),
    );
  }

  private async _sendInSlot(state: EndpointState, http: HttpClient, request: HttpRequest) {
    let answered = false;
    try {
      const response = await http.send(request);
      answered = true;
      return response;
    } catch (error) {
      // Nothing was sent for an error of another kind (a header that cannot be sent).
      if (isTransportFailure(error) || error instanceof RequestAbortedException) state.answered = false;
      throw error;
    } finally {
      state.inFlight--;
      if (answered) {
        state.answered = true;
        this._admitWaiters(state);
      } else if (state.waiters.length > 0) {
        // Handed on in the next turn: an exchange decided in this one (a hedge that another
        // endpoint won) gives up its waiting attempts first, rather than send one more to an
        // endpoint that has just failed to answer.
        setTimeout(() => this._admitWaiters(state), 0);
      }
    }
  }

  private _state(key: string): EndpointState {
    let state = this._states.get(key);
    if (!state) {
      state = { answered: false, inFlight: 0, waiters: [] };
      this._states.set(key, state);
    }
    return state;
  }

  private _hasSlot(state: EndpointState): boolean {
    return state.answered || state.inFlight < this._bound;
  }

  /** Waits for a slot and takes it; resolves with the milliseconds waited. */
  private _waitForSlot(state: EndpointState, request: HttpRequest): Promise<number> {
    const { signal, timeoutMs } = request;
    if (signal?.aborted) {
      return Promise.reject(new RequestAbortedException('the caller gave up on the request'));
    }
    const waitedFrom = performance.now();
    return new Promise<number>((resolve, reject) => {
      let waiting = true;
      const stopWaiting = () => {
        waiting = false;
        clearTimeout(timer);
        signal?.removeEventListener('abort', onAbort);
        const index = state.waiters.indexOf(waiter);
        if (index >= 0) state.waiters.splice(index, 1);
      };
      const onAbort = () => {
        stopWaiting();
        reject(new RequestAbortedException('the caller gave up on the request'));
      };
      const timer = setTimeout(() => {
        stopWaiting();
        reject(new TimeoutException(`no slot to the endpoint within ${timeoutMs} ms`));
      }, timeoutMs);
      const waiter: Waiter = {
        admit: () => {
          if (!waiting) return false;
          stopWaiting();
          state.inFlight++;
          resolve(Math.round(performance.now() - waitedFrom));
          return true;
        },
      };
      signal?.addEventListener('abort', onAbort);
      state.waiters.push(waiter);
    });
  }

  private _admitWaiters(state: EndpointState): void {
    while (state.waiters.length > 0 && this._hasSlot(state)) state.waiters[0].admit();
  }
}

function originKey(url: string): string | null {
  return originPattern.exec(url)?.[0].toLowerCase() ?? null;
}
