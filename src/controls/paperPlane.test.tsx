/*
 * Compares the path strings exactly, so spacing, rounding and the closing Z all count.
 */
import { paperPlanePaths } from './paperPlane';

describe('paperPlanePaths', () => {
  it('lays the three paths on the 40-unit grid', () => {
    expect(paperPlanePaths(40)).toEqual({
      wing: 'M6 20 L34 8 L28 33 L19 24 Z',
      fold: 'M19 24 L28 33 L24 25 Z',
      crease: 'M6 20 L19 24 L34 8',
    });
  });

  it('scales with the width (a 78 badge draws a 45.24 plane)', () => {
    // The unit is 45.24 / 40 = 1.131, so x 6 becomes 6.786 and y 20 becomes 22.62.
    expect(paperPlanePaths(45.24).wing).toBe('M6.786 22.62 L38.454 9.048 L31.668 37.323 L21.489 27.144 Z');
  });
});
