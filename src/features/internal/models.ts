import { z } from 'zod';

import {
  type HasMorePage,
  hasMorePageSchema,
  isJsonObject,
  jsonAny,
  jsonFlag,
  jsonId,
  jsonOptionalId,
  jsonOptionalText,
  jsonStrictCount,
  jsonText,
  reader,
} from '@/core/json';
import {
  internalReactionsFromJson,
  MessageDirection,
  MessageType,
  type InternalReactions,
} from '@/features/messages/models';

/** The message an internal message answers. */
export type InternalReplyTo = {
  readonly senderName: string | null;
  readonly body: string | null;
};

const internalReplyToSchema = z
  .object({ id: jsonId, sender_name: jsonOptionalText, body: jsonOptionalText })
  .transform((j): InternalReplyTo => ({ senderName: j.sender_name, body: j.body }));

export const InternalReplyTo = reader(internalReplyToSchema);

/** A customer message forwarded into the internal chat. */
export type ForwardedMessage = {
  readonly contactId: number | null;
  readonly contactName: string | null;
  readonly type: MessageType;
  readonly body: string | null;
  readonly mediaUrl: string | null;
};

const forwardedMessageSchema = z
  .object({
    contact_id: jsonOptionalId,
    contact_name: jsonOptionalText,
    type: jsonAny.transform((v) => MessageType.fromJson(v)),
    body: jsonOptionalText,
    media_url: jsonOptionalText,
  })
  .transform((j): ForwardedMessage => ({
    contactId: j.contact_id,
    contactName: j.contact_name,
    type: j.type,
    body: j.body,
    mediaUrl: j.media_url,
  }));

export const ForwardedMessage = reader(forwardedMessageSchema);

/** Reads `schema` only when the value is a JSON object; any other value gives none. */
export function objectOrNone<T>(schema: z.ZodType<T>) {
  return z.preprocess((v) => (isJsonObject(v) ? v : null), schema.nullable());
}

/** One message of the internal team chat. */
export type InternalMessage = {
  readonly id: number;
  readonly senderId: number;
  readonly direction: MessageDirection;
  readonly body: string;
  readonly senderName: string | null;
  readonly createdAt: string;
  readonly forwarded: ForwardedMessage | null;
  readonly replyTo: InternalReplyTo | null;
  readonly postedAsNote: boolean;
  readonly reactions: InternalReactions | null;
  /** Local only: the placeholder of a message being sent. */
  readonly isPending: boolean;
  /** Local only: its send failed; the text waits for "Reintentar". */
  readonly isFailed?: boolean;
};

const internalMessageSchema = z
  .object({
    id: jsonId,
    sender_id: jsonStrictCount,
    direction: jsonAny.transform((v) => MessageDirection.fromJson(v)),
    body: jsonText,
    sender_name: jsonOptionalText,
    created_at: jsonText,
    forwarded: objectOrNone(forwardedMessageSchema),
    reply_to: objectOrNone(internalReplyToSchema),
    posted_as_note: jsonFlag,
    reactions: jsonAny.transform((v) => internalReactionsFromJson(v)),
  })
  .transform((j): InternalMessage => ({
    id: j.id,
    senderId: j.sender_id,
    direction: j.direction,
    body: j.body,
    senderName: j.sender_name,
    createdAt: j.created_at,
    forwarded: j.forwarded,
    replyTo: j.reply_to,
    postedAsNote: j.posted_as_note,
    reactions: j.reactions,
    isPending: false,
  }));

export const InternalMessage = {
  ...reader(internalMessageSchema),
  /** A message kept in a stored draft (the one answered as a note); none when malformed. */
  fromStored(stored: unknown): InternalMessage | null {
    if (!isJsonObject(stored)) return null;
    const m = stored as Partial<InternalMessage>;
    if (typeof m.id !== 'number' || !Number.isInteger(m.id) || typeof m.body !== 'string') return null;
    if (typeof m.createdAt !== 'string') return null;
    return { ...(stored as InternalMessage), isPending: false, isFailed: false };
  },
  /** Only the reactions change, given as a function so they can be cleared. */
  copyWith(
    message: InternalMessage,
    changes: { readonly reactions?: () => InternalReactions | null } = {},
  ): InternalMessage {
    return changes.reactions ? { ...message, reactions: changes.reactions() } : { ...message };
  },
};

/** One page of an internal thread, oldest first. */
export type InternalMessagesPage = HasMorePage<InternalMessage>;

export const InternalMessagesPage = reader(hasMorePageSchema(internalMessageSchema));

/** One row of the internal chat list; its id is the other agent's user id. */
export type InternalConversation = {
  readonly id: number;
  readonly name: string;
  readonly unreadCount: number;
  readonly lastMessageBody: string | null;
  readonly lastMessageDirection: MessageDirection | null;
  /** Timestamp text, kept unparsed. */
  readonly lastMessageAt: string | null;
};

const internalConversationSchema = z
  .object({
    id: jsonId,
    name: jsonText,
    unread_count: jsonStrictCount,
    last_message: z
      .object({
        body: jsonOptionalText,
        direction: jsonAny.transform((v) => MessageDirection.fromJson(v)),
      })
      .nullish()
      .transform((v) => v ?? null),
    last_message_at: jsonOptionalText,
  })
  .transform((j): InternalConversation => ({
    id: j.id,
    name: j.name,
    unreadCount: j.unread_count,
    lastMessageBody: j.last_message?.body ?? null,
    lastMessageDirection: j.last_message?.direction ?? null,
    lastMessageAt: j.last_message_at,
  }));

/** What `InternalConversation.copyWith` may change; an absent (or null) value keeps the old one. */
export type InternalConversationChanges = {
  readonly lastMessageAt?: string | null;
  readonly lastMessageBody?: string | null;
  readonly lastMessageDirection?: MessageDirection | null;
  readonly unreadCount?: number | null;
};

export const InternalConversation = {
  ...reader(internalConversationSchema),
  copyWith(
    conversation: InternalConversation,
    changes: InternalConversationChanges = {},
  ): InternalConversation {
    return {
      id: conversation.id,
      name: conversation.name,
      unreadCount: changes.unreadCount ?? conversation.unreadCount,
      lastMessageBody: changes.lastMessageBody ?? conversation.lastMessageBody,
      lastMessageDirection: changes.lastMessageDirection ?? conversation.lastMessageDirection,
      lastMessageAt: changes.lastMessageAt ?? conversation.lastMessageAt,
    };
  },
};
