// The internal team chat: one conversation per pair of agents of an account.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { invalid, notFound, type Ctx } from '../context';
import { internalJson } from '../serialize';
import type { InternalMessage, User } from '../store';
import { authOf, bodyOf, idParam, optionalInt, queryOf, requiredText } from './util';

export const INTERNAL_PER_PAGE = 30;

/**
 * True for both directions, so a conversation is the same whichever of the two agents is given
 * first.
 */
const between = (m: InternalMessage, a: number, b: number) =>
  (m.senderId === a && m.recipientId === b) || (m.senderId === b && m.recipientId === a);

export function internalRoutes(app: FastifyInstance, ctx: Ctx): void {
  // Finds the other agent named in the path. An unknown id, an agent of another account and the
  // caller's own id all give the same "not found", so a conversation with oneself cannot exist
  // through these routes.
  const colleagueOf = (req: FastifyRequest): User => {
    const { user } = authOf(req);
    const other = ctx.store.user(idParam(req, 'userId'));
    if (!other || other.accountId !== user.accountId || other.id === user.id)
      throw notFound('Agente no encontrado.');
    return other;
  };
  /** A message of a conversation the caller takes part in. */
  const ownMessage = (req: FastifyRequest): InternalMessage => {
    const { user } = authOf(req);
    const id = idParam(req, 'messageId');
    const m = ctx.store.internal.find((x) => x.id === id);
    // A message between two other agents is answered as if it did not exist.
    if (!m || (m.senderId !== user.id && m.recipientId !== user.id)) throw notFound('Mensaje no encontrado.');
    return m;
  };
  // Stores and broadcasts a team message. The extra fields are spread last so they override the
  // defaults, which is how a note reply sets replyToId and postedAsNote. Appending at the end
  // matters: the conversation list takes the last element as the newest, and history pages are cut
  // from the end.
  const post = (sender: User, recipient: User, body: string, extra: Partial<InternalMessage> = {}) => {
    const m: InternalMessage = {
      id: ctx.store.nextId('internal'),
      accountId: sender.accountId,
      senderId: sender.id,
      recipientId: recipient.id,
      body,
      createdAt: new Date().toISOString(),
      forwarded: null,
      replyToId: null,
      postedAsNote: false,
      reactions: {},
      readAt: null,
      ...extra,
    };
    ctx.store.internal.push(m);
    ctx.emitInternal(m);
    return m;
  };

  app.get('/chat/internal/conversations', async (req) => {
    const { user } = authOf(req);
    const rows = ctx.store
      .agentsOf(user.accountId)
      .filter((u) => u.id !== user.id)
      .map((other) => {
        // The full list is scanned once per colleague, in stored order. A colleague with no
        // messages still gets a row, with null in place of the last message.
        const thread = ctx.store.internal.filter((m) => between(m, user.id, other.id));
        const last = thread[thread.length - 1];
        return {
          id: other.id,
          name: other.name,
          unread_count: thread.filter((m) => m.senderId === other.id && m.readAt === null).length,
          last_message: last
            ? { body: last.body, direction: last.senderId === user.id ? 'out' : 'in' }
            : null,
          last_message_at: last?.createdAt ?? null,
        };
      });
    // Newest conversation first; agents never written to go last, by name.
    return rows.sort((a, b) => {
      // The dates are ISO strings in UTC with a fixed width, so comparing them as text also orders
      // them in time; b before a puts the newest first.
      if (a.last_message_at && b.last_message_at) return b.last_message_at.localeCompare(a.last_message_at);
      // Exactly one of the two has messages at this point, and that one goes first.
      if (a.last_message_at || b.last_message_at) return a.last_message_at ? -1 : 1;
      return a.name.localeCompare(b.name, 'es');
    });
  });

  app.get('/chat/internal/unread-count', async (req) => {
    const { user } = authOf(req);
    // Counts what the caller has received and not read, over all colleagues together.
    return { count: ctx.store.internal.filter((m) => m.recipientId === user.id && m.readAt === null).length };
  });

  app.get('/chat/internal/:userId/messages', async (req) => {
    const { user } = authOf(req);
    const other = colleagueOf(req);
    // before_id is exclusive: passing the oldest id already shown returns the messages before it,
    // without repeating that one.
    const beforeId = optionalInt(queryOf(req), 'before_id', 'before_id');
    const thread = ctx.store.internal.filter(
      (m) => between(m, user.id, other.id) && (beforeId === null || m.id < beforeId),
    );
    // Takes the newest 30 while keeping oldest-first order: of 75 messages it returns the ones
    // from index 45 on, and has_more is true. Math.max covers short threads: with 20 messages,
    // slice(-10) would return just the last ten.
    const page = thread.slice(Math.max(0, thread.length - INTERNAL_PER_PAGE));
    const view = ctx.view(req, user.id);
    return { data: page.map((m) => internalJson(view, m)), has_more: thread.length > page.length };
  });

  app.post('/chat/internal/:userId/messages', async (req, reply) => {
    const { user } = authOf(req);
    const other = colleagueOf(req);
    const b = bodyOf(req);
    // Run for its check alone; the text is then read from the body again and trimmed.
    requiredText(b, 'body', 'El mensaje no puede estar vacío.', 4096);
    const m = post(user, other, (b.body as string).trim());
    reply.code(201);
    return internalJson(ctx.view(req, user.id), m);
  });

  app.post('/chat/internal/:userId/read', async (req) => {
    const { user } = authOf(req);
    const other = colleagueOf(req);
    // One timestamp is shared by all messages marked in this call.
    const now = new Date().toISOString();
    let n = 0;
    for (const m of ctx.store.internal) {
      // Just messages from the colleague to the caller are marked; the caller's own wait for the
      // other side to read them. A second call finds none left and answers 0.
      if (m.senderId === other.id && m.recipientId === user.id && m.readAt === null) {
        m.readAt = now;
        n++;
      }
    }
    return { marked: n };
  });

  app.post('/chat/internal/messages/:messageId/reply-as-note', async (req, reply) => {
    const { user } = authOf(req);
    const original = ownMessage(req);
    const b = bodyOf(req);
    requiredText(b, 'body', 'La nota no puede estar vacía.', 4096);
    const body = (b.body as string).trim();
    // The forwarded block is the link back to a customer. A plain team message has none, and the
    // contact may no longer be in the store, so both cases are refused before anything is sent.
    const fwd = original.forwarded;
    const contact = fwd ? ctx.store.contacts.get(fwd.contactId) : undefined;
    if (!fwd || !contact || contact.accountId !== user.accountId) {
      throw invalid('body', 'Este mensaje no tiene una conversación de cliente asociada.');
    }
    // The reply goes to the other participant, whether the caller received the original or sent
    // it.
    const other = ctx.store.user(original.senderId === user.id ? original.recipientId : original.senderId)!;
    // The note goes into the customer's conversation first, then the answer into the team chat.
    ctx.send(contact, user, { body, isInternal: true });
    // The same text is stored twice: as an internal note in the customer's conversation and here
    // as a reply to the original. postedAsNote marks this copy as having its counterpart there.
    const m = post(user, other, body, { replyToId: original.id, postedAsNote: true });
    reply.code(201);
    return internalJson(ctx.view(req, user.id), m);
  });

  app.post('/chat/internal/messages/:messageId/reaction', async (req) => {
    const { user } = authOf(req);
    const m = ownMessage(req);
    const emoji = bodyOf(req).emoji;
    if (emoji !== null && emoji !== undefined && (typeof emoji !== 'string' || emoji.length > 16)) {
      throw invalid('emoji', 'La reacción no es válida.');
    }
    // Reactions are keyed by agent id as text, so an agent has at most one per message and a new
    // emoji replaces the old. Null, a missing field or an empty string removes the caller's own
    // and leaves the others'.
    const reactions = { ...m.reactions };
    if (typeof emoji === 'string' && emoji) reactions[String(user.id)] = emoji;
    else delete reactions[String(user.id)];
    m.reactions = reactions;
    ctx.emitInternalReaction(m);
    return { id: m.id, reactions: m.reactions };
  });
}
