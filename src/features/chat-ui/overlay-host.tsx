import { type ReactNode, useEffect, useId } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, useWindowDimensions } from 'react-native';
import { Portal } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { createStore } from 'zustand/vanilla';

import { useStoreSelector } from '@/core/state/react';
import { useAppTheme } from '@/core/theme';
import { AppModal } from '@/core/widgets/modal';

type Overlay = {
  readonly id: number;
  readonly kind: 'sheet' | 'dialog';
  readonly render: (close: (result: unknown) => void) => ReactNode;
  readonly close: (result: unknown) => void;
  readonly testID?: string;
  readonly label: string;
};

const current = createStore<Overlay | null>()(() => null);
const hosts = createStore<readonly string[]>()(() => []);
let nextId = 1;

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
  if (hosts.getState().length === 0) return Promise.resolve(null);
  current.getState()?.close(null);
  return new Promise<T | null>((resolve) => {
    const id = nextId++;
    const overlay: Overlay = {
      id,
      kind,
      testID,
      label,
      render: render as Overlay['render'],
      close: (result) => {
        if (current.getState()?.id === id) current.setState(null, true);
        resolve(result as T | null);
      },
    };
    current.setState(overlay, true);
  });
}

/** Closes whatever overlay is shown, as a dismissal. */
export function closeOverlay(): void {
  current.getState()?.close(null);
}

/** Where the conversation's sheets and dialogs appear; mounted by the screens that open them. */
export function OverlayHost() {
  const id = useId();
  useEffect(() => {
    hosts.setState((h) => [...h, id], true);
    return () => {
      hosts.setState((h) => h.filter((x) => x !== id), true);
      closeOverlay();
    };
  }, [id]);
  const top = useStoreSelector(hosts, (h) => h[h.length - 1] === id);
  const overlay = useStoreSelector(current, (s) => s);
  if (!top || overlay === null) return null;
  const dismiss = () => overlay.close(null);
  if (overlay.kind === 'dialog') return <Portal>{overlay.render(overlay.close)}</Portal>;
  return (
    <SheetFrame key={overlay.id} onDismiss={dismiss} label={overlay.label} testID={overlay.testID}>
      {overlay.render(overlay.close)}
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
