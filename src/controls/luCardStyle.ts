/*
 * Gives a card's background and border from the palette, letting a caller replace either one
 * independently of the other.
 */
import type { Palette } from '../theme/palette';

export interface LuCardBorder {
  width: number;
  color: string;
}

export interface LuCardLook {
  background: string;
  border: LuCardBorder;
}

export const luCardRadius = 24;

export function luCardLook(palette: Palette, color?: string, border?: LuCardBorder): LuCardLook {
  return { background: color ?? palette.surface, border: border ?? { width: 1, color: palette.hairline } };
}
