/*
 * Checks luCardLook's defaults against both palettes, then its overrides.
 */
import { palettes } from '../theme/palette';
import { luCardLook } from './luCardStyle';

describe('luCardLook', () => {
  it('defaults to the surface with a 1-wide hairline border in either brightness', () => {
    expect(luCardLook(palettes.light)).toEqual({
      background: '#FFFFFF',
      border: { width: 1, color: '#E5E5E8' },
    });
    expect(luCardLook(palettes.dark)).toEqual({
      background: '#141416',
      border: { width: 1, color: '#1F1F22' },
    });
  });

  it('takes a given colour and border', () => {
    // A given border replaces the default as a whole, so it has to carry both width and colour;
    // nothing is merged in from the hairline.
    expect(luCardLook(palettes.light, '#FCE4DE', { width: 1.5, color: '#D4462A' })).toEqual({
      background: '#FCE4DE',
      border: { width: 1.5, color: '#D4462A' },
    });
  });
});
