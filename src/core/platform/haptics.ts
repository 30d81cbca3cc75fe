import * as Haptics from 'expo-haptics';

/** A medium haptic pulse; devices without a vibrator (and the browser) do nothing. */
export function mediumImpact(): void {
  Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Medium).catch(() => undefined);
}
