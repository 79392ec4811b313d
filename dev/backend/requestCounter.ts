export interface RequestCount {
  mirror: number;
  method: string;
  path: string;
  count: number;
}

/**
 * The requests each mirror received, by method and path, counted as they arrive: a request that a
 * fault then hangs, cuts or answers counts as well. The /dev/ routes and CORS preflights do not.
 */
export class RequestCounter {
  private readonly _counts = new Map<string, RequestCount>();

  static counts(method: string, path: string): boolean {
    return method !== 'OPTIONS' && !path.startsWith('/dev/');
  }

  add(mirror: number, method: string, path: string): void {
    const key = `${mirror} ${method} ${path}`;
    const entry = this._counts.get(key);
    if (entry) entry.count += 1;
    else this._counts.set(key, { mirror, method, path, count: 1 });
  }

  /** Every count, by mirror, then path, then method. */
  list(): RequestCount[] {
    return [...this._counts.values()]
      .map((entry) => ({ ...entry }))
      .sort(
        (a, b) => a.mirror - b.mirror || a.path.localeCompare(b.path) || a.method.localeCompare(b.method),
      );
  }

  reset(): void {
    this._counts.clear();
  }
}
