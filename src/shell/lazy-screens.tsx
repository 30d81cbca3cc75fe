import * as signedInScreens from './signed-in-screens';

export type SignedInScreens = typeof signedInScreens;

const screens: SignedInScreens = signedInScreens;

/**
 * A signed-in screen for its route file. Android has the whole bundle at hand, so this is
 * the screen itself; the web loads it after sign-in (lazy-screens.web.tsx).
 */
export function signedInScreen<K extends keyof SignedInScreens>(name: K): SignedInScreens[K] {
  return screens[name];
}

/** The signed-in screens, at hand on Android. */
export function loadSignedInScreens(): Promise<SignedInScreens> {
  return Promise.resolve(screens);
}
