// The app's colours by role for each brightness. Pure data: no React Native import, so the
// colour resolvers of the controls can be tested in plain Node.

export type Brightness = 'light' | 'dark';

export interface Palette {
  /** The brand green: fills, progress, check marks, active icons. */
  readonly accent: string;
  /** The accent as text and focused edges: a shade that reads at 4.5:1 on the page, surfaces and the tint. */
  readonly accentText: string;
  /** The fill behind white labels (filled buttons): the accent one shade darker, so the label reads. */
  readonly accentFill: string;
  /** The accent as text on the inverted snack bar (light in the dark theme). */
  readonly inverseAccentText: string;
  readonly accentTint: string;
  /** The one deep green of the brand; the connect toggle uses it in both brightnesses. */
  readonly deepAccentText: string;
  /** Text and icons on the accent tint: deep accent text in light, accent in dark. */
  readonly onAccentTint: string;
  /** The brand's deep green as text on the page: deep accent text in light, accent in dark. */
  readonly brandText: string;
  readonly accentGradientEnd: string;
  readonly accentGlow: string;
  readonly focusRing: string;
  /** Error icons and the edges of fields in error. */
  readonly danger: string;
  /** Danger as text: reads at 4.5:1 on the page, surfaces and the danger tint. */
  readonly dangerText: string;
  /** The fill behind white labels of destructive buttons and error snack bars. */
  readonly dangerFill: string;
  readonly dangerTint: string;
  readonly amber: string;
  readonly amberTint: string;
  readonly amberText: string;
  readonly pageBackground: string;
  readonly surface: string;
  readonly primaryText: string;
  readonly secondaryText: string;
  readonly tertiaryText: string;
  /** Edges of fields, outlined buttons and badges: 3:1 against the page and the surface. */
  readonly border: string;
  readonly hairline: string;
  readonly softShadow: string;
  readonly white: string;
  /** Telegram's sign-in button, one shade darker than Telegram's blue so its white label reads. */
  readonly telegramFill: string;
}

// Colours are #RRGGBB or #RRGGBBAA (alpha last), which every platform's style system reads.
const shared = {
  accent: '#4CAF50',
  accentFill: '#39843C',
  deepAccentText: '#0B2F12',
  accentGradientEnd: '#2F8F47',
  accentGlow: '#4CAF5047',
  focusRing: '#4CAF502E',
  danger: '#D4462A',
  dangerFill: '#C94228',
  amber: '#E8A44A',
  softShadow: '#00000014',
  white: '#FFFFFF',
  telegramFill: '#0E7BB4',
} as const;

const light: Palette = {
  ...shared,
  accentText: '#357B38',
  inverseAccentText: shared.accent,
  accentTint: '#E8F5E9',
  onAccentTint: shared.deepAccentText,
  brandText: shared.deepAccentText,
  dangerText: '#B93D25',
  dangerTint: '#FCE4DE',
  amberTint: '#FFF4DE',
  amberText: '#7A4A0E',
  pageBackground: '#F8F8F8',
  surface: '#FFFFFF',
  primaryText: '#1A1A1A',
  secondaryText: '#65656A',
  tertiaryText: '#707077',
  border: '#8A8A91',
  hairline: '#E5E5E8',
};

const dark: Palette = {
  ...shared,
  accentText: shared.accent,
  inverseAccentText: '#357B38',
  accentTint: '#132218',
  onAccentTint: shared.accent,
  brandText: shared.accent,
  dangerText: '#D9573D',
  dangerTint: '#221212',
  amberTint: '#221A0E',
  amberText: '#E8A44A',
  pageBackground: '#0A0A0C',
  surface: '#141416',
  primaryText: '#F5F5F5',
  secondaryText: '#8F8F93',
  tertiaryText: '#7F7F84',
  border: '#67676F',
  hairline: '#1F1F22',
};

export const palettes: Readonly<Record<Brightness, Palette>> = { light, dark };

export function paletteFor(dark: boolean): Palette {
  return dark ? palettes.dark : palettes.light;
}
