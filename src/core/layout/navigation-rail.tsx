/*
 * Draws a vertical column of tabs from a list of destinations and reports presses by key. It holds
 * no selection itself: the caller passes `selected` and must update it after `onSelect` for the
 * highlight to move. The selected state picks the icon, the colours and the label weight, while
 * hovering tints only tabs that are not selected.
 */
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppTheme } from '@/core/theme';

import { BadgedIcon } from './badged-icon';
import { APP_NAVIGATION_LABEL, webLandmark } from './landmarks';
import { MaterialIcon } from '@/core/material-icon';

/**
 * Derived from the icon component's own props, so a name it does not accept fails type checking.
 */
type IconName = React.ComponentProps<typeof MaterialIcon>['name'];

export type RailDestination = {
  /**
   * Must be unique in the list: it is the React key, the value compared with `selected` and the
   * argument of `onSelect`.
   */
  readonly key: string;
  readonly label: string;
  readonly icon: IconName;
  readonly selectedIcon: IconName;
  /**
   * Missing counts as 0, which draws no badge and leaves the spoken label alone.
   */
  readonly badge?: number;
  readonly testID?: string;
};

/** Material 3's navigation rail: the app's destinations in a narrow column on the left. */
export function NavigationRail({
  destinations,
  selected,
  onSelect,
}: {
  destinations: readonly RailDestination[];
  /**
   * Null, or a key not in the list, highlights no tab.
   */
  selected: string | null;
  /**
   * Also called when the tab already selected is pressed.
   */
  onSelect: (key: string) => void;
}) {
  const theme = useAppTheme();
  // The top inset is added to the rail's own 12 of padding, so the first tab starts below a status
  // bar or notch.
  const insets = useSafeAreaInsets();
  return (
    <View
      {...webLandmark('navigation', APP_NAVIGATION_LABEL)}
      style={[
        styles.rail,
        {
          backgroundColor: theme.colors.surface,
          borderRightColor: theme.colors.outlineVariant,
          paddingTop: insets.top + 12,
        },
      ]}
      testID="navigation-rail"
    >
      <View role="tablist" aria-orientation="vertical" style={styles.tabs}>
        {destinations.map((d) => {
          const on = d.key === selected;
          const color = on ? theme.colors.onSecondaryContainer : theme.colors.onSurfaceVariant;
          // Above 0 the full count joins the accessible label, so 150 is read out as 150 even
          // though the badge draws "+99".
          const badge = d.badge ?? 0;
          return (
            <Pressable
              key={d.key}
              role="tab"
              aria-selected={on}
              accessibilityLabel={badge > 0 ? `${d.label}, ${badge}` : d.label}
              onPress={() => onSelect(d.key)}
              style={styles.item}
              testID={d.testID}
            >
              {({ hovered }: { hovered?: boolean; pressed: boolean }) => (
                <>
                  <View
                    style={[
                      styles.indicator,
                      on
                        ? { backgroundColor: theme.colors.secondaryContainer }
                        : hovered
                          ? { backgroundColor: theme.colors.surfaceContainerHigh }
                          : null,
                    ]}
                  >
                    <BadgedIcon count={badge}>
                      <MaterialIcon name={on ? d.selectedIcon : d.icon} size={24} color={color} />
                    </BadgedIcon>
                  </View>
                  <Text
                    style={[
                      styles.label,
                      { color: on ? theme.colors.onSurface : theme.colors.onSurfaceVariant },
                      on && styles.labelOn,
                    ]}
                  >
                    {d.label}
                  </Text>
                </>
              )}
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

/**
 * Used for both the rail and each item, so the pressable area spans the column. The 56-wide
 * indicator is centred in it, leaving 12 on either side; a narrower rail reduces that margin.
 */
export const RAIL_WIDTH = 80;

const styles = StyleSheet.create({
  rail: {
    width: RAIL_WIDTH,
    borderRightWidth: StyleSheet.hairlineWidth,
  },
  tabs: { alignItems: 'center', gap: 12 },
  item: { alignItems: 'center', gap: 4, width: RAIL_WIDTH, paddingVertical: 2 },
  indicator: { width: 56, height: 32, borderRadius: 16, alignItems: 'center', justifyContent: 'center' },
  label: { fontSize: 12, fontWeight: '500', letterSpacing: 0.5 },
  labelOn: { fontWeight: '700' },
});
