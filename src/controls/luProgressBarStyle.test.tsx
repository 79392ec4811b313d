/*
 * Checks the clamping to 0..1, with positive infinity filling the track and NaN leaving it empty.
 */
import { progressFillFraction } from './luProgressBarStyle';

describe('progressFillFraction', () => {
  it.each([
    [-0.3, 0],
    [0, 0],
    [0.42, 0.42],
    [1, 1],
    [1.7, 1],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 1],
  ])('%d fills %d', (value, fraction) => {
    expect(progressFillFraction(value)).toBe(fraction);
  });
});
