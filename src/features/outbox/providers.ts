/*
 * Ties one outbox to the session's user and lets a screen follow a single conversation in it,
 * selecting that conversation's entries from the store's state.
 */
import { useCallback } from 'react';

import { networkState } from '@/core/platform/network-state';
import { secureStorage } from '@/core/platform/secure-storage';
import { sessionProvider } from '@/core/state/container';
import { useHolder, useProvider } from '@/core/state/react';
import { currentUserProvider } from '@/features/auth/providers';

import { OutboxStore, type OutboxEntry, type OutboxState } from './outbox';

/** The signed-in agent's waiting messages, stored as the settings are. */
export const outboxProvider = sessionProvider('outbox', (c) => {
  const user = c.get(currentUserProvider);
  return new OutboxStore({
    storage: secureStorage,
    userId: user.value?.id ?? null,
    // Read on each call, while `userId` above keeps its value from creation: the store needs both
    // to notice a sign-out at disposal.
    currentUserId: () => user.value?.id ?? null,
    network: networkState,
  });
});

/**
 * `filter` builds a new array each time, so elements are compared; a changed entry is a new
 * object, which `===` notices.
 */
const sameEntries = (a: readonly OutboxEntry[], b: readonly OutboxEntry[]) =>
  a.length === b.length && a.every((e, i) => e === b[i]);

/** The waiting messages of one conversation, oldest first. */
export function useOutboxEntries(key: string): readonly OutboxEntry[] {
  const outbox = useProvider(outboxProvider);
  const select = useCallback((s: OutboxState) => s.entries.filter((e) => e.key === key), [key]);
  return useHolder(outbox, select, sameEntries);
}
