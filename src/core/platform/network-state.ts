import {
  addNetworkStateListener,
  getNetworkStateAsync,
  NetworkStateType,
  type NetworkState,
} from 'expo-network';

import type { NetworkStateAdapter } from './network-state-types';

export type { NetworkStateAdapter } from './network-state-types';

// Only a missing connection counts: Android's reachability check fails on some networks
// that work (no route to its probe), and a message must never wait on a working link.
const offline = (s: NetworkState) => s.isConnected === false || s.type === NetworkStateType.NONE;

// The last state the platform reported; none yet counts as online.
let lastOffline = false;
const onlineListeners = new Set<() => void>();
let watching = false;

function watch(): void {
  if (watching) return;
  watching = true;
  try {
    addNetworkStateListener((state) => {
      const was = lastOffline;
      lastOffline = offline(state);
      if (was && !lastOffline) for (const l of [...onlineListeners]) l();
    });
    void getNetworkStateAsync()
      .then((state) => {
        lastOffline = offline(state);
      })
      .catch(() => undefined);
  } catch {
    // No network module in this build: the connection is taken as there.
  }
}

/** The device's network through expo-network. */
export const networkState: NetworkStateAdapter = {
  knownOffline() {
    watch();
    return lastOffline;
  },
  onOnline(listener) {
    watch();
    onlineListeners.add(listener);
    return () => onlineListeners.delete(listener);
  },
};
