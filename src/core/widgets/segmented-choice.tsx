/*
 * Draws a row of joined segments, one per option, and reports a press through `onChange`. It keeps
 * no state: the checked segment follows from comparing each option with `value`, so the choice
 * moves only when the parent passes a new `value`. The outline and the ripple inside it share one
 * corner shape, worked out from the segment's position.
 */
import { Platform, StyleSheet, View, type ViewStyle } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';

import { useAppTheme, withAlpha } from '@/core/theme';

/**
 * `value` is also the React key of the segment, so it must be unique within a group.
 */
export type SegmentedOption<T extends string> = {
  readonly value: T;
  readonly label: string;
  readonly testID?: string;
};

/**
 * Material 3's single-choice segmented buttons, drawn as Paper draws them, read as a group
 * of radio buttons with the chosen one checked on both platforms (Paper's segments set
 * their state in a way the browser never sees).
 */
export function SegmentedChoice<T extends string>({
  label,
  value,
  options,
  onChange,
}: {
  /** The group's name for screen readers. */
  label: string;
  /**
   * A value that matches no option leaves every segment unchecked.
   */
  value: T;
  options: readonly SegmentedOption<T>[];
  /**
   * Called on every press, also on the segment that is already checked.
   */
  onChange: (value: T) => void;
}) {
  const theme = useAppTheme();
  // Scales with the theme: a roundness of 4 gives 20.
  const radius = 5 * theme.roundness;
  return (
    <View role="radiogroup" {...groupName(label)} style={styles.row}>
      {options.map((option, i) => {
        const checked = option.value === value;
        const textColor = checked ? theme.colors.onSecondaryContainer : theme.colors.onSurface;
        // Only the outer ends of the row stay rounded. Every segment but the last drops its end
        // border, so two neighbours share one line rather than drawing a double one. With three
        // options, the first is rounded on the left, the middle one nowhere and the last on the
        // right; a single option keeps its full outline.
        const corners: ViewStyle =
          options.length === 1
            ? {}
            : i === 0
              ? { borderTopRightRadius: 0, borderBottomRightRadius: 0, borderEndWidth: 0 }
              : i === options.length - 1
                ? { borderTopLeftRadius: 0, borderBottomLeftRadius: 0 }
                : { borderRadius: 0, borderEndWidth: 0 };
        // `corners` comes after the radius in both style lists because the later style wins;
        // placed before it, the inner corners would be round again.
        return (
          <View
            key={option.value}
            style={[
              styles.segment,
              {
                backgroundColor: checked ? theme.colors.secondaryContainer : 'transparent',
                borderColor: theme.colors.outline,
                borderRadius: radius,
              },
              corners,
            ]}
          >
            <TouchableRipple
              borderless
              onPress={() => onChange(option.value)}
              role="radio"
              aria-checked={checked}
              aria-label={option.label}
              rippleColor={withAlpha(textColor, 0.12)}
              style={[{ borderRadius: radius }, corners]}
              testID={option.testID}
            >
              <View style={styles.content}>
                <Text
                  variant="labelLarge"
                  style={[styles.label, { color: textColor }]}
                  selectable={false}
                  numberOfLines={1}
                  testID={option.testID ? `${option.testID}-label` : undefined}
                >
                  {option.label}
                </Text>
              </View>
            </TouchableRipple>
          </View>
        );
      })}
    </View>
  );
}

// A named container on Android would be one more TalkBack stop before the choices.
const groupName = (label: string) => (Platform.OS === 'web' ? { 'aria-label': label } : {});

/**
 * `flex: 1` gives the segments equal shares of the row whatever the length of their labels.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row' },
  segment: { flex: 1, minWidth: 76, borderWidth: 1, borderStyle: 'solid' },
  content: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 9,
    paddingHorizontal: 16,
  },
  label: { textAlign: 'center' },
});
