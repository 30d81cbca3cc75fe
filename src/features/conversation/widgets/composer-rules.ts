import type { MessageType } from '@/features/messages/models';
import {
  fileNameOf,
  isNamelessUrl,
  MAX_UPLOAD_BYTES,
  mimeFor,
  renamedAfterCompression,
  typeForMime,
} from '@/features/uploads/upload-rules';

/** A shorter voice note is discarded. */
export const MIN_VOICE_NOTE_MS = 1000;
/** How often the recording time on screen is refreshed. */
export const RECORD_TICK_MS = 1000;

/** Minutes unpadded, seconds as two digits: 0:07, 1:05, 12:30. */
export function formatElapsed(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000));
  return `${Math.floor(total / 60)}:${String(total % 60).padStart(2, '0')}`;
}

/** A voice note this long (in ms) is discarded instead of sent. */
export function isTooShortVoiceNote(lengthMs: number): boolean {
  return lengthMs < MIN_VOICE_NOTE_MS;
}

// ---------------------------------------------------------------------------
// Sending a local file

export type SendPickedDeps = {
  /** The path to send instead of a video: itself, a smaller copy, or null when cancelled. */
  readonly compressVideo: (path: string) => Promise<string | null>;
  readonly fileLength: (path: string) => Promise<number>;
  readonly sendFile: (fileName: string, mediaType: string, path: string, type: MessageType) => Promise<void>;
  readonly toast: (text: string, error: boolean) => void;
  readonly errorMessage: (error: unknown) => string;
};

/**
 * Sends one local file as an attachment: videos compressed first, anything over 100 MB
 * refused. The browser's blob: URLs carry no extension, so there the type comes from the name.
 */
export async function sendPicked(
  deps: SendPickedDeps,
  path: string,
  name?: string | null,
  /** The type the file's maker knows (a recorded voice note); otherwise read from the name. */
  knownType?: string,
): Promise<void> {
  let fileName = name || fileNameOf(path);
  let mediaType = knownType ?? mimeFor(isNamelessUrl(path) ? fileName : path);
  if (typeForMime(mediaType) === 'video') {
    const sent = await deps.compressVideo(path);
    if (sent === null) return;
    if (sent !== path) {
      fileName = renamedAfterCompression(fileName);
      mediaType = mimeFor(isNamelessUrl(sent) ? fileName : sent);
      path = sent;
    }
  }
  try {
    const length = await deps.fileLength(path);
    if (length > MAX_UPLOAD_BYTES) {
      deps.toast(`${fileName} supera el límite de 100 MB.`, true);
      return;
    }
    await deps.sendFile(fileName, mediaType, path, typeForMime(mediaType));
  } catch (error) {
    deps.toast(deps.errorMessage(error), true);
  }
}
