import { Stack } from 'expo-router';
import { View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

/** A screen still to be built: its title in the header and a short note. */
export function PlaceholderScreen({ title, note }: { title: string; note?: string }) {
  const theme = useTheme();
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 }}>
      <Stack.Screen options={{ title }} />
      <Text variant="headlineSmall" accessibilityRole="header">
        {title}
      </Text>
      {note ? (
        <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant, marginTop: 8 }}>
          {note}
        </Text>
      ) : null}
    </View>
  );
}
