/*
 * Drives `WakeTimer` with Jest's fake clock, which moves `Date.now()` and the pending timeouts
 * together.
 */
import { WakeTimer } from './wakeTimer';

describe('WakeTimer', () => {
  // Starting the clock at 0 makes a moment passed to `wakeAt` equal to the milliseconds advanced.
  beforeEach(() => jest.useFakeTimers({ now: 0 }));
  afterEach(() => jest.useRealTimers());

  it('wakes once at the moment, not before; a new moment replaces the old; cancel stops it', () => {
    const timer = new WakeTimer();
    const woken = jest.fn();
    timer.wakeAt(1000, woken);
    timer.wakeAt(2000, woken);
    jest.advanceTimersByTime(1999);
    expect(woken).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(woken).toHaveBeenCalledTimes(1);

    timer.wakeAt(3000, woken);
    timer.cancel();
    jest.advanceTimersByTime(10_000);
    expect(woken).toHaveBeenCalledTimes(1);
  });

  it('wakes at once for a moment already past', () => {
    const woken = jest.fn();
    new WakeTimer().wakeAt(-5, woken);
    // Even a past moment goes through a zero-delay timeout, so the callback does not run inside
    // `wakeAt`.
    jest.advanceTimersByTime(0);
    expect(woken).toHaveBeenCalledTimes(1);
  });

  it('reaches a moment beyond the longest platform delay in steps', () => {
    const woken = jest.fn();
    // 2,592,000,000 ms exceeds the longest delay of 2,147,483,647, so a second timeout covers the
    // remaining 444,516,353.
    const thirtyDays = 30 * 86_400_000;
    new WakeTimer().wakeAt(thirtyDays, woken);
    jest.advanceTimersByTime(thirtyDays - 1);
    expect(woken).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(woken).toHaveBeenCalledTimes(1);
  });
});
