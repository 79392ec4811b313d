import type { HttpResponse } from '../../platform/httpClient';
import type { BackendEndpoint } from './endpoints/backendEndpointResolver';

/** The least time an endpoint has to answer before the request goes to the next candidate as well. */
export const hedgeHeadStartMs = 1_500;
/** The most: an endpoint that has grown slow still leaves two thirds of the 15 s limit to the others. */
export const hedgeHeadStartCapMs = 5_000;

/**
 * The head start of an endpoint whose recent answers took `p95Ms` (their 95th percentile, null
 * with none): a request is sent again only when it is slower than that endpoint usually is, so a
 * slow but healthy endpoint is not asked everything twice, while a silent one with no history or a
 * fast one is left after 1.5 s.
 */
export function hedgeHeadStartFor(p95Ms: number | null): number {
  return Math.min(hedgeHeadStartCapMs, Math.max(hedgeHeadStartMs, Math.ceil(p95Ms ?? 0)));
}

export interface HedgedAnswer {
  response: HttpResponse;
  /** The endpoint that answered first. */
  winner: BackendEndpoint;
  /** How long the winner took, from the moment the request went to it. */
  answerMs: number;
  /**
   * The other endpoints the request went to that gave no answer: those sent to before the winner,
   * and any whose attempt had failed (a page that is not the backend's, a refused connection).
   */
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
  /** How long `endpoint`, once sent to, has before the next candidate is sent to as well. */
  headStartMs?(endpoint: BackendEndpoint): number;
  /** Told of every further endpoint as the request goes to it. */
  onHedge?(endpoint: BackendEndpoint, afterMs: number): void;
  /**
   * When the latest attempt fails, go on to the next candidate at once instead of waiting out its
   * head start (or, with nothing else out, failing): for a check that is answered or not, such as
   * a health check, where a refused endpoint says nothing of the next one.
   */
  advanceOnFailure?: boolean;
}

interface Attempt {
  endpoint: BackendEndpoint;
  sentAt: number;
  controller: AbortController;
  settled: boolean;
  error?: unknown;
}

/**
 * Sends a request to `first` and, each time a head start passes without an answer, to the next
 * candidate too. The first response wins and the other attempts are aborted. A failed attempt
 * (`send` rejects; it does so for an answer that is not the backend's, too) leaves the others
 * out; failed attempts end the exchange only once none is left out: it then rejects with the error
 * of the first attempt (so a first attempt that fails before its head start is over rejects at once).
 * With `advanceOnFailure` a failed latest attempt sends to the next candidate at once, and the
 * exchange rejects only once no candidate is left and every attempt has failed.
 */
export function sendHedged(exchange: HedgedExchange): Promise<HedgedAnswer> {
  const headStartMs = (endpoint: BackendEndpoint) => exchange.headStartMs?.(endpoint) ?? hedgeHeadStartMs;
  const started = performance.now();
  const elapsed = () => performance.now() - started;
  const attempts: Attempt[] = [];
  let done = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  // A hedge waiting for its candidate: with `advanceOnFailure`, it decides whether the exchange fails.
  let hedging = false;

  return new Promise<HedgedAnswer>((resolve, reject) => {
    const finish = () => {
      done = true;
      if (timer !== null) clearTimeout(timer);
      for (const attempt of attempts) if (!attempt.settled) attempt.controller.abort();
    };

    const launch = (endpoint: BackendEndpoint) => {
      const attempt: Attempt = {
        endpoint,
        sentAt: elapsed(),
        controller: new AbortController(),
        settled: false,
      };
      const timeoutMs = attempts.length === 0 ? exchange.limitMs : Math.round(exchange.limitMs - elapsed());
      attempts.push(attempt);
      exchange.send(endpoint, timeoutMs, attempt.controller.signal).then(
        (response) => {
          attempt.settled = true;
          if (done) return;
          const index = attempts.indexOf(attempt);
          const outrun = attempts
            .filter((a, i) => a !== attempt && (i < index || a.settled))
            .map((a) => a.endpoint);
          finish();
          resolve({ response, winner: endpoint, answerMs: elapsed() - attempt.sentAt, outrun });
        },
        (error: unknown) => {
          attempt.settled = true;
          attempt.error = error;
          if (done) return;
          if (exchange.advanceOnFailure && timer !== null && attempt === attempts[attempts.length - 1]) {
            clearTimeout(timer);
            void hedge();
            return;
          }
          rejectWhenExhausted();
        },
      );
      timer = setTimeout(() => void hedge(), headStartMs(endpoint));
    };

    const rejectWhenExhausted = () => {
      if (done || (exchange.advanceOnFailure && hedging) || attempts.some((a) => !a.settled)) return;
      finish();
      reject(attempts[0].error);
    };

    const hedge = async () => {
      timer = null;
      if (done) return;
      hedging = true;
      const next =
        elapsed() >= exchange.limitMs
          ? null
          : await exchange.nextCandidate(attempts.map((attempt) => attempt.endpoint)).catch(() => null);
      hedging = false;
      if (done) return;
      if (next === null) {
        if (exchange.advanceOnFailure) rejectWhenExhausted();
        return;
      }
      exchange.onHedge?.(next, Math.round(elapsed()));
      launch(next);
    };

    launch(exchange.first);
  });
}
