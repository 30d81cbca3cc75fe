import { Children, cloneElement, isValidElement, type ComponentProps, type ReactNode } from 'react';
import {
  Platform,
  StyleSheet,
  useWindowDimensions,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { Dialog, Modal } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { webLandmark } from '@/core/layout/landmarks';
import { useAppTheme } from '@/core/theme';

/** The name of the dimmed backdrop that closes a sheet or a dialog (Paper's is English). */
export const BACKDROP_LABEL = 'Cerrar';

/** The widest a sheet or dialog is drawn: at a desk they do not span the whole window. */
export const OVERLAY_MAX_WIDTH = 560;

type ModalProps = Omit<ComponentProps<typeof Modal>, 'overlayAccessibilityLabel'>;

/**
 * Paper's `Modal` with a Spanish name on its backdrop; in the browser its content is a
 * modal dialog named `label` (Paper's own layer is a bare live region there).
 */
export function AppModal({
  label,
  children,
  contentContainerStyle,
  ...props
}: ModalProps & { label: string }) {
  const { width } = useWindowDimensions();
  // Centred at their widest in a window with room to spare; a phone keeps them whole.
  const capped = width > OVERLAY_MAX_WIDTH + 64;
  return (
    <Modal
      {...props}
      contentContainerStyle={[contentContainerStyle, capped && styles.capped]}
      overlayAccessibilityLabel={BACKDROP_LABEL}
    >
      <DialogFrame label={label}>{children}</DialogFrame>
    </Modal>
  );
}

function DialogFrame({ label, children }: { label: string; children: ReactNode }) {
  // Devices get the content as Paper lays it out; the frame only carries the dialog's name.
  if (Platform.OS !== 'web') return <>{children}</>;
  return (
    <View {...webLandmark('dialog', label)} style={styles.frame}>
      {children}
    </View>
  );
}

type DialogProps = {
  /** The dialog's name for screen readers: its title. */
  label: string;
  visible: boolean;
  onDismiss?: () => void;
  dismissable?: boolean;
  dismissableBackButton?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
};

/**
 * Paper's Material 3 `Dialog` (same surface, margins and first-child spacing) drawn on
 * `AppModal`, so its backdrop is named in Spanish and the browser reads it as a dialog.
 * Paper's `Dialog.Title`, `Dialog.Content` and `Dialog.Actions` go inside.
 */
export function AppDialog({
  label,
  visible,
  onDismiss,
  dismissable = true,
  dismissableBackButton = dismissable,
  style,
  testID,
  children,
}: DialogProps) {
  const theme = useAppTheme();
  const { left, right } = useSafeAreaInsets();
  const items = Children.toArray(children)
    .filter((child) => child != null && typeof child !== 'boolean')
    .map((child, i) =>
      i === 0 && isValidElement<{ style?: StyleProp<ViewStyle> }>(child)
        ? cloneElement(child, { style: [{ marginTop: 24 }, child.props.style] })
        : child,
    );
  return (
    <AppModal
      label={label}
      visible={visible}
      onDismiss={onDismiss}
      dismissable={dismissable}
      dismissableBackButton={dismissableBackButton}
      contentContainerStyle={[
        {
          borderRadius: 7 * theme.roundness,
          backgroundColor: theme.colors.elevation.level3,
          marginHorizontal: Math.max(left, right, 26),
        },
        styles.dialog,
        style,
      ]}
      testID={testID}
    >
      {items}
    </AppModal>
  );
}

AppDialog.Title = Dialog.Title;
AppDialog.Content = Dialog.Content;
AppDialog.Actions = Dialog.Actions;
AppDialog.ScrollArea = Dialog.ScrollArea;

const styles = StyleSheet.create({
  // Fills a sheet of fixed height and shrinks inside one of bounded height, as the
  // content did on Paper's surface.
  frame: { flexGrow: 1, flexShrink: 1 },
  capped: { width: OVERLAY_MAX_WIDTH, alignSelf: 'center', marginHorizontal: 0 },
  dialog: {
    marginVertical: Platform.OS === 'android' ? 44 : 0,
    elevation: 24,
    justifyContent: 'flex-start',
  },
});
