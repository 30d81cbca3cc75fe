import { Stack } from 'expo-router';

import { useAppTheme } from '@/core/theme';

import { MainRegion } from './landmarks';

/**
 * The navigation stack of one tab: its pages keep their place while another tab shows.
 * The tab's pages, title bars included, are the main region beside the tabs.
 */
export function TabStack() {
  const theme = useAppTheme();
  return (
    <MainRegion>
      <Stack screenOptions={theme.components.stackScreenOptions} />
    </MainRegion>
  );
}
