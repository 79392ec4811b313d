import type { TextStyle } from 'react-native';
import { fontFamilyName } from './fontFamilies';

// The three text styles every text of the app is made of. `height` is the line height as a
// multiple of the size; unset leaves the family's own line height.

function lineHeightOf(size: number, height: number | undefined): Pick<TextStyle, 'lineHeight'> {
  return height === undefined ? {} : { lineHeight: size * height };
}

function letterSpacingOf(letterSpacing: number | undefined): Pick<TextStyle, 'letterSpacing'> {
  return letterSpacing === undefined ? {} : { letterSpacing };
}

export const AppTypography = {
  /** Inter: the user-interface face. */
  ui(color: string, size: number, fontWeight = 400, height?: number, letterSpacing?: number): TextStyle {
    return {
      fontFamily: fontFamilyName('Inter', fontWeight),
      fontWeight: 'normal',
      fontSize: size,
      color,
      ...lineHeightOf(size, height),
      ...letterSpacingOf(letterSpacing),
    };
  },

  /** JetBrains Mono with tabular figures, so changing numbers keep their width. */
  mono(color: string, size: number, fontWeight = 400): TextStyle {
    return {
      fontFamily: fontFamilyName('JetBrainsMono', fontWeight),
      fontWeight: 'normal',
      fontSize: size,
      color,
      fontVariant: ['tabular-nums'],
    };
  },

  /** Nunito: titles, headlines and the brand line. */
  accent(color: string, fontWeight: number, size: number, height?: number, letterSpacing = -0.4): TextStyle {
    return {
      fontFamily: fontFamilyName('Nunito', fontWeight),
      fontWeight: 'normal',
      fontSize: size,
      color,
      letterSpacing,
      ...lineHeightOf(size, height),
    };
  },
} as const;
