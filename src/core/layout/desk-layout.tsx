import { createContext, useContext, type ReactNode } from 'react';
import { Platform, StyleSheet, useWindowDimensions, View, type ViewStyle } from 'react-native';
import { Text } from 'react-native-paper';

import { useAppTheme } from '@/core/theme';
import { AppLogo } from '@/core/widgets/app-logo';

/** From this window width up the web build shows the list and the open conversation side by side. */
export const WIDE_LAYOUT_MIN_WIDTH = 1024;
/** A message bubble never grows wider than this, however wide the window. */
export const BUBBLE_MAX_WIDTH = 560;
/** The list pane's width in the wide layout. */
export const LIST_PANE_WIDTH = 400;
/** Settings and lists of short rows stop growing here, so a label stays near its switch. */
export const READABLE_MAX_WIDTH = 720;
/** Style of a column that keeps `READABLE_MAX_WIDTH`, centred in a wider window. */
export const readableColumn = {
  width: '100%',
  maxWidth: READABLE_MAX_WIDTH,
  alignSelf: 'center',
} as const satisfies ViewStyle;

/** Whether a window of this width, on this platform, gets the wide layout. */
export function isWideLayout(width: number, os: string = Platform.OS): boolean {
  return os === 'web' && width >= WIDE_LAYOUT_MIN_WIDTH;
}

/** True while the window is wide enough for two panes (the web build only). */
export function useWideLayout(): boolean {
  const { width } = useWindowDimensions();
  return isWideLayout(width);
}

const PaneContext = createContext(false);
const ListPaneContext = createContext(false);

/**
 * True inside the right pane of the wide layout: a screen there draws its own top bar
 * instead of the navigator's header, which would span both panes.
 */
export function useInPane(): boolean {
  return useContext(PaneContext);
}

/** True for a list drawn in the left pane: it draws its own top bar, as the pane beside it does. */
export function useInListPane(): boolean {
  return useContext(ListPaneContext);
}

/** The top bar of a page drawn in a pane, where the navigator's header would span both panes. */
export function PaneTopBar({ children }: { children: ReactNode }) {
  const theme = useAppTheme();
  return (
    <View
      style={[
        styles.topBar,
        {
          backgroundColor: theme.components.stackScreenOptions.headerStyle.backgroundColor,
          borderBottomColor: theme.colors.outlineVariant,
        },
      ]}
      testID="pane-header"
    >
      {children}
    </View>
  );
}

/**
 * The list on the left at a fixed width and the open page (or the empty pane) on the
 * right; narrower than the breakpoint only `narrow` of the two shows, in full. Both keep
 * their place in the tree, so resizing keeps what they hold (a conversation, a scroll).
 */
export function TwoPanes({
  wide,
  narrow,
  list,
  detail,
}: {
  wide: boolean;
  narrow: 'list' | 'detail';
  list: ReactNode;
  detail: ReactNode;
}) {
  const theme = useAppTheme();
  const showList = wide || narrow === 'list';
  const showDetail = wide || narrow === 'detail';
  return (
    <View style={styles.row} testID={wide ? 'two-panes' : undefined}>
      {showList ? (
        <View
          style={wide ? [styles.list, { borderRightColor: theme.colors.outlineVariant }] : styles.full}
          testID={wide ? 'list-pane' : undefined}
        >
          <ListPaneContext.Provider value={wide}>{list}</ListPaneContext.Provider>
        </View>
      ) : null}
      {showDetail ? (
        <View style={styles.detail} testID={wide ? 'detail-pane' : undefined}>
          <PaneContext.Provider value={wide}>{detail}</PaneContext.Provider>
        </View>
      ) : null}
    </View>
  );
}

/** The right pane while nothing is open. */
export function EmptyPane({ text }: { text: string }) {
  const theme = useAppTheme();
  return (
    <View style={[styles.empty, { backgroundColor: theme.colors.background }]} testID="empty-pane">
      <AppLogo size={180} />
      <Text variant="titleMedium" style={{ color: theme.colors.onSurfaceVariant }}>
        {text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flex: 1, flexDirection: 'row' },
  full: { flex: 1 },
  list: { width: LIST_PANE_WIDTH, borderRightWidth: StyleSheet.hairlineWidth },
  detail: { flex: 1, minWidth: 0 },
  topBar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 8,
    minHeight: 64,
    paddingLeft: 16,
    paddingRight: 4,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 20, padding: 24 },
});
