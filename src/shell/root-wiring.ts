import { overrideFactory, type OverrideEntry } from '@/core/state/container';
import { sessionSideStepsProvider } from '@/features/auth/providers';
import { conversationPreloadProvider } from '@/features/contacts/open-contact';
import { notificationsServiceProvider } from '@/features/notifications/service';
import { reverbServiceProvider } from '@/features/realtime/reverb-service';

import { signedInWiring } from './signed-in-wiring';

/**
 * How the frame ties one feature's reaction to another in the root container: signing in
 * registers the device for push and asks for the inbox's first page, signing out removes
 * the registration and closes the realtime connection; the inbox's rows warm the
 * conversations about to be opened.
 */
export const rootWiring: readonly OverrideEntry[] = [
  overrideFactory(sessionSideStepsProvider, (c) => ({
    realtime: () => c.get(reverbServiceProvider),
    notifications: () => c.get(notificationsServiceProvider),
    // Filled by the signed-in screens' code, which the sign-in answer's readers come with.
    started: () => signedInWiring.sessionStarted?.(c),
  })),
  overrideFactory(conversationPreloadProvider, (c) => ({
    // Filled by the signed-in screens' code, which is loaded before any inbox row draws.
    opening: (contactId) => signedInWiring.preload?.(c).opening(contactId),
    likely: (contactIds) => signedInWiring.preload?.(c).likely(contactIds),
  })),
];
