/** The server's answer when the installed app is too old. */
export type VersionInfo = { readonly minVersion: string; readonly androidUrl: string | null };

/** The body of GET "/app-version": each text may be missing or null. */
export type AppVersionBody = {
  readonly min_version?: string | null;
  readonly android_url?: string | null;
  readonly ios_url?: string | null;
};

const APP_VERSION_TEXTS = ['min_version', 'android_url', 'ios_url'] as const;

/**
 * Reads the body of GET "/app-version"; throws unless it is an object whose texts are
 * strings, null or missing. Written by hand rather than with the zod readers: the check runs
 * before the login screen, and zod is kept out of what the browser loads for it.
 */
export function readAppVersion(json: unknown): AppVersionBody {
  if (typeof json !== 'object' || json === null || Array.isArray(json))
    throw new TypeError('The app version answer is not an object');
  const body = json as Record<string, unknown>;
  const read: { -readonly [K in keyof AppVersionBody]: AppVersionBody[K] } = {};
  for (const key of APP_VERSION_TEXTS) {
    const value = body[key];
    if (value !== undefined && value !== null && typeof value !== 'string')
      throw new TypeError(`The app version answer's ${key} is not a text`);
    if (value !== undefined) read[key] = value as string | null;
  }
  return read;
}

/** Whether `current` is older than `minimum`, comparing dot-separated parts as numbers. */
export function isOlder(current: string, minimum: string): boolean {
  const a = current.split('.').map(_part);
  const b = minimum.split('.').map(_part);
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const x = a[i] ?? 0;
    const y = b[i] ?? 0;
    if (x !== y) return x < y;
  }
  return false;
}

function _part(text: string): number {
  const trimmed = text.trim();
  return /^[+-]?\d+$/.test(trimmed) ? Number.parseInt(trimmed, 10) : 0;
}
