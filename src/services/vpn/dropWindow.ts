/** How long after the first drop automatic reconnecting goes on (a drop exactly then still counts). */
export const dropWindowMs = 300_000;
const maxBackoffSeconds = 30;

/** Seconds before attempt `attempt`: 1, 2, 4, 8, 16, then 30 for every later one. */
export function backoffSeconds(attempt: number): number {
  return Math.min(maxBackoffSeconds, Math.max(1, 2 ** (attempt - 1)));
}

/** What the next automatic attempt after a drop is. */
export interface ReconnectAttempt {
  /** Its number in the window, from 1. */
  readonly attempt: number;
  readonly delayMs: number;
  /** Every third attempt asks the backend for a fresh configuration. */
  readonly fetchFresh: boolean;
}

/**
 * The window of automatic reconnect attempts after drops, measured on a clock that only moves
 * forward (a wall clock set back would keep it open for as long, one moved on would close it).
 */
export class DropWindow {
  private _start: number | null = null;
  private _attempts = 0;

  /** Attempts in the current window. */
  get attempts(): number {
    return this._attempts;
  }

  /** The attempt that follows a drop at `now` (monotonic milliseconds); null once the window is over. */
  next(now: number): ReconnectAttempt | null {
    this._start ??= now;
    if (now - this._start > dropWindowMs) return null;
    this._attempts += 1;
    return {
      attempt: this._attempts,
      delayMs: backoffSeconds(this._attempts) * 1000,
      fetchFresh: this._attempts % 3 === 0,
    };
  }

  /** A new window begins with the next drop. */
  reset(): void {
    this._start = null;
    this._attempts = 0;
  }
}
