import { ctx as routeFiles } from 'expo-router/_ctx';

import { loadMaterialIcons } from '@/core/material-icon';
import { loadLaterFonts } from '@/core/platform/app-fonts';
import { yieldToBrowser } from '@/core/yield-to-browser';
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
 * What the screens after sign-in need: the signed-in chunk first (the largest), then the
 * icon set (the set's font too: an icon drawn before its font is in draws again once it
 * is), pusher-js, the later fonts and every route file (each a chunk of a few hundred
 * bytes: a route whose file is not in yet suspends when it first draws, and React then
 * holds the screen back for a moment even once the file is there).
 */
function loads(): (() => Promise<unknown>)[] {
  return [
    loadSignedInScreens,
    loadAuthReaders,
    () => loadMaterialIcons().then((set) => set.loadFont()),
    loadPusherModule,
    loadLaterFonts,
    ...routeFiles.keys().map((key) => () => Promise.resolve(routeFiles(key))),
  ];
}

/**
 * Fetches (and runs) what the screens after sign-in need, once. Each load starts in a task
 * of its own: starting one adds a script to the page, and starting them all at once would
 * hold a phone for a moment while the agent types.
 */
export function prefetchNow(): Promise<void> {
  started ??= (async () => {
    const pending: Promise<unknown>[] = [];
    for (const load of loads()) {
      pending.push(Promise.resolve().then(load));
      await yieldToBrowser();
    }
    await Promise.allSettled(pending);
  })();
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
