// Merging the three copies of a sent message (the optimistic one, the send answer and the
// realtime event) so each message shows once, in its optimistic copy's place; and the rule
// that decides whether WhatsApp's 24-hour window is open. Pure functions over values, plus
// one small mutable record of ids per conversation.
import { type MessageType } from '@/features/messages/models';

import { Message } from './models';

/** What the conversation screen renders. */
export type ConversationData = {
  /** Oldest first; optimistic messages are appended at the end. */
  readonly messages: readonly Message[];
  /** The server has messages older than the first one here. */
  readonly hasMore: boolean;
  /** The server's last word on the window (`effectiveWindowOpen` gives what the screen uses). */
  readonly windowOpen: boolean;
  /** A text sent with `send` is on its way. */
  readonly sending: boolean;
  readonly loadingOlder: boolean;
};

export type ConversationDataChanges = Partial<ConversationData>;

const EMPTY: ConversationData = {
  messages: [],
  hasMore: false,
  windowOpen: true,
  sending: false,
  loadingOlder: false,
};

export const ConversationData = {
  empty: EMPTY,
  copyWith(data: ConversationData, changes: ConversationDataChanges): ConversationData {
    return {
      messages: changes.messages ?? data.messages,
      hasMore: changes.hasMore ?? data.hasMore,
      windowOpen: changes.windowOpen ?? data.windowOpen,
      sending: changes.sending ?? data.sending,
      loadingOlder: changes.loadingOlder ?? data.loadingOlder,
    };
  },
};

/** One per conversation holder, never reset. */
export type ReconcileIds = {
  /** Temporary ids of optimistic messages not settled yet, oldest first. */
  readonly pendingIds: Set<number>;
  /** Server ids already put into the list (settle, realtime match, template, quick reply). */
  readonly placedIds: Set<number>;
};

export const ReconcileIds = {
  create(): ReconcileIds {
    return { pendingIds: new Set(), placedIds: new Set() };
  },
};

/** The optimistic copy of an outgoing message, shown until the server's copy replaces it. */
export function buildOptimistic(
  body: string | null,
  contactId: number,
  createdAt: string,
  temporaryId: number,
  mediaUrl: string | null,
  quoted: Message | null,
  type: MessageType,
): Message {
  return {
    id: temporaryId,
    contactId,
    direction: 'outbound',
    type,
    body,
    mediaUrl,
    url: null,
    buttonTitle: null,
    wamid: null,
    status: null,
    reaction: null,
    replyTo: quoted
      ? { id: quoted.id, type: quoted.type, body: quoted.body, mediaUrl: quoted.mediaUrl }
      : null,
    senderName: null,
    createdAt,
    isInternal: false,
    internalReactions: null,
    pending: true,
    failed: false,
  };
}

function hasId(messages: readonly Message[], id: number): boolean {
  for (let i = 0; i < messages.length; i++) if (messages[i].id === id) return true;
  return false;
}

/**
 * The send of an optimistic message ended: with the server's copy, or with none when it
 * failed (the optimistic copy is then marked failed where it stands).
 */
export function settle(
  data: ConversationData,
  ids: ReconcileIds,
  temporaryId: number,
  server: Message | null,
): ConversationData {
  ids.pendingIds.delete(temporaryId);
  const list = data.messages;
  let messages: Message[];
  if (server === null) {
    messages = list.map((m) =>
      m.id === temporaryId ? Message.copyWith(m, { pending: false, failed: true }) : m,
    );
  } else {
    ids.placedIds.add(server.id);
    if (hasId(list, server.id)) {
      // The realtime copy came first and stays where it was put.
      messages = list.filter((m) => m.id !== temporaryId);
    } else {
      messages = list.map((m) => (m.id === temporaryId ? server : m));
    }
  }
  return { ...data, messages };
}

/**
 * A message from realtime (the conversation's channel or the account's; the same one may
 * come twice). Returns `data` itself when nothing changes.
 */
export function receiveMessage(
  data: ConversationData,
  ids: ReconcileIds,
  incoming: Message,
): ConversationData {
  const list = data.messages;
  const lookForCopy = incoming.direction === 'outbound' && ids.pendingIds.size > 0;
  // One pass: is the message already here, and where does each pending copy stand.
  const firstAt = lookForCopy ? new Map<number, number>() : null;
  for (let i = 0; i < list.length; i++) {
    const id = list[i].id;
    if (id === incoming.id) return data;
    if (firstAt && ids.pendingIds.has(id) && !firstAt.has(id)) firstAt.set(id, i);
  }
  if (ids.placedIds.has(incoming.id)) return data;

  if (firstAt) {
    for (const temporaryId of ids.pendingIds) {
      const at = firstAt.get(temporaryId);
      if (at === undefined) continue;
      const copy = list[at];
      if (copy.type !== incoming.type || copy.body !== incoming.body) continue;
      ids.pendingIds.delete(temporaryId);
      ids.placedIds.add(incoming.id);
      return { ...data, messages: list.map((m) => (m.id === temporaryId ? incoming : m)) };
    }
  }

  const messages = list.slice();
  messages.push(incoming);
  // A customer message always opens the window.
  return incoming.direction === 'outbound' ? { ...data, messages } : { ...data, messages, windowOpen: true };
}

const DAY_MS = 86_400_000;

const ISO_DATE_TIME =
  /^([+-]?\d{4,6})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?$/;

/**
 * Reads an ISO-8601 date-time: with "Z" or an offset it is that instant; without a zone
 * designator it is local time. Null when it does not parse.
 */
export function parseIsoDateTime(text: string): number | null {
  const m = ISO_DATE_TIME.exec(text.trim());
  if (!m) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone] = m;
  const ms = Number((frac + '000').slice(0, 3));
  const parts = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), ms] as const;
  if (parts[1] > 11 || parts[2] < 1 || parts[2] > 31 || parts[3] > 24 || parts[4] > 59 || parts[5] > 59) {
    return null;
  }
  if (zone === undefined) {
    const local = new Date(2000, 0, 1);
    local.setFullYear(parts[0], parts[1], parts[2]);
    local.setHours(parts[3], parts[4], parts[5], parts[6]);
    const t = local.getTime();
    return Number.isNaN(t) ? null : t;
  }
  let offsetMin = 0;
  if (zone !== 'Z' && zone !== 'z') {
    const sign = zone[0] === '-' ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    offsetMin = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0'));
  }
  const utc = new Date(0);
  utc.setUTCFullYear(parts[0], parts[1], parts[2]);
  utc.setUTCHours(parts[3], parts[4], parts[5], parts[6]);
  const t = utc.getTime() - offsetMin * 60_000;
  return Number.isNaN(t) ? null : t;
}

/**
 * Whether free text may be sent: the server said the window is open, or the newest
 * customer message is less than 24 hours old (one in the future counts as within).
 */
export function effectiveWindowOpen(data: ConversationData, now: number = Date.now()): boolean {
  if (data.windowOpen) return true;
  const list = data.messages;
  for (let i = list.length - 1; i >= 0; i--) {
    if (list[i].direction === 'outbound') continue;
    const at = parseIsoDateTime(list[i].createdAt);
    return at !== null && now - at < DAY_MS;
  }
  return false;
}
