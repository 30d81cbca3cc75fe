// Colours and schemes: the theme mode and brightness, the brand lime, the Material 3
// roles of both schemes, bubble colours and server colours.
import type { ColorSchemeName } from 'react-native';
import { MD3DarkTheme, MD3LightTheme, type MD3Theme } from 'react-native-paper';

import { BRAND_SEED_HEX, SCHEME_ROLES } from './theme-palette';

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

export const BRAND_LIME = BRAND_SEED_HEX;
export const ON_PRIMARY = '#1a2e05';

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
  /**
   * The brand colour as text or an icon on a surface: the lime in the dark theme, its
   * tone-40 shade in the light one, where the lime itself is too pale to read.
   */
  primaryOnSurface: string;
  outgoingBubble: string;
  internalBubble: string;
};

export type AppColors = MD3Theme['colors'] & AppExtraColors;

/** The light tonal-spot scheme's primary of the seed (tone 40): 5:1 on the highest container. */
const LIGHT_PRIMARY_TEXT = '#4c662b';

/** The colours of one brightness: the brand lime on Material 3 schemes from the same seed. */
export function appColors(brightness: Brightness): AppColors {
  const isDark = brightness === 'dark';
  const s = SCHEME_ROLES[brightness];
  const base = isDark ? MD3DarkTheme.colors : MD3LightTheme.colors;
  return {
    ...base,
    primary: BRAND_LIME,
    onPrimary: ON_PRIMARY,
    primaryContainer: s.primaryContainer,
    onPrimaryContainer: s.onPrimaryContainer,
    secondary: s.secondary,
    onSecondary: s.onSecondary,
    secondaryContainer: s.secondaryContainer,
    onSecondaryContainer: s.onSecondaryContainer,
    tertiary: s.tertiary,
    onTertiary: s.onTertiary,
    tertiaryContainer: s.tertiaryContainer,
    onTertiaryContainer: s.onTertiaryContainer,
    error: s.error,
    onError: s.onError,
    errorContainer: s.errorContainer,
    onErrorContainer: s.onErrorContainer,
    background: s.surface,
    onBackground: s.onSurface,
    surface: s.surface,
    onSurface: s.onSurface,
    surfaceVariant: s.surfaceVariant,
    onSurfaceVariant: s.onSurfaceVariant,
    surfaceDisabled: withAlpha(s.onSurface, 0.12),
    onSurfaceDisabled: withAlpha(s.onSurface, 0.38),
    outline: s.outline,
    outlineVariant: s.outlineVariant,
    inverseSurface: s.inverseSurface,
    inverseOnSurface: s.inverseOnSurface,
    inversePrimary: s.inversePrimary,
    shadow: s.shadow,
    scrim: s.scrim,
    backdrop: withAlpha(s.neutralVariant20, 0.4),
    // Raised surfaces use the surface-container roles instead of a primary tint, so a
    // card or dialog is never washed lime. Opaque, so Paper's shadows stay on the view.
    elevation: {
      level0: 'transparent',
      level1: s.surfaceContainerLow,
      level2: s.surfaceContainer,
      level3: s.surfaceContainerHigh,
      level4: s.surfaceContainerHigh,
      level5: s.surfaceContainerHighest,
    },
    surfaceDim: s.surfaceDim,
    surfaceBright: s.surfaceBright,
    surfaceContainerLowest: s.surfaceContainerLowest,
    surfaceContainerLow: s.surfaceContainerLow,
    surfaceContainer: s.surfaceContainer,
    surfaceContainerHigh: s.surfaceContainerHigh,
    surfaceContainerHighest: s.surfaceContainerHighest,
    surfaceTint: BRAND_LIME,
    primaryOnSurface: isDark ? BRAND_LIME : LIGHT_PRIMARY_TEXT,
    outgoingBubble: outgoingBubbleColor({ dark: isDark }),
    internalBubble: internalBubbleColor({ dark: isDark }),
  };
}
