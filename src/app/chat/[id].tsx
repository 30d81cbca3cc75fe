/*
 * Opens the conversation of the contact whose id is in the path, or the not-found screen when that
 * id does not parse.
 */
import { useLocalSearchParams } from 'expo-router';

import { parseRouteId } from '@/core/router';
import { NotFoundScreen } from '@/core/layout/not-found-screen';
import { SignedInOnly } from '@/shell/signed-in-only';
import { signedInScreen } from '@/shell/lazy-screens';

const ConversationPage = signedInScreen('ConversationPage');

export default function ConversationRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  // The path gives text; the page below only ever receives a parsed id, never null.
  const contactId = parseRouteId(id);
  return (
    <SignedInOnly>
      {contactId === null ? <NotFoundScreen /> : <ConversationPage contactId={contactId} />}
    </SignedInOnly>
  );
}
