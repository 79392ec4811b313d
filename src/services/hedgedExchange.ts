import type { HttpResponse } from '../platform/httpClient';
import type { BackendEndpoint } from './backendEndpointResolver';

/** How long an endpoint has to answer before the request goes to the next candidate as well. */
export const hedgeHeadStartMs = 1_500;

export interface HedgedAnswer {
  response: HttpResponse;
  /** The endpoint that answered first. */
  winner: BackendEndpoint;
  /** The endpoints the request went to before the winner, none of which had answered. */
  outrun: BackendEndpoint[];
}

export interface HedgedExchange {
  first: BackendEndpoint;
  /** The next endpoint to send to as well, given those already sent to; null when none is left. */
  nextCandidate(tried: readonly BackendEndpoint[]): Promise<BackendEndpoint | null>;
  /** Sends the request to one endpoint within `timeoutMs`; an abort of `signal` gives it up. */
  send(endpoint: BackendEndpoint, timeoutMs: number, signal: AbortSignal): Promise<HttpResponse>;
  /** Limit of the whole exchange from the first send: a later attempt gets the time that is left. */
  limitMs: number;
  headStartMs?: number;
  /** Told of every further endpoint as the request goes to it. */
  onHedge?(endpoint: BackendEndpoint, afterMs: number): void;
}

interface Attempt {
  endpoint: BackendEndpoint;
  controller: AbortController;
  settled: boolean;
  error?: unknown;
}

/**
 * Sends a request to `first` and, each time a head start passes without an answer, to the next
 * candidate too. The first response, of any status, wins and the other attempts are aborted.
 * Failed attempts end the exchange only once none is left out: it then rejects with the error of
 * the first attempt (so a first attempt that fails before its head start is over rejects at once).
 */
export function sendHedged(exchange: HedgedExchange): Promise<HedgedAnswer> {
  const headStartMs = exchange.headStartMs ?? hedgeHeadStartMs;
  const started = performance.now();
  const elapsed = () => performance.now() - started;
  const attempts: Attempt[] = [];
  let done = false;
  let timer: ReturnType<typeof setTimeout> | null = null;

  return new Promise<HedgedAnswer>((resolve, reject) => {
    const finish = () => {
      done = true;
      if (timer !== null) clearTimeout(timer);
      for (const attempt of attempts) if (!attempt.settled) attempt.controller.abort();
    };

    const launch = (endpoint: BackendEndpoint) => {
      const attempt: Attempt = { endpoint, controller: new AbortController(), settled: false };
      const timeoutMs = attempts.length === 0 ? exchange.limitMs : Math.round(exchange.limitMs - elapsed());
      attempts.push(attempt);
      exchange.send(endpoint, timeoutMs, attempt.controller.signal).then(
        (response) => {
          attempt.settled = true;
          if (done) return;
          const outrun = attempts.slice(0, attempts.indexOf(attempt)).map((a) => a.endpoint);
          finish();
          resolve({ response, winner: endpoint, outrun });
        },
        (error: unknown) => {
          attempt.settled = true;
          attempt.error = error;
          if (done || attempts.some((a) => !a.settled)) return;
          finish();
          reject(attempts[0].error);
        },
      );
      timer = setTimeout(() => void hedge(), headStartMs);
    };

    const hedge = async () => {
      timer = null;
      if (done || elapsed() >= exchange.limitMs) return;
      const next = await exchange
        .nextCandidate(attempts.map((attempt) => attempt.endpoint))
        .catch(() => null);
      if (done || next === null) return;
      exchange.onHedge?.(next, Math.round(elapsed()));
      launch(next);
    };

    launch(exchange.first);
  });
}
