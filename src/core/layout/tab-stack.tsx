import { Stack } from 'expo-router';
import { HeaderBackButton } from 'expo-router/react-navigation';
import type { NativeStackHeaderBackProps } from 'expo-router/build/react-navigation/native-stack';
import type { ComponentProps } from 'react';
import { Platform } from 'react-native';

import { useAppTheme } from '@/core/theme';

import { MainRegion } from './landmarks';
import { withOfflineBar } from './offline-notice';

type OptionsFor = Extract<
  NonNullable<ComponentProps<typeof Stack>['screenOptions']>,
  (...a: never[]) => unknown
>;

/**
 * The navigation stack of one tab: its pages keep their place while another tab shows.
 * The tab's pages, title bars included, are the main region beside the tabs; each page
 * has the offline bar under its title.
 */
export function TabStack() {
  const theme = useAppTheme();
  const options: OptionsFor = ({ navigation }) => ({
    ...theme.components.stackScreenOptions,
    // In the browser the navigator's own back arrow reads "<title>, back", in English; the
    // device's native bar keeps its own.
    ...(Platform.OS === 'web'
      ? {
          headerLeft: ({ canGoBack, ...props }: NativeStackHeaderBackProps) =>
            canGoBack ? (
              <HeaderBackButton {...props} accessibilityLabel="Volver" onPress={() => navigation.goBack()} />
            ) : null,
        }
      : null),
  });
  return (
    <MainRegion>
      <Stack screenOptions={options} screenLayout={withOfflineBar} />
    </MainRegion>
  );
}
