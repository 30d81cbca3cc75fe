import type { MessageType } from '@/features/messages/models';

/** The largest file sent (100 MB); a file of exactly this size still goes. */
export const MAX_UPLOAD_BYTES = 104_857_600;
/** A shorter voice note is discarded. */
export const MIN_VOICE_NOTE_MS = 1000;
/** How often the recording time on screen is refreshed. */
export const RECORD_TICK_MS = 1000;

const MEDIA_TYPES: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
  heic: 'image/heic',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  mp3: 'audio/mpeg',
  ogg: 'audio/ogg',
  // What the browser's recorder makes: voice notes recorded on the web.
  webm: 'audio/webm',
  pdf: 'application/pdf',
};

/** The media type of a path by its extension (the text after its last "."). */
export function mimeFor(path: string): string {
  const extension = path.slice(path.lastIndexOf('.') + 1).toLowerCase();
  return Object.prototype.hasOwnProperty.call(MEDIA_TYPES, extension)
    ? MEDIA_TYPES[extension]
    : 'application/octet-stream';
}

/** The message type a media type is sent as. */
export function typeForMime(mediaType: string): MessageType {
  if (mediaType.startsWith('image/')) return 'image';
  if (mediaType.startsWith('video/')) return 'video';
  if (mediaType.startsWith('audio/')) return 'audio';
  return 'document';
}

/** The last segment of a path. */
export function fileNameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** A blob: or data: URL (the browser's files) says nothing of its file's name or type. */
export function isNamelessUrl(path: string): boolean {
  return path.startsWith('blob:') || path.startsWith('data:');
}

/** The name of a compressed video: its extension (unless the dot leads the name) becomes ".mp4". */
export function renamedAfterCompression(name: string): string {
  const dot = name.lastIndexOf('.');
  return `${dot > 0 ? name.slice(0, dot) : name}.mp4`;
}

/** Minutes unpadded, seconds as two digits: 0:07, 1:05, 12:30. */
export function formatElapsed(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000));
  return `${Math.floor(total / 60)}:${String(total % 60).padStart(2, '0')}`;
}

/** "Optimizando video… N%", the progress clamped to 0..100 without decimals. */
export function compressionText(percent: number): string {
  const clamped = Number.isFinite(percent) ? Math.min(100, Math.max(0, percent)) : 0;
  return `Optimizando video… ${Math.round(clamped)}%`;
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
export async function sendPicked(deps: SendPickedDeps, path: string, name?: string | null): Promise<void> {
  let fileName = name || fileNameOf(path);
  let mediaType = mimeFor(isNamelessUrl(path) ? fileName : path);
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

export type CompressDeps = {
  /** The compressor's result path, or null when it failed or had none. */
  readonly compress: (path: string, onProgress: (percent: number) => void) => Promise<string | null>;
  readonly fileLength: (path: string) => Promise<number>;
  /** Whether the agent cancelled while it ran. */
  readonly cancelled: () => boolean;
  readonly onProgress: (percent: number) => void;
};

/**
 * The path to send for a video: the compressed copy only when it is strictly smaller,
 * the source when compression fails or does not help, null when cancelled.
 */
export async function compressForSending(deps: CompressDeps, path: string): Promise<string | null> {
  let result: string | null;
  try {
    result = await deps.compress(path, deps.onProgress);
  } catch {
    result = null;
  }
  if (deps.cancelled()) return null;
  if (!result) return path;
  if (result === path) return path;
  try {
    const [source, compressed] = await Promise.all([deps.fileLength(path), deps.fileLength(result)]);
    return compressed < source ? result : path;
  } catch {
    return path;
  }
}
