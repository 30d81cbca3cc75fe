/*
 * Renders react-native and Paper text through the native test renderer and reads back the sizes
 * each host view ends up with. The text scale is installed once for the whole suite, before the
 * first render, because it changes the shared react-native module. Most cases then go through
 * `draw`, which places the element under a factor, and `styleOf`, which flattens the style that
 * came out. Expected sizes are the given or default size times the factor, rounded to three
 * decimals, so exact comparisons hold.
 */
import { render } from '@testing-library/react-native';
import { createRef } from 'react';
import { Animated, type StyleProp, StyleSheet, Text, TextInput, type TextStyle } from 'react-native';
import { List, PaperProvider, Text as PaperText, TextInput as PaperTextInput } from 'react-native-paper';

import { installTextScale, TextScaleProvider } from './text-scale';
import { useOutlinedFieldText } from './widgets/outlined-field';
import { buildTheme } from './theme';

const light = buildTheme('light');

describe('installTextScale', () => {
  // The flattened style and props of the host view found by its test id or its text.
  const draw = (element: React.ReactElement, factor?: number) => {
    // With no factor the provider is left out, so the context's default of 1 applies.
    const tree = <PaperProvider theme={light}>{element}</PaperProvider>;
    return render(
      factor === undefined ? tree : <TextScaleProvider factor={factor}>{tree}</TextScaleProvider>,
    );
  };
  // A scaled text carries an array, the given style followed by the scaled sizes, so flattening
  // lets the later ones win. The empty object lets an unstyled view read as undefined instead of
  // throwing.
  const styleOf = (node: { props: { style?: unknown } }) =>
    StyleSheet.flatten(node.props.style as StyleProp<TextStyle>) ?? {};

  beforeAll(() => {
    expect(installTextScale()).toBe(true);
    // The second call must report success without wrapping again: a double wrap would turn 20 at
    // 1.3 into 33.8 instead of 26.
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
    // Must be false although the text does scale: the factor is already in the style, and the
    // device setting would multiply it again.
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
    // Factor 1 adds no style at all, so an unsized text is left to the platform's default.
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
    // 14 × 0.9 = 12.6 goes on the outer text only. The inner one stays unsized, since a size of
    // its own would override whatever its parent has.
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

  // Columns are cap, factor and drawn size, from a given 20. The smaller of cap and factor
  // applies: 1.15 against 1.3 gives 23. A cap of 0 is below 1 and so ignored, giving 26; a cap of
  // 1 does not stop shrinking, so 0.9 gives 18.
  it.each([
    [1, 1.3, 20],
    [1.15, 1.3, 23],
    [1.5, 1.3, 26],
    [0, 1.3, 26],
    [1, 0.9, 18],
  ])('caps the growth at maxFontSizeMultiplier %p (factor %p)', (cap, factor, size) => {
    const screen = draw(
      <Text testID="capped" maxFontSizeMultiplier={cap} style={{ fontSize: 20 }}>
        x
      </Text>,
      factor,
    );
    expect(styleOf(screen.getByTestId('capped')).fontSize).toBe(size);
  });

  it("gives Paper's outlined field the scaled size once, so its label floats from that size", () => {
    // The hook has to run inside a component drawn under the providers, hence the wrapper.
    const Field = () => {
      const text = useOutlinedFieldText();
      return <PaperTextInput mode="outlined" testID="outlined" label="Título" value="Morral" {...text} />;
    };
    const screen = draw(<Field />, 1.3);
    // 16 × 1.3 = 20.8; scaling a second time would give 27.04.
    expect(styleOf(screen.getByTestId('outlined')).fontSize).toBe(20.8);
    const labels = screen.getAllByText('Título');
    expect(labels.length).toBeGreaterThan(0);
    for (const label of labels) expect(styleOf(label).fontSize).toBe(20.8);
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
    // 10 × 1.3 = 13, applied once: the animated text is remade from the scaling `Text`.
    expect(styleOf(screen.getByText('animado')).fontSize).toBe(13);
  });

  it('hands refs through to the input, so focus keeps working', () => {
    const ref = createRef<TextInput>();
    draw(<TextInput ref={ref} value="x" />, 1.3);
    expect(typeof ref.current?.focus).toBe('function');
  });

  it('re-scales in place when the factor changes', () => {
    // Built without `draw`, because `rerender` needs the same tree shape with only the factor
    // changed.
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

  // Used as they are, these would give a zero, negative or NaN font size.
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
