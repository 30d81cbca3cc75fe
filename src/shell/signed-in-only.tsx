import type { ReactNode } from 'react';

import { useContainer, useHolder, useProvider } from '@/core/state/react';
import { currentUserProvider } from '@/features/auth/providers';

import { shellHooks } from './shell-hooks';

/**
 * Draws its screen only while someone is signed in. The session redirect moves a
 * signed-out visitor on right after the first frame; this keeps that frame from
 * starting the screen's requests. Drawn, it starts the realtime coordinator first, so
 * that the screen's own channel carries the signed-in account.
 */
export function SignedInOnly({ children }: { children: ReactNode }) {
  const container = useContainer();
  const user = useHolder(useProvider(currentUserProvider));
  if (!user) return null;
  // Opened on its own (a reload, a notification), the page may come before the shell.
  shellHooks.startRealtime(container);
  return <>{children}</>;
}
