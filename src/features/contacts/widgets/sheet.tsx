import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, useWindowDimensions } from 'react-native';
import { Portal } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppTheme } from '@/core/theme';
import { AppModal } from '@/core/widgets/modal';

/** A modal sheet at the bottom of the screen; tapping outside (or Escape in the browser) closes it. */
export function BottomSheet({
  visible,
  onDismiss,
  children,
  label,
  testID,
}: {
  visible: boolean;
  onDismiss: () => void;
  children: ReactNode;
  /** The sheet's name for screen readers. */
  label: string;
  testID?: string;
}) {
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  const { height } = useWindowDimensions();
  // Nothing in the portal host while closed: the screen stays mounted behind other tabs.
  if (!visible) return null;
  return (
    <Portal>
      <AppModal
        label={label}
        visible={visible}
        onDismiss={onDismiss}
        style={styles.modal}
        contentContainerStyle={[
          styles.content,
          theme.components.bottomSheet.backgroundStyle,
          {
            backgroundColor: theme.colors.surfaceContainerLow,
            maxHeight: height * 0.8,
            paddingBottom: insets.bottom + 8,
          },
        ]}
        testID={testID}
      >
        <ScrollView bounces={false}>{visible ? children : null}</ScrollView>
      </AppModal>
    </Portal>
  );
}

const styles = StyleSheet.create({
  modal: { justifyContent: 'flex-end' },
  content: { marginTop: 'auto', paddingTop: 8, overflow: 'hidden' },
});
