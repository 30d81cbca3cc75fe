import * as Application from 'expo-application';
import * as Battery from 'expo-battery';
import * as Device from 'expo-device';
import * as IntentLauncher from 'expo-intent-launcher';

import type { BackgroundPermissionsAdapter } from './background-permissions-types';

export type { BackgroundPermissionsAdapter } from './background-permissions-types';

// Xiaomi sells MIUI / HyperOS phones under these brands. Expo exposes no system
// properties (ro.miui.ui.version.name), so the maker and brand decide.
const MIUI_BRANDS = new Set(['xiaomi', 'redmi', 'poco']);

/** Whether the maker or brand is one of Xiaomi's (MIUI and its successor share the autostart screen). */
export function isXiaomiDevice(manufacturer: string | null, brand: string | null): boolean {
  return [manufacturer, brand].some((name) => name !== null && MIUI_BRANDS.has(name.trim().toLowerCase()));
}

export const backgroundPermissionsAdapter: BackgroundPermissionsAdapter = {
  async isIgnoringBatteryOptimizations() {
    // expo-battery answers whether optimisation applies to this app; exempt is the opposite.
    return !(await Battery.isBatteryOptimizationEnabledAsync());
  },
  async requestIgnoreBatteryOptimizations() {
    // Needs REQUEST_IGNORE_BATTERY_OPTIMIZATIONS in the manifest (app.config.ts).
    await IntentLauncher.startActivityAsync('android.settings.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS', {
      data: `package:${Application.applicationId}`,
    });
  },
  async isMiui() {
    return isXiaomiDevice(Device.manufacturer, Device.brand);
  },
  async openAutostartSettings() {
    await IntentLauncher.startActivityAsync('android.intent.action.MAIN', {
      packageName: 'com.miui.securitycenter',
      className: 'com.miui.permcenter.autostart.AutoStartManagementActivity',
    });
  },
};
