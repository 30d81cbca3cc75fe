import { usePathname, useRouter } from 'expo-router';
import { useEffect, useId, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Dialog, Portal, Text } from 'react-native-paper';

import { useAfterFirstPaint } from '@/core/after-first-paint';
import { deskCommands } from '@/core/desk-commands';
import { deskBrowser, type DeskKey } from '@/core/platform/desk-browser';
import { useWideLayout } from '@/core/layout/desk-layout';
import { AsyncValue } from '@/core/state/async-value';
import { ValueHolder } from '@/core/state/holder';
import { useHolder, useProvider } from '@/core/state/react';
import { useAppTheme } from '@/core/theme';
import { AppDialog } from '@/core/widgets/modal';
import { TextButton } from '@/core/widgets/text-button';
import { internalConversationsProvider } from '@/features/internal/providers';

import { deskAlertsProvider } from './desk-alerts';

export const SHORTCUTS_TITLE = 'Atajos de teclado';

const IS_MAC = typeof navigator !== 'undefined' && /Mac|iPhone|iPad/.test(navigator.platform ?? '');

export const SHORTCUTS: readonly { keys: string; what: string }[] = [
  { keys: IS_MAC ? '⌘ K' : 'Ctrl + K', what: 'Buscar conversaciones' },
  { keys: 'Alt + ↑', what: 'Conversación anterior de la lista' },
  { keys: 'Alt + ↓', what: 'Conversación siguiente de la lista' },
  { keys: 'Esc', what: 'Cerrar la conversación abierta' },
  { keys: '?', what: 'Mostrar estos atajos' },
];

// The shell and a page opened at its own location may both be mounted: the newest answers.
const hosts = new ValueHolder<readonly string[]>([]);

/**
 * What a signed-in page adds in a desk browser: the tab's unread count, the keyboard
 * shortcuts and their help sheet. Nothing on devices.
 */
export function DeskHost() {
  if (!deskBrowser.available) return null;
  return <BrowserDeskHost />;
}

function BrowserDeskHost() {
  const id = useId();
  useEffect(() => {
    hosts.set([...hosts.value, id]);
    return () => hosts.set(hosts.value.filter((h) => h !== id));
  }, [id]);
  const top = useHolder(hosts, (list) => list[list.length - 1] === id);
  return (
    <>
      <TabCount />
      {top ? <Shortcuts /> : null}
    </>
  );
}

/** "(N) Teko Chat": unread customer conversations of "Mías" and "Pendientes", and internal ones. */
function TabCount() {
  const chats = useHolder(useProvider(deskAlertsProvider), (s) => s.chatIds.size);
  const internal = useHolder(
    useProvider(internalConversationsProvider),
    (v) => (AsyncValue.valueOrPrevious(v) ?? []).filter((row) => row.unreadCount > 0).length,
  );
  useEffect(() => deskBrowser.showUnreadCount(chats + internal), [chats, internal]);
  return null;
}

function Shortcuts() {
  const router = useRouter();
  const pathname = usePathname();
  const wide = useWideLayout();
  const [help, setHelp] = useState(false);
  const painted = useAfterFirstPaint();

  useEffect(() => {
    const onKey = (k: DeskKey) => {
      if (k.mod && !k.alt && k.key.toLowerCase() === 'k') {
        k.consume();
        if (k.modalOpen) return;
        const inInbox = pathname === '/chats' || (wide && pathname.startsWith('/chat/'));
        if (inInbox) deskCommands.get('focusSearch')?.();
        else {
          router.navigate('/chats');
          // The inbox registers as it mounts or comes back on top.
          requestAnimationFrame(() => requestAnimationFrame(() => deskCommands.get('focusSearch')?.()));
        }
        return;
      }
      if (k.modalOpen) return;
      if (k.alt && !k.mod && (k.key === 'ArrowUp' || k.key === 'ArrowDown')) {
        const inChats = pathname === '/chats' || pathname.startsWith('/chat/');
        if (!inChats) return;
        k.consume();
        deskCommands.get('openAdjacent')?.(k.key === 'ArrowUp' ? -1 : 1);
        return;
      }
      if (k.key === 'Escape' && !k.mod && !k.alt) {
        const pane = pathname.startsWith('/chat/')
          ? '/chats'
          : pathname.startsWith('/internal/')
            ? '/internal'
            : null;
        if (!pane) return;
        k.consume();
        // First out of the field being typed in, then out of the conversation.
        if (k.inTextField) k.leaveField();
        else router.navigate(pane);
        return;
      }
      if (k.key === '?' && !k.mod && !k.alt && !k.inTextField) {
        k.consume();
        setHelp(true);
      }
    };
    return deskBrowser.onKey(onKey);
  }, [router, pathname, wide]);

  // Hidden until asked for: a page opening draws it after its first frame.
  return painted ? <ShortcutsSheet visible={help} onClose={() => setHelp(false)} /> : null;
}

function ShortcutsSheet({ visible, onClose }: { visible: boolean; onClose: () => void }) {
  const theme = useAppTheme();
  return (
    <Portal>
      <AppDialog label={SHORTCUTS_TITLE} visible={visible} onDismiss={onClose} testID="shortcuts-sheet">
        <Dialog.Title>{SHORTCUTS_TITLE}</Dialog.Title>
        <Dialog.Content>
          {SHORTCUTS.map((s) => (
            <View key={s.keys} style={styles.row}>
              <View style={[styles.keys, { backgroundColor: theme.colors.surfaceVariant }]}>
                <Text variant="labelLarge" style={{ color: theme.colors.onSurfaceVariant }}>
                  {s.keys}
                </Text>
              </View>
              <Text variant="bodyMedium" style={styles.what}>
                {s.what}
              </Text>
            </View>
          ))}
        </Dialog.Content>
        <Dialog.Actions>
          <TextButton onPress={onClose}>Cerrar</TextButton>
        </Dialog.Actions>
      </AppDialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 16, paddingVertical: 6 },
  keys: { minWidth: 92, paddingHorizontal: 10, paddingVertical: 4, borderRadius: 8, alignItems: 'center' },
  what: { flex: 1 },
});
