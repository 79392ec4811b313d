/*
 * Maps a tone to a background and foreground pair from the palette. The tone names live in one
 * object, from which both the type and the list are derived.
 */
import type { Palette } from '../theme/palette';

export const LuPillTone = {
  neutral: 'neutral',
  brand: 'brand',
  warn: 'warn',
  danger: 'danger',
} as const;
export type LuPillTone = (typeof LuPillTone)[keyof typeof LuPillTone];
export const luPillTones: readonly LuPillTone[] = Object.values(LuPillTone);

export interface LuPillColors {
  background: string;
  foreground: string;
}

export function luPillColors(palette: Palette, tone: LuPillTone): LuPillColors {
  // A tone added to the object needs a case here, since there is no default.
  switch (tone) {
    case 'neutral':
      return { background: palette.hairline, foreground: palette.secondaryText };
    case 'brand':
      return { background: palette.accentTint, foreground: palette.onAccentTint };
    case 'warn':
      return { background: palette.amberTint, foreground: palette.amberText };
    case 'danger':
      return { background: palette.dangerTint, foreground: palette.dangerText };
  }
}
