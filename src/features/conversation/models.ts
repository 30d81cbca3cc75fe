import { z } from 'zod';

import {
  isJsonObject,
  jsonAny,
  jsonFlag,
  jsonId,
  jsonOptionalText,
  jsonStrictCount,
  jsonText,
  reader,
} from '@/core/json';
import {
  internalReactionsFromJson,
  MessageDirection,
  MessageStatus,
  MessageType,
  type InternalReactions,
} from '@/features/messages/models';

const messageTypeSchema = jsonAny.transform((v) => MessageType.fromJson(v));
const directionSchema = jsonAny.transform((v) => MessageDirection.fromJson(v));

/** The message a message answers, as the server summarises it. */
export type ReplyTo = {
  readonly id: number;
  readonly type: MessageType;
  readonly body: string | null;
  readonly mediaUrl: string | null;
};

const replyToSchema = z
  .object({
    id: jsonId,
    type: messageTypeSchema,
    body: jsonOptionalText,
    media_url: jsonOptionalText,
    // Present on the wire, of no use here.
    direction: jsonAny,
  })
  .transform((j): ReplyTo => ({ id: j.id, type: j.type, body: j.body, mediaUrl: j.media_url }));

export const ReplyTo = reader(replyToSchema);

/** One message of a customer conversation. */
export type Message = {
  readonly id: number;
  readonly contactId: number;
  readonly direction: MessageDirection;
  readonly type: MessageType;
  readonly body: string | null;
  readonly mediaUrl: string | null;
  readonly url: string | null;
  readonly buttonTitle: string | null;
  readonly wamid: string | null;
  readonly status: MessageStatus | null;
  readonly reaction: string | null;
  readonly replyTo: ReplyTo | null;
  readonly senderName: string | null;
  readonly createdAt: string;
  readonly isInternal: boolean;
  readonly internalReactions: InternalReactions | null;
  /** Local only: an optimistic copy waiting for the server. */
  readonly pending: boolean;
  /** Local only: the sending of this copy failed. */
  readonly failed: boolean;
};

const nonEmptyText = (value: unknown): value is string => typeof value === 'string' && value !== '';

/**
 * The one reaction shown on a bubble: a non-empty "reaction", else from the "reactions"
 * object the customer's, then an agent's, then the first non-empty text.
 */
function reactionFromJson(json: unknown): string | null {
  if (!isJsonObject(json)) return null;
  if (nonEmptyText(json.reaction)) return json.reaction;
  const reactions = json.reactions;
  if (!isJsonObject(reactions)) return null;
  if (nonEmptyText(reactions.contact)) return reactions.contact;
  if (nonEmptyText(reactions.agent)) return reactions.agent;
  for (const value of Object.values(reactions)) {
    if (nonEmptyText(value)) return value;
  }
  return null;
}

const messageSchema = z
  .object({
    id: jsonId,
    contact_id: jsonStrictCount,
    direction: directionSchema,
    type: messageTypeSchema,
    body: jsonOptionalText,
    media_url: jsonOptionalText,
    url: jsonOptionalText,
    button_title: jsonOptionalText,
    wamid: jsonOptionalText,
    status: jsonAny.transform((v) => MessageStatus.fromJson(v)),
    reply_to: replyToSchema.nullish().transform((v) => v ?? null),
    sender_name: jsonOptionalText,
    created_at: jsonText,
    is_internal: jsonAny.transform((v) => v === true || v === 1),
    internal_reactions: jsonAny.transform((v) => internalReactionsFromJson(v)),
  })
  .transform((j) => ({
    id: j.id,
    contactId: j.contact_id,
    direction: j.direction,
    type: j.type,
    body: j.body,
    mediaUrl: j.media_url,
    url: j.url,
    buttonTitle: j.button_title,
    wamid: j.wamid,
    status: j.status,
    replyTo: j.reply_to,
    senderName: j.sender_name,
    createdAt: j.created_at,
    isInternal: j.is_internal,
    internalReactions: j.internal_reactions,
  }));

export type MessageChanges = {
  readonly status?: () => MessageStatus | null;
  readonly reaction?: () => string | null;
  readonly internalReactions?: () => InternalReactions | null;
  readonly pending?: boolean;
  readonly failed?: boolean;
};

export const Message = {
  fromJson(json: unknown): Message {
    const read = messageSchema.parse(json);
    return { ...read, reaction: reactionFromJson(json), pending: false, failed: false };
  },

  /** A message kept in a stored draft (the message being answered); none when malformed. */
  fromStored(stored: unknown): Message | null {
    if (!isJsonObject(stored)) return null;
    const m = stored as Partial<Message>;
    if (typeof m.id !== 'number' || !Number.isInteger(m.id) || typeof m.type !== 'string') return null;
    if (typeof m.createdAt !== 'string' || typeof m.direction !== 'string') return null;
    return { ...(stored as Message), pending: false, failed: false };
  },

  /** The reaction of a message object (also used by the reaction event). */
  reactionFromJson,

  /** Only five fields can change; clearable ones come as functions returning the new value. */
  copyWith(message: Message, changes: MessageChanges = {}): Message {
    return {
      ...message,
      status: changes.status ? changes.status() : message.status,
      reaction: changes.reaction ? changes.reaction() : message.reaction,
      internalReactions: changes.internalReactions ? changes.internalReactions() : message.internalReactions,
      pending: changes.pending ?? message.pending,
      failed: changes.failed ?? message.failed,
    };
  },
};

/** One page of a conversation's history, oldest first. */
export type MessagesPage = {
  readonly data: readonly Message[];
  readonly hasMore: boolean;
  /** The server's word that the 24-hour WhatsApp window is open. */
  readonly windowOpen: boolean;
};

const listOf = <T>(read: (json: unknown) => T) =>
  z
    .array(z.unknown())
    .nullish()
    .transform((v) => (v ?? []).map(read));

const messagesPageSchema = z.object({
  data: listOf(Message.fromJson),
  has_more: jsonFlag,
  // Only the literal false closes the window.
  window_open: jsonAny.transform((v) => v !== false),
});

export const MessagesPage = {
  fromJson(json: unknown): MessagesPage {
    const j = messagesPageSchema.parse(json);
    return { data: j.data, hasMore: j.has_more, windowOpen: j.window_open };
  },
};
