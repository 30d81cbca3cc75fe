import { overrideFactory, type OverrideEntry } from '@/core/state/container';
import { sessionSideStepsProvider } from '@/features/auth/providers';
import { notificationsServiceProvider } from '@/features/notifications/service';
import { reverbServiceProvider } from '@/features/realtime/reverb-service';

/**
 * How the frame ties one feature's reaction to another in the root container: signing in
 * registers the device for push, signing out removes it and closes the realtime connection.
 */
export const rootWiring: readonly OverrideEntry[] = [
  overrideFactory(sessionSideStepsProvider, (c) => ({
    realtime: () => c.get(reverbServiceProvider),
    notifications: () => c.get(notificationsServiceProvider),
  })),
];
