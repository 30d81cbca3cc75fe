import type { ComponentType } from 'react';

import { useContainer } from '@/core/state/react';

import { DeskHost } from './desk-host';
import { shellHooks } from './shell-hooks';

/**
 * A page a route draws under `SignedInOnly`, which may come before the shell (a reload, a
 * notification): it starts the realtime coordinator first, so that the page's own channel
 * carries the signed-in account.
 */
export function signedInPage<P extends object>(Page: ComponentType<P>): ComponentType<P> {
  function SignedInPage(props: P) {
    shellHooks.startRealtime(useContainer());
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
