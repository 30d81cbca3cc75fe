/*
 * Turns the JSON of three conversation events into typed objects, throwing when the input has the
 * wrong shape. Each event is a type and a constant of the same name, so one import gives both the
 * shape and its fromJson. The outer shape is checked here with zod, while messages, contacts,
 * statuses and reactions are read by their own models.
 */
import { z } from 'zod';

import { jsonAny, jsonId, jsonStrictCount, reader } from '@/core/json';
import { EventContact } from '@/features/contacts/events';
import { internalReactionsFromJson, MessageStatus, type InternalReactions } from '@/features/messages/models';

import { Message } from './models';

const reactionsSchema = jsonAny.transform((v) => internalReactionsFromJson(v));

/**
 * Refuses a missing value, a text or an array. The fields inside stay unchecked until the message
 * and contact readers see them.
 */
const requiredObject = z.record(z.string(), z.unknown());

/** A message was sent or received in a customer conversation. */
export type MessageSentEvent = {
  readonly message: Message;
  readonly contact: EventContact;
};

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
  /**
   * Null when the status is not a known one: 'pending' reads as null.
   */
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
    // The reaction comes from the raw json, not from j: zod drops keys the schema doesn't name, so
    // reaction and reactions are gone from j.
    return {
      id: j.id,
      contactId: j.contact_id,
      reaction: Message.reactionFromJson(json),
      internalReactions: j.internal_reactions,
    };
  },
};
