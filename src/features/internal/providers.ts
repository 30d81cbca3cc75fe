import { rootProvider, sessionProvider } from '@/core/state/container';
import { Family } from '@/core/state/family';
import { useFamilyMember, useHolder, useProvider } from '@/core/state/react';
import type { AsyncValue } from '@/core/state/async-value';
import { currentUserProvider } from '@/features/auth/providers';
import { outboxProvider } from '@/features/outbox/providers';

import { InternalApi } from './api';
import {
  InternalConversationsNotifier,
  InternalThreadNotifier,
  InternalUnreadNotifier,
  type InternalThreadData,
  type InternalThreadDeps,
} from './holders';
import type { InternalConversation } from './models';
import { openInternalUserIdProvider } from './open-internal';

export {
  InternalConversationsNotifier,
  InternalThreadData,
  InternalThreadNotifier,
  InternalUnreadNotifier,
} from './holders';
export { openInternalUserIdProvider };

export const internalApiProvider = rootProvider('internalApi', () => new InternalApi());

export const internalUnreadProvider = sessionProvider('internalUnread', (c) => {
  const notifier = new InternalUnreadNotifier(c.get(internalApiProvider));
  void notifier.build();
  return notifier;
});

export const internalConversationsProvider = sessionProvider('internalConversations', (c) => {
  const notifier = new InternalConversationsNotifier({
    api: c.get(internalApiProvider),
    unread: () => c.get(internalUnreadProvider),
    openUserId: () => c.get(openInternalUserIdProvider).value,
  });
  void notifier.build();
  return notifier;
});

/** A family of thread holders keyed by the colleague's id; each loads as it is created. */
export function createInternalThreadFamily(
  depsFor: (userId: number) => InternalThreadDeps,
): Family<number, InternalThreadNotifier> {
  return new Family(
    (userId: number) => {
      const notifier = new InternalThreadNotifier(userId, depsFor(userId));
      void notifier.build();
      return notifier;
    },
    (userId) => String(userId),
  );
}

/**
 * One holder per open thread, disposed as soon as no screen holds it. The realtime
 * coordinator only asks whether one exists (`exists`, `peek`); it never creates one.
 */
export const internalThreadProvider = sessionProvider('internalThread', (c) => {
  const user = c.get(currentUserProvider);
  return createInternalThreadFamily(() => ({
    api: c.get(internalApiProvider),
    conversations: () => c.get(internalConversationsProvider),
    unread: () => c.get(internalUnreadProvider),
    userId: () => user.value?.id ?? null,
    outbox: c.get(outboxProvider),
  }));
});

/** The internal chat list (loading, error or the rows). */
export function useInternalConversations(): AsyncValue<readonly InternalConversation[]> {
  return useHolder(useProvider(internalConversationsProvider));
}

/** The thread's holder, held while the calling screen is mounted. */
export function useInternalThreadNotifier(userId: number): InternalThreadNotifier {
  return useFamilyMember(useProvider(internalThreadProvider), userId);
}

/** The thread's value and its holder. */
export function useInternalThread(userId: number): {
  readonly value: AsyncValue<InternalThreadData>;
  readonly notifier: InternalThreadNotifier;
} {
  const notifier = useInternalThreadNotifier(userId);
  return { value: useHolder(notifier), notifier };
}
