import { parseTimestamp } from '@/core/format';
import { OutboxEntry, sendFailure, type OutboxOutcome, type OutboxSender } from '@/features/outbox/outbox';

import type { InternalApi } from './api';
import type { InternalThreadNotifier, ThreadWaitingData } from './holders';

export type ThreadOutboxDeps = {
  readonly api: Pick<InternalApi, 'getMessages' | 'sendMessage' | 'replyAsNote'>;
  /** The thread's holder when a screen has one (read after every wait). */
  readonly thread: (userId: number) => InternalThreadNotifier | undefined;
  /** Keeps the internal list's row of the thread up to date when no screen has it. */
  readonly sentPreview: (userId: number, body: string, createdAt: string) => void;
};

/** How far the device's clock may run ahead of the server's when a lost answer is looked for. */
const CLOCK_SKEW_MS = 60_000;

/**
 * Sends an internal thread's waiting message and settles its placeholder when the thread
 * is open. One that may have reached the server already (`triedAt`) is looked for in the
 * thread's newest page first, and the server's copy taken instead of a second send.
 */
export function threadOutboxSender(deps: ThreadOutboxDeps): OutboxSender {
  // Server copies this sender took for a waiting message: never taken for another.
  const taken = new Set<number>();
  return async (entry): Promise<OutboxOutcome> => {
    const userId = OutboxEntry.keyId(entry.key);
    if (userId === null) return { kind: 'failed' };
    const open = () => deps.thread(userId);
    if (open()?.waitingClaimed(entry.id)) return { kind: 'sent' };
    const data = (entry.data ?? {}) as ThreadWaitingData;
    try {
      if (entry.triedAt !== null) {
        const since = entry.triedAt - CLOCK_SKEW_MS;
        const copy = (await deps.api.getMessages(userId)).data.find((m) => {
          if (m.direction !== 'outbound' || m.body.trim() !== entry.text.trim()) return false;
          if (taken.has(m.id) || open()?.placedIds.has(m.id)) return false;
          const created = parseTimestamp(m.createdAt);
          return created !== null && created.getTime() >= since;
        });
        if (copy) {
          taken.add(copy.id);
          const thread = open();
          if (thread) thread.settleWaiting(entry, copy);
          else deps.sentPreview(userId, copy.body, copy.createdAt);
          return { kind: 'sent' };
        }
      }
      const sent =
        typeof data.noteFor === 'number'
          ? await deps.api.replyAsNote(data.noteFor, entry.text)
          : await deps.api.sendMessage(userId, entry.text);
      const thread = open();
      if (thread) thread.settleWaiting(entry, sent);
      else deps.sentPreview(userId, sent.body, sent.createdAt);
      return { kind: 'sent' };
    } catch (error) {
      const failure = sendFailure(error);
      if (failure === 'notReached' || failure === 'maybeReached') {
        return { kind: 'waiting', maybeSent: failure === 'maybeReached' };
      }
      const thread = open();
      // With no thread open the entry is kept, to show it failed when the thread opens.
      if (!thread) return { kind: 'failed', keep: true };
      thread.failWaiting(entry);
      return { kind: 'failed' };
    }
  };
}
