/*
 * Gives the session's outbox a sender for 'chat' and one for 'internal', then hands the outbox
 * back. The two api objects are taken once, at wiring; the open conversation or thread, the
 * agent's name and the internal list are looked up through the container at each call.
 */
import type { Container } from '@/core/state/container';
import { currentUserProvider } from '@/features/auth/providers';
import { conversationOutboxSender } from '@/features/conversation/outbox-sender';
import { conversationApiProvider, conversationProvider } from '@/features/conversation/providers';
import { threadOutboxSender } from '@/features/internal/outbox-sender';
import {
  internalApiProvider,
  internalConversationsProvider,
  internalThreadProvider,
} from '@/features/internal/providers';
import type { OutboxStore } from '@/features/outbox/outbox';
import { outboxProvider } from '@/features/outbox/providers';

/**
 * Keyed by the outbox itself, so a new session's outbox is wired afresh, and held weakly, so a
 * dropped one can be collected.
 */
const wired = new WeakSet<OutboxStore>();

/**
 * The signed-in agent's outbox with its conversations' senders. The first call for each
 * session's outbox also sends what waits from before (a reload, a restart).
 */
export function wiredOutbox(c: Container): OutboxStore {
  const outbox = c.get(outboxProvider);
  if (!wired.has(outbox)) {
    wired.add(outbox);
    outbox.setSender(
      'chat',
      conversationOutboxSender({
        api: c.get(conversationApiProvider),
        conversation: (contactId) => c.get(conversationProvider).peek(contactId),
        agentName: () => c.get(currentUserProvider).value?.name ?? null,
      }),
    );
    outbox.setSender(
      'internal',
      threadOutboxSender({
        api: c.get(internalApiProvider),
        thread: (userId) => c.get(internalThreadProvider).peek(userId),
        sentPreview: (userId, body, createdAt) =>
          c.get(internalConversationsProvider).bumpOutboundPreview(userId, body, createdAt),
      }),
    );
    // Only after both senders are set, so a waiting message of either kind has its sender.
    void outbox.flush();
  }
  return outbox;
}
