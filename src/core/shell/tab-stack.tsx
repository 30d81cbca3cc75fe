import { Stack } from 'expo-router';

import { useAppTheme } from '@/core/theme';

/** The navigation stack of one tab: its pages keep their place while another tab shows. */
export function TabStack() {
  const theme = useAppTheme();
  return <Stack screenOptions={theme.components.stackScreenOptions} />;
}
