import { rootProvider, type Container } from '@/core/state/container';
import type { Holder } from '@/core/state/holder';

import type { AuthUser } from './models';
import { currentUserProvider } from './providers';

/**
 * Throws away every per-user holder (the session scope) whenever the signed-in user's
 * id changes: signing in, signing out, or another user. Nothing of a former user's
 * inbox or internal chat survives into the next session.
 */
export class SessionReset {
  private _lastId: number | null = null;
  private readonly _unsubscribe: () => void;

  constructor(currentUser: Holder<AuthUser | null>, reset: () => void) {
    this._unsubscribe = currentUser.listen(
      (user) => {
        const id = user?.id ?? null;
        if (id === this._lastId) return;
        this._lastId = id;
        reset();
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
  (c: Container) => new SessionReset(c.get(currentUserProvider), () => c.resetSession()),
);
