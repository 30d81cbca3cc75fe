/**
 * Removes the splash that the page (public/index.html) draws before the app's script has
 * run, once the app draws its own.
 */
export function hideBootSplash(): void {
  if (typeof document === 'undefined') return;
  document.getElementById('boot-splash')?.remove();
}
