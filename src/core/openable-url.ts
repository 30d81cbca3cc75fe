// Kept apart from the platform's opener so that pure code (the WhatsApp text's spans and
// the Node benchmarks that load them) does not pull in React Native.

/**
 * The only addresses a tap may open: http and https. Anything else (or text that is no
 * address) gives null.
 */
export function openableUrl(target: string): string | null {
  let url: URL;
  try {
    url = new URL(target);
  } catch {
    return null;
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? target : null;
}
