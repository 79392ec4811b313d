/*
 * Pins the button's look to literal values taken with the real palettes: first the colours by
 * variant and danger, then activity, opacity, padding, height and glow. Because the hex strings
 * are written out, a changed palette shade fails here just as a changed mapping does.
 */
import { palettes } from '../theme/palette';
import { luButtonColors, luButtonStyle, type LuButtonVariant } from './luButtonStyle';

const { light, dark } = palettes;

describe('luButtonColors', () => {
  // The columns are variant, danger, background, foreground and border, where a null border means
  // no edge. Outlined danger mixes two reds: #B93D25 for the label and #D4462A for the edge.
  it.each<[LuButtonVariant, boolean, string, string, string | null]>([
    // Labels and white-on-fill use the text and fill shades; edges keep danger itself.
    ['filled', false, '#39843C', '#FFFFFF', null],
    ['filled', true, '#C94228', '#FFFFFF', null],
    ['outlined', false, 'transparent', '#1A1A1A', '#8A8A91'],
    ['outlined', true, 'transparent', '#B93D25', '#D4462A'],
    ['text', false, 'transparent', '#357B38', null],
    ['text', true, 'transparent', '#B93D25', null],
    ['tonal', false, '#E8F5E9', '#0B2F12', null],
    ['tonal', true, '#E8F5E9', '#0B2F12', null],
  ])('light %s danger=%s', (variant, danger, background, foreground, border) => {
    expect(luButtonColors(light, variant, danger)).toEqual({ background, foreground, border });
  });

  it.each<[LuButtonVariant, string, string, string | null]>([
    ['outlined', 'transparent', '#F5F5F5', '#67676F'],
    ['text', 'transparent', '#4CAF50', null],
    ['tonal', '#132218', '#4CAF50', null],
  ])('dark %s', (variant, background, foreground, border) => {
    expect(luButtonColors(dark, variant, false)).toEqual({ background, foreground, border });
  });
});

describe('luButtonStyle', () => {
  // Loading blocks taps but does not dim: enabled false with loading true is inactive at full
  // opacity, while enabled false alone gives 0.5.
  it.each([
    ['enabled', { enabled: true, loading: false }, true, 1],
    ['disabled', { enabled: false, loading: false }, false, 0.5],
    ['loading', { enabled: true, loading: true }, false, 1],
    ['loading without action', { enabled: false, loading: true }, false, 1],
  ])('%s: active and opacity', (_name, state, active, opacity) => {
    const look = luButtonStyle(light, { variant: 'filled', ...state });
    expect({ active: look.active, opacity: look.opacity }).toEqual({ active, opacity });
  });

  it.each<[LuButtonVariant, number]>([
    ['filled', 24],
    ['outlined', 24],
    ['tonal', 24],
    ['text', 12],
  ])('%s has horizontal padding %i', (variant, padding) => {
    expect(luButtonStyle(light, { variant, enabled: true }).paddingHorizontal).toBe(padding);
  });

  it('is 52 high unless a height is given', () => {
    expect(luButtonStyle(light, { variant: 'filled', enabled: true }).height).toBe(52);
    expect(luButtonStyle(light, { variant: 'filled', enabled: true, height: 32 }).height).toBe(32);
  });

  it('glows only when filled and not danger', () => {
    // Picks out the shadow alone, so the combinations can be compared without the rest of the
    // look.
    const shadow = (variant: LuButtonVariant, danger: boolean) =>
      luButtonStyle(light, { variant, danger, enabled: true }).shadow;
    // The offsets and blur come from glowShadow, the colour from the palette's accentGlow.
    expect(shadow('filled', false)).toBe('0px 10px 28px 0px #4CAF5047');
    expect([
      shadow('filled', true),
      shadow('outlined', false),
      shadow('text', false),
      shadow('tonal', false),
    ]).toEqual([null, null, null, null]);
  });

  it('a danger tonal button looks exactly like a plain one', () => {
    // Compares the whole style in both palettes, so neither colours nor shadow, padding or opacity
    // may react to danger for this variant.
    for (const palette of [light, dark]) {
      expect(luButtonStyle(palette, { variant: 'tonal', danger: true, enabled: true })).toEqual(
        luButtonStyle(palette, { variant: 'tonal', enabled: true }),
      );
    }
  });
});
