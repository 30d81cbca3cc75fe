import { ActivityIndicator, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import { AppLogo } from '@/core/widgets/app-logo';

/** Shown while the stored session is restored: the logo and a spinner, nothing else. */
export function SplashScreenView() {
  const theme = useTheme();
  return (
    <View
      testID="splash-screen"
      style={{
        flex: 1,
        alignItems: 'center',
        justifyContent: 'center',
        gap: 32,
        backgroundColor: theme.colors.background,
      }}
    >
      <AppLogo size={180} />
      <ActivityIndicator color={theme.colors.primary} />
    </View>
  );
}
