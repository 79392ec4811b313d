/*
 * Walks the four error and focus combinations in the light palette, then checks the resting and
 * focused looks in the dark one.
 */
import { palettes } from '../theme/palette';
import { luFieldColors } from './luFieldStyle';

describe('luFieldColors', () => {
  // Error beats focus: a focused field in error keeps the danger border and shows no halo.
  it.each([
    [{ error: false, focused: false }, '#8A8A91', null],
    [{ error: false, focused: true }, '#357B38', '#4CAF502E'],
    [{ error: true, focused: false }, '#D4462A', null],
    [{ error: true, focused: true }, '#D4462A', null],
  ])('light %o', (state, border, halo) => {
    expect(luFieldColors(palettes.light, state)).toEqual({ border, halo, background: '#FFFFFF' });
  });

  it('dark: dark border and surface, the same accent focus', () => {
    expect(luFieldColors(palettes.dark, { error: false, focused: false })).toEqual({
      border: '#67676F',
      halo: null,
      background: '#141416',
    });
    expect(luFieldColors(palettes.dark, { error: false, focused: true }).border).toBe('#4CAF50');
  });
});
