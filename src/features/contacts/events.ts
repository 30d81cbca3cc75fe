import { z } from 'zod';

import { jsonAny, jsonFlag, jsonId, jsonOptionalText, jsonText, reader } from '@/core/json';
import type { MessageDirection, MessageType } from '@/features/messages/models';

import { AssignedUser, ChannelType, Contact } from './models';

const requiredObject = z.record(z.string(), z.unknown());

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

/** What the inbox reads of a message event: the contact's summary and the message's preview. */
export type ContactMessageSent = {
  readonly contact: EventContact;
  readonly message: {
    readonly body: string | null;
    readonly direction: MessageDirection;
    readonly type: MessageType;
    readonly createdAt: string;
  };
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
