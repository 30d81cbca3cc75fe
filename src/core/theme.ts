/**
 * The app's two themes (light and dark, from the brand lime), bubble and tag colours,
 * the Inter font, and the app's own text scale.
 *
 * How the root layout uses this file:
 *   1. At module scope, before anything renders: `installTextScale()`, so that every text
 *      follows the app's factor and never the device's text-size setting.
 *   2. Load `interFonts` with expo-font (`useFonts(interFonts)` or `Font.loadAsync`)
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
import { Inter_400Regular } from '@expo-google-fonts/inter/400Regular';
import { Inter_400Regular_Italic } from '@expo-google-fonts/inter/400Regular_Italic';
import { Inter_500Medium } from '@expo-google-fonts/inter/500Medium';
import { Inter_600SemiBold } from '@expo-google-fonts/inter/600SemiBold';
import { Inter_700Bold } from '@expo-google-fonts/inter/700Bold';
import { Inter_700Bold_Italic } from '@expo-google-fonts/inter/700Bold_Italic';
import {
  type DynamicScheme,
  Hct,
  hexFromArgb,
  SchemeNeutral,
  SchemeTonalSpot,
} from '@material/material-color-utilities';
import {
  type ComponentType,
  type Context,
  createContext,
  createElement,
  type ReactNode,
  useContext,
} from 'react';
import {
  type ColorSchemeName,
  Platform,
  type StyleProp,
  StyleSheet,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { configureFonts, MD3DarkTheme, MD3LightTheme, type MD3Theme, useTheme } from 'react-native-paper';

// ---------------------------------------------------------------------------------------
// Preferences

export type ThemeMode = 'system' | 'light' | 'dark';
export const ThemeMode = {
  values: ['system', 'light', 'dark'] as const satisfies readonly ThemeMode[],
  /** The stored name back to a mode: exactly "light" or "dark", anything else system. */
  fromStored(name: unknown): ThemeMode {
    return name === 'light' || name === 'dark' ? name : 'system';
  },
};

export type FontScale = 'small' | 'normal' | 'large' | 'huge';
const _FONT_SCALES: Record<FontScale, { factor: number; label: string }> = {
  small: { factor: 0.9, label: 'Pequeño' },
  normal: { factor: 1.0, label: 'Normal' },
  large: { factor: 1.15, label: 'Grande' },
  huge: { factor: 1.3, label: 'Muy grande' },
};
export const FontScale = {
  /** In order, as the settings slider steps through them. */
  values: ['small', 'normal', 'large', 'huge'] as const satisfies readonly FontScale[],
  factor: (scale: FontScale): number => _FONT_SCALES[scale].factor,
  label: (scale: FontScale): string => _FONT_SCALES[scale].label,
  /** The member whose stored name is exactly `name`; normal otherwise. */
  fromStored(name: unknown): FontScale {
    return typeof name === 'string' && Object.prototype.hasOwnProperty.call(_FONT_SCALES, name)
      ? (name as FontScale)
      : 'normal';
  },
};

export type Brightness = 'light' | 'dark';

/** The brightness in effect for a theme mode, given the system's colour scheme. */
export function resolveBrightness(mode: ThemeMode, system: ColorSchemeName | null | undefined): Brightness {
  if (mode === 'system') return system === 'dark' ? 'dark' : 'light';
  return mode;
}

// ---------------------------------------------------------------------------------------
// Colours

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

// ---------------------------------------------------------------------------------------
// Fonts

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

/**
 * The family name of an Inter face, for styles that set a weight: on Android a loaded
 * face has one weight, so bold text must name the bold family rather than fontWeight.
 * Italic exists for 400 and 700 (500 falls back to 400, 600 to 700).
 */
export function interFamily(weight: InterWeight = '400', italic = false): keyof typeof interFonts {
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

/** fontFamily and the matching fontWeight, ready to spread into a text style. */
export function interFont(weight: InterWeight = '400', italic = false): TextStyle {
  return {
    fontFamily: interFamily(weight, italic),
    fontWeight: weight,
    ...(italic ? { fontStyle: 'italic' } : {}),
  };
}

type _Fonts = MD3Theme['fonts'];

const _interTypescale = (): _Fonts => {
  const base = MD3LightTheme.fonts;
  const config = {} as Record<keyof _Fonts, Pick<_Fonts['bodyLarge'], 'fontFamily' | 'fontWeight'>>;
  for (const key of Object.keys(base) as (keyof _Fonts)[]) {
    const weight = base[key].fontWeight === '500' ? '500' : '400';
    config[key] = { fontFamily: interFamily(weight), fontWeight: weight };
  }
  return configureFonts({ config });
};

// ---------------------------------------------------------------------------------------
// Theme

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

/**
 * Per-component settings, spread by the screens into the matching components:
 *
 * - `snackBar`: style of Paper `Snackbar` (floating by default; radius 12).
 * - `stackScreenOptions`: expo-router `Stack` screenOptions: top bar on the surface colour
 *   without shadow or scroll tint, centred title (on-surface, 17, Inter 600), and the
 *   horizontal slide transition on every platform.
 * - `bottomNav` / `tabScreenOptions`: height 64 (plus the bottom inset), surface colour,
 *   no selection indicator, labels 11 Inter 500, icons 24, primary when selected else
 *   on-surface-variant; `tabScreenOptions` is for expo-router `Tabs` screenOptions.
 * - `divider`: Paper `Divider` style (outline-variant, 0.5 thick).
 * - `textField`: props for Paper `TextInput`: flat, filled with the highest surface
 *   container, no underline, all corners 12, label floating as usual.
 * - `filledButton` / `outlinedButton`: Paper `Button` style and label style (radius 14).
 * - `menu`: Paper `Menu` contentStyle (radius 14).
 * - `bottomSheet`: the sheet background style (top corners 16, bottom square).
 * - `listItem`: Paper `List.Item`/`List.Icon` colour of icons and its text sizes (Paper's
 *   own 16 and 14).
 */
export type ComponentSettings = {
  snackBar: { style: ViewStyle };
  topBar: { backgroundColor: string; titleStyle: TextStyle; tintColor: string };
  stackScreenOptions: {
    headerStyle: { backgroundColor: string };
    headerTitleAlign: 'center';
    headerTitleStyle: { fontFamily: string; fontSize: number; fontWeight: '600'; color: string };
    headerTintColor: string;
    headerShadowVisible: false;
    animation: 'slide_from_right';
    contentStyle: { backgroundColor: string };
  };
  bottomNav: {
    height: number;
    backgroundColor: string;
    showIndicator: false;
    labelStyle: TextStyle;
    iconSize: number;
    activeColor: string;
    inactiveColor: string;
  };
  tabScreenOptions: {
    tabBarStyle: { backgroundColor: string; borderTopWidth: number; elevation: number };
    tabBarLabelStyle: TextStyle;
    tabBarActiveTintColor: string;
    tabBarInactiveTintColor: string;
    tabBarIconSize: number;
    /** Bar height without the bottom safe-area inset (add `insets.bottom`). */
    tabBarHeight: number;
  };
  divider: { color: string; thickness: number; style: ViewStyle };
  textField: {
    mode: 'flat';
    underlineColor: string;
    activeUnderlineColor: string;
    underlineStyle: ViewStyle;
    style: TextStyle;
    contentStyle: TextStyle;
  };
  filledButton: { style: ViewStyle; labelStyle: TextStyle };
  outlinedButton: { style: ViewStyle };
  menu: { contentStyle: ViewStyle };
  bottomSheet: { backgroundStyle: ViewStyle };
  listItem: { iconColor: string; titleStyle: TextStyle; descriptionStyle: TextStyle };
};

export type AppTheme = Omit<MD3Theme, 'colors'> & {
  colors: AppColors;
  brightness: Brightness;
  components: ComponentSettings;
};

/** Paper provider settings: taps give no ink ripple. */
export const paperSettings = { rippleEffectEnabled: false } as const;

const _hex = (argb: number): string => hexFromArgb(argb);

function _rgba(argb: number, alpha: number): string {
  return `rgba(${(argb >> 16) & 0xff}, ${(argb >> 8) & 0xff}, ${argb & 0xff}, ${alpha})`;
}

function _colors(brightness: Brightness): AppColors {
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

const _round = (n: number): number => Math.round(n * 1000) / 1000;

function _components(c: AppColors): ComponentSettings {
  const topBarTitle = {
    fontFamily: interFamily('600'),
    fontSize: 17,
    fontWeight: '600' as const,
    color: c.onSurface,
  };
  const navLabel: TextStyle = { ...interFont('500'), fontSize: 11 };
  return {
    snackBar: { style: { borderRadius: 12 } },
    topBar: { backgroundColor: c.surface, titleStyle: topBarTitle, tintColor: c.onSurface },
    stackScreenOptions: {
      headerStyle: { backgroundColor: c.surface },
      headerTitleAlign: 'center',
      headerTitleStyle: topBarTitle,
      headerTintColor: c.onSurface,
      headerShadowVisible: false,
      animation: 'slide_from_right',
      contentStyle: { backgroundColor: c.background },
    },
    bottomNav: {
      height: 64,
      backgroundColor: c.surface,
      showIndicator: false,
      labelStyle: navLabel,
      iconSize: 24,
      activeColor: c.primary,
      inactiveColor: c.onSurfaceVariant,
    },
    tabScreenOptions: {
      tabBarStyle: { backgroundColor: c.surface, borderTopWidth: 0, elevation: 0 },
      tabBarLabelStyle: navLabel,
      tabBarActiveTintColor: c.primary,
      tabBarInactiveTintColor: c.onSurfaceVariant,
      tabBarIconSize: 24,
      tabBarHeight: 64,
    },
    divider: {
      color: c.outlineVariant,
      thickness: 0.5,
      style: { backgroundColor: c.outlineVariant, height: 0.5 },
    },
    textField: {
      mode: 'flat',
      underlineColor: 'transparent',
      activeUnderlineColor: 'transparent',
      underlineStyle: { height: 0 },
      style: {
        backgroundColor: c.surfaceContainerHighest,
        borderRadius: 12,
        borderTopLeftRadius: 12,
        borderTopRightRadius: 12,
        overflow: 'hidden',
        fontSize: 16,
      },
      contentStyle: { ...interFont('400') },
    },
    filledButton: {
      style: { borderRadius: 14 },
      labelStyle: { ...interFont('600'), fontSize: 15 },
    },
    outlinedButton: { style: { borderRadius: 14 } },
    menu: { contentStyle: { borderRadius: 14 } },
    bottomSheet: {
      backgroundStyle: {
        backgroundColor: c.surfaceContainerLow,
        borderTopLeftRadius: 16,
        borderTopRightRadius: 16,
        borderBottomLeftRadius: 0,
        borderBottomRightRadius: 0,
      },
    },
    listItem: {
      iconColor: c.onSurfaceVariant ?? c.onSurface,
      titleStyle: { fontSize: 16 },
      descriptionStyle: { fontSize: 14 },
    },
  };
}

/** The complete theme of one brightness. */
export function buildTheme(brightness: Brightness): AppTheme {
  const base = brightness === 'dark' ? MD3DarkTheme : MD3LightTheme;
  const colors = _colors(brightness);
  return {
    ...base,
    dark: brightness === 'dark',
    colors,
    fonts: _interTypescale(),
    brightness,
    components: _components(colors),
  };
}

/** The current app theme (inside `PaperProvider`). */
export function useAppTheme(): AppTheme {
  return useTheme<AppTheme>();
}

// ---------------------------------------------------------------------------------------
// Text scale

// Kept on the global object, so that a module reloaded in development (fast refresh)
// shares the contexts and the mark with the text components already changed.
const _SHARED = Symbol.for('teko.textScale');
const _shared = ((globalThis as Record<symbol, unknown>)[_SHARED] ??= {
  scale: createContext(1),
  inside: createContext(false),
}) as { scale: Context<number>; inside: Context<boolean> };
const _TextScaleContext = _shared.scale;
const _InsideTextContext = _shared.inside;

const _validFactor = (factor: number): number => (Number.isFinite(factor) && factor > 0 ? factor : 1);

/** Draws everything inside at the app's text factor (the root puts it above every screen). */
export function TextScaleProvider({ factor, children }: { factor: number; children?: ReactNode }) {
  return createElement(_TextScaleContext.Provider, { value: _validFactor(factor) }, children);
}

/** The app's text factor in effect. */
export function useTextScale(): number {
  return useContext(_TextScaleContext);
}

// What react-native draws when a style sets no size: 14 sp on Android, 14 px on the web.
const _DEFAULT_FONT_SIZE = 14;

type _TextProps = { style?: StyleProp<TextStyle>; allowFontScaling?: boolean; children?: ReactNode };

/**
 * The props a text or text input is drawn with at `factor`. As the device's own scaling
 * does, the factor multiplies font size, line height and letter spacing; text without a
 * size of its own gets the default size scaled, unless it sits inside another text and
 * inherits the parent's. `allowFontScaling={false}` (icon glyphs) keeps the sizes as given.
 */
function _scaledProps<P extends _TextProps>(props: P, factor: number, nested: boolean): P {
  const follows = props.allowFontScaling !== false;
  const next: P = Platform.OS === 'web' ? { ...props } : { ...props, allowFontScaling: false };
  if (follows && factor !== 1) {
    const flat = (StyleSheet.flatten(props.style) ?? {}) as TextStyle;
    const extra: TextStyle = {};
    if (typeof flat.fontSize === 'number') extra.fontSize = _round(flat.fontSize * factor);
    else if (flat.fontSize == null && !nested) extra.fontSize = _round(_DEFAULT_FONT_SIZE * factor);
    if (typeof flat.lineHeight === 'number') extra.lineHeight = _round(flat.lineHeight * factor);
    if (typeof flat.letterSpacing === 'number') extra.letterSpacing = _round(flat.letterSpacing * factor);
    next.style = [props.style, extra];
  }
  // Always wrapped (when there are element children), so a change of factor never remounts them.
  if (typeof props.children === 'object' && props.children !== null) {
    next.children = createElement(_InsideTextContext.Provider, { value: true }, props.children);
  }
  return next;
}

const _isScaling = (component: unknown): boolean =>
  component != null && (component as Record<symbol, unknown>)[_SHARED] === true;
const _markScaling = (component: object): void => {
  (component as Record<symbol, unknown>)[_SHARED] = true;
};

type _ForwardRefObject = { $$typeof: symbol; render: (props: _TextProps, handle: unknown) => ReactNode };

const _isForwardRef = (value: unknown): value is _ForwardRefObject =>
  typeof value === 'object' && value !== null && typeof (value as { render?: unknown }).render === 'function';

/**
 * Makes one text component of a module follow the app's factor. A forwardRef component
 * (react-native-web) is changed in place, so every holder of it follows, also those that
 * took it before this ran; a plain function component (react-native) is replaced by a
 * wrapper under the module's export, which every `import { Text } from 'react-native'`
 * reads at render time.
 */
function _install(target: object, name: string, isInput: boolean): boolean {
  const original = (target as Record<string, unknown>)[name];
  if (original == null) return false;
  if (_isScaling(original)) return true;
  if (_isForwardRef(original)) {
    const render = original.render;
    const ScaledRender = (props: _TextProps, handle: unknown) => {
      const factor = useContext(_TextScaleContext);
      const nested = useContext(_InsideTextContext) && !isInput;
      return render(_scaledProps(props, factor, nested), handle);
    };
    original.render = ScaledRender;
    _markScaling(original);
    return true;
  }
  if (typeof original !== 'function') return false;
  const Component = original as ComponentType<_TextProps>;
  const Wrapped: ComponentType<_TextProps> & { displayName?: string } = (props: _TextProps) => {
    const factor = useContext(_TextScaleContext);
    const nested = useContext(_InsideTextContext) && !isInput;
    // React 19 passes `ref` as an ordinary prop, so spreading the props forwards it.
    return createElement(Component, _scaledProps(props, factor, nested));
  };
  // Keeps statics such as TextInput.State.
  Object.assign(Wrapped, Component);
  Wrapped.displayName = Component.displayName ?? Component.name;
  try {
    Object.defineProperty(target, name, { configurable: true, enumerable: true, get: () => Wrapped });
  } catch {
    return false;
  }
  _markScaling(Wrapped);
  return true;
}

let _installed = false;

/**
 * Makes react-native's `Text`, `TextInput` and `Animated.Text` (as used by Paper, the
 * navigators and the screens) draw at the factor of the nearest `TextScaleProvider`
 * instead of the device's text-size setting, on Android and on the web. Call once, at
 * module scope of the root layout, before the first render. Returns whether it is in place.
 */
export function installTextScale(): boolean {
  if (_installed) return true;
  // The module object itself, not an import-interop copy: every `import { Text } from
  // 'react-native'` reads its property at render time, so they all see the change.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const rn = require('react-native') as Record<string, unknown> & typeof import('react-native');
  const ok = _install(rn, 'Text', false) && _install(rn, 'TextInput', true);
  const animated = rn.Animated as unknown as Record<string, unknown> | undefined;
  if (ok && animated && !_isForwardRef(rn.Text)) {
    // Animated.Text wraps the Text it was made from: make it again from the scaling one.
    const scaledAnimated = rn.Animated.createAnimatedComponent(rn.Text);
    try {
      Object.defineProperty(animated, 'Text', {
        configurable: true,
        enumerable: true,
        get: () => scaledAnimated,
      });
    } catch {
      // Left as it was: animated text then keeps its given sizes.
    }
  }
  _installed = ok;
  return ok;
}

// ---------------------------------------------------------------------------------------
// Navigation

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
