import { Dialog, Portal, Text } from 'react-native-paper';

import { HostedPrompt, useHostedPrompt } from '@/core/state/hosted-prompt';

import type { Contact } from './models';
import { TextButton } from '@/core/widgets/text-button';
import { AppDialog } from '@/core/widgets/modal';

const keepQuestion = new HostedPrompt<{ readonly keeperName: string }, boolean>();

/**
 * Whether to go on keeping a conversation: asks only when another agent keeps it.
 * Needs a mounted `KeepDialogHost`; without one it answers false, as a dismissal does.
 */
export async function confirmKeep(contact: Contact, signedInUserId: number | null): Promise<boolean> {
  const keeper = contact.keptBy;
  if (!keeper || keeper.id === signedInUserId) return true;
  return (await keepQuestion.ask({ keeperName: keeper.name })) ?? false;
}

/** Where the keep confirmation appears; mount one on every screen that offers keeping. */
export function KeepDialogHost() {
  const shown = useHostedPrompt(keepQuestion);
  if (!shown) return null;
  const q = { keeperName: shown.request.keeperName, answer: shown.answer };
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
