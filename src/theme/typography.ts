import type { TextStyle } from 'react-native';
import { fontFamilyName } from './fontFamilies';

// The three text faces every text of the app is made of, and the named roles that recur across
// screens. `height` is the line height as a multiple of the size; unset leaves the family's own
// line height.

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

/** Inter: the user-interface face. */
function ui({ color, size, weight = 400, height, letterSpacing }: TextOptions): TextStyle {
  return {
    fontFamily: fontFamilyName('Inter', weight),
    fontWeight: 'normal',
    fontSize: size,
    color,
    ...lineHeightOf(size, height),
    ...letterSpacingOf(letterSpacing),
  };
}

/** JetBrains Mono with tabular figures, so changing numbers keep their width. */
function mono({ color, size, weight = 400 }: Omit<TextOptions, 'height' | 'letterSpacing'>): TextStyle {
  return {
    fontFamily: fontFamilyName('JetBrainsMono', weight),
    fontWeight: 'normal',
    fontSize: size,
    color,
    fontVariant: ['tabular-nums'],
  };
}

/** Nunito: titles, headlines and the brand line; the weight is required, letter spacing -0.4 unless given. */
function accent({
  color,
  size,
  weight,
  height,
  letterSpacing = -0.4,
}: TextOptions & { weight: number }): TextStyle {
  return {
    fontFamily: fontFamilyName('Nunito', weight),
    fontWeight: 'normal',
    fontSize: size,
    color,
    letterSpacing,
    ...lineHeightOf(size, height),
  };
}

type Role = (color: string) => TextStyle;

const uiRole =
  (options: Omit<TextOptions, 'color'>): Role =>
  (color) =>
    ui({ color, ...options });

const accentRole =
  (options: Omit<TextOptions, 'color'> & { weight: number }): Role =>
  (color) =>
    accent({ color, ...options });

export const AppTypography = {
  ui,
  mono,
  accent,

  // Roles in Inter, smallest first. "Paragraph" roles set a line height for text that wraps.
  /** 11 · 600, spaced out: the upper-case label over a card or a figure. */
  overline: uiRole({ size: 11, weight: 600, letterSpacing: 0.88 }),
  /** 12: the second line of a row or a tile, small print. */
  caption: uiRole({ size: 12 }),
  captionParagraph: uiRole({ size: 12, height: 1.4 }),
  /** 13: descriptions, values and a failed request's line under a form. */
  small: uiRole({ size: 13 }),
  smallMedium: uiRole({ size: 13, weight: 500 }),
  smallStrong: uiRole({ size: 13, weight: 600 }),
  /** 14: ordinary text. */
  body: uiRole({ size: 14 }),
  bodyParagraph: uiRole({ size: 14, height: 1.4 }),
  /** 14 · 600: the title of a card or a list tile. */
  bodyStrong: uiRole({ size: 14, weight: 600 }),
  /** 15 · 600: the title of a row with a picture or a value beside it. */
  rowTitle: uiRole({ size: 15, weight: 600 }),
  /** 16 · 600: a button's label. */
  button: uiRole({ size: 16, weight: 600, letterSpacing: -0.16 }),

  // Roles in Nunito.
  /** 18 · 700: a section's or a card's heading. */
  titleSmall: accentRole({ size: 18, weight: 700 }),
  /** 20 · 700: the top bar's title and a sheet's title. */
  title: accentRole({ size: 20, weight: 700 }),
  /** 22 · 700: a plan's name, a message screen's title. */
  titleLarge: accentRole({ size: 22, weight: 700 }),
  /** 24 · 800: the headline of a screen that asks one question. */
  headline: accentRole({ size: 24, weight: 800 }),
  /** 26 · 700, tighter: prices and the welcome line. */
  display: accentRole({ size: 26, weight: 700, letterSpacing: -0.5 }),
} as const;
