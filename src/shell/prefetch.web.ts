import { ctx as routeFiles } from 'expo-router/_ctx';

import { loadMaterialIcons } from '@/core/material-icon';
import { loadLaterFonts } from '@/core/platform/app-fonts';
import { loadAuthReaders } from '@/features/auth/readers';
import { loadPusherModule } from '@/features/realtime/pusher-module';

import { loadSignedInScreens } from './lazy-screens';

/**
 * After this long with no use of the page, the prefetch starts in the browser's idle time;
 * the first key, click or focus on the page starts it at once. The login screen's own
 * loading and first paint never compete with it.
 */
export const PREFETCH_AFTER_MS = 2500;

const USE_EVENTS = ['pointerdown', 'keydown', 'focusin', 'touchstart'] as const;

let started: Promise<void> | null = null;

/**
 * Loads every route file (each is a chunk of a few hundred bytes): a route whose file is
 * not in yet suspends when it first draws, and React then holds the screen back for a
 * moment even once the file is there.
 */
function loadRouteFiles(): Promise<unknown> {
  return Promise.allSettled(routeFiles.keys().map((key) => Promise.resolve(routeFiles(key))));
}

/** Fetches (and runs) what the screens after sign-in need, once. */
export function prefetchNow(): Promise<void> {
  started ??= Promise.allSettled([
    loadRouteFiles(),
    loadAuthReaders(),
    loadSignedInScreens(),
    // The set's font too: an icon drawn before its font is in draws again once it is.
    loadMaterialIcons().then((set) => set.loadFont()),
    loadPusherModule(),
    loadLaterFonts(),
  ]).then(() => undefined);
  return started;
}

/**
 * Schedules the prefetch of the signed-in screens while the login screen shows, so that a
 * sign-in draws the inbox without a download. Returns a function that cancels what is still
 * only scheduled.
 */
export function prefetchForSignIn(): () => void {
  if (typeof window === 'undefined' || started) return () => undefined;
  let idleId: number | null = null;
  const start = () => {
    stop();
    void prefetchNow();
  };
  const timer = setTimeout(() => {
    idleId =
      typeof window.requestIdleCallback === 'function'
        ? window.requestIdleCallback(start, { timeout: 2000 })
        : window.setTimeout(start, 0);
  }, PREFETCH_AFTER_MS);
  const stop = () => {
    clearTimeout(timer);
    if (idleId !== null) {
      if (typeof window.cancelIdleCallback === 'function') window.cancelIdleCallback(idleId);
      else clearTimeout(idleId);
    }
    for (const name of USE_EVENTS) window.removeEventListener(name, start, true);
  };
  for (const name of USE_EVENTS) window.addEventListener(name, start, { capture: true, passive: true });
  return stop;
}
