/*
 * Pins the contrast formula to known ratios, then holds both palettes to the listed pairs. The
 * second group rests on the first: its passes mean something only while the formula is right.
 */
import { contrastRatio, requiredContrast } from './contrast';
import { contrastPairs } from './contrastPairs';
import { palettes, type Brightness } from './palette';

describe('contrastRatio', () => {
  it.each([
    ['#FFFFFF', '#000000', 21],
    ['#000000', '#FFFFFF', 21],
    ['#777777', '#FFFFFF', 4.48],
    ['#FFFFFF', '#4CAF50', 2.78],
    ['#0B2F12', '#0A0A0C', 1.35],
    // Half-transparent black on white shows as #7F7F7F.
    ['#00000080', '#FFFFFF', 4.0],
  ])('%s on %s is %d:1', (foreground, background, ratio) => {
    // Two digits allow a difference below 0.005: the translucent row computes to about 4.004
    // against 4.
    expect(contrastRatio(foreground, background)).toBeCloseTo(ratio, 2);
  });

  it('refuses what it cannot read', () => {
    expect(() => contrastRatio('red', '#FFFFFF')).toThrow('not a #RRGGBB');
    expect(() => contrastRatio('#FFFFFF', '#00000080')).toThrow('opaque');
  });
});

describe('palette contrast', () => {
  // Crosses both brightnesses with the pair list, so a pair added there is tested here without an
  // edit.
  const cases = (['light', 'dark'] as Brightness[]).flatMap((brightness) =>
    contrastPairs.map((pair) => ({ brightness, ...pair })),
  );

  it.each(cases)(
    '$brightness: $foreground on $background ($where) reaches the $use ratio',
    ({ brightness, foreground, background, use }) => {
      const palette = palettes[brightness];
      expect(contrastRatio(palette[foreground], palette[background])).toBeGreaterThanOrEqual(
        requiredContrast[use],
      );
    },
  );
});
