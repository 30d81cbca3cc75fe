/** A device shows the system's splash screen (expo-splash-screen); nothing of the page's. */
export function hideBootSplash(): void {}
