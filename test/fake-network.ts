/** The device's network state, switched by the test. */
export function fakeNetwork(offline = false) {
  const listeners = new Set<() => void>();
  return {
    offline,
    knownOffline() {
      return this.offline;
    },
    onOnline(listener: () => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    goOnline() {
      this.offline = false;
      // Runs over a copy, so a listener that unsubscribes or adds another meanwhile does not
      // change this round; the flag is already false for all of them.
      for (const l of [...listeners]) l();
    },
    get listeners() {
      return listeners.size;
    },
  };
}
