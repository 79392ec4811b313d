// The app's colours by role for each brightness. Pure data: no React Native import, so the
// colour resolvers of the controls can be tested in plain Node.

export type Brightness = 'light' | 'dark';

export interface Palette {
  readonly accent: string;
  readonly accentTint: string;
  /** The one deep green of the brand; the connect toggle uses it in both brightnesses. */
  readonly deepAccentText: string;
  /** Text and icons on the accent tint: deep accent text in light, accent in dark. */
  readonly onAccentTint: string;
  readonly accentGradientEnd: string;
  readonly accentGlow: string;
  readonly focusRing: string;
  readonly danger: string;
  readonly dangerTint: string;
  readonly amber: string;
  readonly amberTint: string;
  readonly amberText: string;
  readonly pageBackground: string;
  readonly surface: string;
  readonly primaryText: string;
  readonly secondaryText: string;
  readonly tertiaryText: string;
  readonly border: string;
  readonly hairline: string;
  readonly softShadow: string;
  readonly white: string;
}

// Colours are #RRGGBB or #RRGGBBAA (alpha last), which every platform's style system reads.
const shared = {
  accent: '#4CAF50',
  deepAccentText: '#0B2F12',
  accentGradientEnd: '#2F8F47',
  accentGlow: '#4CAF5047',
  focusRing: '#4CAF502E',
  danger: '#D4462A',
  amber: '#E8A44A',
  softShadow: '#00000014',
  white: '#FFFFFF',
} as const;

const light: Palette = {
  ...shared,
  accentTint: '#E8F5E9',
  onAccentTint: shared.deepAccentText,
  dangerTint: '#FCE4DE',
  amberTint: '#FFF4DE',
  amberText: '#7A4A0E',
  pageBackground: '#F8F8F8',
  surface: '#FFFFFF',
  primaryText: '#1A1A1A',
  secondaryText: '#6E6E73',
  tertiaryText: '#A0A0A5',
  border: '#CFCFD2',
  hairline: '#E5E5E8',
};

const dark: Palette = {
  ...shared,
  accentTint: '#132218',
  onAccentTint: shared.accent,
  dangerTint: '#221212',
  amberTint: '#221A0E',
  amberText: '#E8A44A',
  pageBackground: '#0A0A0C',
  surface: '#141416',
  primaryText: '#F5F5F5',
  secondaryText: '#8F8F93',
  tertiaryText: '#5C5C60',
  border: '#2C2C30',
  hairline: '#1F1F22',
};

export const palettes: Readonly<Record<Brightness, Palette>> = { light, dark };

export function paletteFor(dark: boolean): Palette {
  return dark ? palettes.dark : palettes.light;
}
