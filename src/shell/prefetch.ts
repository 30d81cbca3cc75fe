/** A device has the whole app in its bundle: nothing to fetch ahead. */
export function prefetchForSignIn(): () => void {
  return () => undefined;
}
