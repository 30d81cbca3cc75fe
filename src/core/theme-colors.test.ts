/*
 * Pins down the fixed colours and checks that text stays readable in both schemes. Two themes are
 * built once at load and only read by the tests, while the pure functions for brightness, hex
 * parsing and opacity are driven by tables of inputs and results. The contrast helpers turn two
 * hex colours into a ratio, which the later groups compare with a minimum, so a palette change
 * that makes a pair too faint fails by name.
 */
import { buildTheme } from './theme';
import {
  appColors,
  type AppColors,
  internalBubbleColor,
  outgoingBubbleColor,
  parseHexColor,
  resolveBrightness,
  withAlpha,
} from './theme-colors';

const light = buildTheme('light');
const dark = buildTheme('dark');

// WCAG contrast of two #rrggbb colours.
const luminance = (color: string) => {
  // Needs a leading "#" and six digits. An rgba() string, such as the one in surfaceDisabled,
  // parses to NaN, which the bit shifts turn into 0, so it would be measured as black without an
  // error.
  const n = parseInt(color.slice(1, 7), 16);
  const [r, g, b] = [(n >> 16) & 255, (n >> 8) & 255, n & 255].map((v) => {
    const c = v / 255;
    // Undoes the sRGB gamma, since luminance is a weighted sum of linear light; very dark channels
    // use the straight segment.
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
};
const contrast = (a: string, b: string) => {
  // The lighter colour goes on top, so argument order does not matter. White on black gives 1.05 /
  // 0.05 = 21, and equal colours give 1.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
};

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
  // Exactly six hex digits must survive: "ff#5733" becomes "ff5733", but "##123456" keeps one "#"
  // and falls back. "-12345" and " 84cc1" are also six characters long, so a length check or
  // parseInt alone would let them through.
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
    // Unreadable text takes the lime before it is split: 84, cc and 16 are 132, 204 and 22.
    expect(withAlpha('junk', 0.5)).toBe('rgba(132, 204, 22, 0.5)');
  });
});

describe('the brand colour as text', () => {
  it.each(['light', 'dark'] as const)('reads at 4.5:1 on every surface of the %s theme', (brightness) => {
    const c = appColors(brightness);
    for (const surface of [
      c.surface,
      c.surfaceContainerLow,
      c.surfaceContainerHigh,
      c.surfaceContainerHighest,
    ]) {
      expect(contrast(c.primaryOnSurface, surface)).toBeGreaterThanOrEqual(4.5);
    }
  });
});

it.each([
  ['light', light],
  ['dark', dark],
] as const)('draws the focused field label and caret in the readable brand colour (%s)', (_name, theme) => {
  expect(theme.components.textField.activeUnderlineColor).toBe(theme.colors.primaryOnSurface);
  expect(theme.components.textField.underlineStyle).toEqual({ height: 0 });
});

describe("the theme's pairs", () => {
  // Text (4.5:1) and the outlines of fields and controls (3:1), as the screens draw them.
  const PAIRS: [keyof AppColors, keyof AppColors, number][] = [
    ['onPrimary', 'primary', 4.5],
    ['onPrimaryContainer', 'primaryContainer', 4.5],
    ['onSecondary', 'secondary', 4.5],
    ['onSecondaryContainer', 'secondaryContainer', 4.5],
    ['onTertiary', 'tertiary', 4.5],
    ['onTertiaryContainer', 'tertiaryContainer', 4.5],
    ['onError', 'error', 4.5],
    ['onErrorContainer', 'errorContainer', 4.5],
    ['error', 'surface', 4.5],
    ['onSurface', 'surface', 4.5],
    ['onSurfaceVariant', 'surface', 4.5],
    ['onSurfaceVariant', 'surfaceContainerHighest', 4.5],
    ['onSurface', 'outgoingBubble', 4.5],
    ['onSurface', 'internalBubble', 4.5],
    ['inverseOnSurface', 'inverseSurface', 4.5],
    ['outline', 'surface', 3],
  ];
  // Crosses both schemes with the 16 pairs, giving 32 named cases.
  it.each((['light', 'dark'] as const).flatMap((b) => PAIRS.map((p) => [b, ...p] as const)))(
    '%s: %s on %s reads at %p:1',
    (brightness, fore, back, least) => {
      const c = appColors(brightness);
      // The casts are needed because AppColors also holds the elevation object; PAIRS must name
      // only roles that are hex strings.
      expect(contrast(c[fore] as string, c[back] as string)).toBeGreaterThanOrEqual(least);
    },
  );
});
