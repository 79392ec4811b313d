/*
 * Lists which palette roles are drawn over which, as plain data that holds role names rather than
 * colours. One entry therefore stands for both brightnesses: a reader looks the two names up in
 * the light or the dark palette, passes the colours to `contrastRatio`, and compares the result
 * with `requiredContrast` for the entry's `use`. Nothing is measured here, and both imports are
 * types only, so loading the list runs no other module.
 */
import type { ContrastUse } from './contrast';
import type { Palette } from './palette';

/**
 * Taken from the keys of `Palette`, so renaming or removing a role there stops the entries that
 * still name it from compiling.
 */
export type PaletteRole = keyof Palette;

export interface ContrastPair {
  /**
   * May be translucent, since `contrastRatio` lays it over the background before measuring.
   */
  foreground: PaletteRole;
  /**
   * Must be opaque in both palettes: `contrastRatio` throws on a background with alpha below 1, as
   * `accentGlow` (#4CAF5047) would give.
   */
  background: PaletteRole;
  /**
   * Picks the minimum. White on `accentFill` (#39843C) comes to about 4.6, which passes 4.5 as
   * `text` and 3 as `nonText`; the same two roles may be listed once for each use.
   */
  use: ContrastUse;
  /** Where the app draws it. */
  where: string;
}

/**
 * Keeps each entry short. The first two arguments share a type, so the compiler does not notice
 * them swapped: foreground comes first.
 */
const pair = (
  foreground: PaletteRole,
  background: PaletteRole,
  use: ContrastUse,
  where: string,
): ContrastPair => ({
  foreground,
  background,
  use,
  where,
});

/**
 * Every pair of palette roles the app draws one on the other, in both brightnesses. A control or
 * screen that draws a new pair adds it here, so a palette change cannot drop it below its ratio.
 */
export const contrastPairs: readonly ContrastPair[] = [
  pair('primaryText', 'pageBackground', 'text', 'titles and body text'),
  pair('primaryText', 'surface', 'text', 'card texts, field text'),
  pair('primaryText', 'accentTint', 'text', 'trial card: days left'),
  pair('secondaryText', 'pageBackground', 'text', 'captions, hints, counters'),
  pair('secondaryText', 'surface', 'text', 'card labels, field hints'),
  pair('secondaryText', 'accentTint', 'text', 'trial card: traffic used'),
  pair(
    'secondaryText',
    'hairline',
    'text',
    'neutral pill, theme segments not selected, switch thumb when off',
  ),
  pair('tertiaryText', 'pageBackground', 'text', 'splash retry text, steps still ahead'),
  pair('tertiaryText', 'surface', 'text', 'spam hint, traffic speeds'),
  pair('accentText', 'pageBackground', 'text', 'text buttons ("Пропустить", "Изменить email")'),
  pair('accentText', 'surface', 'text', '"ПОЛУЧЕНО", "Повторить" on cards'),
  pair('dangerText', 'pageBackground', 'text', 'field error row, danger text buttons'),
  pair('dangerText', 'surface', 'text', '"Сменить подписку" on the error card'),
  pair('dangerText', 'dangerTint', 'text', 'expired bar, danger pill'),
  pair('onAccentTint', 'accentTint', 'text', 'tonal buttons, trial card, current step number, brand pill'),
  pair('brandText', 'pageBackground', 'text', 'onboarding eyebrow'),
  pair('amberText', 'amberTint', 'text', 'trial-ending and traffic bars, warn pill'),
  pair('white', 'accentFill', 'text', 'filled button labels, success snack bars'),
  pair('white', 'dangerFill', 'text', 'danger filled buttons, error snack bars'),
  pair('white', 'telegramFill', 'text', 'Telegram sign-in button'),
  pair('pageBackground', 'primaryText', 'text', 'snack bar message (inverted bar)'),
  pair('inverseAccentText', 'primaryText', 'text', 'snack bar action'),
  pair('white', 'deepAccentText', 'text', 'selected theme segment (light)'),
  pair('accentFill', 'surface', 'nonText', 'split-routing switch track when on'),
  pair('white', 'accentFill', 'nonText', 'switch thumb when on, selected theme segment icon (dark)'),
  pair('border', 'pageBackground', 'nonText', 'field and outlined button edges on the page'),
  pair('border', 'surface', 'nonText', 'field edges against their own surface, badges on cards'),
  pair('accentText', 'pageBackground', 'nonText', 'focused field edge, merge choice radio mark'),
  pair('accentText', 'surface', 'nonText', 'selected payment method: its radio mark and edge'),
  pair('secondaryText', 'surface', 'nonText', 'radio marks not chosen'),
  pair('danger', 'pageBackground', 'nonText', 'edge of a field in error'),
  pair('danger', 'surface', 'nonText', 'edge of a field in error, against its surface'),
  pair('danger', 'dangerTint', 'nonText', 'error icons on their tiles'),
  pair('onAccentTint', 'accentTint', 'nonText', 'network verdict icon when the network is fine'),
  pair('amberText', 'amberTint', 'nonText', 'network verdict icon when something fails'),
];
