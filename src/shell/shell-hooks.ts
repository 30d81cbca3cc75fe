import type { Container } from '@/core/state/container';
import {
  backgroundPermissionsProvider,
  miuiDialogProvider,
} from '@/features/notifications/background-permissions';

import { wiredOutbox } from './outbox-wiring';
import { realtimeCoordinatorProvider } from './realtime-coordinator';

import { deskAlertsProvider } from './desk-alerts';

/** What the signed-in frame does at its edges. */
export const shellHooks: {
  /**
   * While drawing anything signed in (the shell, or a page opened on its own at its
   * location): the first call creates the realtime coordinator, which sets the account on
   * the realtime service before any screen below builds a channel name.
   */
  startRealtime: (container: Container) => void;
  /** When the shell is first shown; returns the cleanup run when it goes away. */
  onShellShown?: (container: Container) => (() => void) | void;
  /** After the push registration, while the shell is still shown. */
  afterPushRegistered?: (container: Container) => Promise<void>;
  /** Each return of the app to the foreground while signed in. */
  onResumed: (container: Container) => Promise<void>;
} = {
  startRealtime: (container) => {
    container.get(realtimeCoordinatorProvider);
    // After the coordinator, which sets the account the channel names carry.
    container.get(deskAlertsProvider);
    // What waits from before a reload goes once the session is drawn.
    wiredOutbox(container);
  },
  // Asked once the shell shows; the MIUI dialog only while its host is on screen.
  afterPushRegistered: async (container) => {
    const dialog = container.get(miuiDialogProvider);
    await container.get(backgroundPermissionsProvider).ensureRequested({
      isShown: () => dialog.hosted,
      showMiuiDialog: () => dialog.ask(),
    });
  },
  onResumed: (container) => container.get(realtimeCoordinatorProvider).onResumed(),
};
