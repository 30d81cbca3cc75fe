// Merging the three copies of a sent message (the optimistic one, the send answer and the
// realtime event) so each message shows once, in its optimistic copy's place; and the rule
// that decides whether WhatsApp's 24-hour window is open. Pure functions over values, plus
// one small mutable record of ids per conversation.
import { mergeNewestPage } from '@/features/messages/merge-page';
import { type MessageType } from '@/features/messages/models';

import { Message, type MessagesPage } from './models';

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

// These run on every message event and every send of a conversation that may hold tens of
// thousands of messages: one scan, then a bulk copy patched where it changes.

/** The index of the first message with `id`, from `start`; -1 when none. */
function indexOfId(messages: readonly Message[], id: number, start = 0): number {
  for (let i = start; i < messages.length; i++) if (messages[i].id === id) return i;
  return -1;
}

/** A copy of `messages` in which every message with `id`, the first at `first`, is `change`d. */
function replaceFrom(
  messages: readonly Message[],
  id: number,
  first: number,
  change: (m: Message) => Message,
): Message[] {
  const next = messages.slice();
  for (let i = first; i >= 0; i = indexOfId(messages, id, i + 1)) next[i] = change(messages[i]);
  return next;
}

/** A copy of `messages` without the messages with `id`, the first at `first`. */
function removeFrom(messages: readonly Message[], id: number, first: number): Message[] {
  const next = messages.slice(0, first);
  for (let i = first + 1; i < messages.length; i++) if (messages[i].id !== id) next.push(messages[i]);
  return next;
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
  if (server !== null) ids.placedIds.add(server.id);
  // One scan: where the optimistic copy stands and whether the server copy is here already.
  const serverId = server === null ? NaN : server.id;
  let at = -1;
  let serverPresent = false;
  for (let i = 0; i < list.length; i++) {
    const id = list[i].id;
    if (id === temporaryId) {
      if (at < 0) at = i;
    } else if (id === serverId) serverPresent = true;
  }
  let messages: readonly Message[];
  if (at < 0) messages = list.slice();
  else if (server === null) {
    messages = replaceFrom(list, temporaryId, at, (m) =>
      Message.copyWith(m, { pending: false, failed: true }),
    );
  } else if (serverPresent) {
    // The realtime copy came first and stays where it was put.
    messages = removeFrom(list, temporaryId, at);
  } else {
    messages = replaceFrom(list, temporaryId, at, () => server);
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
  const incomingId = incoming.id;
  const pending = ids.pendingIds;
  const lookForCopy = incoming.direction === 'outbound' && pending.size > 0;
  if (!lookForCopy) {
    if (indexOfId(list, incomingId) >= 0) return data;
  } else {
    // One scan: is the message here already, and where does each pending copy first stand.
    // Temporary ids are filtered by their range before the set is asked.
    let low = Infinity;
    let high = -Infinity;
    for (const id of pending) {
      if (id < low) low = id;
      if (id > high) high = id;
    }
    const firstAt = new Map<number, number>();
    for (let i = 0; i < list.length; i++) {
      const id = list[i].id;
      if (id === incomingId) return data;
      if (id >= low && id <= high && pending.has(id) && !firstAt.has(id)) firstAt.set(id, i);
    }
    if (ids.placedIds.has(incomingId)) return data;
    for (const temporaryId of pending) {
      const at = firstAt.get(temporaryId);
      if (at === undefined) continue;
      const copy = list[at];
      if (copy.type !== incoming.type || copy.body !== incoming.body) continue;
      pending.delete(temporaryId);
      ids.placedIds.add(incomingId);
      return { ...data, messages: replaceFrom(list, temporaryId, at, () => incoming) };
    }
  }
  if (ids.placedIds.has(incomingId)) return data;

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

/** The oldest pending copy with the incoming message's type and body, by temporary id. */
function findOptimistic(list: readonly Message[], ids: ReconcileIds, incoming: Message): number | null {
  for (const temporaryId of ids.pendingIds) {
    const copy = list.find((m) => m.id === temporaryId);
    if (copy && copy.type === incoming.type && copy.body === incoming.body) return temporaryId;
  }
  return null;
}

/**
 * The conversation brought up to date with the server's newest page, merged into what is
 * shown (see `mergeNewestPage`): pending and failed copies stay, a message that realtime
 * also brings shows once, and a page copy of a pending message takes its place. The
 * window is open when the server says so, or when a customer wrote after the page was read.
 */
export function mergeNewest(data: ConversationData, ids: ReconcileIds, page: MessagesPage): ConversationData {
  const isLocal = (m: Message) => m.pending || m.failed || ids.pendingIds.has(m.id);
  const merged = mergeNewestPage(data.messages, data.hasMore, page, {
    isLocal,
    claim: (incoming, shown) => {
      if (incoming.direction !== 'outbound' || ids.placedIds.has(incoming.id)) return null;
      const temporaryId = findOptimistic(shown, ids, incoming);
      if (temporaryId === null) return null;
      ids.pendingIds.delete(temporaryId);
      ids.placedIds.add(incoming.id);
      return temporaryId;
    },
  });
  const newest = Math.max(...page.data.map((m) => m.id));
  const customerSince = merged.messages.some(
    (m) => !isLocal(m) && m.direction !== 'outbound' && m.id > newest,
  );
  const windowOpen = page.windowOpen || customerSince;
  if (!merged.changed && windowOpen === data.windowOpen && merged.hasMore === data.hasMore) return data;
  return ConversationData.copyWith(data, { messages: merged.messages, hasMore: merged.hasMore, windowOpen });
}
