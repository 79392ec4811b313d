/**
 * The spacing steps of the layout, named by their size in points; gaps, margins and paddings take
 * their values from here. A one-off distance that is no step stays a literal where it is used.
 */
export const Spacing = {
  2: 2,
  4: 4,
  6: 6,
  8: 8,
  10: 10,
  12: 12,
  14: 14,
  16: 16,
  20: 20,
  24: 24,
  28: 28,
  32: 32,
} as const;

export type SpacingStep = keyof typeof Spacing;
