/** The spacing steps of the layout, in points; gaps and paddings take their values from here. */
export const Spacing = {
  hair: 2,
  xxs: 4,
  xs: 6,
  s: 8,
  sm: 10,
  m: 12,
  ml: 14,
  l: 16,
  lx: 18,
  xl: 20,
  xxl: 24,
  xxxl: 28,
  huge: 48,
} as const;

export type SpacingStep = keyof typeof Spacing;
