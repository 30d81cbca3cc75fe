// The app's own text scale: the four steps and the mechanism that makes every text
// (react-native's Text, TextInput and Animated.Text, and so Paper's and the navigators')
// draw at the app's factor instead of the device's text-size setting.
import {
  type ComponentType,
  type Context,
  createContext,
  createElement,
  type ReactNode,
  useContext,
} from 'react';
import { Platform, type StyleProp, StyleSheet, type TextStyle } from 'react-native';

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

const _round = (n: number): number => Math.round(n * 1000) / 1000;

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

type _TextProps = {
  style?: StyleProp<TextStyle>;
  allowFontScaling?: boolean;
  maxFontSizeMultiplier?: number | null;
  children?: ReactNode;
};

/**
 * The props a text or text input is drawn with at `factor`. As the device's own scaling
 * does, the factor multiplies font size, line height and letter spacing; text without a
 * size of its own gets the default size scaled, unless it sits inside another text and
 * inherits the parent's. `allowFontScaling={false}` (icon glyphs) keeps the sizes as given.
 */
function _scaledProps<P extends _TextProps>(props: P, factor: number, nested: boolean): P {
  const follows = props.allowFontScaling !== false;
  const next: P = Platform.OS === 'web' ? { ...props } : { ...props, allowFontScaling: false };
  // As on a device, a text may cap how far it grows (a cap under 1 means none).
  const cap = props.maxFontSizeMultiplier;
  const f = typeof cap === 'number' && cap >= 1 ? Math.min(factor, cap) : factor;
  if (follows && f !== 1) {
    const flat = (StyleSheet.flatten(props.style) ?? {}) as TextStyle;
    const extra: TextStyle = {};
    if (typeof flat.fontSize === 'number') extra.fontSize = _round(flat.fontSize * f);
    else if (flat.fontSize == null && !nested) extra.fontSize = _round(_DEFAULT_FONT_SIZE * f);
    if (typeof flat.lineHeight === 'number') extra.lineHeight = _round(flat.lineHeight * f);
    if (typeof flat.letterSpacing === 'number') extra.letterSpacing = _round(flat.letterSpacing * f);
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
