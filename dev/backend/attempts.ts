/** Counts failures per key (a client, an address) within a sliding window; past the limit the key has to wait. */
export class AttemptLimiter {
  private readonly _failures = new Map<string, number[]>();
  readonly limit: number;
  readonly windowSeconds: number;
  private readonly _now: () => number;

  // No parameter properties: Node runs this file with type stripping only.
  constructor(limit: number, windowSeconds: number, now: () => number = () => Date.now()) {
    this.limit = limit;
    this.windowSeconds = windowSeconds;
    this._now = now;
  }

  /** Whole seconds the key still has to wait, 0 when it may try. */
  retryAfterSeconds(key: string): number {
    const recent = this._recent(key);
    if (recent.length < this.limit) return 0;
    return Math.max(
      1,
      Math.ceil((recent[recent.length - this.limit] + this.windowSeconds * 1000 - this._now()) / 1000),
    );
  }

  recordFailure(key: string): void {
    this._failures.set(key, [...this._recent(key), this._now()]);
  }

  private _recent(key: string): number[] {
    const since = this._now() - this.windowSeconds * 1000;
    const recent = (this._failures.get(key) ?? []).filter((time) => time > since);
    if (recent.length === 0) this._failures.delete(key);
    else this._failures.set(key, recent);
    return recent;
  }
}

/**
 * Wrong codes for one target (the address a sign-in code names, or the account a linking code is
 * for) from every client together. Past the limit within the window the target refuses codes from
 * the clients that sent a wrong one for it in the window; a client that has not guessed at it is
 * still checked, so no flood of guesses refuses the right code of someone else.
 */
export class CodeGuessBudget {
  private readonly _perTarget: AttemptLimiter;
  private readonly _guessers: AttemptLimiter;

  constructor(limit: number, windowSeconds: number, now: () => number = () => Date.now()) {
    this._perTarget = new AttemptLimiter(limit, windowSeconds, now);
    this._guessers = new AttemptLimiter(1, windowSeconds, now);
  }

  /** Whole seconds the client still has to wait before its next code for `target`, 0 when it may try. */
  retryAfterSeconds(target: string, client: string): number {
    const spent = this._perTarget.retryAfterSeconds(target);
    if (spent === 0) return 0;
    const guessed = this._guessers.retryAfterSeconds(guesserKey(target, client));
    return guessed === 0 ? 0 : Math.min(spent, guessed);
  }

  recordWrongCode(target: string, client: string): void {
    this._perTarget.recordFailure(target);
    this._guessers.recordFailure(guesserKey(target, client));
  }
}

function guesserKey(target: string, client: string): string {
  return JSON.stringify([target, client]);
}
