import { Stack, useRouter } from 'expo-router';
import { useCallback } from 'react';

import { TwoPanes, useWideLayout } from '@/core/layout/desk-layout';
import { ContactsScreen } from '@/features/contacts/contacts-screen';
import { ConversationScreen } from '@/features/conversation/conversation-screen';

/**
 * The page at "/chat/:id": the conversation, with the inbox beside it in a wide window.
 * Choosing another contact there changes this page's id (and its address) in place.
 */
export function ConversationPage({ contactId }: { contactId: number }) {
  const wide = useWideLayout();
  const router = useRouter();
  const open = useCallback(
    (id: number) => {
      if (id !== contactId) router.setParams({ id: String(id) });
    },
    [router, contactId],
  );
  return (
    <>
      {wide ? <Stack.Screen options={{ headerShown: false }} /> : null}
      <TwoPanes
        wide={wide}
        narrow="detail"
        list={<ContactsScreen selectedContactId={contactId} onOpenContact={open} />}
        detail={<ConversationScreen key={contactId} contactId={contactId} />}
      />
    </>
  );
}
