import type { AxiosInstance } from 'axios';

import { http, UPLOAD_TIMEOUT_MS } from '@/core/api/api-client';
import { uploadFilePart } from '@/core/platform/upload-file';

import { QuickRepliesPage, QuickReply } from './models';

/** A local file sent with a quick reply, with its optional caption. */
export type QuickReplyFile = {
  readonly name: string;
  readonly path: string;
  readonly caption: string | null;
};

/** The quick-reply endpoints: the settings manage the replies, the composer searches them. */
export class QuickRepliesApi {
  constructor(
    private readonly client: AxiosInstance = http,
    /** Builds the multipart value of a local file (the platform adapter by default). */
    private readonly filePart: typeof uploadFilePart = uploadFilePart,
  ) {}

  async searchQuickReplies(q: string, options: { page?: number } = {}): Promise<QuickRepliesPage> {
    const res = await this.client.get('/chat/quick-replies', { params: { q, page: options.page ?? 1 } });
    return QuickRepliesPage.fromJson(res.data);
  }

  async createQuickReply(
    pending: readonly QuickReplyFile[],
    shortcut: string,
    text: string,
  ): Promise<QuickReply> {
    if (pending.length === 0) {
      const res = await this.client.post('/chat/quick-replies', { shortcut, text });
      return QuickReply.fromJson(res.data);
    }
    const form = new FormData();
    form.append('shortcut', shortcut);
    form.append('text', text);
    await this._documentsForm(pending, form);
    const res = await this.client.post('/chat/quick-replies', form, { timeout: UPLOAD_TIMEOUT_MS });
    return QuickReply.fromJson(res.data);
  }

  async updateQuickReply(id: number, shortcut: string, text: string): Promise<QuickReply> {
    const res = await this.client.patch(`/chat/quick-replies/${id}`, { shortcut, text });
    return QuickReply.fromJson(res.data);
  }

  async deleteQuickReply(id: number): Promise<void> {
    await this.client.delete(`/chat/quick-replies/${id}`);
  }

  /** Answers the whole reply with its new document list. */
  async addQuickReplyDocuments(id: number, files: readonly QuickReplyFile[]): Promise<QuickReply> {
    const form = await this._documentsForm(files);
    const res = await this.client.post(`/chat/quick-replies/${id}/documents`, form, {
      timeout: UPLOAD_TIMEOUT_MS,
    });
    return QuickReply.fromJson(res.data);
  }

  /** A null caption removes it. */
  async updateQuickReplyDocument(
    id: number,
    documentId: number,
    caption: string | null,
  ): Promise<QuickReply> {
    const res = await this.client.patch(`/chat/quick-replies/${id}/documents/${documentId}`, { caption });
    return QuickReply.fromJson(res.data);
  }

  async deleteQuickReplyDocument(id: number, documentId: number): Promise<void> {
    await this.client.delete(`/chat/quick-replies/${id}/documents/${documentId}`);
  }

  /** One "documents[]" part per file and its "captions[i]" beside it, empty when it has none. */
  async _documentsForm(files: readonly QuickReplyFile[], form: FormData = new FormData()): Promise<FormData> {
    for (const [i, file] of files.entries()) {
      // No media type of our own: the server tells the kind from the name.
      form.append(
        'documents[]',
        await this.filePart(file.path, file.name, 'application/octet-stream'),
        file.name,
      );
      form.append(`captions[${i}]`, file.caption ?? '');
    }
    return form;
  }
}
