import type { Palette } from '../theme/palette';

export interface LuFieldColors {
  border: string;
  background: string;
  /** The focus halo's colour, or null when no halo shows. */
  halo: string | null;
}

export function luFieldColors(palette: Palette, state: { error: boolean; focused: boolean }): LuFieldColors {
  const border = state.error ? palette.danger : state.focused ? palette.accentText : palette.border;
  return {
    border,
    background: palette.surface,
    halo: state.focused && !state.error ? palette.focusRing : null,
  };
}
