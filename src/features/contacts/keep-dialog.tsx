import { useEffect, useId } from 'react';
import { Dialog, Portal, Text } from 'react-native-paper';
import { createStore } from 'zustand/vanilla';

import { useStoreSelector } from '@/core/state/react';

import type { Contact } from './models';
import { TextButton } from '@/core/widgets/text-button';
import { AppDialog } from '@/core/widgets/modal';

type Question = { readonly keeperName: string; readonly answer: (yes: boolean) => void };

const question = createStore<Question | null>()(() => null);
// The mounted hosts, newest last: only the newest shows the dialog.
const hosts = createStore<readonly string[]>()(() => []);

/**
 * Whether to go on keeping a conversation: asks only when another agent keeps it.
 * Needs a mounted `KeepDialogHost`; without one it answers false, as a dismissal does.
 */
export function confirmKeep(contact: Contact, signedInUserId: number | null): Promise<boolean> {
  const keeper = contact.keptBy;
  if (!keeper || keeper.id === signedInUserId) return Promise.resolve(true);
  if (hosts.getState().length === 0) return Promise.resolve(false);
  question.getState()?.answer(false);
  return new Promise((resolve) => {
    const q: Question = {
      keeperName: keeper.name,
      answer: (yes) => {
        if (question.getState() === q) question.setState(null, true);
        resolve(yes);
      },
    };
    question.setState(q, true);
  });
}

/** Where the keep confirmation appears; mount one on every screen that offers keeping. */
export function KeepDialogHost() {
  const id = useId();
  useEffect(() => {
    hosts.setState((h) => [...h, id], true);
    return () => {
      hosts.setState((h) => h.filter((x) => x !== id), true);
      if (hosts.getState().length === 0) question.getState()?.answer(false);
    };
  }, [id]);
  const top = useStoreSelector(hosts, (h) => h[h.length - 1] === id);
  const q = useStoreSelector(question, (s) => s);
  if (!top || !q) return null;
  return (
    <Portal>
      <AppDialog label="Mantener conmigo" visible onDismiss={() => q.answer(false)} testID="keep-dialog">
        <Dialog.Title>Mantener conmigo</Dialog.Title>
        <Dialog.Content>
          <Text variant="bodyMedium">
            {q.keeperName +
              ' tiene esta conversación fijada. Si continúas, pasará a estar fijada y asignada a ti.'}
          </Text>
        </Dialog.Content>
        <Dialog.Actions>
          <TextButton onPress={() => q.answer(false)}>Cancelar</TextButton>
          <TextButton onPress={() => q.answer(true)}>Sí, mantener conmigo</TextButton>
        </Dialog.Actions>
      </AppDialog>
    </Portal>
  );
}
