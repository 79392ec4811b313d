/*
 * Checks the styles built by the three text faces, the named roles made from them, and the
 * rounding of weights to loaded font files. The face tests use fixed options, while the role tests
 * walk AppTypography itself, so a new role is covered as soon as it is added.
 */
import { fontFamilyName, nearestLoadedWeight } from './fontFamilies';
import { AppTypography } from './typography';

describe('AppTypography', () => {
  it('ui: Inter at the given weight, family spacing and line height unless set', () => {
    // Unlike toMatchObject below, toEqual fails on an extra defined key, which proves that no line
    // height or letter spacing slips in.
    expect(AppTypography.ui({ color: '#111111', size: 14 })).toEqual({
      fontFamily: 'Inter_400Regular',
      fontWeight: 'normal',
      fontSize: 14,
      color: '#111111',
    });
    // The line height is a multiple of the size: 20 × 1.4 = 28.
    expect(
      AppTypography.ui({ color: '#111111', size: 20, weight: 600, height: 1.4, letterSpacing: -0.16 }),
    ).toMatchObject({
      fontFamily: 'Inter_600SemiBold',
      lineHeight: 28,
      letterSpacing: -0.16,
    });
  });

  it('mono: JetBrains Mono with tabular figures at every weight', () => {
    for (const weight of [400, 500, 600]) {
      expect(AppTypography.mono({ color: '#000000', size: 28, weight })).toMatchObject({
        fontFamily: fontFamilyName('JetBrainsMono', weight),
        fontVariant: ['tabular-nums'],
      });
    }
  });

  it('accent: Nunito with -0.4 letter spacing unless one is given', () => {
    expect(AppTypography.accent({ color: '#000000', weight: 800, size: 24 })).toMatchObject({
      fontFamily: 'Nunito_800ExtraBold',
      letterSpacing: -0.4,
    });
    expect(
      AppTypography.accent({ color: '#000000', weight: 700, size: 26, letterSpacing: -0.5 }).letterSpacing,
    ).toBe(-0.5);
    expect(AppTypography.accent({ color: '#000000', weight: 700, size: 18 })).not.toHaveProperty(
      'lineHeight',
    );
  });

  // Each weight is its own file: a style never asks the platform for a bold of its own.
  it('never sets a numeric weight on a text style', () => {
    expect(AppTypography.ui({ color: '#000000', size: 16, weight: 700 }).fontWeight).toBe('normal');
    expect(AppTypography.accent({ color: '#000000', weight: 700, size: 20 }).fontWeight).toBe('normal');
  });
});

describe('text roles', () => {
  // The three faces take an options object; what remains takes just a colour and can be called
  // alike.
  const roles = Object.entries(AppTypography).filter(
    ([name]) => !['ui', 'mono', 'accent'].includes(name),
  ) as [string, (color: string) => object][];

  // Two roles with the same style are one role under two names: a screen would pick either.
  it('are told apart by their style and carry the colour given', () => {
    // The same colour goes to every role, so two strings differ only through size, weight, line
    // height or spacing.
    const styles = roles.map(([, role]) => JSON.stringify(role('#123456')));
    expect(new Set(styles).size).toBe(roles.length);
    for (const [, role] of roles) expect(role('#123456')).toMatchObject({ color: '#123456' });
  });
});

// 450 lies 50 from both 400 and 500, and the tie goes up; 549 is 49 from 500 but 51 from 600.
// Weights outside the range land on its ends.
describe('nearestLoadedWeight', () => {
  it.each([
    [100, 400],
    [400, 400],
    [450, 500],
    [549, 500],
    [600, 600],
    [900, 800],
  ])('%i → %i', (asked, loaded) => {
    expect(nearestLoadedWeight(asked)).toBe(loaded);
  });
});
