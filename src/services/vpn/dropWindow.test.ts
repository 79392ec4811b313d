/*
 * Checks the reconnect schedule by handing each returned delay back as the time of the next drop,
 * then checks that a reset restarts both numbering and timing, and that the back-off is held
 * between 1 and 30 s.
 */
import { DropWindow, backoffSeconds } from './dropWindow';

describe('the drop window', () => {
  it('waits 1, 2, 4, 8, 16, then 30 s, asks for a fresh configuration every third attempt, and ends after 300 s', () => {
    const window = new DropWindow();
    let now = 1_000;
    const attempts = [];
    for (let next = window.next(now); next !== null; next = window.next(now)) {
      attempts.push([next.attempt, next.delayMs / 1000, next.fetchFresh]);
      now += next.delayMs;
    }
    expect(attempts.slice(0, 7)).toEqual([
      [1, 1, false],
      [2, 2, false],
      [3, 4, true],
      [4, 8, false],
      [5, 16, false],
      [6, 30, true],
      [7, 30, false],
    ]);
    // The drop at 301 s after the first is over the window; one exactly at 300 s still counts.
    expect(now - 1_000).toBe(301_000);
    // 1 + 2 + 4 + 8 + 16 is 31 s, and nine delays of 30 s bring it to 301 s: 5 + 9 = 14 attempts.
    expect(attempts).toHaveLength(14);
  });

  it('starts a new window after a reset', () => {
    const window = new DropWindow();
    window.next(0);
    window.next(1_000);
    window.reset();
    expect(window.next(500_000)).toEqual({ attempt: 1, delayMs: 1_000, fetchFresh: false });
    // Exactly 300 s after the new start, so still inside the window.
    expect(window.next(800_000)).toEqual({ attempt: 2, delayMs: 2_000, fetchFresh: false });
  });

  it.each([
    [0, 1],
    [1, 1],
    [6, 30],
    [60, 30],
  ])('backs off %i → %i s', (attempt, seconds) => {
    expect(backoffSeconds(attempt)).toBe(seconds);
  });
});
