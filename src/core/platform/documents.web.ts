/** The browser has no in-app view: a new tab. */
export async function openInAppBrowser(url: string): Promise<void> {
  openTab(url);
}

/** A browser cannot hand a file to another application: the file opens in a new tab. */
export async function downloadAndOpen(url: string, _fileName: string): Promise<void> {
  openTab(url);
}

/** A picked file (a blob: URL) opens in a new tab. */
export async function openLocalFile(path: string): Promise<void> {
  openTab(path);
}

function openTab(url: string): void {
  const tab = window.open(url, '_blank', 'noopener');
  // With "noopener" some browsers return null even when the tab opened; only a thrown
  // error (a blocked pop-up in strict settings) is a failure.
  void tab;
}
