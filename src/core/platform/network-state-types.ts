/** The device's network as far as the platform tells it. */
export type NetworkStateAdapter = {
  /** True only when the platform says there is no connection; unknown counts as online. */
  knownOffline(): boolean;
  /** Calls `listener` whenever the connection is back; answers the unsubscribe. */
  onOnline(listener: () => void): () => void;
};
