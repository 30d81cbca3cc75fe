import { isJsonObject } from '@/core/json';

// What every message record shares, the customer conversation's and the internal chat's:
// kinds, directions, delivery states and the agents' reactions. Imports no feature.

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

/** One reaction per agent: the agent's user id in decimal to the emoji. */
export type InternalReactions = Readonly<Record<string, string>>;

const BARE_HEART = '\u2764';
const EMOJI_HEART = '\u2764\uFE0F';

/**
 * Reads a reactions map: only non-empty texts count, a bare heart gets its emoji form,
 * and a map with nothing left is none.
 */
export function internalReactionsFromJson(value: unknown): InternalReactions | null {
  if (!isJsonObject(value)) return null;
  const out: Record<string, string> = {};
  let any = false;
  for (const [key, emoji] of Object.entries(value)) {
    if (typeof emoji !== 'string' || emoji === '') continue;
    out[key] = emoji === BARE_HEART ? EMOJI_HEART : emoji;
    any = true;
  }
  return any ? out : null;
}

/** The map after the signed-in agent's own reaction changes ("" removes it); never mutates. */
export function applyOwnReaction(
  reactions: InternalReactions | null,
  userId: number,
  emoji: string,
): InternalReactions | null {
  const next: Record<string, string> = { ...reactions };
  const key = String(userId);
  if (emoji !== '') next[key] = emoji;
  else delete next[key];
  return Object.keys(next).length > 0 ? next : null;
}
