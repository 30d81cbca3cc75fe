/*
 * Draws the caller's text in a rounded pill centred across the row, coloured from the app theme;
 * it keeps no state and formats no dates, so the text must arrive ready to show.
 */
import { StyleSheet, Text, View } from 'react-native';

import { useAppTheme } from '@/core/theme';

/** A day's label centred in a small pill. */
export function DaySeparator({ text, testID = 'day-separator' }: { text: string; testID?: string }) {
  const theme = useAppTheme();
  return (
    <View style={styles.dayRow} testID={testID}>
      <View style={[styles.dayPill, { backgroundColor: theme.colors.surfaceContainerHighest }]}>
        <Text style={[styles.dayText, { color: theme.colors.onSurfaceVariant }]}>{text}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  dayRow: { alignItems: 'center', marginVertical: 8 },
  dayPill: { borderRadius: 10, paddingHorizontal: 10, paddingVertical: 4 },
  dayText: { fontSize: 11 },
});
