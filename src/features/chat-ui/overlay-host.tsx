import type { ReactNode } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, useWindowDimensions } from 'react-native';
import { Portal } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { HostedPrompt, useHostedPrompt } from '@/core/state/hosted-prompt';
import { useAppTheme } from '@/core/theme';
import { AppModal } from '@/core/widgets/modal';

type Overlay = {
  readonly kind: 'sheet' | 'dialog';
  readonly render: (close: (result: unknown) => void) => ReactNode;
  readonly testID?: string;
  readonly label: string;
};

const overlays = new HostedPrompt<Overlay, unknown>();

/**
 * Shows a sheet or a dialog in the newest mounted `OverlayHost` and resolves with what it
 * closes with; a dismissal (tap outside, back) resolves with null. A newer overlay closes
 * the one shown. Without a host it resolves with null at once. A sheet is named `label`
 * for screen readers; a dialog names itself.
 */
export function showOverlay<T>(
  kind: 'sheet' | 'dialog',
  render: (close: (result: T | null) => void) => ReactNode,
  testID?: string,
  label = 'Opciones',
): Promise<T | null> {
  return overlays.ask({ kind, render: render as Overlay['render'], testID, label }) as Promise<T | null>;
}

/** Closes whatever overlay is shown, as a dismissal. */
export function closeOverlay(): void {
  overlays.close();
}

/** Where the conversation's sheets and dialogs appear; mounted by the screens that open them. */
export function OverlayHost() {
  const shown = useHostedPrompt(overlays);
  if (shown === null) return null;
  const { request: overlay, answer } = shown;
  if (overlay.kind === 'dialog') return <Portal>{overlay.render(answer)}</Portal>;
  return (
    <SheetFrame key={shown.id} onDismiss={() => answer(null)} label={overlay.label} testID={overlay.testID}>
      {overlay.render(answer)}
    </SheetFrame>
  );
}

/** A modal sheet at the bottom of the screen, lifted above the keyboard. */
function SheetFrame({
  onDismiss,
  children,
  label,
  testID,
}: {
  onDismiss: () => void;
  children: ReactNode;
  label: string;
  testID?: string;
}) {
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  const { height } = useWindowDimensions();
  return (
    <Portal>
      <AppModal
        label={label}
        visible
        onDismiss={onDismiss}
        style={styles.modal}
        contentContainerStyle={[
          styles.content,
          theme.components.bottomSheet.backgroundStyle,
          { maxHeight: height * 0.85, paddingBottom: insets.bottom + 8 },
        ]}
        testID={testID}
      >
        <KeyboardAvoidingView behavior={Platform.OS === 'android' ? 'height' : undefined}>
          <ScrollView bounces={false} keyboardShouldPersistTaps="handled">
            {children}
          </ScrollView>
        </KeyboardAvoidingView>
      </AppModal>
    </Portal>
  );
}

const styles = StyleSheet.create({
  modal: { justifyContent: 'flex-end' },
  content: { marginTop: 'auto', paddingTop: 8, overflow: 'hidden' },
});
