import type { AsyncValue } from '@/core/state/async-value';
import type { AuthUser } from '@/features/auth/models';

export type SessionState = AsyncValue<AuthUser | null>;

export const SPLASH = '/splash';
export const LOGIN = '/login';
export const HOME = '/chats';

/** At most this many redirects are followed for one navigation. */
export const REDIRECT_LIMIT = 5;

/**
 * Where a navigation to `location` (a path without query) must go instead, given the
 * session state; null to stay. While the session is restored everything shows the
 * splash; signed out (or a failed restore) everything but the login screen goes to it;
 * signed in, the splash and the login screen go to the contacts tab.
 */
export function redirectFor(state: SessionState, location: string): string | null {
  const path = normalize(location);
  if (state.status === 'loading') return path === SPLASH ? null : SPLASH;
  const user = state.status === 'data' ? state.value : (state.previous ?? null);
  if (path === SPLASH) return user ? HOME : LOGIN;
  if (!user && path !== LOGIN) return LOGIN;
  if (user && path === LOGIN) return HOME;
  // The bare origin is the initial location: the contacts tab.
  if (path === '/') return HOME;
  return null;
}

/** Follows redirects from `location` until one stays, up to the limit; the final location. */
export function resolveLocation(state: SessionState, location: string): string {
  let current = location;
  for (let i = 0; i < REDIRECT_LIMIT; i++) {
    const next = redirectFor(state, current);
    if (next === null) return current;
    current = next;
  }
  return current;
}

function normalize(location: string): string {
  const path = location.split(/[?#]/)[0] || '/';
  return path.length > 1 ? path.replace(/\/+$/, '') : path;
}
