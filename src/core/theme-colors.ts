// Colours and schemes: the theme mode and brightness, the brand lime, the Material 3
// roles of both schemes, bubble colours and server colours.
import {
  type DynamicScheme,
  Hct,
  hexFromArgb,
  SchemeNeutral,
  SchemeTonalSpot,
} from '@material/material-color-utilities';
import type { ColorSchemeName } from 'react-native';
import { MD3DarkTheme, MD3LightTheme, type MD3Theme } from 'react-native-paper';

export type ThemeMode = 'system' | 'light' | 'dark';
export const ThemeMode = {
  values: ['system', 'light', 'dark'] as const satisfies readonly ThemeMode[],
  /** The stored name back to a mode: exactly "light" or "dark", anything else system. */
  fromStored(name: unknown): ThemeMode {
    return name === 'light' || name === 'dark' ? name : 'system';
  },
};

export type Brightness = 'light' | 'dark';

/** The brightness in effect for a theme mode, given the system's colour scheme. */
export function resolveBrightness(mode: ThemeMode, system: ColorSchemeName | null | undefined): Brightness {
  if (mode === 'system') return system === 'dark' ? 'dark' : 'light';
  return mode;
}

export const BRAND_LIME = '#84cc16';
export const ON_PRIMARY = '#1a2e05';
const _SEED = 0xff84cc16;

const _OUTGOING_BUBBLE = { light: '#d9fdd3', dark: '#134e3a' } as const;
const _INTERNAL_BUBBLE = { light: '#fff3d6', dark: '#4a3218' } as const;

type _HasDark = { readonly dark: boolean };

/** Bubble of the agent's own messages (and the user's own internal-chat messages). */
export function outgoingBubbleColor(theme: _HasDark): string {
  return theme.dark ? _OUTGOING_BUBBLE.dark : _OUTGOING_BUBBLE.light;
}

/** Bubble of an outgoing private note inside a customer conversation. */
export function internalBubbleColor(theme: _HasDark): string {
  return theme.dark ? _INTERNAL_BUBBLE.dark : _INTERNAL_BUBBLE.light;
}

/**
 * A server colour such as a tag's "#84cc16" as an opaque "#rrggbb". The first "#" is
 * dropped, then exactly six hex digits must remain; anything else gives the brand lime.
 */
export function parseHexColor(text: string | null | undefined): string {
  if (typeof text !== 'string') return BRAND_LIME;
  const digits = text.replace('#', '');
  return /^[0-9a-fA-F]{6}$/.test(digits) ? `#${digits.toLowerCase()}` : BRAND_LIME;
}

/** "#rrggbb" at the given opacity (0..1), e.g. a tag chip's background at 13 %. */
export function withAlpha(color: string, opacity: number): string {
  const hex = parseHexColor(color).slice(1);
  const r = parseInt(hex.slice(0, 2), 16);
  const g = parseInt(hex.slice(2, 4), 16);
  const b = parseInt(hex.slice(4, 6), 16);
  const a = Math.min(1, Math.max(0, Number.isFinite(opacity) ? opacity : 1));
  return `rgba(${r}, ${g}, ${b}, ${a})`;
}

/** Material roles the Paper theme lacks, taken from the same scheme. */
export type AppExtraColors = {
  surfaceDim: string;
  surfaceBright: string;
  surfaceContainerLowest: string;
  surfaceContainerLow: string;
  surfaceContainer: string;
  surfaceContainerHigh: string;
  surfaceContainerHighest: string;
  surfaceTint: string;
  outgoingBubble: string;
  internalBubble: string;
};

export type AppColors = MD3Theme['colors'] & AppExtraColors;

const _hex = (argb: number): string => hexFromArgb(argb);

function _rgba(argb: number, alpha: number): string {
  return `rgba(${(argb >> 16) & 0xff}, ${(argb >> 8) & 0xff}, ${argb & 0xff}, ${alpha})`;
}

/** The colours of one brightness: the brand lime on Material 3 schemes from the same seed. */
export function appColors(brightness: Brightness): AppColors {
  const isDark = brightness === 'dark';
  const source = Hct.fromInt(_SEED);
  const tonal: DynamicScheme = new SchemeTonalSpot(source, isDark, 0);
  const s: DynamicScheme = new SchemeNeutral(source, isDark, 0);
  const base = isDark ? MD3DarkTheme.colors : MD3LightTheme.colors;
  const surfaceContainerHighest = _hex(s.surfaceContainerHighest);
  return {
    ...base,
    primary: BRAND_LIME,
    onPrimary: ON_PRIMARY,
    primaryContainer: _hex(tonal.primaryContainer),
    onPrimaryContainer: _hex(tonal.onPrimaryContainer),
    secondary: _hex(s.secondary),
    onSecondary: _hex(s.onSecondary),
    secondaryContainer: _hex(s.secondaryContainer),
    onSecondaryContainer: _hex(s.onSecondaryContainer),
    tertiary: _hex(s.tertiary),
    onTertiary: _hex(s.onTertiary),
    tertiaryContainer: _hex(s.tertiaryContainer),
    onTertiaryContainer: _hex(s.onTertiaryContainer),
    error: _hex(s.error),
    onError: _hex(s.onError),
    errorContainer: _hex(s.errorContainer),
    onErrorContainer: _hex(s.onErrorContainer),
    background: _hex(s.surface),
    onBackground: _hex(s.onSurface),
    surface: _hex(s.surface),
    onSurface: _hex(s.onSurface),
    surfaceVariant: _hex(s.surfaceVariant),
    onSurfaceVariant: _hex(s.onSurfaceVariant),
    surfaceDisabled: _rgba(s.onSurface, 0.12),
    onSurfaceDisabled: _rgba(s.onSurface, 0.38),
    outline: _hex(s.outline),
    outlineVariant: _hex(s.outlineVariant),
    inverseSurface: _hex(s.inverseSurface),
    inverseOnSurface: _hex(s.inverseOnSurface),
    inversePrimary: _hex(s.inversePrimary),
    shadow: _hex(s.shadow),
    scrim: _hex(s.scrim),
    backdrop: _rgba(s.neutralVariantPalette.tone(20), 0.4),
    // Raised surfaces use the surface-container roles instead of a primary tint, so a
    // card or dialog is never washed lime. Opaque, so Paper's shadows stay on the view.
    elevation: {
      level0: 'transparent',
      level1: _hex(s.surfaceContainerLow),
      level2: _hex(s.surfaceContainer),
      level3: _hex(s.surfaceContainerHigh),
      level4: _hex(s.surfaceContainerHigh),
      level5: surfaceContainerHighest,
    },
    surfaceDim: _hex(s.surfaceDim),
    surfaceBright: _hex(s.surfaceBright),
    surfaceContainerLowest: _hex(s.surfaceContainerLowest),
    surfaceContainerLow: _hex(s.surfaceContainerLow),
    surfaceContainer: _hex(s.surfaceContainer),
    surfaceContainerHigh: _hex(s.surfaceContainerHigh),
    surfaceContainerHighest,
    surfaceTint: BRAND_LIME,
    outgoingBubble: outgoingBubbleColor({ dark: isDark }),
    internalBubble: internalBubbleColor({ dark: isDark }),
  };
}
