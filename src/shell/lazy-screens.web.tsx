import { Suspense, use, type ComponentType } from 'react';

import { SplashScreenView } from '@/core/layout/splash-screen';
import { provideAuthReaders } from '@/features/auth/readers';

import type * as Screens from './signed-in-screens';

export type SignedInScreens = typeof Screens;

let loading: Promise<SignedInScreens> | null = null;
let loaded: SignedInScreens | null = null;

/** Loads the signed-in screens once (the sign-in prefetch, or the first screen that draws). */
export function loadSignedInScreens(): Promise<SignedInScreens> {
  loading ??= import('./signed-in-screens-staged').then(
    async ({ signedInScreensInTasks }) => (loaded = await signedInScreensInTasks()),
    (error: unknown) => {
      // A failed download is tried again by the next screen that needs it.
      loading = null;
      throw error;
    },
  );
  return loading;
}

provideAuthReaders(() => loadSignedInScreens().then((screens) => screens.authReaders));

/**
 * A signed-in screen for its route file, loaded with the other signed-in screens the first
 * time one draws; the splash shows meanwhile (the first sign-in waits for the download).
 * Each route file importing its screen directly would put every module two routes share
 * into the chunk the browser loads before the login screen.
 */
export function signedInScreen<K extends keyof SignedInScreens>(name: K): SignedInScreens[K] {
  function Loaded(props: object) {
    // Once the screens are here a screen draws at once. Suspending each on first draw would
    // leave it to a retry, which React runs only when no other update is pending.
    const Screen = (loaded ?? use(loadSignedInScreens()))[name] as ComponentType<object>;
    return <Screen {...props} />;
  }
  function SignedInScreen(props: object) {
    return (
      <Suspense fallback={<SplashScreenView />}>
        <Loaded {...props} />
      </Suspense>
    );
  }
  SignedInScreen.displayName = name;
  return SignedInScreen as unknown as SignedInScreens[K];
}
