import { Stack, useRouter } from 'expo-router';
import { useCallback } from 'react';

import { TwoPanes, useWideLayout } from '@/core/layout/desk-layout';

import { InternalListScreen } from './internal-list-screen';
import { InternalThreadScreen } from './internal-thread-screen';
import type { InternalConversation } from './models';

/**
 * The page at "/internal/:id": the thread, with the colleagues beside it in a wide window.
 * Choosing another colleague there changes this page's id and name (and its address) in place.
 */
export function InternalThreadPage({ userId, name }: { userId: number; name: string | null }) {
  const wide = useWideLayout();
  const router = useRouter();
  const open = useCallback(
    (c: InternalConversation) => {
      if (c.id !== userId) router.setParams({ id: String(c.id), name: c.name });
    },
    [router, userId],
  );
  return (
    <>
      {wide ? <Stack.Screen options={{ headerShown: false }} /> : null}
      <TwoPanes
        wide={wide}
        narrow="detail"
        list={<InternalListScreen selectedUserId={userId} onOpenThread={open} />}
        detail={<InternalThreadScreen key={userId} userId={userId} name={name} />}
      />
    </>
  );
}
