import { rootProvider, type Container } from '@/core/state/container';
import type { Holder } from '@/core/state/holder';

import type { AuthUser } from './models';
import { currentUserProvider, sessionSideStepsProvider } from './providers';

/**
 * Throws away every per-user holder (the session scope) whenever the signed-in user's
 * id changes: signing in, signing out, or another user. Nothing of a former user's
 * inbox or internal chat survives into the next session. A new user's fresh scope then
 * gets its first steps (`started`) at once, before any screen draws.
 */
export class SessionReset {
  private _lastId: number | null = null;
  private readonly _unsubscribe: () => void;

  constructor(
    currentUser: Holder<AuthUser | null>,
    reset: () => void,
    started: () => void = () => undefined,
  ) {
    this._unsubscribe = currentUser.listen(
      (user) => {
        const id = user?.id ?? null;
        if (id === this._lastId) return;
        this._lastId = id;
        reset();
        if (id === null) return;
        try {
          started();
        } catch {
          // A head start only: the screens ask for what they show themselves.
        }
      },
      { fireImmediately: true },
    );
  }

  dispose(): void {
    this._unsubscribe();
  }
}

export const sessionResetProvider = rootProvider(
  'sessionReset',
  (c: Container) =>
    new SessionReset(
      c.get(currentUserProvider),
      () => c.resetSession(),
      () => c.get(sessionSideStepsProvider).started(),
    ),
);
