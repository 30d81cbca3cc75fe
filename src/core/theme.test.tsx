/*
 * Pins the app theme to literal colours, sizes and font faces, then checks how stored preferences
 * are read back. The light and dark themes are built once at module scope and shared by the
 * `buildTheme` tests, which only read them. Many expectations compare a component setting with a
 * colour role of the same theme, so they check the wiring, while the hex values fix the palette
 * itself.
 */
import { buildTheme, FontScale, interFamily, interFonts, navigationTheme, ThemeMode } from './theme';

const light = buildTheme('light');
const dark = buildTheme('dark');

describe('buildTheme', () => {
  // The container pair trades places between the rows: light draws #354e15 on #cdeda3, dark the
  // reverse. The brand primary and its on-colour are the same for both, so they stand in the body
  // and not in the table.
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
    // The loop compares each theme only with itself, so it would also pass if both shared one
    // palette; this line rules that out.
    expect(light.colors.surfaceContainerHighest).not.toBe(dark.colors.surfaceContainerHighest);
  });

  it('draws every text variant in Inter with the weight of its face', () => {
    for (const [key, font] of Object.entries(light.fonts)) {
      expect(Object.keys(interFonts)).toContain(font.fontFamily);
      // Every weight except '500' is expected in the regular face, so a variant drawn in a
      // semibold or bold face fails here.
      expect(font.fontFamily).toBe(interFamily(font.fontWeight === '500' ? '500' : '400'));
      // Paper's `default` entry has a family and weight but no font size, hence the exception and
      // the cast.
      if (key !== 'default') expect((font as { fontSize: number }).fontSize).toBeGreaterThan(0);
    }
    // Literal names, because the loop takes its expected family from `interFamily` and would miss
    // a wrong mapping there.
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
    // Read from the dark theme to show that the settings follow the colours passed in, not a fixed
    // light palette.
    expect(dark.components.listItem.iconColor).toBe(dark.colors.onSurfaceVariant);
  });

  it('gives the navigators matching colours', () => {
    const nav = navigationTheme(dark);
    expect(nav.dark).toBe(true);
    expect(nav.colors).toMatchObject({ primary: '#84cc16', background: dark.colors.background });
  });
});

describe('FontScale and ThemeMode', () => {
  it('lists the four steps in order with factors and labels', () => {
    // Comparing the whole array fixes the order of the steps as well as their values.
    expect(FontScale.values.map((s) => [s, FontScale.factor(s), FontScale.label(s)])).toEqual([
      ['small', 0.9, 'Pequeño'],
      ['normal', 1.0, 'Normal'],
      ['large', 1.15, 'Grande'],
      ['huge', 1.3, 'Muy grande'],
    ]);
  });

  // Matching is exact, case included, and non-strings are accepted as input. 'toString' covers a
  // name every plain object inherits, which a careless key lookup would take for a valid step.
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
