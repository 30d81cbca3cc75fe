import Pusher from 'pusher-js';

/** What `import 'pusher-js'` gives, or null while it is not loaded yet (Android: at hand). */
export function loadedPusherModule(): unknown {
  return Pusher;
}

/** Loads pusher-js; what `import 'pusher-js'` gives. */
export function loadPusherModule(): Promise<unknown> {
  return Promise.resolve(Pusher);
}
