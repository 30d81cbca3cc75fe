import { z } from 'zod';

/** The server's answer when the installed app is too old. */
export type VersionInfo = { readonly minVersion: string; readonly androidUrl: string | null };

/** The body of GET "/app-version". */
export const appVersionSchema = z.object({
  min_version: z.string().nullish(),
  android_url: z.string().nullish(),
  ios_url: z.string().nullish(),
});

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
