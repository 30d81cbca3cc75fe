import type { ReactNode } from 'react';

import { useHolder, useProvider } from '@/core/state/react';
import { currentUserProvider } from '@/features/auth/providers';

/**
 * Draws its screen only while someone is signed in. The session redirect moves a
 * signed-out visitor on right after the first frame; this keeps that frame from
 * starting the screen's requests (and, on the web, from loading the signed-in screens).
 * The page below starts the realtime coordinator (`signedInPage`).
 */
export function SignedInOnly({ children }: { children: ReactNode }) {
  const user = useHolder(useProvider(currentUserProvider));
  return user ? <>{children}</> : null;
}
