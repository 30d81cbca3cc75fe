/**
 * @jest-environment jsdom
 */
// The web build draws with react-native-web: the same text scale, checked in a DOM.
import { act, type ReactNode } from 'react';
import { Animated, Text, TextInput } from 'react-native';
import { List, PaperProvider, Text as PaperText, TextInput as PaperTextInput } from 'react-native-paper';

import { installTextScale, TextScaleProvider } from './text-scale';
import { buildTheme } from './theme';

jest.mock('react-native', () => {
  // Expo's modules look for native modules that react-native-web does not have; they fall
  // back quietly in the web build, so their start-up warnings are only noise here.
  const warn = console.warn;
  console.warn = (...args: unknown[]) => {
    if (!/requiring the '\w+' module|No native \w+ module/.test(String(args[0]))) warn(...args);
  };
  return jest.requireActual('react-native-web');
});

type Root = { render(node: ReactNode): void; unmount(): void };
// The project carries no react-dom types; only these two calls are used.
const { createRoot } = require('react-dom/client') as { createRoot(host: Element): Root };

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const light = buildTheme('light');

describe('installTextScale on the web', () => {
  let host: HTMLDivElement;
  let root: Root;
  beforeAll(() => {
    expect(installTextScale()).toBe(true);
  });
  beforeEach(() => {
    host = document.createElement('div');
    document.body.appendChild(host);
    root = createRoot(host);
  });
  afterEach(() => {
    act(() => root.unmount());
    host.remove();
  });
  afterAll(() => {
    // Expo installs fetch lazily; touched here rather than in the environment's teardown.
    void globalThis.fetch;
  });

  const draw = (factor: number, element: React.ReactElement) =>
    act(() =>
      root.render(
        <TextScaleProvider factor={factor}>
          <PaperProvider theme={light}>{element}</PaperProvider>
        </TextScaleProvider>,
      ),
    );
  // The inline size react-native-web writes wins over its class rules in a browser; jsdom's
  // cascade does not always apply it over a class's font shorthand, so read it first.
  const fontSizeOf = (el: Element | null) =>
    el instanceof HTMLElement ? el.style.fontSize || getComputedStyle(el).fontSize : 'missing';
  const byText = (text: string) =>
    Array.from(host.querySelectorAll('*')).find(
      (el) => el.textContent === text && el.children.length === 0,
    ) ?? null;

  it('draws plain text, inputs, Paper text, fields, list rows and animated text at the factor', () => {
    draw(
      1.3,
      <>
        <Text style={{ fontSize: 20 }}>plano</Text>
        <Text>sin tamaño</Text>
        <TextInput testID="input" defaultValue="x" />
        <PaperText variant="bodyLarge">variante</PaperText>
        <PaperTextInput testID="field" label="Correo" value="ana@teko.co" />
        <List.Item title="Título" description="Descripción" />
        <Animated.Text style={{ fontSize: 10 }}>animado</Animated.Text>
      </>,
    );
    expect(fontSizeOf(byText('plano'))).toBe('26px');
    expect(fontSizeOf(byText('sin tamaño'))).toBe('18.2px');
    expect(fontSizeOf(host.querySelector('[data-testid="input"]'))).toBe('18.2px');
    expect(fontSizeOf(byText('variante'))).toBe('20.8px');
    expect(fontSizeOf(host.querySelector('[data-testid="field"]'))).toBe('20.8px');
    expect(fontSizeOf(byText('Título'))).toBe('20.8px');
    expect(fontSizeOf(byText('Descripción'))).toBe('18.2px');
    expect(fontSizeOf(byText('animado'))).toBe('13px');
  });

  it('keeps the given sizes at factor 1', () => {
    draw(
      1,
      <>
        <Text style={{ fontSize: 20 }}>plano</Text>
        <List.Item title="Título" />
      </>,
    );
    expect(fontSizeOf(byText('plano'))).toBe('20px');
    expect(fontSizeOf(byText('Título'))).toBe('16px');
  });
});
