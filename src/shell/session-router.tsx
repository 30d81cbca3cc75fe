import { router, useNavigationContainerRef, usePathname, useRootNavigationState } from 'expo-router';
import { useEffect } from 'react';

import { activeRouter } from '@/core/router';
import { useHolder, useProvider } from '@/core/state/react';
import { authControllerProvider } from '@/features/auth/providers';

import { HOME, LOGIN, resolveLocation, SPLASH } from './redirect';

// The root route behind each place the redirect can send to.
const ROOT_ROUTE: Record<string, string> = { [SPLASH]: 'splash', [LOGIN]: 'login', [HOME]: '(tabs)' };

/**
 * Applies the redirect rules on every navigation and every change of the session state.
 * A redirect starts the root stack afresh, so pages of an ended session (a conversation,
 * the tabs' stacks) are discarded rather than left below the login screen.
 */
export function useSessionRedirect(): void {
  const state = useHolder(useProvider(authControllerProvider));
  const pathname = usePathname();
  const navigation = useNavigationContainerRef();
  const ready = useRootNavigationState()?.key !== undefined;
  const target = ready ? resolveLocation(state, pathname) : pathname;

  useEffect(() => {
    if (!ready || target === pathname) return;
    const name = ROOT_ROUTE[target];
    const stackKey = navigation.isReady() ? _appStackKey(navigation.getRootState()) : null;
    if (name && stackKey) {
      navigation.dispatch({ type: 'RESET', payload: { index: 0, routes: [{ name }] }, target: stackKey });
    } else {
      router.replace(target);
    }
  }, [ready, target, pathname, navigation]);

  useEffect(() => {
    const slot = { navigate: router.navigate, push: router.push, replace: router.replace };
    activeRouter.current = slot;
    return () => {
      if (activeRouter.current === slot) activeRouter.current = null;
    };
  }, []);
}

type _NavState = { key: string; index?: number; routeNames?: string[]; routes: { state?: _NavState }[] };

/** The key of the stack that holds the app's top-level screens (below the router's own root). */
function _appStackKey(root: unknown): string | null {
  let state = root as _NavState | undefined;
  while (state) {
    if (state.routeNames?.includes('login')) return state.key;
    state = state.routes[state.index ?? 0]?.state;
  }
  return null;
}
