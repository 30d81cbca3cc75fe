/** Browsers give no haptic feedback. */
export function mediumImpact(): void {}
