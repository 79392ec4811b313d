/** Counts failures per client within a sliding window; past the limit the client has to wait. */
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

  /** Whole seconds the client still has to wait, 0 when it may try. */
  retryAfterSeconds(client: string): number {
    const recent = this._recent(client);
    if (recent.length < this.limit) return 0;
    return Math.max(
      1,
      Math.ceil((recent[recent.length - this.limit] + this.windowSeconds * 1000 - this._now()) / 1000),
    );
  }

  recordFailure(client: string): void {
    this._failures.set(client, [...this._recent(client), this._now()]);
  }

  private _recent(client: string): number[] {
    const since = this._now() - this.windowSeconds * 1000;
    const recent = (this._failures.get(client) ?? []).filter((time) => time > since);
    if (recent.length === 0) this._failures.delete(client);
    else this._failures.set(client, recent);
    return recent;
  }
}
