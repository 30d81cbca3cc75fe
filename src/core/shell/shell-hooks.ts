import type { Container } from '@/core/state/container';
import { internalUnreadProvider } from '@/features/internal/providers';

/**
 * What the signed-in shell does at its edges. The realtime coordinator and the
 * background-permission prompt take these over as they arrive.
 */
export const shellHooks: {
  /** When the shell is first shown; returns the cleanup run when it goes away. */
  onShellShown?: (container: Container) => (() => void) | void;
  /** After the push registration, while the shell is still shown. */
  afterPushRegistered?: (container: Container) => Promise<void>;
  /** Each return of the app to the foreground while signed in. */
  onResumed: (container: Container) => Promise<void>;
} = {
  onResumed: async (container) => {
    await container.get(internalUnreadProvider).refresh();
  },
};
