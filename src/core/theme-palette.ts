// The Material 3 roles of the brand lime seed (tonal-spot primary containers, neutral
// everything else), as @material/material-color-utilities computes them; theme-palette.test.ts
// recomputes them from the seed. Kept as constants: the library weighs about 110 KB in the web
// bundle and would load before the login screen for values that never change.

export type SchemeRoles = {
  /**
   * Mapping over the union makes each name a required, read-only string, so a role added here does
   * not compile until both schemes supply it. The palette test reads a new name from the neutral
   * scheme unless it gets a branch of its own there. The brand's primary and onPrimary are absent
   * because appColors sets them from its own constants.
   */
  readonly [
    K in
      | 'primaryContainer'
      | 'onPrimaryContainer'
      | 'secondary'
      | 'onSecondary'
      | 'secondaryContainer'
      | 'onSecondaryContainer'
      | 'tertiary'
      | 'onTertiary'
      | 'tertiaryContainer'
      | 'onTertiaryContainer'
      | 'error'
      | 'onError'
      | 'errorContainer'
      | 'onErrorContainer'
      | 'surface'
      | 'onSurface'
      | 'surfaceVariant'
      | 'onSurfaceVariant'
      | 'outline'
      | 'outlineVariant'
      | 'inverseSurface'
      | 'inverseOnSurface'
      | 'inversePrimary'
      | 'shadow'
      | 'scrim'
      | 'surfaceDim'
      | 'surfaceBright'
      | 'surfaceContainerLowest'
      | 'surfaceContainerLow'
      | 'surfaceContainer'
      | 'surfaceContainerHigh'
      | 'surfaceContainerHighest'
      | 'neutralVariant20'
  ]: string;
};

/** The seed the roles come from (the brand lime). */
export const BRAND_SEED_HEX = '#84cc16';

/**
 * Indexed by brightness in appColors. Values must be lower-case "#rrggbb": the palette test
 * compares the strings exactly, and withAlpha would silently turn a malformed one into the brand
 * lime. The two schemes run in opposite directions: from surfaceContainerLowest to
 * surfaceContainerHighest the light one darkens, #ffffff to #e4e2de, while the dark one lightens,
 * #0e0e0c to #353532. Changing one surface can therefore break the contrast of text drawn on it,
 * which the colour tests measure. The seed and both sets have to change together.
 */
export const SCHEME_ROLES: { readonly light: SchemeRoles; readonly dark: SchemeRoles } = {
  light: {
    primaryContainer: '#cdeda3',
    onPrimaryContainer: '#354e15',
    secondary: '#5c6054',
    onSecondary: '#ffffff',
    secondaryContainer: '#e1e4d5',
    onSecondaryContainer: '#44483d',
    tertiary: '#586249',
    onTertiary: '#ffffff',
    tertiaryContainer: '#dce7c7',
    onTertiaryContainer: '#404a33',
    error: '#ba1a1a',
    onError: '#ffffff',
    errorContainer: '#ffdad6',
    onErrorContainer: '#93000a',
    surface: '#fcf9f5',
    onSurface: '#1b1c1a',
    surfaceVariant: '#e4e2de',
    onSurfaceVariant: '#474744',
    outline: '#787774',
    outlineVariant: '#c8c6c3',
    inverseSurface: '#30302e',
    inverseOnSurface: '#f3f0ec',
    inversePrimary: '#c2c9b3',
    shadow: '#000000',
    scrim: '#000000',
    surfaceDim: '#dcdad6',
    surfaceBright: '#fcf9f5',
    surfaceContainerLowest: '#ffffff',
    surfaceContainerLow: '#f6f3ef',
    surfaceContainer: '#f0edea',
    surfaceContainerHigh: '#eae8e4',
    surfaceContainerHighest: '#e4e2de',
    neutralVariant20: '#30302e',
  },
  dark: {
    primaryContainer: '#354e15',
    onPrimaryContainer: '#cdeda3',
    secondary: '#c5c8ba',
    onSecondary: '#2e3228',
    secondaryContainer: '#44483d',
    onSecondaryContainer: '#e1e4d5',
    tertiary: '#c0cbac',
    onTertiary: '#2a331e',
    tertiaryContainer: '#404a33',
    onTertiaryContainer: '#dce7c7',
    error: '#ffb4ab',
    onError: '#690005',
    errorContainer: '#93000a',
    onErrorContainer: '#ffdad6',
    surface: '#131412',
    onSurface: '#e4e2de',
    surfaceVariant: '#474744',
    onSurfaceVariant: '#c8c6c3',
    outline: '#92918d',
    outlineVariant: '#474744',
    inverseSurface: '#e4e2de',
    inverseOnSurface: '#30302e',
    inversePrimary: '#5a614f',
    shadow: '#000000',
    scrim: '#000000',
    surfaceDim: '#131412',
    surfaceBright: '#393937',
    surfaceContainerLowest: '#0e0e0c',
    surfaceContainerLow: '#1b1c1a',
    surfaceContainer: '#1f201e',
    surfaceContainerHigh: '#2a2a28',
    surfaceContainerHighest: '#353532',
    neutralVariant20: '#30302e',
  },
};
