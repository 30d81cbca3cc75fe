import { Pressable, StyleSheet } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { useAppTheme } from '@/core/theme';

/**
 * A list row with a check box or a radio mark at its right, read as one checkbox or radio
 * with its state (Paper's own items nest two controls and lose the state on the web).
 */
export function ChoiceRow({
  kind,
  label,
  checked,
  onPress,
  testID,
}: {
  kind: 'checkbox' | 'radio';
  label: string;
  checked: boolean;
  onPress: () => void;
  testID?: string;
}) {
  const theme = useAppTheme();
  const icon =
    kind === 'checkbox'
      ? checked
        ? 'checkbox-marked'
        : 'checkbox-blank-outline'
      : checked
        ? 'radiobox-marked'
        : 'radiobox-blank';
  return (
    <Pressable
      onPress={onPress}
      role={kind}
      aria-checked={checked}
      aria-label={label}
      style={styles.row}
      testID={testID}
    >
      <Text variant="bodyLarge" style={[styles.label, { color: theme.colors.onSurface }]}>
        {label}
      </Text>
      <Icon
        source={icon}
        size={24}
        color={checked ? theme.colors.primaryOnSurface : theme.colors.onSurfaceVariant}
      />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 8,
    paddingHorizontal: 24,
    minHeight: 48,
  },
  label: { flex: 1, flexShrink: 1, marginRight: 16 },
});
