import type { Theme as NavigationTheme } from '@react-navigation/native';
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import type { ViewStyle } from 'react-native';
import { MD3DarkTheme, MD3LightTheme, useTheme, type MD3Theme } from 'react-native-paper';
import { fontFamilyName } from './fontFamilies';
import { paletteFor, palettes, type Brightness, type Palette } from './palette';

export { AppTypography } from './typography';
export { palettes, paletteFor, type Brightness, type Palette } from './palette';

/** Material 3 roles that the app sets beyond those react-native-paper knows. */
export interface SurfaceRoles {
  surfaceDim: string;
  surfaceBright: string;
  surfaceContainerLowest: string;
  surfaceContainerLow: string;
  surfaceContainer: string;
  surfaceContainerHigh: string;
  surfaceContainerHighest: string;
}

export type AppThemeData = MD3Theme & {
  colors: MD3Theme['colors'] & SurfaceRoles;
  brightness: Brightness;
  palette: Palette;
};

interface ColourRoles extends SurfaceRoles {
  primary: string;
  onPrimary: string;
  secondary: string;
  onSecondary: string;
  error: string;
  onError: string;
  surface: string;
  onSurface: string;
  primaryContainer: string;
  secondaryContainer: string;
  tertiary: string;
  onTertiary: string;
  tertiaryContainer: string;
  errorContainer: string;
  onSurfaceVariant: string;
  outline: string;
  outlineVariant: string;
  shadow: string;
  scrim: string;
  background: string;
  onBackground: string;
}

const lightRoles: ColourRoles = {
  primary: '#4CAF50',
  onPrimary: '#FFFFFF',
  secondary: palettes.light.secondaryText,
  onSecondary: '#FFFFFF',
  error: '#D4462A',
  onError: '#FFFFFF',
  surface: '#FFFFFF',
  onSurface: '#1A1A1A',
  primaryContainer: '#E8F5E9',
  secondaryContainer: '#FFFFFF',
  tertiary: palettes.light.secondaryText,
  onTertiary: '#FFFFFF',
  tertiaryContainer: '#FFFFFF',
  errorContainer: '#FCE4DE',
  surfaceDim: '#E5E5E8',
  surfaceBright: '#FFFFFF',
  surfaceContainerLowest: '#F8F8F8',
  surfaceContainerLow: '#F8F8F8',
  surfaceContainer: '#FFFFFF',
  surfaceContainerHigh: '#FFFFFF',
  surfaceContainerHighest: '#FFFFFF',
  onSurfaceVariant: palettes.light.secondaryText,
  // Stock controls' edges (segmented selectors, outlined fields) follow the palette's border, 3:1.
  outline: palettes.light.border,
  outlineVariant: '#E5E5E8',
  shadow: '#0000001F',
  scrim: '#00000042',
  background: '#FFFFFF',
  onBackground: '#000000',
};

const darkRoles: ColourRoles = {
  primary: '#4CAF50',
  onPrimary: '#FFFFFF',
  secondary: '#8F8F93',
  onSecondary: '#0A0A0C',
  error: '#D4462A',
  onError: '#FFFFFF',
  surface: '#141416',
  onSurface: '#F5F5F5',
  primaryContainer: '#132218',
  secondaryContainer: '#141416',
  tertiary: '#8F8F93',
  onTertiary: '#0A0A0C',
  tertiaryContainer: '#141416',
  errorContainer: '#221212',
  surfaceDim: '#0A0A0C',
  surfaceBright: '#2C2C30',
  surfaceContainerLowest: '#0A0A0C',
  surfaceContainerLow: '#0A0A0C',
  surfaceContainer: '#141416',
  surfaceContainerHigh: '#141416',
  surfaceContainerHighest: '#141416',
  onSurfaceVariant: '#8F8F93',
  outline: palettes.dark.border,
  outlineVariant: '#1F1F22',
  shadow: '#000000',
  scrim: '#0000008A',
  background: '#121212',
  onBackground: '#FFFFFF',
};

/** Every type-scale entry of the toolkit in Inter, at the entry's own weight. */
function interFonts(base: MD3Theme['fonts']): MD3Theme['fonts'] {
  const entries = Object.entries(base).map(([variant, type]) => [
    variant,
    {
      ...type,
      fontFamily: fontFamilyName('Inter', Number(type.fontWeight) || 400),
      fontWeight: 'normal' as const,
    },
  ]);
  return Object.fromEntries(entries) as MD3Theme['fonts'];
}

function buildTheme(
  brightness: Brightness,
  roles: ColourRoles,
  pageBackground: string,
  textColour: string,
): AppThemeData {
  const base = brightness === 'dark' ? MD3DarkTheme : MD3LightTheme;
  const palette = paletteFor(brightness === 'dark');
  return {
    ...base,
    dark: brightness === 'dark',
    brightness,
    palette,
    fonts: interFonts(base.fonts),
    colors: {
      ...base.colors,
      ...roles,
      // Roles the table leaves open: derived from the set ones so that no stock control shows the
      // toolkit's default purple scheme.
      surfaceVariant: roles.surfaceContainerHighest,
      onPrimaryContainer: palette.onAccentTint,
      onSecondaryContainer: roles.onSurface,
      onTertiaryContainer: roles.onSurface,
      onErrorContainer: roles.error,
      // Snack-bar actions sit on the inverted bar: the accent that reads on it.
      inversePrimary: palette.inverseAccentText,
      // Snack bars are inverted: the text colour as background, the page colour as text.
      inverseSurface: textColour,
      inverseOnSurface: pageBackground,
      elevation: {
        level0: 'transparent',
        level1: roles.surfaceContainerLow,
        level2: roles.surfaceContainer,
        level3: roles.surfaceContainerHigh,
        level4: roles.surfaceContainerHigh,
        level5: roles.surfaceContainerHighest,
      },
    },
  };
}

export const AppTheme = {
  light(): AppThemeData {
    return buildTheme('light', lightRoles, '#F8F8F8', '#1A1A1A');
  },

  dark(): AppThemeData {
    return buildTheme('dark', darkRoles, '#0A0A0C', '#F5F5F5');
  },

  /** The React Navigation theme matching `theme`: pages and top bars on the page background. */
  navigation(theme: AppThemeData): NavigationTheme {
    const { palette } = theme;
    const face = (weight: number) => ({
      fontFamily: fontFamilyName('Inter', weight),
      fontWeight: 'normal' as const,
    });
    return {
      dark: theme.dark,
      colors: {
        primary: palette.accent,
        background: palette.pageBackground,
        card: palette.pageBackground,
        text: palette.primaryText,
        border: palette.hairline,
        notification: palette.danger,
      },
      fonts: { regular: face(400), medium: face(500), bold: face(600), heavy: face(700) },
    };
  },

  /** Top bar of every stack screen: the page's colour, no shadow, title at the start in Nunito. */
  stackScreenOptions(theme: AppThemeData): NativeStackNavigationOptions {
    const { palette } = theme;
    return {
      headerStyle: { backgroundColor: palette.pageBackground },
      headerShadowVisible: false,
      headerTitleAlign: 'left',
      headerTintColor: palette.primaryText,
      headerTitleStyle: {
        fontFamily: fontFamilyName('Nunito', 700),
        fontSize: 20,
        color: palette.primaryText,
      },
      contentStyle: { backgroundColor: palette.pageBackground },
    };
  },

  /** Snack bars float with corner radius 16 (their colours come from the inverse roles). */
  snackbarStyle: { borderRadius: 16 } satisfies ViewStyle,
} as const;

/** The current theme with the app's palette; under a foreign paper theme, the palette by brightness. */
export function useAppTheme(): AppThemeData {
  const theme = useTheme<AppThemeData>();
  if (theme.palette !== undefined) return theme;
  return { ...theme, brightness: theme.dark ? 'dark' : 'light', palette: paletteFor(theme.dark) };
}

/** The palette of the current brightness. */
export function usePalette(): Palette {
  return paletteFor(useTheme().dark);
}
