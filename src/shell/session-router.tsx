import { router, useNavigationContainerRef, usePathname, useRootNavigationState } from 'expo-router';
import { useEffect, useRef } from 'react';
import { Platform } from 'react-native';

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
  // Where the app was opened (a reload, a shared link) while the session was restored:
  // once someone turns out to be signed in, that page opens above the tabs.
  const resumeAt = useRef<string | null>(null);
  const loading = state.status === 'loading';
  useEffect(() => {
    if (loading && resumeAt.current === null && isResumable(pathname)) {
      resumeAt.current = currentLocation(pathname);
    }
  }, [loading, pathname]);

  useEffect(() => {
    if (!ready || target === pathname) return;
    const resume = state.status === 'loading' ? null : resumeAt.current;
    if (state.status !== 'loading') resumeAt.current = null;
    if (target === HOME && resume !== null && resolveLocation(state, resume) === resume) {
      // Nothing of a session lies below the splash; its pages go back to their tab.
      router.replace(resume);
      return;
    }
    const name = ROOT_ROUTE[target];
    const stackKey = navigation.isReady() ? _appStackKey(navigation.getRootState()) : null;
    if (name && stackKey) {
      navigation.dispatch({ type: 'RESET', payload: { index: 0, routes: [{ name }] }, target: stackKey });
    } else {
      router.replace(target);
    }
  }, [ready, target, pathname, navigation, state]);

  useEffect(() => {
    const slot = { navigate: router.navigate, push: router.push, replace: router.replace };
    activeRouter.current = slot;
    return () => {
      if (activeRouter.current === slot) activeRouter.current = null;
    };
  }, []);
}

function isResumable(pathname: string): boolean {
  return pathname !== '/' && pathname !== SPLASH && pathname !== LOGIN && pathname !== HOME;
}

/** The location shown, with its query (a thread's "name") where the platform has one. */
function currentLocation(pathname: string): string {
  if (Platform.OS !== 'web' || typeof window === 'undefined') return pathname;
  const { pathname: path, search } = window.location;
  return path === pathname ? `${path}${search}` : pathname;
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
