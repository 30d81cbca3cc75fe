import { EmptyPane, TwoPanes, useWideLayout } from '@/core/layout/desk-layout';

import { ContactsScreen } from './contacts-screen';

export const NO_CONVERSATION_TEXT = 'Selecciona una conversación';

/** The chats tab: the inbox, and in a wide window the empty conversation pane beside it. */
export function ChatsHome() {
  const wide = useWideLayout();
  return (
    <TwoPanes
      wide={wide}
      narrow="list"
      list={<ContactsScreen />}
      detail={<EmptyPane text={NO_CONVERSATION_TEXT} />}
    />
  );
}
