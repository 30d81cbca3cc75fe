import { useCallback, type ComponentType } from 'react';

import { useForeground } from '@/core/layout/foreground';
import { useContainer } from '@/core/state/react';

import { DeskHost } from './desk-host';
import { shellHooks } from './shell-hooks';

/**
 * A page a route draws under `SignedInOnly`, which may come before the shell (a reload, a
 * notification): it starts the realtime coordinator first, so that the page's own channel
 * carries the signed-in account, and catches up when the app comes back to the foreground
 * (in the browser, when the page shows again) even where no shell is drawn. With the shell
 * below it too, the coordinator takes the two calls of one return as one.
 */
export function signedInPage<P extends object>(Page: ComponentType<P>): ComponentType<P> {
  function SignedInPage(props: P) {
    const container = useContainer();
    shellHooks.startRealtime(container);
    const onResumed = useCallback(() => {
      shellHooks.onResumed(container).catch(() => undefined);
    }, [container]);
    useForeground(onResumed);
    return (
      <>
        <Page {...props} />
        <DeskHost />
      </>
    );
  }
  SignedInPage.displayName = `SignedInPage(${Page.displayName ?? Page.name})`;
  return SignedInPage;
}
