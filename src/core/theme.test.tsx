import { render } from '@testing-library/react-native';
import { Animated, Text, TextInput } from 'react-native';
import { PaperProvider, Text as PaperText } from 'react-native-paper';

import {
  applyFontScale,
  buildTheme,
  disableDeviceFontScaling,
  FontScale,
  interFamily,
  interFonts,
  internalBubbleColor,
  navigationTheme,
  outgoingBubbleColor,
  parseHexColor,
  resolveBrightness,
  scaledFontSize,
  ThemeMode,
  withAlpha,
} from './theme';

const light = buildTheme('light');
const dark = buildTheme('dark');

describe('buildTheme', () => {
  it.each([
    // brightness, theme, primary container (tonal scheme), its on-colour, surface (neutral scheme)
    ['light', light, '#cdeda3', '#354e15', '#fcf9f5'],
    ['dark', dark, '#354e15', '#cdeda3', '#131412'],
  ])(
    '%s: brand primary, tonal containers, neutral surfaces',
    (_b, theme, container, onContainer, surface) => {
      expect(theme.colors.primary).toBe('#84cc16');
      expect(theme.colors.onPrimary).toBe('#1a2e05');
      expect(theme.colors.primaryContainer).toBe(container);
      expect(theme.colors.onPrimaryContainer).toBe(onContainer);
      expect(theme.colors.surface).toBe(surface);
      expect(theme.colors.background).toBe(surface);
    },
  );

  it('sets brightness, MD3 and opaque elevation levels', () => {
    expect(light.dark).toBe(false);
    expect(dark.dark).toBe(true);
    expect(light.isV3).toBe(true);
    for (const theme of [light, dark]) {
      expect(theme.colors.elevation.level0).toBe('transparent');
      expect(theme.colors.elevation.level1).toBe(theme.colors.surfaceContainerLow);
      expect(theme.colors.elevation.level5).toBe(theme.colors.surfaceContainerHighest);
    }
    expect(light.colors.surfaceContainerHighest).not.toBe(dark.colors.surfaceContainerHighest);
  });

  it('draws every text variant in Inter with the weight of its face', () => {
    for (const [key, font] of Object.entries(light.fonts)) {
      expect(Object.keys(interFonts)).toContain(font.fontFamily);
      expect(font.fontFamily).toBe(interFamily(font.fontWeight === '500' ? '500' : '400'));
      if (key !== 'default') expect((font as { fontSize: number }).fontSize).toBeGreaterThan(0);
    }
    expect(light.fonts.labelLarge.fontFamily).toBe('Inter_500Medium');
    expect(light.fonts.bodyLarge.fontFamily).toBe('Inter_400Regular');
  });

  it('carries the component settings in the theme colours', () => {
    const c = light.components;
    expect(c.stackScreenOptions.headerTitleStyle).toEqual({
      fontFamily: 'Inter_600SemiBold',
      fontSize: 17,
      fontWeight: '600',
      color: light.colors.onSurface,
    });
    expect(c.stackScreenOptions.headerStyle.backgroundColor).toBe(light.colors.surface);
    expect(c.bottomNav).toMatchObject({ height: 64, iconSize: 24, activeColor: '#84cc16' });
    expect(c.bottomNav.inactiveColor).toBe(light.colors.onSurfaceVariant);
    expect(c.bottomNav.labelStyle).toMatchObject({ fontSize: 11, fontFamily: 'Inter_500Medium' });
    expect(c.divider).toMatchObject({ color: light.colors.outlineVariant, thickness: 0.5 });
    expect(c.textField.style).toMatchObject({
      backgroundColor: light.colors.surfaceContainerHighest,
      borderRadius: 12,
    });
    expect(c.filledButton.labelStyle).toMatchObject({ fontFamily: 'Inter_600SemiBold', fontSize: 15 });
    expect(c.bottomSheet.backgroundStyle).toMatchObject({
      borderTopLeftRadius: 16,
      borderBottomLeftRadius: 0,
    });
    expect(dark.components.listItem.iconColor).toBe(dark.colors.onSurfaceVariant);
  });

  it('gives the navigators matching colours', () => {
    const nav = navigationTheme(dark);
    expect(nav.dark).toBe(true);
    expect(nav.colors).toMatchObject({ primary: '#84cc16', background: dark.colors.background });
  });
});

describe('bubble colours', () => {
  it.each([
    ['light', light, '#d9fdd3', '#fff3d6'],
    ['dark', dark, '#134e3a', '#4a3218'],
  ])('%s', (_b, theme, outgoing, internal) => {
    expect(outgoingBubbleColor(theme)).toBe(outgoing);
    expect(internalBubbleColor(theme)).toBe(internal);
    expect(theme.colors.outgoingBubble).toBe(outgoing);
    expect(theme.colors.internalBubble).toBe(internal);
  });

  it('follows the theme in effect, not the system: dark mode on a light system', () => {
    const theme = resolveBrightness('dark', 'light') === 'dark' ? dark : light;
    expect(outgoingBubbleColor(theme)).toBe('#134e3a');
  });
});

describe('resolveBrightness', () => {
  it.each([
    ['system', 'light', 'light'],
    ['system', 'dark', 'dark'],
    ['system', null, 'light'],
    ['light', 'dark', 'light'],
    ['dark', 'light', 'dark'],
  ] as const)('%s on a %p system → %s', (mode, system, expected) => {
    expect(resolveBrightness(mode, system)).toBe(expected);
  });
});

describe('parseHexColor', () => {
  it.each([
    ['#84cc16', '#84cc16'],
    ['84cc16', '#84cc16'],
    ['#FF5733', '#ff5733'],
    ['FF5733', '#ff5733'],
    ['#000000', '#000000'],
    // Only the first "#" is removed.
    ['##123456', '#84cc16'],
    ['#abc', '#84cc16'],
    ['#ff84cc16', '#84cc16'],
    ['', '#84cc16'],
    ['#', '#84cc16'],
    ['#12345g', '#84cc16'],
    ['-12345', '#84cc16'],
    [' 84cc1', '#84cc16'],
    [null, '#84cc16'],
    [undefined, '#84cc16'],
  ])('%p → %p', (text, expected) => {
    expect(parseHexColor(text)).toBe(expected);
  });

  it('pairs with withAlpha for translucent chips', () => {
    expect(withAlpha(parseHexColor('#ff5733'), 0.13)).toBe('rgba(255, 87, 51, 0.13)');
    expect(withAlpha('junk', 0.5)).toBe('rgba(132, 204, 22, 0.5)');
  });
});

describe('FontScale and ThemeMode', () => {
  it('lists the four steps in order with factors and labels', () => {
    expect(FontScale.values.map((s) => [s, FontScale.factor(s), FontScale.label(s)])).toEqual([
      ['small', 0.9, 'Pequeño'],
      ['normal', 1.0, 'Normal'],
      ['large', 1.15, 'Grande'],
      ['huge', 1.3, 'Muy grande'],
    ]);
  });

  it.each([
    ['large', 'large'],
    ['huge', 'huge'],
    ['Large', 'normal'],
    ['HUGE', 'normal'],
    ['toString', 'normal'],
    ['', 'normal'],
    [null, 'normal'],
    [42, 'normal'],
  ])('font scale stored as %p reads %p', (stored, expected) => {
    expect(FontScale.fromStored(stored)).toBe(expected);
  });

  it.each([
    ['light', 'light'],
    ['dark', 'dark'],
    ['system', 'system'],
    ['Dark', 'system'],
    ['', 'system'],
    [null, 'system'],
  ])('theme mode stored as %p reads %p', (stored, expected) => {
    expect(ThemeMode.fromStored(stored)).toBe(expected);
  });
});

describe('applyFontScale', () => {
  it('scales every variant and the component text sizes', () => {
    const huge = applyFontScale(light, FontScale.factor('huge'));
    expect(huge.fontScale).toBe(1.3);
    for (const key of Object.keys(light.fonts) as (keyof typeof light.fonts)[]) {
      if (key === 'default') continue;
      const before = light.fonts[key];
      const after = huge.fonts[key];
      expect(after.fontSize).toBeCloseTo(before.fontSize * 1.3, 3);
      expect(after.lineHeight).toBeCloseTo(before.lineHeight * 1.3, 3);
      expect(after.letterSpacing).toBeCloseTo(before.letterSpacing * 1.3, 3);
      expect(after.fontFamily).toBe(before.fontFamily);
    }
    expect(huge.components.stackScreenOptions.headerTitleStyle.fontSize).toBeCloseTo(22.1, 3);
    expect(huge.components.bottomNav.labelStyle.fontSize).toBeCloseTo(14.3, 3);
    expect(huge.components.textField.style.fontSize).toBeCloseTo(20.8, 3);
    expect(huge.components.bottomNav.iconSize).toBe(24);
    expect(scaledFontSize(huge, 10)).toBe(13);
    expect(huge.colors).toBe(light.colors);
  });

  it('does not compound and leaves the input theme alone', () => {
    const twice = applyFontScale(applyFontScale(light, 1.3), 0.9);
    expect(twice.fonts.bodyLarge.fontSize).toBeCloseTo(14.4, 3);
    expect(applyFontScale(twice, 1).fonts.bodyLarge.fontSize).toBe(16);
    expect(light.fonts.bodyLarge.fontSize).toBe(16);
    expect(applyFontScale(light, 1)).toBe(light);
  });

  it.each([0, -1, Number.NaN])('treats factor %p as 1', (factor) => {
    expect(applyFontScale(light, factor).fonts.bodyLarge.fontSize).toBe(16);
  });
});

describe('disableDeviceFontScaling', () => {
  // The props of the host view the element finally renders, found by its test id.
  const hostProps = (element: React.ReactElement) => {
    const screen = render(<PaperProvider theme={light}>{element}</PaperProvider>);
    return screen.getByTestId('probe').props;
  };

  it('makes react-native text ignore the device scale unless asked otherwise', () => {
    expect(hostProps(<Text testID="probe">hola</Text>).allowFontScaling).not.toBe(false);
    expect(disableDeviceFontScaling()).toBe(true);
    // Named imports read the module's property at render time, as app code does.
    expect(hostProps(<Text testID="probe">hola</Text>).allowFontScaling).toBe(false);
    expect(
      hostProps(
        <Text testID="probe" allowFontScaling>
          hola
        </Text>,
      ).allowFontScaling,
    ).toBe(true);
    expect(hostProps(<TextInput testID="probe" value="x" />).allowFontScaling).toBe(false);
    expect(
      hostProps(
        <PaperText testID="probe" variant="bodyLarge">
          hola
        </PaperText>,
      ).allowFontScaling,
    ).toBe(false);
    expect(hostProps(<Animated.Text testID="probe">hola</Animated.Text>).allowFontScaling).toBe(false);
    expect(disableDeviceFontScaling()).toBe(true);
  });
});
