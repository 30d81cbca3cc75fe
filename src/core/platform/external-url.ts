import { Linking } from 'react-native';

export { openableUrl } from '../openable-url';

/**
 * Asks the system to open an address in the app that handles it (the browser, on the web
 * a new tab). A failure to open is ignored.
 */
export async function openExternalUrl(url: string): Promise<void> {
  try {
    await Linking.openURL(url);
  } catch {
    // Nothing can open it: the tap does nothing.
  }
}

/** As `openExternalUrl`, but tells whether the system took the address. */
export async function tryOpenExternalUrl(url: string): Promise<boolean> {
  try {
    await Linking.openURL(url);
    return true;
  } catch {
    return false;
  }
}
