import { Stack, useRouter } from 'expo-router';
import { useCallback, useState } from 'react';

import { TwoPanes, useWideLayout } from '@/core/layout/desk-layout';
import { ContactsScreen } from '@/features/contacts/contacts-screen';
import { ConversationScreen } from '@/features/conversation/conversation-screen';

import { routesWithHeader } from './signed-in-wiring';

const HIDDEN = { headerShown: false };
const SHOWN = { headerShown: true };

/**
 * The page at "/chat/:id": the conversation, with the inbox beside it in a wide window.
 * Choosing another contact there changes this page's id (and its address) in place.
 */
export function ConversationPage({ contactId }: { contactId: number }) {
  const wide = useWideLayout();
  const router = useRouter();
  // Once hidden for a wide window, the title bar is shown again when it narrows.
  const [wasWide, setWasWide] = useState(wide);
  if (wide && !wasWide) setWasWide(true);
  const open = useCallback(
    (id: number) => {
      if (id !== contactId) router.setParams({ id: String(id) });
    },
    [router, contactId],
  );
  return (
    <>
      {wasWide ? <Stack.Screen options={wide ? HIDDEN : SHOWN} /> : null}
      <TwoPanes
        wide={wide}
        narrow="detail"
        list={<ContactsScreen selectedContactId={contactId} onOpenContact={open} />}
        detail={
          <ConversationScreen
            key={contactId}
            contactId={contactId}
            headerFromRoute={routesWithHeader.has(contactId)}
          />
        }
      />
    </>
  );
}
