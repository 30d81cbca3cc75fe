import { AppConfig } from '@/core/config';

/** The browser build has no native version: the app config's version stands in. */
export function installedAppVersion(): string {
  return AppConfig.appVersion;
}
