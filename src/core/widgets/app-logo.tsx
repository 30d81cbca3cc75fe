import { View } from 'react-native';
import { useTheme } from 'react-native-paper';

import LogoDark from '../../../assets/logo-dark.svg';
import Logo from '../../../assets/logo.svg';

// Both images share the view box 300 × 100.
const ASPECT = 100 / 300;

/** The app's logo at the given width, in the variant of the theme in effect. */
export function AppLogo({ size }: { size: number }) {
  const theme = useTheme();
  const Image = theme.dark ? LogoDark : Logo;
  const height = Math.round(size * ASPECT);
  return (
    <View
      accessible
      accessibilityRole="image"
      accessibilityLabel="Teko"
      style={{ width: size, height, alignSelf: 'center' }}
      testID={theme.dark ? 'app-logo-dark' : 'app-logo'}
    >
      <Image width={size} height={height} />
    </View>
  );
}
