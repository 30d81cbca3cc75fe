import { useFonts } from 'expo-font';

import { interFonts } from '@/core/theme-fonts';

/**
 * Whether the app may draw: on a device once the Inter faces are loaded (or failed to load),
 * while the splash stays up.
 */
export function useAppFonts(): boolean {
  const [loaded, error] = useFonts(interFonts);
  return loaded || error !== null;
}

/** The faces the first screen does not draw; a device has them all already. */
export function loadLaterFonts(): Promise<void> {
  return Promise.resolve();
}
