import { Holder } from '@/core/state/holder';
import type { MessageType } from '@/features/messages/models';
import type { QuickRepliesPage, QuickReply } from '@/features/settings/models';

/** The largest file sent (100 MB); a file of exactly this size still goes. */
export const MAX_UPLOAD_BYTES = 104_857_600;
export const QUICK_REPLY_DEBOUNCE_MS = 250;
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

/** The quick replies whose shortcut, in any case, contains the (lower-case) query. */
export function filterQuickReplies(replies: readonly QuickReply[] | null, query: string): QuickReply[] {
  return (replies ?? []).filter((r) => r.shortcut.toLowerCase().includes(query));
}

// ---------------------------------------------------------------------------
// Quick-reply panel

export type QuickReplyPanelState = {
  /** The last search's answer; null until one arrives. */
  readonly replies: readonly QuickReply[] | null;
  /** The query, lower case, untrimmed. */
  readonly query: string;
  readonly open: boolean;
};

/**
 * The panel that opens when the text starts with "/": a debounced server search in which
 * only the newest answer is kept; failures keep the previous list.
 */
export class QuickReplyPanel extends Holder<QuickReplyPanelState> {
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _seq = 0;

  constructor(
    private readonly search: (q: string) => Promise<QuickRepliesPage>,
    private readonly debounceMs = QUICK_REPLY_DEBOUNCE_MS,
  ) {
    super({ replies: null, query: '', open: false });
    this.onDispose(() => this._cancelTimer());
  }

  /** What the panel lists now: the last answer narrowed by the query as typed. */
  get shown(): QuickReply[] {
    return filterQuickReplies(this.value.replies, this.value.query);
  }

  /** Every edit of the text field. */
  textChanged(text: string): void {
    if (!text.startsWith('/')) {
      if (this.value.open) this.update((s) => ({ ...s, open: false }));
      return;
    }
    const query = text.slice(1).toLowerCase();
    const { query: previous, replies } = this.value;
    this.update((s) => ({ ...s, query, open: true }));
    if (query !== previous || replies === null) this._queue();
  }

  close(): void {
    this.update((s) => ({ ...s, open: false }));
  }

  /** Opens with every reply; false when there is none (or they cannot be loaded): closed again. */
  async openAll(): Promise<boolean> {
    this._cancelTimer();
    this.update((s) => ({ ...s, query: '', open: true }));
    await this.load();
    if (this.disposed) return true;
    if (this.value.replies === null || this.value.replies.length === 0) {
      this.close();
      return false;
    }
    return true;
  }

  /** Searches for the current query; an answer overtaken by a newer search is dropped. */
  async load(): Promise<void> {
    const seq = ++this._seq;
    try {
      const page = await this.search(this.value.query);
      if (seq !== this._seq) return;
      this.update((s) => ({ ...s, replies: page.data }));
    } catch {
      // The panel keeps what it showed.
    }
  }

  private _queue(): void {
    this._cancelTimer();
    this._timer = setTimeout(() => {
      this._timer = null;
      void this.load();
    }, this.debounceMs);
  }

  private _cancelTimer(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }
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
