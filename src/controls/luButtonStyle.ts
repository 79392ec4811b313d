/*
 * Turns a palette and a button's variant, danger flag and state into plain numbers and strings,
 * with no React involved. luButtonStyle fills in the defaults, takes its colours from
 * luButtonColors and adds the glow from glowShadow where it applies. Colours depend on palette,
 * variant and danger alone; enabled and loading affect just activity and opacity.
 */
import type { Palette } from '../theme/palette';

export const LuButtonVariant = {
  filled: 'filled',
  outlined: 'outlined',
  text: 'text',
  tonal: 'tonal',
} as const;
/**
 * Derived from the object of the same name, so a new key there widens this type, and
 * luButtonColors then needs a case for it.
 */
export type LuButtonVariant = (typeof LuButtonVariant)[keyof typeof LuButtonVariant];
export const luButtonVariants: readonly LuButtonVariant[] = Object.values(LuButtonVariant);

export interface LuButtonColors {
  background: string;
  /** Label, icon and spinner. */
  foreground: string;
  /**
   * Null for the variants drawn without an edge: filled, text and tonal.
   */
  border: string | null;
}

export function luButtonColors(palette: Palette, variant: LuButtonVariant, danger: boolean): LuButtonColors {
  switch (variant) {
    case 'filled':
      // The fill shades keep the white label at 4.5:1; the glow stays the brand accent's.
      return {
        background: danger ? palette.dangerFill : palette.accentFill,
        foreground: palette.white,
        border: null,
      };
    case 'outlined':
      return {
        background: 'transparent',
        foreground: danger ? palette.dangerText : palette.primaryText,
        border: danger ? palette.danger : palette.border,
      };
    case 'text':
      return {
        background: 'transparent',
        foreground: danger ? palette.dangerText : palette.accentText,
        border: null,
      };
    case 'tonal':
      // The danger flag is not read here; both settings give the accent tint pair.
      return { background: palette.accentTint, foreground: palette.onAccentTint, border: null };
  }
}

export interface LuButtonStyleInput {
  variant: LuButtonVariant;
  danger?: boolean;
  enabled: boolean;
  loading?: boolean;
  height?: number;
}

export interface LuButtonStyle {
  colors: LuButtonColors;
  /** Taps, and the press feedback, only reach an active button. */
  active: boolean;
  opacity: number;
  height: number;
  paddingHorizontal: number;
  /** CSS box-shadow of the accent glow, or null. */
  shadow: string | null;
}

export const luButtonPressedScale = 0.98;
export const luButtonBorderWidth = 1.5;

export function glowShadow(palette: Palette): string {
  return `0px 10px 28px 0px ${palette.accentGlow}`;
}

/**
 * Inactive and dimmed are separate: a loading button takes no taps but keeps opacity 1, even with
 * enabled false. A height of 0 would be kept, since ?? replaces just a missing value.
 */
export function luButtonStyle(palette: Palette, input: LuButtonStyleInput): LuButtonStyle {
  const danger = input.danger ?? false;
  const loading = input.loading ?? false;
  return {
    colors: luButtonColors(palette, input.variant, danger),
    active: input.enabled && !loading,
    opacity: input.enabled || loading ? 1 : 0.5,
    height: input.height ?? 52,
    paddingHorizontal: input.variant === 'text' ? 12 : 24,
    shadow: input.variant === 'filled' && !danger ? glowShadow(palette) : null,
  };
}
