import { useEffect } from 'react';
import { Platform } from 'react-native';

import { signedInScreen } from '@/shell/lazy-screens';

const ChatsHome = signedInScreen('ChatsHome');

/**
 * In the browser each route is a chunk of its own, and a route whose chunk is not there
 * yet draws a fallback that React keeps for a while: the conversation's is fetched once
 * the inbox is idle, so the first tap on a row draws the conversation at once.
 */
function usePrefetchedConversationRoute() {
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof requestIdleCallback !== 'function') return;
    const handle = requestIdleCallback(() => {
      // A failed download is tried again by the tap itself.
      import('../../chat/[id]').catch(() => undefined);
    });
    return () => cancelIdleCallback(handle);
  }, []);
}

export default function ChatsRoute() {
  usePrefetchedConversationRoute();
  return <ChatsHome />;
}
