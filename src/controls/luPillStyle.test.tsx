/*
 * Pins each tone's colours to literal hex values in both palettes, so a changed shade fails here
 * as well as a changed mapping.
 */
import { palettes } from '../theme/palette';
import { luPillColors, type LuPillTone } from './luPillStyle';

describe('luPillColors', () => {
  // Each row holds a light pair and a dark pair, background first and foreground second.
  it.each<[LuPillTone, [string, string], [string, string]]>([
    ['neutral', ['#E5E5E8', '#65656A'], ['#1F1F22', '#8F8F93']],
    ['brand', ['#E8F5E9', '#0B2F12'], ['#132218', '#4CAF50']],
    ['warn', ['#FFF4DE', '#7A4A0E'], ['#221A0E', '#E8A44A']],
    ['danger', ['#FCE4DE', '#B93D25'], ['#221212', '#D9573D']],
  ])('%s', (tone, [lightBackground, lightForeground], [darkBackground, darkForeground]) => {
    expect(luPillColors(palettes.light, tone)).toEqual({
      background: lightBackground,
      foreground: lightForeground,
    });
    expect(luPillColors(palettes.dark, tone)).toEqual({
      background: darkBackground,
      foreground: darkForeground,
    });
  });
});
