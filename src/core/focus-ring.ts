/** Devices draw their own focus; only the browser build gets the keyboard's focus ring. */
export function useFocusRing(_ring: string, _halo: string): void {}
