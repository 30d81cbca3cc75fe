/** How long work meant for idle time waits where the platform cannot tell idleness. */
export const IDLE_FALLBACK_MS = 300;

/**
 * Runs `task` once the main thread is idle (the browser's idle callback; elsewhere after a
 * short delay). Returns the cancel.
 */
export function whenIdle(task: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(() => task());
    return () => cancelIdleCallback(handle);
  }
  const timer = setTimeout(task, IDLE_FALLBACK_MS);
  return () => clearTimeout(timer);
}
