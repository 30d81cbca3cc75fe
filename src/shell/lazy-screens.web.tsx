import { lazy, Suspense, type ComponentType } from 'react';

import type * as Screens from './signed-in-screens';

export type SignedInScreens = typeof Screens;

let loading: Promise<SignedInScreens> | null = null;

function load(): Promise<SignedInScreens> {
  loading ??= import('./signed-in-screens').catch((error: unknown) => {
    // A failed download is tried again by the next screen that needs it.
    loading = null;
    throw error;
  });
  return loading;
}

/**
 * A signed-in screen for its route file, loaded with the other signed-in screens the first
 * time one draws. Each route file importing its screen directly would put every module two
 * routes share into the chunk the browser loads before the login screen.
 */
export function signedInScreen<K extends keyof SignedInScreens>(name: K): SignedInScreens[K] {
  const Screen = lazy(async () => ({ default: (await load())[name] as ComponentType<object> }));
  function SignedInScreen(props: object) {
    return (
      <Suspense fallback={null}>
        <Screen {...props} />
      </Suspense>
    );
  }
  SignedInScreen.displayName = name;
  return SignedInScreen as unknown as SignedInScreens[K];
}
