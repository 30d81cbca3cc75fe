// Component settings: what the screens spread into Paper's and the navigators' components.
import type { TextStyle, ViewStyle } from 'react-native';

import type { AppColors } from './theme-colors';
import { interFamily, interFont } from './theme-fonts';
import { PaperIcon } from './theme-icon';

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
 *   container, no underline, all corners 12, label floating as usual. Paper draws the
 *   focused label and the caret in the active underline's colour, so that colour stays
 *   readable while the underline itself has no height.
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

/** Paper provider settings: taps give no ink ripple; icons are hidden from screen readers. */
export const paperSettings = { rippleEffectEnabled: false, icon: PaperIcon } as const;

/** The component settings in the colours of one theme. */
export function componentSettings(c: AppColors): ComponentSettings {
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
      activeUnderlineColor: c.primaryOnSurface,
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
