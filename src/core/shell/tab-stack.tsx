import { Stack } from 'expo-router';
import { useTheme } from 'react-native-paper';

/** The navigation stack of one tab: its pages keep their place while another tab shows. */
export function TabStack() {
  const theme = useTheme();
  return (
    <Stack
      screenOptions={{
        headerStyle: { backgroundColor: theme.colors.surface },
        headerTintColor: theme.colors.onSurface,
        contentStyle: { backgroundColor: theme.colors.background },
      }}
    />
  );
}
