// Fonts: the Inter faces, their family names per weight, and Paper's typescale in Inter.
import { Inter_400Regular } from '@expo-google-fonts/inter/400Regular';
import { Inter_400Regular_Italic } from '@expo-google-fonts/inter/400Regular_Italic';
import { Inter_500Medium } from '@expo-google-fonts/inter/500Medium';
import { Inter_600SemiBold } from '@expo-google-fonts/inter/600SemiBold';
import { Inter_700Bold } from '@expo-google-fonts/inter/700Bold';
import { Inter_700Bold_Italic } from '@expo-google-fonts/inter/700Bold_Italic';
import { Platform, type TextStyle } from 'react-native';
import { configureFonts, MD3LightTheme, type MD3Theme } from 'react-native-paper';

/** Every Inter face the app uses; each weight is its own family name once loaded. */
export const interFonts = {
  Inter_400Regular,
  Inter_400Regular_Italic,
  Inter_500Medium,
  Inter_600SemiBold,
  Inter_700Bold,
  Inter_700Bold_Italic,
} as const;

export type InterWeight = '400' | '500' | '600' | '700';

/** The name of one Inter face (its family name once loaded). */
export type InterFace = keyof typeof interFonts;

// The browser draws before a face arrives (and never waits for one): meanwhile, and should
// it fail, text is in the system's sans-serif rather than the browser's default serif.
const WEB_FALLBACK = ', system-ui, -apple-system, "Segoe UI", Roboto, Helvetica, Arial, sans-serif';

/**
 * The family name of an Inter face, for styles that set a weight: on Android a loaded
 * face has one weight, so bold text must name the bold family rather than fontWeight.
 * Italic exists for 400 and 700 (500 falls back to 400, 600 to 700).
 */
export function interFace(weight: InterWeight = '400', italic = false): InterFace {
  if (italic)
    return weight === '600' || weight === '700' ? 'Inter_700Bold_Italic' : 'Inter_400Regular_Italic';
  switch (weight) {
    case '500':
      return 'Inter_500Medium';
    case '600':
      return 'Inter_600SemiBold';
    case '700':
      return 'Inter_700Bold';
    default:
      return 'Inter_400Regular';
  }
}

/** The fontFamily of a style in the Inter face of `weight` (with the browser's fallback). */
export function interFamily(weight: InterWeight = '400', italic = false): string {
  const face = interFace(weight, italic);
  return Platform.OS === 'web' ? face + WEB_FALLBACK : face;
}

/** fontFamily and the matching fontWeight, ready to spread into a text style. */
export function interFont(weight: InterWeight = '400', italic = false): TextStyle {
  return {
    fontFamily: interFamily(weight, italic),
    fontWeight: weight,
    ...(italic ? { fontStyle: 'italic' } : {}),
  };
}

type _Fonts = MD3Theme['fonts'];

/** Paper's typescale with every variant in the Inter face of its weight. */
export const interTypescale = (): _Fonts => {
  const base = MD3LightTheme.fonts;
  const config = {} as Record<keyof _Fonts, Pick<_Fonts['bodyLarge'], 'fontFamily' | 'fontWeight'>>;
  for (const key of Object.keys(base) as (keyof _Fonts)[]) {
    const weight = base[key].fontWeight === '500' ? '500' : '400';
    config[key] = { fontFamily: interFamily(weight), fontWeight: weight };
  }
  return configureFonts({ config });
};
