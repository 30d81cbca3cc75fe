import { InternalThreadPage } from '@/features/internal/internal-thread-page';

import { ConversationPage } from './conversation-page';
import { DeskFrame } from './desk-frame';

/** "/chat/:id": the conversation, with the rail and the inbox beside it in a wide window. */
export function ConversationDeskPage({ contactId }: { contactId: number }) {
  return (
    <DeskFrame current="chats">
      <ConversationPage contactId={contactId} />
    </DeskFrame>
  );
}

/** "/internal/:id": the thread, with the rail and the colleagues beside it in a wide window. */
export function InternalThreadDeskPage({ userId, name }: { userId: number; name: string | null }) {
  return (
    <DeskFrame current="internal">
      <InternalThreadPage userId={userId} name={name} />
    </DeskFrame>
  );
}
