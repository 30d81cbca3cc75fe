import type { MessageType } from '@/features/messages/models';

// What a file sent from this app meets: its media type, the size limit, the name a compressed
// video takes and the compression's progress text. The conversation and the quick replies share it.

/** The largest file sent (100 MB); a file of exactly this size still goes. */
export const MAX_UPLOAD_BYTES = 104_857_600;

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
  // A picked .webm or .mkv may hold video or sound: it goes as a document (octet-stream).
  // The browser's voice notes are webm too; the recorder gives their type itself.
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

/** "Optimizando video… N%", the progress clamped to 0..100 without decimals. */
export function compressionText(percent: number): string {
  const clamped = Number.isFinite(percent) ? Math.min(100, Math.max(0, percent)) : 0;
  return `Optimizando video… ${Math.round(clamped)}%`;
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
