import { withoutBidiControls } from '@/core/format';
import { showAppSnackBar } from '@/core/widgets/common';
import { downloadAndOpen, openInAppBrowser } from '@/core/platform/documents';

import type { Message } from '../models';

const MAX_NAME_LENGTH = 120;

const cutQuery = (url: string): string => {
  const q = url.indexOf('?');
  return q < 0 ? url : url.slice(0, q);
};

/**
 * A file name from a message reduced to a bare name that stays inside the temporary
 * directory: the last path segment, no control or reserved characters, no runs of dots
 * and no leading dot, never empty, at most 120 characters (the extension kept).
 */
export function safeFileName(name: string): string {
  const segment = name.split(/[\\/]/).pop() ?? '';
  let base = withoutBidiControls(segment)
    .replace(/[\u0000-\u001f\u007f<>:"|?*]/g, '_')
    .replace(/\.{2,}/g, '.')
    .replace(/^[.\s]+/, '')
    .replace(/[.\s]+$/, '');
  if (base === '') base = 'documento';
  if (base.length > MAX_NAME_LENGTH) {
    const dot = base.lastIndexOf('.');
    const ext = dot > 0 && base.length - dot <= 11 ? base.slice(dot) : '';
    base = base.slice(0, MAX_NAME_LENGTH - ext.length) + ext;
  }
  return base;
}

/** The file of a document message: its media URL, else its link; null when it has neither. */
export function documentUrl(message: Message): string | null {
  if (message.mediaUrl) return message.mediaUrl;
  if (message.url) return message.url;
  return null;
}

/** The name the file is saved under: the body, else the URL's last segment without the query. */
export function documentFileName(message: Message, url: string): string {
  if (message.body) return message.body;
  return cutQuery(url.slice(url.lastIndexOf('/') + 1));
}

/** PDFs open in the browser view; other files are downloaded and handed to the system. */
export function opensInBrowser(fileName: string, url: string): boolean {
  return fileName.toLowerCase().endsWith('.pdf') || cutQuery(url).toLowerCase().endsWith('.pdf');
}

/**
 * Opens a document message's file. Only web addresses are opened: anything else in a
 * message (a "javascript:" or "file:" address) counts as a failure.
 */
export async function openDocument(message: Message, isMounted: () => boolean = () => true): Promise<void> {
  const url = documentUrl(message);
  if (url === null) return;
  try {
    if (!/^https?:\/\//i.test(url)) throw new Error('not a web address');
    const fileName = documentFileName(message, url);
    if (opensInBrowser(fileName, url)) await openInAppBrowser(url);
    else await downloadAndOpen(url, safeFileName(fileName));
  } catch {
    if (isMounted()) showAppSnackBar('No se pudo descargar el documento.', true);
  }
}
