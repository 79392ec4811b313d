/** How many recent answer times are kept per endpoint. */
export const answerTimeWindow = 20;

/** The last `answerTimeWindow` answer times of each endpoint, by base URL. */
export class RecentAnswerTimes {
  private readonly _times = new Map<string, number[]>();

  record(baseUrl: string, ms: number): void {
    const times = this._times.get(baseUrl) ?? [];
    times.push(ms);
    if (times.length > answerTimeWindow) times.shift();
    this._times.set(baseUrl, times);
  }

  /** The nearest-rank 95th percentile of the kept times; null when none is kept. */
  p95(baseUrl: string): number | null {
    const times = this._times.get(baseUrl);
    if (!times || times.length === 0) return null;
    const sorted = [...times].sort((a, b) => a - b);
    return sorted[Math.ceil(0.95 * sorted.length) - 1];
  }
}
