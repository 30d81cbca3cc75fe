/*
 * Opens the internal thread with the user whose id is in the path, or the not-found screen when
 * that id does not parse.
 */
import { useLocalSearchParams } from 'expo-router';

import { parseRouteId } from '@/core/router';
import { NotFoundScreen } from '@/core/layout/not-found-screen';
import { SignedInOnly } from '@/shell/signed-in-only';
import { signedInScreen } from '@/shell/lazy-screens';

const InternalThreadPage = signedInScreen('InternalThreadPage');

export default function InternalThreadRoute() {
  // `name` is optional, and a repeated query key can arrive as a list; both cases reach the page
  // as null.
  const { id, name } = useLocalSearchParams<{ id: string; name?: string }>();
  const userId = parseRouteId(id);
  return (
    <SignedInOnly>
      {userId === null ? (
        <NotFoundScreen />
      ) : (
        <InternalThreadPage userId={userId} name={typeof name === 'string' ? name : null} />
      )}
    </SignedInOnly>
  );
}
