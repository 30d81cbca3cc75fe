import { overrideFactory, type OverrideEntry } from '@/core/state/container';
import { sessionSideStepsProvider } from '@/features/auth/providers';
import { conversationPreloadProvider } from '@/features/contacts/open-contact';
import { conversationWarmerProvider } from '@/features/conversation/providers';
import { notificationsServiceProvider } from '@/features/notifications/service';
import { reverbServiceProvider } from '@/features/realtime/reverb-service';

/**
 * How the frame ties one feature's reaction to another in the root container: signing in
 * registers the device for push, signing out removes it and closes the realtime connection;
 * the inbox's rows warm the conversations about to be opened.
 */
export const rootWiring: readonly OverrideEntry[] = [
  overrideFactory(sessionSideStepsProvider, (c) => ({
    realtime: () => c.get(reverbServiceProvider),
    notifications: () => c.get(notificationsServiceProvider),
  })),
  overrideFactory(conversationPreloadProvider, (c) => ({
    opening: (contactId) => c.get(conversationWarmerProvider).opening(contactId),
    likely: (contactIds) => c.get(conversationWarmerProvider).likely(contactIds),
  })),
];
