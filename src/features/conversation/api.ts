/*
 * Turns each action of a conversation into one HTTP request and its answer into model objects. A
 * method builds the path and payload, sends them through the injected axios client, and hands
 * `res.data` to a `fromJson` or to one of the two schemas for lists. The instance holds nothing
 * but its two dependencies, so calls need no particular order. An answer that does not fit rejects
 * as a whole, just as a failed request does.
 */
import type { AxiosInstance } from 'axios';
import { z } from 'zod';

import { http, UPLOAD_TIMEOUT_MS } from '@/core/api/api-client';
import { uploadFilePart, type UploadFilePart } from '@/core/platform/upload-file';

import { ChatProductsPage } from '@/features/catalog/chat-product';

import { Message, MessagesPage } from './models';
import { WhatsappTemplate } from './templates';

/** Builds the multipart value of a local file (the platform adapter by default). */
export type FilePartBuilder = (path: string, fileName: string, mediaType: string) => Promise<UploadFilePart>;

/**
 * A missing or null "messages" becomes an empty list, while any other value that is not an array
 * fails. One bad entry makes `Message.fromJson` throw and so fails the whole list. `map` passes
 * that function on its own, so it must work without `this`.
 */
const messagesOf = z
  .object({ messages: z.array(z.unknown()).nullish() })
  .transform((j) => (j.messages ?? []).map(Message.fromJson));

/**
 * This endpoint answers with a bare array; an object such as `{ data: [] }` is rejected.
 */
const templatesOf = z.array(z.unknown()).transform((list) => list.map(WhatsappTemplate.fromJson));

/** The conversation's endpoints. Nothing here catches: every failure reaches the caller. */
export class ConversationApi {
  constructor(
    private readonly client: AxiosInstance = http,
    private readonly filePart: FilePartBuilder = uploadFilePart,
  ) {}

  async getMessages(contactId: number, options: { beforeId?: number } = {}): Promise<MessagesPage> {
    // Compared with undefined, so an id of 0 would still be sent. With no params the URL gets no
    // query string.
    const params = options.beforeId === undefined ? undefined : { before_id: options.beforeId };
    const res = await this.client.get(`/chat/contacts/${contactId}/messages`, { params });
    return MessagesPage.fromJson(res.data);
  }

  async sendMessage(contactId: number, body: string, replyToWamid: string | null = null): Promise<Message> {
    const data: Record<string, unknown> = { body };
    // Left out rather than sent as null when nothing is quoted. The body goes out untrimmed.
    if (replyToWamid !== null) data.reply_to_wamid = replyToWamid;
    const res = await this.client.post(`/chat/contacts/${contactId}/messages`, data);
    return Message.fromJson(res.data);
  }

  async sendAttachment(
    contactId: number,
    fileName: string,
    mediaType: string,
    path: string,
  ): Promise<Message> {
    const form = new FormData();
    // The part is built before the request starts, so a file that cannot be read rejects without
    // anything being sent. Mind the order: `filePart` takes the path first, this method takes it
    // last, and as all three are strings the compiler would not notice a swap.
    form.append('file', await this.filePart(path, fileName, mediaType), fileName);
    // Two minutes to send the file, then the usual bound for the answer.
    const res = await this.client.post(`/chat/contacts/${contactId}/attachments`, form, {
      timeout: UPLOAD_TIMEOUT_MS,
    });
    return Message.fromJson(res.data);
  }

  async sendTemplate(contactId: number, templateId: number): Promise<Message> {
    const res = await this.client.post(`/chat/contacts/${contactId}/templates/${templateId}`);
    return Message.fromJson(res.data);
  }

  async getTemplates(contactId: number): Promise<WhatsappTemplate[]> {
    const res = await this.client.get(`/chat/contacts/${contactId}/whatsapp-templates`);
    return templatesOf.parse(res.data);
  }

  async forwardMessage(
    contactId: number,
    messageId: number,
    body: string | null,
    userId: number,
  ): Promise<void> {
    const data: Record<string, unknown> = { user_id: userId };
    // Without a text the key is absent, unlike the emoji in `react`, where null is sent.
    if (body !== null) data.body = body;
    await this.client.post(`/chat/contacts/${contactId}/messages/${messageId}/forward`, data);
  }

  async react(contactId: number, messageId: number, emoji: string | null): Promise<void> {
    // A null emoji must stay in the payload: it is what asks for the reaction to be removed.
    await this.client.post(`/chat/contacts/${contactId}/messages/${messageId}/react`, { emoji });
  }

  /** One message per document of the reply, then its text message last. */
  async sendQuickReply(contactId: number, quickReplyId: number): Promise<Message[]> {
    const res = await this.client.post(`/chat/contacts/${contactId}/quick-replies/${quickReplyId}`);
    return messagesOf.parse(res.data);
  }

  async searchProducts(page: number, q: string): Promise<ChatProductsPage> {
    // An empty `q` is still sent, as `q=`; the page number comes first in the arguments but second
    // in the query.
    const res = await this.client.get('/chat/products', { params: { q, page } });
    return ChatProductsPage.fromJson(res.data);
  }

  /** One message per product, in the order given. */
  async sendProducts(contactId: number, productIds: readonly number[]): Promise<Message[]> {
    const res = await this.client.post(
      `/chat/contacts/${contactId}/products`,
      { product_ids: [...productIds] },
      // The server sends every product to WhatsApp before it answers.
      { timeout: UPLOAD_TIMEOUT_MS },
    );
    return messagesOf.parse(res.data);
  }
}
