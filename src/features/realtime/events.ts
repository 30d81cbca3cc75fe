import { z } from 'zod';

import {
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
import { AssignedUser, ChannelType, Contact } from '@/features/contacts/models';
import { Message } from '@/features/conversation/models';
import { ForwardedMessage, InternalMessage, InternalReplyTo, objectOrNone } from '@/features/internal/models';
import { internalReactionsFromJson, MessageStatus, type InternalReactions } from '@/features/messages/models';

// Event names exactly as the server sends them.
export const MESSAGE_SENT = 'App\\Events\\MessageSent';
export const MESSAGE_STATUS_UPDATED = 'App\\Events\\MessageStatusUpdated';
export const MESSAGE_REACTION_UPDATED = 'App\\Events\\MessageReactionUpdated';
export const CONTACT_UPDATED = 'App\\Events\\ContactUpdated';
export const INTERNAL_MESSAGE = 'internal.message';
export const INTERNAL_MESSAGE_REACTION = 'internal.message.reaction';
export const SESSION_SUPERSEDED = 'session.superseded';

const reactionsSchema = jsonAny.transform((v) => internalReactionsFromJson(v));

/** The summary of the contact that travels with a message event. */
export type EventContact = {
  readonly id: number;
  readonly name: string | null;
  readonly phone: string;
  readonly inBot: boolean;
  readonly channelType: ChannelType | null;
  readonly assignedTo: AssignedUser | null;
};

const eventContactSchema = z
  .object({
    id: jsonId,
    name: jsonOptionalText,
    phone: jsonText,
    in_bot: jsonFlag,
    channel_type: jsonAny.transform((v) => ChannelType.fromJson(v)),
    assigned_to: AssignedUser.schema.nullish().transform((v) => v ?? null),
  })
  .transform((j): EventContact => ({
    id: j.id,
    name: j.name,
    phone: j.phone,
    inBot: j.in_bot,
    channelType: j.channel_type,
    assignedTo: j.assigned_to,
  }));

export const EventContact = reader(eventContactSchema);

/** A message was sent or received in a customer conversation. */
export type MessageSentEvent = {
  readonly message: Message;
  readonly contact: EventContact;
};

const requiredObject = z.record(z.string(), z.unknown());

export const MessageSentEvent = {
  fromJson(json: unknown): MessageSentEvent {
    const data = z.object({ message: requiredObject, contact: requiredObject }).parse(json);
    return { message: Message.fromJson(data.message), contact: EventContact.fromJson(data.contact) };
  },
};

/** A delivery status changed. */
export type MessageStatusEvent = {
  readonly id: number;
  /** 0 when the server sent none: it then matches no conversation. */
  readonly contactId: number;
  readonly status: MessageStatus | null;
};

const messageStatusEventSchema = z
  .object({
    id: jsonId,
    contact_id: jsonStrictCount,
    status: jsonAny.transform((v) => MessageStatus.fromJson(v)),
  })
  .transform((j): MessageStatusEvent => ({ id: j.id, contactId: j.contact_id, status: j.status }));

export const MessageStatusEvent = reader(messageStatusEventSchema);

/** The reactions on a customer message changed. */
export type MessageReactionEvent = {
  readonly id: number;
  readonly contactId: number;
  readonly reaction: string | null;
  readonly internalReactions: InternalReactions | null;
};

const messageReactionEventSchema = z.object({
  id: jsonId,
  contact_id: jsonStrictCount,
  internal_reactions: reactionsSchema,
});

export const MessageReactionEvent = {
  fromJson(json: unknown): MessageReactionEvent {
    const j = messageReactionEventSchema.parse(json);
    return {
      id: j.id,
      contactId: j.contact_id,
      reaction: Message.reactionFromJson(json),
      internalReactions: j.internal_reactions,
    };
  },
};

/** A contact changed (assignment, bot, tags, name, counters). */
export type ContactUpdatedEvent = {
  readonly contact: Contact;
};

export const ContactUpdatedEvent = {
  fromJson(json: unknown): ContactUpdatedEvent {
    const data = z.object({ contact: requiredObject }).parse(json);
    return { contact: Contact.fromJson(data.contact) };
  },
};

/** A message of the internal team chat, sent flat or wrapped under "message". */
export type InternalMessageEvent = {
  readonly id: number;
  readonly senderId: number;
  readonly body: string;
  readonly senderName: string | null;
  /** Exactly as the server sent it. */
  readonly createdAt: string;
  readonly forwarded: ForwardedMessage | null;
  readonly replyTo: InternalReplyTo | null;
  readonly postedAsNote: boolean;
  readonly reactions: InternalReactions | null;
};

const senderSchema = z
  .object({ id: jsonOptionalId, name: jsonOptionalText })
  .nullish()
  .transform((v) => v ?? null);

const conversationIdSchema = z.object({ conversation_id: jsonOptionalId });

const internalMessageEventSchema = z
  .object({
    id: jsonId,
    sender: senderSchema,
    sender_id: jsonOptionalId,
    sender_name: jsonOptionalText,
    body: jsonText,
    created_at: jsonText,
    forwarded: objectOrNone(ForwardedMessage.schema),
    reply_to: objectOrNone(InternalReplyTo.schema),
    posted_as_note: jsonFlag,
    reactions: reactionsSchema,
    // Checked, not kept.
    conversation_id: jsonOptionalId,
  })
  .transform((j): InternalMessageEvent => ({
    id: j.id,
    senderId: j.sender?.id ?? j.sender_id ?? 0,
    body: j.body,
    senderName: j.sender?.name ?? j.sender_name,
    createdAt: j.created_at,
    forwarded: j.forwarded,
    replyTo: j.reply_to,
    postedAsNote: j.posted_as_note,
    reactions: j.reactions,
  }));

export const InternalMessageEvent = {
  fromJson(json: unknown): InternalMessageEvent {
    const outer = requiredObject.parse(json);
    const wrapped = outer.message;
    if (wrapped === undefined || wrapped === null) return internalMessageEventSchema.parse(outer);
    if (!isJsonObject(wrapped)) throw new TypeError('"message" is not an object');
    // The wrapper may carry the conversation id too; it is checked there as well.
    conversationIdSchema.parse(outer);
    return internalMessageEventSchema.parse(wrapped);
  },

  /** The message the event describes, as seen by the given signed-in user. */
  toMessage(event: InternalMessageEvent, userId: number): InternalMessage {
    return {
      id: event.id,
      senderId: event.senderId,
      direction: event.senderId === userId ? 'outbound' : 'inbound',
      body: event.body,
      senderName: event.senderName,
      createdAt: event.createdAt,
      forwarded: event.forwarded,
      replyTo: event.replyTo,
      postedAsNote: event.postedAsNote,
      reactions: event.reactions,
      isPending: false,
    };
  },
};

/** The reactions on an internal message changed. */
export type InternalReactionEvent = {
  readonly id: number;
  readonly reactions: InternalReactions | null;
};

const internalReactionEventSchema = z
  .object({ id: jsonId, reactions: reactionsSchema, conversation_id: jsonOptionalId })
  .transform((j): InternalReactionEvent => ({ id: j.id, reactions: j.reactions }));

export const InternalReactionEvent = reader(internalReactionEventSchema);
