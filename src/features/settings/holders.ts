/*
 * Keeps the state behind the quick replies list and behind the editor of a single reply. The list
 * hands its query and page number to the server through PagedSearch, which owns the paging. In the
 * editor, the reply given at construction decides for good whether files are collected locally or
 * uploaded. Its operations raise a flag, await the server or the compressor, and write the outcome
 * through patch, which drops writes after disposal. A failure ends up as a sentence in errorText,
 * the one message slot shared by all operations.
 */
import { errorMessage } from '@/core/api/api-client';
import { Holder } from '@/core/state/holder';
import { PagedSearch } from '@/core/state/paged-search';
import {
  compressForSending,
  MAX_UPLOAD_BYTES,
  renamedAfterCompression,
} from '@/features/uploads/upload-rules';

import { isVideoName } from './attachment-kinds';
import type { QuickReply, QuickReplyDocument } from './models';
import type { QuickRepliesApi, QuickReplyFile } from './quick-replies-api';

/** The quick replies list, searched by shortcut and paged on the server. */
export class QuickRepliesHolder extends PagedSearch<QuickReply> {
  /**
   * Asks for just the one endpoint it uses, so a test can pass an object with a single method.
   * Without debounceMs the base class applies its own wait.
   */
  constructor(api: Pick<QuickRepliesApi, 'searchQuickReplies'>, debounceMs?: number) {
    super(
      async ({ query }, page) => {
        const answer = await api.searchQuickReplies(query, { page });
        return { items: answer.data, hasMore: answer.hasMore };
      },
      null,
      debounceMs,
    );
  }
}

/** A file chosen for a new reply, sent only with it. */
export type PendingFile = QuickReplyFile;

export type QuickReplyEditorState = {
  readonly documents: readonly QuickReplyDocument[];
  readonly pending: readonly PendingFile[];
  readonly saving: boolean;
  readonly deleting: boolean;
  readonly uploading: boolean;
  readonly compressing: boolean;
  /**
   * Stored as the compressor reports it, without clamping to 100. It restarts at 0 for each video
   * and keeps its last value after compressing turns false.
   */
  readonly compressProgress: number;
  /**
   * The id of the document being deleted, so the view can mark that row; null when no deletion
   * runs.
   */
  readonly deletingDocumentId: number | null;
  readonly captionDocumentId: number | null;
  readonly errorText: string | null;
};

export type QuickReplyEditorDeps = {
  readonly api: Pick<
    QuickRepliesApi,
    | 'createQuickReply'
    | 'updateQuickReply'
    | 'deleteQuickReply'
    | 'addQuickReplyDocuments'
    | 'updateQuickReplyDocument'
    | 'deleteQuickReplyDocument'
  >;
  /**
   * May reject: addFiles then counts the length as 0 and lets the file through.
   */
  readonly fileLength: (path: string) => Promise<number>;
  /** The compressor: its output path, or null when it had none. */
  readonly compress: (path: string, onProgress: (percent: number) => void) => Promise<string | null>;
};

/** The shortcut as saved: trimmed, every leading "/" removed; case and inner blanks stay. */
export function normalizeShortcut(text: string): string {
  // Trimming comes first so that a slash behind blanks counts as leading: "  /hola " becomes
  // "/hola" and then "hola".
  return text.trim().replace(/^\/+/, '');
}

/**
 * The limit is written out in the sentence, so a change of MAX_UPLOAD_BYTES needs a change here
 * too.
 */
export const tooLargeText = (name: string) => `"${name}" supera el límite de 100 MB.`;

/**
 * One quick reply in the editor sheet. A new reply's files wait in `pending` and travel
 * with its creation; an existing reply's documents and captions change on the server at
 * once. `dispose` stands for the sheet going away: nothing is stored after it.
 */
export class QuickReplyEditorHolder extends Holder<QuickReplyEditorState> {
  constructor(
    private readonly deps: QuickReplyEditorDeps,
    readonly reply: QuickReply | null,
  ) {
    super({
      documents: reply ? [...reply.documents] : [],
      pending: [],
      saving: false,
      deleting: false,
      uploading: false,
      compressing: false,
      compressProgress: 0,
      deletingDocumentId: null,
      captionDocumentId: null,
      errorText: null,
    });
  }

  get isNew(): boolean {
    return this.reply === null;
  }

  /**
   * True while any operation runs. The two ids are compared with null because they hold a number,
   * not a flag.
   */
  get busy(): boolean {
    const s = this.value;
    return (
      s.saving ||
      s.deleting ||
      s.uploading ||
      s.compressing ||
      s.deletingDocumentId !== null ||
      s.captionDocumentId !== null
    );
  }

  /**
   * Each write goes through here, so an answer that arrives after disposal is dropped without
   * every caller having to check.
   */
  private patch(next: Partial<QuickReplyEditorState>): void {
    if (!this.disposed) this.update((s) => ({ ...s, ...next }));
  }

  /** True when saved (the sheet closes). */
  async save(shortcutText: string, messageText: string): Promise<boolean> {
    const shortcut = normalizeShortcut(shortcutText);
    const message = messageText.trim();
    // Tested after normalizing, so a shortcut of "/" or a message of blanks is refused before any
    // request.
    if (!shortcut || !message) {
      this.patch({ errorText: 'Completa el atajo y el mensaje.' });
      return false;
    }
    this.patch({ saving: true, errorText: null });
    try {
      if (this.reply === null) await this.deps.api.createQuickReply(this.value.pending, shortcut, message);
      else await this.deps.api.updateQuickReply(this.reply.id, shortcut, message);
      // On success saving stays true, which keeps the holder busy while the sheet closes. After a
      // disposal the answer is false even though the server has saved, as there is no sheet left
      // to close.
      return !this.disposed;
    } catch (error) {
      this.patch({ saving: false, errorText: errorMessage(error) });
      return false;
    }
  }

  /** After the confirmation: true when deleted (the sheet closes). */
  async delete(): Promise<boolean> {
    // A new reply does not exist on the server yet, so there is nothing to delete.
    if (this.reply === null) return false;
    this.patch({ deleting: true, errorText: null });
    try {
      await this.deps.api.deleteQuickReply(this.reply.id);
      return !this.disposed;
    } catch (error) {
      this.patch({ deleting: false, errorText: errorMessage(error) });
      return false;
    }
  }

  /** Compression cannot be cancelled here; any failure sends the source. */
  async compressVideo(path: string): Promise<string> {
    this.patch({ compressing: true, compressProgress: 0 });
    try {
      const result = await compressForSending(
        {
          compress: this.deps.compress,
          fileLength: this.deps.fileLength,
          cancelled: () => false,
          onProgress: (percent) => this.patch({ compressProgress: percent }),
        },
        path,
      );
      // A null result means there is no better copy, so the caller gets the source path back and
      // can tell by comparing the two.
      return result ?? path;
    } finally {
      this.patch({ compressing: false });
    }
  }

  /**
   * Files are handled one after another, so compressProgress belongs to a single video at a time.
   * The disposal check is repeated after each wait because the sheet may close during any of them.
   */
  async addFiles(files: readonly PendingFile[]): Promise<void> {
    if (files.length === 0 || this.disposed) return;
    const accepted: PendingFile[] = [];
    for (const picked of files) {
      let file = picked;
      if (isVideoName(file.name)) {
        const path = await this.compressVideo(file.path);
        if (this.disposed) return;
        // The name changes only together with the path: clip.3gp with a smaller copy becomes
        // clip.mp4, while a kept source keeps its name.
        if (path !== file.path) file = { ...file, name: renamedAfterCompression(file.name), path };
      }
      let length: number;
      try {
        length = await this.deps.fileLength(file.path);
      } catch {
        // An unreadable length does not refuse the file; it passes the limit as 0 bytes.
        length = 0;
      }
      if (this.disposed) return;
      // The length is that of the file to be sent, so a video above the limit is accepted when its
      // compressed copy fits. Exactly MAX_UPLOAD_BYTES still passes.
      if (length <= MAX_UPLOAD_BYTES) accepted.push(file);
      else this.patch({ errorText: tooLargeText(file.name) });
    }
    // Returning here when every file was refused keeps the size message on screen, because the
    // upload below would clear it.
    if (accepted.length === 0 || this.disposed) return;
    if (this.reply === null) {
      this.patch({ pending: [...this.value.pending, ...accepted] });
      return;
    }
    this.patch({ uploading: true, errorText: null });
    try {
      const updated = await this.deps.api.addQuickReplyDocuments(this.reply.id, accepted);
      // The server's list replaces the local one, as the new documents get their ids there.
      this.patch({ documents: updated.documents });
    } catch (error) {
      this.patch({ errorText: errorMessage(error) });
    } finally {
      this.patch({ uploading: false });
    }
  }

  removePending(index: number): void {
    // Later files move down one place, so an index held from before the removal no longer points
    // to the same file.
    this.patch({ pending: this.value.pending.filter((_, i) => i !== index) });
  }

  /** An empty caption removes it. */
  setPendingCaption(index: number, caption: string): void {
    // Builds a new array and a new object for the changed file, leaving the old state untouched;
    // an index out of range changes nothing.
    this.patch({
      pending: this.value.pending.map((p, i) => (i === index ? { ...p, caption: caption || null } : p)),
    });
  }

  async setDocumentCaption(document: QuickReplyDocument, caption: string): Promise<void> {
    if (this.reply === null || this.disposed) return;
    this.patch({ captionDocumentId: document.id, errorText: null });
    try {
      const updated = await this.deps.api.updateQuickReplyDocument(
        this.reply.id,
        document.id,
        caption === '' ? null : caption,
      );
      this.patch({ documents: updated.documents });
    } catch (error) {
      this.patch({ errorText: errorMessage(error) });
    } finally {
      // Runs after success and failure alike, so the document never stays marked as busy.
      this.patch({ captionDocumentId: null });
    }
  }

  /** At once, without confirmation. */
  async deleteDocument(document: QuickReplyDocument): Promise<void> {
    if (this.reply === null || this.disposed) return;
    this.patch({ deletingDocumentId: document.id, errorText: null });
    try {
      await this.deps.api.deleteQuickReplyDocument(this.reply.id, document.id);
      // The deletion returns no reply, unlike the other document calls, so the document is
      // filtered out of the current list by id.
      this.patch({ documents: this.value.documents.filter((d) => d.id !== document.id) });
    } catch (error) {
      this.patch({ errorText: errorMessage(error) });
    } finally {
      this.patch({ deletingDocumentId: null });
    }
  }
}
