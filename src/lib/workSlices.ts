/** Milliseconds of JS work after which long work gives the event loop a turn. */
export const workSliceMs = 25;

const now: () => number =
  typeof performance !== 'undefined' && typeof performance.now === 'function'
    ? () => performance.now()
    : () => Date.now();

/**
 * The timer function as the module found it: a turn is one of the real event loop, also where a
 * test has put in clock-driven timers since (the clock is still read through the globals, so that
 * a test clock that stands still never asks for a turn).
 */
const realSetTimeout = setTimeout;

/**
 * Long work on the JS thread (the connect pipeline over 100k rule entries) pauses between its steps
 * so that touches, frames and timers wait for one slice and one step at most, not for the whole of
 * it. `pause()` gives the event loop a turn (a macrotask) once a slice has passed since the work
 * began or last paused, and otherwise resolves at once: a turn costs a few milliseconds of latency
 * in a browser, and short work needs none. One instance per piece of work.
 */
export class WorkSlices {
  private _since = now();
  private _last: Promise<void> = Promise.resolve();

  /**
   * Steps that pause side by side (documents parsed as they arrive) take their turns one after
   * the other: each decides after the step resumed before it has run, so no two steps run in one
   * slice when that is over (timers that fall due together run back to back).
   */
  pause(): Promise<void> {
    const turn = this._last.then(() => this._turnIfDue());
    this._last = turn;
    return turn;
  }

  private async _turnIfDue(): Promise<void> {
    if (now() - this._since < workSliceMs) return;
    await new Promise<void>((resolve) => realSetTimeout(resolve, 0));
    this._since = now();
  }
}
