import { useLocalSearchParams } from 'expo-router';

import { parseRouteId } from '@/core/router';
import { NotFoundScreen } from '@/core/shell/not-found-screen';
import { ConversationScreen } from '@/features/conversation/conversation-screen';

export default function ConversationRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  const contactId = parseRouteId(id);
  if (contactId === null) return <NotFoundScreen />;
  return <ConversationScreen contactId={contactId} />;
}
