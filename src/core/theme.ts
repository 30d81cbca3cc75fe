/**
 * The app's two themes (light and dark, from the brand lime), assembled from one module
 * per concern, whose names it re-exports: `theme-colors.ts` (theme mode, brightness,
 * colour schemes, bubble and server colours), `theme-fonts.ts` (Inter and Paper's
 * typescale), `theme-components.ts` (per-component settings) and `text-scale.ts` (the
 * app's text scale and the mechanism that applies it to every text).
 *
 * How the root layout uses this file:
 *   1. At module scope, before anything renders: `installTextScale()`, so that every text
 *      follows the app's factor and never the device's text-size setting.
 *   2. Load the fonts with `useAppFonts()` (core/platform/app-fonts: `interFonts` with
 *      expo-font on a device; WOFF2 faces that never hold the first paint in a browser)
 *      while the splash screen is up.
 *   3. Build both themes once (`buildTheme('light')`, `buildTheme('dark')`) and pick one
 *      from the theme mode and the system scheme (`resolveBrightness`).
 *   4. `<TextScaleProvider factor={FontScale.factor(scale)}>` around everything, then
 *      `<PaperProvider theme={theme} settings={paperSettings}>`, and hand
 *      `navigationTheme(theme)` to expo-router's `ThemeProvider`; stacks take
 *      `theme.components.stackScreenOptions`, tabs `theme.components.tabScreenOptions`.
 *
 * Sizes in the theme and in styles are written at factor 1; the text components apply the
 * factor when they draw (Paper, the navigators, plain react-native text and inputs alike).
 */
import { MD3DarkTheme, MD3LightTheme, type MD3Theme, useTheme } from 'react-native-paper';

import { appColors, type AppColors, type Brightness } from './theme-colors';
import { componentSettings, type ComponentSettings } from './theme-components';
import { interFamily, interTypescale } from './theme-fonts';

// One import for the screens: every concern's names through this module.
export * from './text-scale';
export * from './theme-colors';
export * from './theme-components';
export * from './theme-fonts';

export type AppTheme = Omit<MD3Theme, 'colors'> & {
  colors: AppColors;
  brightness: Brightness;
  components: ComponentSettings;
};

/** The complete theme of one brightness. */
export function buildTheme(brightness: Brightness): AppTheme {
  const base = brightness === 'dark' ? MD3DarkTheme : MD3LightTheme;
  const colors = appColors(brightness);
  return {
    ...base,
    dark: brightness === 'dark',
    colors,
    fonts: interTypescale(),
    brightness,
    components: componentSettings(colors),
  };
}

/** The current app theme (inside `PaperProvider`). */
export function useAppTheme(): AppTheme {
  return useTheme<AppTheme>();
}

/** The navigators' theme (expo-router `ThemeProvider`) from an app theme. */
export function navigationTheme(theme: AppTheme) {
  const c = theme.colors;
  return {
    dark: theme.dark,
    colors: {
      primary: c.primary,
      background: c.background,
      card: c.surface,
      text: c.onSurface,
      border: c.outlineVariant,
      notification: c.error,
    },
    fonts: {
      regular: { fontFamily: interFamily('400'), fontWeight: '400' as const },
      medium: { fontFamily: interFamily('500'), fontWeight: '500' as const },
      bold: { fontFamily: interFamily('600'), fontWeight: '600' as const },
      heavy: { fontFamily: interFamily('700'), fontWeight: '700' as const },
    },
  };
}
