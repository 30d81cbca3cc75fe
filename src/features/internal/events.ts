/*
 * Turns the raw JSON of internal chat events into typed records and rejects malformed input by
 * throwing. A message event may arrive flat or nested under "message"; fromJson picks the object
 * to read, and one schema then handles both. That record does not know who is looking at it, so
 * toMessage takes the signed-in user's id to produce the message a thread shows. Reaction events
 * take a shorter path through a single schema.
 */
import { z } from 'zod';

import {
  isJsonObject,
  jsonAny,
  jsonFlag,
  jsonId,
  jsonOptionalId,
  jsonOptionalText,
  jsonText,
  reader,
} from '@/core/json';
import { internalReactionsFromJson, type InternalReactions } from '@/features/messages/models';

import { ForwardedMessage, InternalMessage, InternalReplyTo, objectOrNone } from './models';

const reactionsSchema = jsonAny.transform((v) => internalReactionsFromJson(v));

const requiredObject = z.record(z.string(), z.unknown());

/** A message of the internal team chat, sent flat or wrapped under "message". */
export type InternalMessageEvent = {
  readonly id: number;
  /**
   * 0 when neither the sender object nor sender_id gives an id.
   */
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

/**
 * An absent or null sender becomes null, which lets the flat keys take over below; a sender such
 * as 4 fails the parse.
 */
const senderSchema = z
  .object({ id: jsonOptionalId, name: jsonOptionalText })
  .nullish()
  .transform((v) => v ?? null);

/**
 * Used for its check alone: the parsed result is dropped, and a wrong type throws.
 */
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
    // A null "message" counts as absent, so the outer object itself is read as the event.
    if (wrapped === undefined || wrapped === null) return internalMessageEventSchema.parse(outer);
    if (!isJsonObject(wrapped)) throw new TypeError('"message" is not an object');
    // The wrapper may carry the conversation id too; it is checked there as well.
    conversationIdSchema.parse(outer);
    return internalMessageEventSchema.parse(wrapped);
  },

  /** The message the event describes, as seen by the given signed-in user. */
  toMessage(event: InternalMessageEvent, userId: number): InternalMessage {
    // The direction is relative to the reader: sender 4 gives "outbound" for user 4 and "inbound"
    // for user 2. An event has already reached the server, hence isPending is false.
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
