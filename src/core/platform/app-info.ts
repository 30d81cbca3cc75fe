import * as Application from 'expo-application';

import { AppConfig } from '@/core/config';

/** The installed app's version name ("1.4.2"), as the store knows it. */
export function installedAppVersion(): string {
  return Application.nativeApplicationVersion || AppConfig.appVersion;
}
