import type { Container } from '@/core/state/container';
import { authControllerProvider, currentUserProvider } from '@/features/auth/providers';
import { TokenStore } from '@/core/api/token-store';
import { internalUnreadProvider } from '@/features/internal/providers';
import {
  backgroundPermissionsProvider,
  miuiDialogProvider,
} from '@/features/notifications/background-permissions';
import { reverbServiceProvider } from '@/features/realtime/reverb-service';

/**
 * Whether a "session.superseded" event ends this session: not when it announces this
 * device's own new session ("token-" + its token id). Without a token id, every one does.
 */
export function supersedesThisSession(
  data: Readonly<Record<string, unknown>>,
  tokenId: string | null,
): boolean {
  return !(tokenId !== null && data.session_id === `token-${tokenId}`);
}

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
  onShellShown: (container) => {
    const user = container.get(currentUserProvider).value;
    if (!user) return;
    const reverb = container.get(reverbServiceProvider);
    const subscription = reverb.listen(reverb.sessionChannel(user.id), {
      'session.superseded': (data) => {
        if (supersedesThisSession(data, TokenStore.tokenId)) {
          void container.get(authControllerProvider).forceLogout();
        }
      },
    });
    return () => subscription.cancel();
  },
  // Asked once the shell shows; the MIUI dialog only while its host is on screen.
  afterPushRegistered: async (container) => {
    const dialog = container.get(miuiDialogProvider);
    await container.get(backgroundPermissionsProvider).ensureRequested({
      isShown: () => dialog.hosted,
      showMiuiDialog: () => dialog.ask(),
    });
  },
  onResumed: async (container) => {
    if (!container.get(currentUserProvider).value) return;
    await container.get(reverbServiceProvider).reconnect();
    void container.get(internalUnreadProvider).refresh();
  },
};
