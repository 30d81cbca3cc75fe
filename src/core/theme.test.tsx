import { render } from '@testing-library/react-native';
import { createRef } from 'react';
import { Animated, type StyleProp, StyleSheet, Text, TextInput, type TextStyle } from 'react-native';
import { List, PaperProvider, Text as PaperText, TextInput as PaperTextInput } from 'react-native-paper';

import {
  buildTheme,
  FontScale,
  installTextScale,
  interFamily,
  interFonts,
  internalBubbleColor,
  navigationTheme,
  outgoingBubbleColor,
  parseHexColor,
  resolveBrightness,
  TextScaleProvider,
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
    // Only the first "#" is removed, wherever it stands.
    ['##123456', '#84cc16'],
    ['84cc#16', '#84cc16'],
    ['ff#5733', '#ff5733'],
    ['#ff57#33', '#84cc16'],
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

describe('installTextScale', () => {
  // The flattened style and props of the host view found by its test id or its text.
  const draw = (element: React.ReactElement, factor?: number) => {
    const tree = <PaperProvider theme={light}>{element}</PaperProvider>;
    return render(
      factor === undefined ? tree : <TextScaleProvider factor={factor}>{tree}</TextScaleProvider>,
    );
  };
  const styleOf = (node: { props: { style?: unknown } }) =>
    StyleSheet.flatten(node.props.style as StyleProp<TextStyle>) ?? {};

  beforeAll(() => {
    expect(installTextScale()).toBe(true);
    expect(installTextScale()).toBe(true);
  });

  it('draws plain text at the app factor, never the device scale', () => {
    const screen = draw(
      <Text testID="probe" style={{ fontSize: 20, lineHeight: 24, letterSpacing: 1 }}>
        hola
      </Text>,
      1.3,
    );
    const probe = screen.getByTestId('probe');
    expect(probe.props.allowFontScaling).toBe(false);
    expect(styleOf(probe)).toMatchObject({ fontSize: 26, lineHeight: 31.2, letterSpacing: 1.3 });
  });

  it('at factor 1 (normal) keeps the given sizes and still ignores the device scale', () => {
    const screen = draw(
      <>
        <Text testID="a" style={{ fontSize: 20 }}>
          a
        </Text>
        <Text testID="b">b</Text>
        <TextInput testID="c" value="c" />
      </>,
    );
    expect(styleOf(screen.getByTestId('a')).fontSize).toBe(20);
    expect(styleOf(screen.getByTestId('b')).fontSize).toBeUndefined();
    for (const id of ['a', 'b', 'c']) expect(screen.getByTestId(id).props.allowFontScaling).toBe(false);
  });

  it('scales the default size of unsized text, which nested text inherits', () => {
    const screen = draw(
      <Text testID="outer">
        uno{' '}
        <Text testID="inner" style={{ fontWeight: 'bold' }}>
          dos
        </Text>{' '}
        <Text testID="sized" style={{ fontSize: 10 }}>
          tres
        </Text>
      </Text>,
      0.9,
    );
    expect(styleOf(screen.getByTestId('outer')).fontSize).toBe(12.6);
    expect(styleOf(screen.getByTestId('inner')).fontSize).toBeUndefined();
    expect(styleOf(screen.getByTestId('sized')).fontSize).toBe(9);
  });

  it('leaves glyphs that opt out (allowFontScaling false) at their size', () => {
    const screen = draw(
      <Text testID="glyph" allowFontScaling={false} style={{ fontSize: 24 }}>
        x
      </Text>,
      1.3,
    );
    expect(styleOf(screen.getByTestId('glyph')).fontSize).toBe(24);
  });

  it('reaches Paper text, inputs and their labels, list rows and animated text', () => {
    const screen = draw(
      <>
        <PaperText variant="bodyLarge">variante</PaperText>
        <PaperTextInput testID="field" label="Correo" value="ana@teko.co" />
        <List.Item title="Título" description="Descripción" />
        <Animated.Text style={{ fontSize: 10 }}>animado</Animated.Text>
        <TextInput testID="input" value="x" />
      </>,
      1.3,
    );
    expect(styleOf(screen.getByTestId('input')).fontSize).toBe(18.2);
    expect(styleOf(screen.getByText('variante')).fontSize).toBe(20.8);
    expect(styleOf(screen.getByTestId('field')).fontSize).toBe(20.8);
    for (const label of screen.getAllByText('Correo')) expect(styleOf(label).fontSize).toBe(20.8);
    expect(styleOf(screen.getByText('Título')).fontSize).toBe(20.8);
    expect(styleOf(screen.getByText('Descripción')).fontSize).toBe(18.2);
    expect(styleOf(screen.getByText('animado')).fontSize).toBe(13);
  });

  it('hands refs through to the input, so focus keeps working', () => {
    const ref = createRef<TextInput>();
    draw(<TextInput ref={ref} value="x" />, 1.3);
    expect(typeof ref.current?.focus).toBe('function');
  });

  it('re-scales in place when the factor changes', () => {
    const tree = (factor: number) => (
      <TextScaleProvider factor={factor}>
        <Text testID="outer">
          <Text testID="inner" style={{ fontSize: 10 }}>
            x
          </Text>
        </Text>
      </TextScaleProvider>
    );
    const screen = render(tree(1));
    const inner = screen.getByTestId('inner');
    screen.rerender(tree(1.15));
    // The same host instance: the change of factor did not remount the children.
    expect(screen.getByTestId('inner')).toBe(inner);
    expect(styleOf(screen.getByTestId('inner')).fontSize).toBe(11.5);
  });

  it.each([0, -1, Number.NaN])('treats factor %p as 1', (factor) => {
    const screen = draw(
      <Text testID="probe" style={{ fontSize: 16 }}>
        x
      </Text>,
      factor,
    );
    expect(styleOf(screen.getByTestId('probe')).fontSize).toBe(16);
  });
});
