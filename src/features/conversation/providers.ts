import type { AsyncValue } from '@/core/state/async-value';
import { rootProvider, sessionProvider } from '@/core/state/container';
import { Family } from '@/core/state/family';
import { useFamilyMember, useHolder, useProvider } from '@/core/state/react';
import {
  contactsApiProvider,
  contactsCacheProvider,
  openContactIdProvider,
} from '@/features/contacts/providers';
import { currentUserProvider } from '@/features/auth/providers';
import { outboxProvider } from '@/features/outbox/providers';
import { reverbServiceProvider } from '@/features/realtime/reverb-service';

import { ConversationApi } from './api';
import { ConversationNotifier, type ConversationDeps } from './notifier';
import type { ConversationData } from './reconcile';
import { ConversationWarmer } from './warm-conversations';

/** A family of conversation holders keyed by contact id; each builds as it is created. */
export function createConversationFamily(
  depsFor: (contactId: number) => ConversationDeps,
): Family<number, ConversationNotifier> {
  return new Family(
    (contactId: number) => {
      const notifier = new ConversationNotifier(contactId, depsFor(contactId));
      void notifier.build();
      return notifier;
    },
    (contactId) => String(contactId),
  );
}

export const conversationApiProvider = rootProvider('conversationApi', () => new ConversationApi());

/**
 * One holder per open conversation, disposed as soon as no screen holds it. The realtime
 * coordinator only asks whether one exists (`exists`, `peek`); it never creates one.
 */
export const conversationProvider = sessionProvider('conversation', (c) =>
  createConversationFamily(() => ({
    api: c.get(conversationApiProvider),
    realtime: c.get(reverbServiceProvider),
    contacts: c.get(contactsCacheProvider),
    markAsRead: (id) => c.get(contactsApiProvider).markAsRead(id),
    openContactId: () => c.get(openContactIdProvider).value,
    agentName: () => c.get(currentUserProvider).value?.name ?? null,
    signedIn: () => c.get(currentUserProvider).value != null,
    outbox: c.get(outboxProvider),
  })),
);

/** The conversation's holder, held while the calling screen is mounted. */
export function useConversationNotifier(contactId: number): ConversationNotifier {
  return useFamilyMember(useProvider(conversationProvider), contactId);
}

/** The conversation's value (loading, error or its data), and its holder. */
export function useConversation(contactId: number): {
  readonly value: AsyncValue<ConversationData>;
  readonly notifier: ConversationNotifier;
} {
  const notifier = useConversationNotifier(contactId);
  return { value: useHolder(notifier), notifier };
}

/** Conversations about to be opened or likely opened next, kept for their screen a while. */
export const conversationWarmerProvider = sessionProvider(
  'conversationWarmer',
  (c) => new ConversationWarmer(c.get(conversationProvider)),
);
