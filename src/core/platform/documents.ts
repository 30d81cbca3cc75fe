import { File, Paths } from 'expo-file-system';
import * as IntentLauncher from 'expo-intent-launcher';
import * as Sharing from 'expo-sharing';
import * as WebBrowser from 'expo-web-browser';

/** Opens a URL in the in-app browser view. */
export async function openInAppBrowser(url: string): Promise<void> {
  await WebBrowser.openBrowserAsync(url);
}

// FLAG_GRANT_READ_URI_PERMISSION: the viewer may read our content URI.
const GRANT_READ = 1;

/**
 * Downloads `url` into the temporary directory as `fileName` (a bare file name, checked by
 * the caller), overwriting a file of that name, then opens it with the system's default
 * application; when none opens it, offers it through the share sheet. A plain request:
 * no base URL and no bearer token. Throws when the download or both ways of opening fail.
 */
export async function downloadAndOpen(url: string, fileName: string): Promise<void> {
  const destination = new File(Paths.cache, fileName);
  const file = await File.downloadFileAsync(url, destination, { idempotent: true });
  try {
    await IntentLauncher.startActivityAsync('android.intent.action.VIEW', {
      data: file.contentUri,
      flags: GRANT_READ,
      type: file.type || undefined,
    });
  } catch {
    // No application took it.
    await Sharing.shareAsync(file.uri, file.type ? { mimeType: file.type } : undefined);
  }
}

/** Opens a local file (a file uri) with the system's default application; throws when none does. */
export async function openLocalFile(path: string): Promise<void> {
  const file = new File(path);
  await IntentLauncher.startActivityAsync('android.intent.action.VIEW', {
    data: file.contentUri,
    flags: GRANT_READ,
    type: file.type || undefined,
  });
}
