/**
 * What the device tells and does about running in the background. Every call may throw or
 * answer null; the caller decides what that counts as.
 */
export type BackgroundPermissionsAdapter = {
  isIgnoringBatteryOptimizations(): Promise<boolean | null>;
  /** Shows the system's request to exempt the app; resolves when the agent comes back. */
  requestIgnoreBatteryOptimizations(): Promise<void>;
  isMiui(): Promise<boolean | null>;
  /** Opens MIUI's automatic-start settings. */
  openAutostartSettings(): Promise<void>;
};
