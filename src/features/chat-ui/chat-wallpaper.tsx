import type { ReactNode } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { useAppTheme } from '@/core/theme';

const LIGHT = require('../../../assets/wa-background.png');
const DARK = require('../../../assets/wa-background-dark.png');

/** The surface colour with a faint repeated doodle tile over it, behind a conversation. */
export function ChatWallpaper({ children }: { children?: ReactNode }) {
  const theme = useAppTheme();
  return (
    <View style={[styles.fill, { backgroundColor: theme.colors.surface }]} testID="chat-wallpaper">
      <Image
        source={theme.dark ? DARK : LIGHT}
        resizeMode="repeat"
        testID="chat-wallpaper-tile"
        style={styles.tile}
        accessibilityIgnoresInvertColors
        importantForAccessibility="no"
        aria-hidden
      />
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, overflow: 'hidden' },
  // A bundled image is sized as its file (256 px) unless told otherwise, on both platforms.
  tile: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
});
