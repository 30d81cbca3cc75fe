import { Stack } from 'expo-router';

import { useAppTheme } from '@/core/theme';

import { MainRegion } from './landmarks';
import { withOfflineBar } from './offline-notice';

/**
 * The navigation stack of one tab: its pages keep their place while another tab shows.
 * The tab's pages, title bars included, are the main region beside the tabs; each page
 * has the offline bar under its title.
 */
export function TabStack() {
  const theme = useAppTheme();
  return (
    <MainRegion>
      <Stack screenOptions={theme.components.stackScreenOptions} screenLayout={withOfflineBar} />
    </MainRegion>
  );
}
