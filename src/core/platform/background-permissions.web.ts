import type { BackgroundPermissionsAdapter } from './background-permissions-types';

export type { BackgroundPermissionsAdapter } from './background-permissions-types';

// A browser tab has no battery optimisation and no MIUI: nothing to ask.
export const backgroundPermissionsAdapter: BackgroundPermissionsAdapter = {
  isIgnoringBatteryOptimizations: async () => true,
  requestIgnoreBatteryOptimizations: async () => undefined,
  isMiui: async () => false,
  openAutostartSettings: async () => undefined,
};
