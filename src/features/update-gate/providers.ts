import { installedAppVersion } from '@/core/platform/app-info';
import { AsyncHolder } from '@/core/state/async-holder';
import { rootProvider } from '@/core/state/container';

import { AppVersionApi } from './api';
import { isOlder, readAppVersion, type VersionInfo } from './models';

export type UpdateCheckDeps = {
  /** The body of GET "/app-version?platform=android". */
  fetchAppVersion: () => Promise<unknown>;
  installedVersion: () => string | Promise<string>;
};

/** The required update (or null), computed once from the server's minimum version. */
export async function checkUpdateRequired(deps: UpdateCheckDeps): Promise<VersionInfo | null> {
  const body = readAppVersion(await deps.fetchAppVersion());
  const minVersion = body.min_version ?? '';
  if (minVersion === '') return null;
  const installed = await deps.installedVersion();
  if (!isOlder(installed, minVersion)) return null;
  return { minVersion, androidUrl: body.android_url || null };
}

/** Holds the result of the one update check of this process; never blocks on a failed check. */
export class UpdateRequiredHolder extends AsyncHolder<VersionInfo | null> {
  constructor(deps: UpdateCheckDeps) {
    super();
    // A failed check never blocks the app.
    void this.load(() => checkUpdateRequired(deps).catch(() => null));
  }
}

export const updateRequiredProvider = rootProvider(
  'updateRequired',
  () =>
    new UpdateRequiredHolder({
      fetchAppVersion: () => new AppVersionApi().getAppVersion(),
      installedVersion: installedAppVersion,
    }),
);
