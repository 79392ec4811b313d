/*
 * Pins the colours, fonts and navigation settings that the light and dark themes produce, and
 * checks the font table against the names text styles can use. Both themes are built once when the
 * module loads and shared by the tests, which only read them. Expected colours are written out as
 * literals, so a palette change has to be made here too; the navigation checks compare with the
 * theme's own palette instead.
 */
import { AppTheme } from './appTheme';
import { fontFamilyName, loadedWeights, type TypeFamily } from './fontFamilies';
import { appFontFiles } from './fonts';

const light = AppTheme.light();
const dark = AppTheme.dark();

describe('AppTheme colour roles', () => {
  it('sets the listed roles by brightness', () => {
    expect([light.colors.onSecondary, dark.colors.onSecondary]).toEqual(['#FFFFFF', '#0A0A0C']);
    expect([light.colors.outlineVariant, dark.colors.outlineVariant]).toEqual(['#E5E5E8', '#1F1F22']);
    expect([light.colors.background, dark.colors.background]).toEqual(['#FFFFFF', '#121212']);
  });

  it('tells the brightness apart', () => {
    expect([light.dark, light.brightness, dark.dark, dark.brightness]).toEqual([
      false,
      'light',
      true,
      'dark',
    ]);
    expect([light.palette.pageBackground, dark.palette.pageBackground]).toEqual(['#F8F8F8', '#0A0A0C']);
  });

  it('inverts snack bars: near-black with light text in light, light with near-black text in dark', () => {
    expect([light.colors.inverseSurface, light.colors.inverseOnSurface]).toEqual(['#1A1A1A', '#F8F8F8']);
    expect([dark.colors.inverseSurface, dark.colors.inverseOnSurface]).toEqual(['#F5F5F5', '#0A0A0C']);
  });

  it('raised surfaces (dialogs, menus) use the surface containers, not the toolkit tint', () => {
    expect(light.colors.elevation.level3).toBe('#FFFFFF');
    expect(dark.colors.elevation.level3).toBe('#141416');
  });

  it('sets every toolkit text style in Inter at its own weight', () => {
    // The weight lives in the family name, as in 'Inter_500Medium', so fontWeight stays 'normal';
    // a second weight there could make the platform embolden the font again or pick another.
    for (const type of Object.values(light.fonts)) {
      expect(type.fontFamily).toMatch(/^Inter_/);
      expect(type.fontWeight).toBe('normal');
    }
    expect(light.fonts.labelLarge.fontFamily).toBe('Inter_500Medium');
    expect(light.fonts.bodyLarge.fontFamily).toBe('Inter_400Regular');
  });
});

describe('AppTheme for the navigation stack', () => {
  it.each([
    ['light', light],
    ['dark', dark],
  ])('%s: the top bar has the page colour and no shadow', (_name, theme) => {
    const navigation = AppTheme.navigation(theme);
    const options = AppTheme.stackScreenOptions(theme);
    expect(navigation.dark).toBe(theme.dark);
    // React Navigation paints the header with `card` and the area behind screens with
    // `background`; equal values leave no visible seam between them.
    expect(navigation.colors.card).toBe(theme.palette.pageBackground);
    expect(navigation.colors.background).toBe(theme.palette.pageBackground);
    expect(options.headerStyle).toEqual({ backgroundColor: theme.palette.pageBackground });
    expect(options.headerShadowVisible).toBe(false);
    expect(options.headerTitleAlign).toBe('left');
    expect(options.headerTitleStyle).toEqual({
      fontFamily: 'Nunito_700Bold',
      fontSize: 20,
      color: theme.palette.primaryText,
    });
  });
});

describe('appFontFiles', () => {
  it('has a file for every family and weight a text style can ask for', () => {
    const families: TypeFamily[] = ['Inter', 'JetBrainsMono', 'Nunito'];
    const wanted = families.flatMap((family) =>
      loadedWeights.map((weight) => fontFamilyName(family, weight)),
    );
    // Sorting both sides makes order irrelevant, and equality fails on a surplus font as well as a
    // missing one.
    expect(Object.keys(appFontFiles).sort()).toEqual(wanted.sort());
    // Object.keys also lists a key whose value is undefined, so the values are checked separately.
    for (const name of wanted) expect(appFontFiles[name]).toBeDefined();
  });
});
