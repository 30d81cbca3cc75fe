import { z } from 'zod';

import {
  jsonAny,
  jsonFlag,
  jsonId,
  jsonOptionalId,
  jsonOptionalText,
  jsonStrictCount,
  jsonText,
  reader,
} from '@/core/json';
import { MessageDirection, MessageType, typeLabel } from '@/features/messages/models';

/** The messaging channel of a contact. */
export type ChannelType = 'whatsapp' | 'telegram';

export const ChannelType = {
  values: ['whatsapp', 'telegram'] as readonly ChannelType[],
  /** "whatsapp" and "telegram"; anything else is no channel. */
  fromJson(value: unknown): ChannelType | null {
    return value === 'whatsapp' || value === 'telegram' ? value : null;
  },
};

/** An agent as the contact lists see it. */
export type AssignedUser = {
  readonly id: number;
  readonly name: string;
};

const assignedUserSchema = z
  .object({ id: jsonId, name: jsonText })
  .transform((j): AssignedUser => ({ id: j.id, name: j.name }));

export const AssignedUser = reader(assignedUserSchema);

export const DEFAULT_TAG_COLOR = '#84cc16';

export type Tag = {
  readonly id: number;
  readonly name: string;
  /** A CSS-style hex colour. */
  readonly color: string;
};

const tagSchema = z
  .object({
    id: jsonId,
    name: jsonText,
    color: z
      .string()
      .nullish()
      .transform((v) => v ?? DEFAULT_TAG_COLOR),
  })
  .transform((j): Tag => ({ id: j.id, name: j.name, color: j.color }));

export const Tag = reader(tagSchema);

/** The preview of a contact's newest message. */
export type LastMessage = {
  readonly body: string | null;
  readonly direction: MessageDirection;
  readonly type: MessageType;
};

const lastMessageSchema = z
  .object({
    body: jsonOptionalText,
    direction: jsonAny.transform((v) => MessageDirection.fromJson(v)),
    type: jsonAny.transform((v) => MessageType.fromJson(v)),
  })
  .transform((j): LastMessage => ({ body: j.body, direction: j.direction, type: j.type }));

export const LastMessage = reader(lastMessageSchema);

/** One customer conversation on one channel, as the inbox sees it. */
export type Contact = {
  readonly id: number;
  readonly name: string | null;
  readonly nameVerified: boolean;
  readonly phone: string;
  readonly inBot: boolean;
  readonly assignedTo: AssignedUser | null;
  readonly keptBy: AssignedUser | null;
  readonly channelType: ChannelType | null;
  readonly unreadCount: number;
  readonly pinned: boolean;
  readonly tags: readonly Tag[];
  readonly lastMessage: LastMessage | null;
  readonly lastMessageAt: string | null;
};

const optionalAssignee = assignedUserSchema.nullish().transform((v) => v ?? null);

const contactSchema = z
  .object({
    id: jsonId,
    name: jsonOptionalText,
    name_verified: jsonFlag,
    phone: jsonText,
    in_bot: jsonFlag,
    assigned_to: optionalAssignee,
    kept_by: optionalAssignee,
    channel_type: jsonAny.transform((v) => ChannelType.fromJson(v)),
    unread_count: jsonStrictCount,
    pinned: jsonFlag,
    tags: z
      .array(tagSchema)
      .nullish()
      .transform((v) => v ?? []),
    last_message: lastMessageSchema.nullish().transform((v) => v ?? null),
    last_message_at: jsonOptionalText,
  })
  .transform((j): Contact => ({
    id: j.id,
    name: j.name,
    nameVerified: j.name_verified,
    phone: j.phone,
    inBot: j.in_bot,
    assignedTo: j.assigned_to,
    keptBy: j.kept_by,
    channelType: j.channel_type,
    unreadCount: j.unread_count,
    pinned: j.pinned,
    tags: j.tags,
    lastMessage: j.last_message,
    lastMessageAt: j.last_message_at,
  }));

/**
 * What `Contact.copyWith` may change. A plain field given as null keeps its value; the
 * assignee and the keeper come as functions so that they can be cleared.
 */
export type ContactChanges = {
  readonly name?: string | null;
  readonly nameVerified?: boolean | null;
  readonly inBot?: boolean | null;
  readonly assignedTo?: () => AssignedUser | null;
  readonly keptBy?: () => AssignedUser | null;
  readonly unreadCount?: number | null;
  readonly pinned?: boolean | null;
  readonly tags?: readonly Tag[] | null;
  readonly lastMessage?: LastMessage | null;
  readonly lastMessageAt?: string | null;
};

export const Contact = {
  ...reader(contactSchema),
  copyWith(contact: Contact, changes: ContactChanges = {}): Contact {
    return {
      id: contact.id,
      name: changes.name ?? contact.name,
      nameVerified: changes.nameVerified ?? contact.nameVerified,
      phone: contact.phone,
      inBot: changes.inBot ?? contact.inBot,
      assignedTo: changes.assignedTo ? changes.assignedTo() : contact.assignedTo,
      keptBy: changes.keptBy ? changes.keptBy() : contact.keptBy,
      channelType: contact.channelType,
      unreadCount: changes.unreadCount ?? contact.unreadCount,
      pinned: changes.pinned ?? contact.pinned,
      tags: changes.tags ?? contact.tags,
      lastMessage: changes.lastMessage ?? contact.lastMessage,
      lastMessageAt: changes.lastMessageAt ?? contact.lastMessageAt,
    };
  },
};

/** The one-line preview of a contact row. */
export function messagePreview(lastMessage: LastMessage | null | undefined): string {
  if (!lastMessage) return '';
  const prefix = lastMessage.direction === 'outbound' ? 'Tú: ' : '';
  if (lastMessage.type === 'text') return prefix + (lastMessage.body ?? '');
  const caption = lastMessage.body;
  return prefix + (caption ? caption : typeLabel(lastMessage.type));
}

/** One page of a contact list. */
export type Pagination = {
  readonly data: readonly Contact[];
  readonly currentPage: number;
  readonly lastPage: number;
};

const firstPage = z
  .number()
  .int()
  .nullish()
  .transform((v) => v ?? 1);

const paginationSchema = z
  .object({
    data: z
      .array(contactSchema)
      .nullish()
      .transform((v) => v ?? []),
    current_page: firstPage,
    last_page: firstPage,
    // Checked, not kept.
    per_page: jsonOptionalId,
    total: jsonOptionalId,
  })
  .transform((j): Pagination => ({ data: j.data, currentPage: j.current_page, lastPage: j.last_page }));

export const Pagination = reader(paginationSchema);

/** The sizes of the four tabs. */
export type ContactCounts = {
  readonly pending: number;
  readonly mine: number;
  readonly bot: number;
  readonly all: number;
};

const contactCountsSchema = z.object({
  pending: jsonStrictCount,
  mine: jsonStrictCount,
  bot: jsonStrictCount,
  all: jsonStrictCount,
});

export const ContactCounts = {
  zero: { pending: 0, mine: 0, bot: 0, all: 0 } as ContactCounts,
  fromJson(json: unknown): ContactCounts {
    const j = contactCountsSchema.parse(json);
    return { pending: j.pending, mine: j.mine, bot: j.bot, all: j.all };
  },
};

/** The four contact lists; the order (and so each ordinal) is fixed. */
export type ContactFilter = 'mine' | 'pending' | 'bot' | 'all';

const FILTERS: readonly ContactFilter[] = ['mine', 'pending', 'bot', 'all'];

export const ContactFilter = {
  values: FILTERS,
  /** mine 0, pending 1, bot 2, all 3. */
  ordinal(filter: ContactFilter): number {
    return FILTERS.indexOf(filter);
  },
  /** On the wire a filter is its own name. */
  wireName(filter: ContactFilter): string {
    return filter;
  },
};

/** The signed-in agent's own conversations: the default scope of the "mine" list. */
export type AssigneeSelf = { readonly kind: 'self' };
/** Every conversation that has any assignee. */
export type AssigneeAssigned = { readonly kind: 'assigned' };
/** The conversations of one given agent. */
export type AssigneeUser = { readonly kind: 'user'; readonly assignedUserId: number };

/** Which agent's conversations the "mine" list shows. */
export type AssigneeScope = AssigneeSelf | AssigneeAssigned | AssigneeUser;

export const AssigneeSelf: AssigneeSelf = Object.freeze({ kind: 'self' });
export const AssigneeAssigned: AssigneeAssigned = Object.freeze({ kind: 'assigned' });

export function AssigneeUser(assignedUserId: number): AssigneeUser {
  return Object.freeze({ kind: 'user', assignedUserId });
}

export const AssigneeScope = {
  initial: AssigneeSelf as AssigneeScope,
  /** Same kind and, for one agent, the same id. */
  equals(a: AssigneeScope, b: AssigneeScope): boolean {
    return AssigneeScope.key(a) === AssigneeScope.key(b);
  },
  /** A text that is equal exactly when the scopes are: the scope's part of a cache key. */
  key(scope: AssigneeScope): string {
    return scope.kind === 'user' ? `user:${scope.assignedUserId}` : scope.kind;
  },
};
