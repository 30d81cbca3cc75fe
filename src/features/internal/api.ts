import type { AxiosInstance } from 'axios';
import { z } from 'zod';

import { http } from '@/core/api/api-client';
import { isJsonObject } from '@/core/json';
import { internalReactionsFromJson, type InternalReactions } from '@/features/messages/models';

import { InternalConversation, InternalMessage, InternalMessagesPage } from './models';

const conversationsOf = z.array(z.unknown()).transform((list) => list.map(InternalConversation.fromJson));

/** The answer's decoded body when it is a JSON object; anything else fails the call. */
function objectBody(data: unknown, path: string): Record<string, unknown> {
  if (!isJsonObject(data)) throw new TypeError(`Respuesta inválida de ${path}`);
  return data;
}

/** The internal team chat's endpoints. Every failure reaches the caller unchanged. */
export class InternalApi {
  constructor(private readonly client: AxiosInstance = http) {}

  /** One row per colleague, in the server's order. */
  async getConversations(): Promise<InternalConversation[]> {
    const res = await this.client.get('/chat/internal/conversations');
    return conversationsOf.parse(res.data);
  }

  /** Unread internal messages over all conversations; a missing or null count is 0. */
  async getUnreadCount(): Promise<number> {
    const path = '/chat/internal/unread-count';
    const res = await this.client.get(path);
    const count = objectBody(res.data, path).count;
    if (count === undefined || count === null) return 0;
    if (typeof count !== 'number' || !Number.isInteger(count)) {
      throw new TypeError(`Conteo inválido en ${path}`);
    }
    return count;
  }

  /** The newest page of the thread with `userId`, or the page older than `beforeId`. */
  async getMessages(userId: number, options: { beforeId?: number } = {}): Promise<InternalMessagesPage> {
    const params = options.beforeId === undefined ? undefined : { before_id: options.beforeId };
    const path = `/chat/internal/${userId}/messages`;
    const res = await this.client.get(path, { params });
    return InternalMessagesPage.fromJson(objectBody(res.data, path));
  }

  async sendMessage(userId: number, body: string): Promise<InternalMessage> {
    const res = await this.client.post(`/chat/internal/${userId}/messages`, { body });
    return InternalMessage.fromJson(res.data);
  }

  /** Answers an internal message; the server also posts the answer as a note to its customer. */
  async replyAsNote(messageId: number, body: string): Promise<InternalMessage> {
    const res = await this.client.post(`/chat/internal/messages/${messageId}/reply-as-note`, { body });
    return InternalMessage.fromJson(res.data);
  }

  /** Sets the agent's reaction ("" removes it); answers the message's new reactions. */
  async react(messageId: number, emoji: string): Promise<InternalReactions | null> {
    const path = `/chat/internal/messages/${messageId}/reaction`;
    const res = await this.client.post(path, { emoji });
    return internalReactionsFromJson(objectBody(res.data, path).reactions);
  }

  async markRead(userId: number): Promise<void> {
    await this.client.post(`/chat/internal/${userId}/read`);
  }
}
