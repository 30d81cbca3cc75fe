// pusher-js loads with the first connection, not with the app: imported directly it would
// load before the login screen, which only needs to know the realtime service exists.
let loaded: unknown = null;
let loading: Promise<unknown> | null = null;

/** What `import 'pusher-js'` gives, or null while it is not loaded yet. */
export function loadedPusherModule(): unknown {
  return loaded;
}

/** Loads pusher-js once; a failed download is tried again by the next call. */
export function loadPusherModule(): Promise<unknown> {
  loading ??= import('pusher-js').then(
    (imported) => {
      loaded = (imported as { default?: unknown }).default ?? imported;
      return loaded;
    },
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}
