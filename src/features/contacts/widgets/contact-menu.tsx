/*
 * Builds the actions offered for one inbox conversation and shows them in a bottom sheet. The
 * entries are plain data whose `run` closures hold the contact they were built from, and the sheet
 * rebuilds them on each render while it has a contact. Pressing one closes the sheet first and
 * then starts the action, whose rejection is handed to the caller.
 */
import { View } from 'react-native';
import { List } from 'react-native-paper';

import type { IconName } from '@/core/widgets/common';

import type { ContactActions } from '../actions';
import type { Contact } from '../models';
import { BottomSheet } from './sheet';
import { confirmKeep } from '../keep-dialog';

export const ACTION_FAILED = 'No se pudo completar la acción.';

type Entry = { readonly label: string; readonly icon: IconName; readonly run: () => Promise<void> };

/** The inbox menu's entries for a contact as it was when the menu opened. */
export function contactMenuEntries(
  contact: Contact,
  actions: ContactActions,
  userId: number | null,
): Entry[] {
  // False when nobody is signed in, nobody keeps the contact or someone else does; all three offer
  // "Mantener conmigo".
  const keptByMe = userId !== null && contact.keptBy?.id === userId;
  const entries: Entry[] = [
    {
      label: contact.pinned ? 'Desfijar' : 'Fijar',
      icon: contact.pinned ? 'pin-off-outline' : 'pin-outline',
      run: () => actions.togglePin(contact),
    },
    {
      label: keptByMe ? 'No mantener conmigo' : 'Mantener conmigo',
      icon: keptByMe ? 'lock-open-outline' : 'lock-outline',
      // A declined confirmation resolves without toggling anything, so it is not reported as a
      // failure.
      run: async () => {
        if (await confirmKeep(contact, userId)) await actions.toggleKeep(contact.id);
      },
    },
    { label: 'Marcar como no leído', icon: 'email-mark-as-unread', run: () => actions.markUnread(contact) },
    {
      label: 'Resolver con despedida',
      icon: 'check-circle-outline',
      run: () => actions.resolve(contact.id, true),
    },
    { label: 'Resolver sin despedida', icon: 'check', run: () => actions.resolve(contact.id, false) },
  ];
  // Only an assigned contact can go back to pending: the menu has five entries without an assignee
  // and six with one.
  if (contact.assignedTo) {
    entries.push({
      label: 'Devolver a pendientes',
      icon: 'inbox-arrow-down-outline',
      run: () => actions.unassign(contact.id),
    });
  }
  return entries;
}

/**
 * The long-press menu of a row. Each entry closes the sheet, then runs its action;
 * a failure goes to `onFailed` (the screen shows it if it is still there).
 */
export function ContactMenuSheet({
  contact,
  actions,
  userId,
  onClose,
  onFailed,
}: {
  /**
   * Doubles as the visibility flag: null hides the sheet and empties its menu.
   */
  contact: Contact | null;
  actions: ContactActions;
  userId: number | null;
  onClose: () => void;
  onFailed: (error: unknown) => void;
}) {
  return (
    <BottomSheet
      visible={contact !== null}
      onDismiss={onClose}
      label="Acciones de la conversación"
      testID="contact-menu"
    >
      <View role="menu" aria-label={contact ? (contact.name ?? contact.phone) : undefined}>
        {contact
          ? contactMenuEntries(contact, actions, userId).map((entry) => (
              <List.Item
                key={entry.label}
                title={entry.label}
                accessibilityRole="menuitem"
                left={(props) => <List.Icon {...props} icon={entry.icon} />}
                onPress={() => {
                  // Closing may set the `contact` prop to null, but the action still works because
                  // `entry` already captured its contact.
                  onClose();
                  // The promise is not awaited, so this catch is what keeps a rejection from going
                  // unhandled.
                  entry.run().catch(onFailed);
                }}
              />
            ))
          : null}
      </View>
    </BottomSheet>
  );
}
