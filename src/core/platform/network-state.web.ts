/*
 * Reads the browser's connection flag afresh on each call and keeps no state of its own.
 */
import type { NetworkStateAdapter } from './network-state-types';

export type { NetworkStateAdapter } from './network-state-types';

/** The browser's network: `navigator.onLine` and the window's "online" event. */
export const networkState: NetworkStateAdapter = {
  knownOffline() {
    return typeof navigator !== 'undefined' && navigator.onLine === false;
  },
  onOnline(listener) {
    if (typeof window === 'undefined' || typeof window.addEventListener !== 'function')
      return () => undefined;
    // The window holds the same function only once, so after registering it twice the first
    // unsubscribe ends both.
    window.addEventListener('online', listener);
    return () => window.removeEventListener('online', listener);
  },
};
