import { z } from 'zod';

import { formatMoney } from '@/core/format';
import {
  type HasMorePage,
  hasMorePageSchema,
  isJsonObject,
  jsonAny,
  jsonFlag,
  jsonId,
  jsonOptionalText,
  jsonStrictCount,
  jsonText,
  reader,
} from '@/core/json';
// The internal-chat records read their message types here and messages read their
// internal reactions there; both sides use the other only while reading, never at load.
import { internalReactionsFromJson, type InternalReactions } from '@/features/internal/models';

/** Who wrote a message: the customer (inbound) or the business side (outbound). */
export type MessageDirection = 'inbound' | 'outbound';

export const MessageDirection = {
  /** "out" is outbound; anything else, absence included, inbound. */
  fromJson(value: unknown): MessageDirection {
    return value === 'out' ? 'outbound' : 'inbound';
  },
  toJson(direction: MessageDirection): 'in' | 'out' {
    return direction === 'outbound' ? 'out' : 'in';
  },
};

/** The kinds of message, in the order the bubbles branch on. */
export type MessageType = 'text' | 'image' | 'video' | 'document' | 'audio';

const MEDIA_TYPES: readonly string[] = ['image', 'video', 'document', 'audio'];

export const MessageType = {
  values: ['text', 'image', 'video', 'document', 'audio'] as readonly MessageType[],
  /** The four media kinds map to themselves; anything else (a kind added later too) is text. */
  fromJson(value: unknown): MessageType {
    return typeof value === 'string' && MEDIA_TYPES.includes(value) ? (value as MessageType) : 'text';
  },
};

/** The WhatsApp delivery states of an outbound message. */
export type MessageStatus = 'sent' | 'delivered' | 'read' | 'failed';

const STATUSES: readonly string[] = ['sent', 'delivered', 'read', 'failed'];

export const MessageStatus = {
  values: ['sent', 'delivered', 'read', 'failed'] as readonly MessageStatus[],
  /** Exactly the four known texts; anything else is no status at all. */
  fromJson(value: unknown): MessageStatus | null {
    return typeof value === 'string' && STATUSES.includes(value) ? (value as MessageStatus) : null;
  },
};

const TYPE_LABELS: Record<MessageType, string> = {
  text: 'Texto',
  image: 'Imagen',
  video: 'Video',
  audio: 'Audio',
  document: 'Documento',
};

/** The Spanish label of a message type. */
export function typeLabel(type: MessageType): string {
  return TYPE_LABELS[type];
}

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

/** An approved template that reopens a closed window. */
export type WhatsappTemplate = {
  readonly id: number;
  readonly name: string;
  readonly body: string;
  readonly language: string;
};

const whatsappTemplateSchema = z
  .object({ id: jsonId, name: jsonText, body: jsonText, language: jsonText })
  .transform((j): WhatsappTemplate => ({ id: j.id, name: j.name, body: j.body, language: j.language }));

export const WhatsappTemplate = reader(whatsappTemplateSchema);

/** A file sent together with a quick reply. */
export type QuickReplyDocument = {
  readonly id: number;
  readonly name: string;
  readonly url: string | null;
  readonly caption: string | null;
};

const quickReplyDocumentSchema = z
  .object({ id: jsonId, name: jsonText, url: jsonOptionalText, caption: jsonOptionalText })
  .transform((j): QuickReplyDocument => ({ id: j.id, name: j.name, url: j.url, caption: j.caption }));

export const QuickReplyDocument = reader(quickReplyDocumentSchema);

/** A saved answer chosen by its shortcut (shown after a "/"). */
export type QuickReply = {
  readonly id: number;
  readonly shortcut: string;
  readonly text: string;
  readonly documents: readonly QuickReplyDocument[];
};

const quickReplySchema = z
  .object({
    id: jsonId,
    shortcut: jsonText,
    text: jsonText,
    documents: z
      .array(quickReplyDocumentSchema)
      .nullish()
      .transform((v) => v ?? []),
  })
  .transform((j): QuickReply => ({ id: j.id, shortcut: j.shortcut, text: j.text, documents: j.documents }));

export const QuickReply = reader(quickReplySchema);

export type QuickRepliesPage = HasMorePage<QuickReply>;

export const QuickRepliesPage = reader(hasMorePageSchema(quickReplySchema));

/** A product as offered in chat. Two products are the same product when their ids are. */
export type ChatProduct = {
  readonly id: number;
  readonly title: string;
  readonly description: string | null;
  readonly price: number | null;
  readonly discountPercent: number;
  /** The price after the discount. */
  readonly finalPrice: number | null;
  readonly imageUrl: string | null;
  readonly catalogName: string | null;
};

const jsonOptionalNumber = z
  .number()
  .nullish()
  .transform((v) => v ?? null);

const chatProductSchema = z
  .object({
    id: jsonId,
    title: jsonText,
    description: jsonOptionalText,
    price: jsonOptionalNumber,
    discount_percent: z
      .number()
      .nullish()
      .transform((v) => v ?? 0),
    final_price: jsonOptionalNumber,
    image_url: jsonOptionalText,
    catalog_name: jsonOptionalText,
  })
  .transform((j): ChatProduct => ({
    id: j.id,
    title: j.title,
    description: j.description,
    price: j.price,
    discountPercent: j.discount_percent,
    finalPrice: j.final_price,
    imageUrl: j.image_url,
    catalogName: j.catalog_name,
  }));

export const ChatProduct = {
  ...reader(chatProductSchema),

  /** Equal ids make equal products, whatever the other fields (selections rely on it). */
  equals(a: ChatProduct, b: ChatProduct): boolean {
    return a.id === b.id;
  },

  /** Agrees with `equals`. */
  hash(product: ChatProduct): number {
    return product.id;
  },

  /** The WhatsApp text of the chat message that offers the product. */
  messageBody(product: ChatProduct): string {
    let body = `*${product.title}*`;
    const { description, price, discountPercent, finalPrice } = product;
    if (description !== null && description.trim() !== '') body += `\n\n${description}`;
    if (price !== null) {
      body +=
        discountPercent > 0 && finalPrice !== null
          ? `\n\n💸 Antes: ~${formatMoney(price)}~  \n💥 Ahora: ${formatMoney(finalPrice)}`
          : `\n\n💰 Precio: ${formatMoney(price)}`;
    }
    return body;
  },
};

export type ChatProductsPage = HasMorePage<ChatProduct>;

export const ChatProductsPage = reader(hasMorePageSchema(chatProductSchema));
