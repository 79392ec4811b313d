import type { TextStyle } from 'react-native';
import { fontFamilyName } from './fontFamilies';

// The three text styles every text of the app is made of. `height` is the line height as a
// multiple of the size; unset leaves the family's own line height.

export interface TextOptions {
  color: string;
  size: number;
  /** 400 when not given. */
  weight?: number;
  height?: number;
  letterSpacing?: number;
}

function lineHeightOf(size: number, height: number | undefined): Pick<TextStyle, 'lineHeight'> {
  return height === undefined ? {} : { lineHeight: size * height };
}

function letterSpacingOf(letterSpacing: number | undefined): Pick<TextStyle, 'letterSpacing'> {
  return letterSpacing === undefined ? {} : { letterSpacing };
}

export const AppTypography = {
  /** Inter: the user-interface face. */
  ui({ color, size, weight = 400, height, letterSpacing }: TextOptions): TextStyle {
    return {
      fontFamily: fontFamilyName('Inter', weight),
      fontWeight: 'normal',
      fontSize: size,
      color,
      ...lineHeightOf(size, height),
      ...letterSpacingOf(letterSpacing),
    };
  },

  /** JetBrains Mono with tabular figures, so changing numbers keep their width. */
  mono({ color, size, weight = 400 }: Omit<TextOptions, 'height' | 'letterSpacing'>): TextStyle {
    return {
      fontFamily: fontFamilyName('JetBrainsMono', weight),
      fontWeight: 'normal',
      fontSize: size,
      color,
      fontVariant: ['tabular-nums'],
    };
  },

  /** Nunito: titles, headlines and the brand line; the weight is required, letter spacing -0.4 unless given. */
  accent({ color, size, weight, height, letterSpacing = -0.4 }: TextOptions & { weight: number }): TextStyle {
    return {
      fontFamily: fontFamilyName('Nunito', weight),
      fontWeight: 'normal',
      fontSize: size,
      color,
      letterSpacing,
      ...lineHeightOf(size, height),
    };
  },
} as const;
