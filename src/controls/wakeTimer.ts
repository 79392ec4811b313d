// Longest delay a platform timer takes (2^31 - 1 ms, about 24.8 days); later moments are reached in steps.
const longestDelayMs = 2_147_483_647;

/** One pending wake-up at a moment of the clock; setting a new moment replaces the old one. */
export class WakeTimer {
  private _timer: ReturnType<typeof setTimeout> | null = null;

  /** Runs `callback` once when the clock reaches `at` (epoch ms); at once for a moment already past. */
  wakeAt(at: number, callback: () => void): void {
    this.cancel();
    const delay = at - Date.now();
    this._timer = setTimeout(
      () => {
        this._timer = null;
        if (Date.now() < at) this.wakeAt(at, callback);
        else callback();
      },
      Math.min(longestDelayMs, Math.max(0, delay)),
    );
  }

  cancel(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }
}
