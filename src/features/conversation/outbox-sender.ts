import { OutboxEntry, sendFailure, type OutboxOutcome, type OutboxSender } from '@/features/outbox/outbox';

import type { Message } from './models';
import {
  findServerCopy,
  type ConversationEndpoints,
  type ConversationNotifier,
  type WaitingData,
  type WaitingFile,
} from './notifier';

export type ConversationOutboxDeps = {
  readonly api: Pick<
    ConversationEndpoints,
    'getMessages' | 'sendMessage' | 'sendQuickReply' | 'sendAttachment'
  >;
  /** The conversation's holder when a screen has one (read after every wait). */
  readonly conversation: (contactId: number) => ConversationNotifier | undefined;
  readonly agentName: () => string | null;
};

const SENT: OutboxOutcome = { kind: 'sent' };

/**
 * Sends a customer conversation's waiting message and settles its bubble when the
 * conversation is open. One that may have reached the server already (`triedAt`) is
 * looked for in the newest page first, and the server's copy taken instead of a second send.
 */
export function conversationOutboxSender(deps: ConversationOutboxDeps): OutboxSender {
  // Server copies this sender took for a waiting message: never taken for another.
  const taken = new Set<number>();
  return async (entry) => {
    const contactId = OutboxEntry.keyId(entry.key);
    if (contactId === null) return { kind: 'failed' };
    const open = () => deps.conversation(contactId);
    if (open()?.waitingClaimed(entry.id)) return SENT;
    const data = (entry.data ?? {}) as WaitingData;
    try {
      if (entry.triedAt !== null && entry.kind !== 'file') {
        const page = await deps.api.getMessages(contactId);
        const copy = findServerCopy(page.data, {
          body: entry.text,
          agent: deps.agentName(),
          since: entry.triedAt,
          skip: (id) => taken.has(id) || (open()?.ids.placedIds.has(id) ?? false),
        });
        if (copy) {
          taken.add(copy.id);
          open()?.settleWaiting({ ...entry, kind: 'text' }, [copy]);
          return SENT;
        }
        if (open()?.waitingClaimed(entry.id)) return SENT;
      }
      let answer: readonly Message[];
      if (entry.kind === 'text') {
        const replyTo = (data.replyTo ?? null) as { wamid?: unknown } | null;
        const wamid = typeof replyTo?.wamid === 'string' ? replyTo.wamid : null;
        answer = [await deps.api.sendMessage(contactId, entry.text, wamid)];
      } else if (entry.kind === 'quickReply') {
        if (typeof data.quickReplyId !== 'number') return fail(open(), entry, null);
        answer = await deps.api.sendQuickReply(contactId, data.quickReplyId);
      } else {
        const file = entry.memory as WaitingFile | undefined;
        if (!file?.path || !data.mediaType) return fail(open(), entry, null);
        answer = [await deps.api.sendAttachment(contactId, entry.text, data.mediaType, file.path)];
      }
      open()?.settleWaiting(entry, answer);
      return SENT;
    } catch (error) {
      const failure = sendFailure(error);
      if (failure === 'notReached' || failure === 'maybeReached') {
        return { kind: 'waiting', maybeSent: failure === 'maybeReached' };
      }
      return fail(open(), entry, failure === 'unknown' ? (entry.triedAt ?? Date.now()) : null);
    }
  };
}

/** The bubble turns failed; with no conversation open the entry is kept to show it so later. */
function fail(
  open: ConversationNotifier | undefined,
  entry: OutboxEntry,
  unknownSince: number | null,
): OutboxOutcome {
  if (!open) return { kind: 'failed', keep: true, unknownSince };
  open.failWaiting(entry, unknownSince);
  return { kind: 'failed' };
}
