// Controls for tests and demos: only in development mode and only from this machine.
import type { FastifyInstance } from 'fastify';
import { userTokenIds } from '../auth';
import { originAllowed } from '../config';
import { invalid, notFound, type Ctx } from '../context';
import { messageTypeFor, seedMediaPath, seedSamples } from '../media';
import { contactJson, messageJson } from '../serialize';
import type { Contact, Message, MessageStatus, MessageType } from '../store';
import { bodyOf } from './util';

/**
 * Upper limits for one burst request: how many messages it may ask for and how many milliseconds
 * it may spread them over, since the request stays open until the burst ends.
 */
const MAX_BURST = 1000;
const MAX_BURST_MS = 10_000;
/**
 * The third form is an IPv4 loopback address as a socket listening on IPv6 reports it.
 */
const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);
const TYPES: MessageType[] = ['text', 'image', 'video', 'audio', 'document'];
const STATUSES: MessageStatus[] = ['sent', 'delivered', 'read', 'failed'];
/**
 * The sample used when an inbound message names a type but no media. Text is excluded from the
 * keys because it needs no file.
 */
const DEFAULT_MEDIA: Record<Exclude<MessageType, 'text'>, string> = {
  image: 'foto-pedido.png',
  video: 'demo-video.webm',
  audio: 'nota-de-voz.wav',
  document: 'cotizacion.pdf',
};

/**
 * Reads a whole number from the body, also when it arrives as a string: "12" gives 12, while
 * "1.5", "abc" and a missing field are refused. It sets no range; callers clamp or check the value
 * themselves.
 */
const intField = (b: Record<string, unknown>, key: string): number => {
  const v = typeof b[key] === 'string' ? Number(b[key]) : b[key];
  if (typeof v !== 'number' || !Number.isInteger(v)) throw invalid(key, `${key} debe ser un número entero.`);
  return v;
};

/** An emoji, or null for none: "" and null both take a reaction back. */
const emojiOf = (b: Record<string, unknown>, key: string): string | null => {
  // The value is read from "emoji" whatever the key is; the key just names the field in the error.
  // A caller holding a bare value therefore wraps it as { emoji }. The limit of 16 counts UTF-16
  // units, not visible characters, which leaves room for emoji joined from several parts.
  const v = b.emoji;
  if (v === null || v === undefined || v === '') return null;
  if (typeof v !== 'string' || v.length > 16 || !v.trim()) throw invalid(key, 'La reacción no es válida.');
  return v;
};

export function devRoutes(app: FastifyInstance, ctx: Ctx): void {
  const customerMessage = (b: Record<string, unknown>): Message => {
    const message = ctx.store.messages.get(intField(b, 'message_id'));
    if (!message) throw notFound('Mensaje no encontrado.');
    return message;
  };
  /** The earlier message of the same chat an inbound message quotes, by wamid or by id. */
  const quotedBy = (contact: Contact, b: Record<string, unknown>): number | null => {
    // Undefined and null both count as "not given" throughout. With neither field the message
    // quotes nothing; with both the request is refused instead of picking one.
    const byWamid = b.reply_to_wamid;
    const byId = b.reply_to_message_id;
    if ((byWamid ?? null) === null && (byId ?? null) === null) return null;
    if ((byWamid ?? null) !== null && (byId ?? null) !== null)
      throw invalid('reply_to_wamid', 'Indica reply_to_wamid o reply_to_message_id, no ambos.');
    // The wamid is searched among this contact's messages, but the id is looked up in the whole
    // store, so the contact check further down is what keeps the quote inside the conversation. A
    // wamid that is not a string finds nothing and fails that same check.
    const quoted =
      (byWamid ?? null) !== null
        ? typeof byWamid === 'string'
          ? ctx.store.messagesOf(contact.id).find((m) => m.wamid === byWamid)
          : undefined
        : ctx.store.messages.get(intField(b, 'reply_to_message_id'));
    const key = (byWamid ?? null) !== null ? 'reply_to_wamid' : 'reply_to_message_id';
    // Internal notes are refused along with missing messages, because the customer does not see
    // them and so could not quote one.
    if (!quoted || quoted.contactId !== contact.id || quoted.isInternal)
      throw invalid(key, 'El mensaje citado no existe en esta conversación.');
    return quoted.id;
  };

  // Runs before the body is parsed and before a handler starts. A refused caller gets the same
  // "not found" as for a missing route, and an unknown remote address counts as refused.
  app.addHook('onRequest', async (req) => {
    if (!LOOPBACK.has(req.socket.remoteAddress ?? '')) throw notFound();
    // A page from elsewhere open in this machine's browser is not this machine: a plain form
    // post from it would otherwise reset the data or revoke sessions.
    const origin = req.headers.origin;
    // Requests without an Origin header, such as those from command-line tools or test runners,
    // pass this check; a header that is present must be an allowed origin.
    if (origin !== undefined && !originAllowed(ctx.settings, origin)) throw notFound();
  });

  app.post('/__dev/reset', async (req) => {
    // Sessions are kept just for a literal true; any other value, or none, resets without keeping
    // them.
    ctx.reset(bodyOf(req).keep_sessions === true);
    return { ok: true };
  });

  app.post('/__dev/inbound', async (req) => {
    const b = bodyOf(req);
    const contact = ctx.store.contacts.get(intField(b, 'contact_id'));
    if (!contact) throw notFound('Contacto no encontrado.');
    // An explicit type wins. Without one, a body with media leaves the type open so the file can
    // decide it, and a body without media is text. So { media: "foto-pedido.png" } takes its type
    // from the sample, and { type: "image" } takes its file from DEFAULT_MEDIA.
    const type = (b.type ?? (b.media ? undefined : 'text')) as MessageType | undefined;
    if (type !== undefined && !TYPES.includes(type)) throw invalid('type', 'Tipo de mensaje no válido.');
    let mediaPath: string | null = null;
    let resolvedType: MessageType = type ?? 'text';
    if (typeof b.media === 'string' && b.media) {
      // A sample name ("foto-pedido.png") or a path already served under /media/.
      const m = b.media;
      if (m.startsWith('/media/')) {
        const file = ctx.media.get(m);
        if (!file) throw invalid('media', 'El archivo no existe.');
        mediaPath = m;
        // The file's own type is used just when the caller gave none, so a test can deliver a file
        // under a different message type.
        if (!type) resolvedType = messageTypeFor(file.type);
      } else {
        const sample = seedSamples().get(m);
        if (!sample)
          throw invalid('media', `Muestra desconocida. Disponibles: ${[...seedSamples().keys()].join(', ')}`);
        mediaPath = seedMediaPath(m);
        if (!type) resolvedType = messageTypeFor(sample.type);
      }
    } else if (resolvedType !== 'text') {
      mediaPath = seedMediaPath(DEFAULT_MEDIA[resolvedType]);
    }
    const text = typeof b.text === 'string' ? b.text : null;
    // Checked after the media is resolved, because the type may have come from the file. For other
    // types the text is an optional caption.
    if (resolvedType === 'text' && !text)
      throw invalid('text', 'El texto es obligatorio para un mensaje de texto.');
    // A document without text shows its file name, taken from the last part of the path and
    // decoded: "/media/a/lista%20nueva.pdf" gives "lista nueva.pdf". The path cannot be null here,
    // since each way to end up with a document sets it.
    const body =
      resolvedType === 'document' && !text ? decodeURIComponent(mediaPath!.split('/').pop()!) : text;
    // Resolved before ctx.receive, so a refused quote leaves no message behind.
    const replyToId = quotedBy(contact, b);
    const message = ctx.receive(contact, { type: resolvedType, body, mediaPath, replyToId });
    const view = ctx.view(req, null);
    return { message: messageJson(view, message), contact: contactJson(view, contact) };
  });

  // A customer writing fast: `count` text messages spread evenly over `over_ms`, each stored,
  // counted unread and broadcast as one typed alone would be. Answers once all are out.
  app.post('/__dev/burst', async (req) => {
    const b = bodyOf(req);
    const contact = ctx.store.contacts.get(intField(b, 'contact_id'));
    if (!contact) throw notFound('Contacto no encontrado.');
    const count = intField(b, 'count');
    if (count < 1 || count > MAX_BURST) throw invalid('count', `count debe estar entre 1 y ${MAX_BURST}.`);
    // Zero is allowed and makes all messages due at once; leaving the field out spreads them over
    // half a second.
    const overMs = b.over_ms === undefined ? 500 : intField(b, 'over_ms');
    if (overMs < 0 || overMs > MAX_BURST_MS)
      throw invalid('over_ms', `over_ms debe estar entre 0 y ${MAX_BURST_MS}.`);
    if (b.text !== undefined && (typeof b.text !== 'string' || !b.text.trim() || b.text.length > 1000))
      throw invalid('text', 'El texto no es válido.');
    const text = typeof b.text === 'string' ? b.text.trim() : 'Mensaje';
    // Remembered so the loop can notice that ctx.store has been replaced while it was waiting.
    const store = ctx.store;
    const ids: number[] = [];
    const start = Date.now();
    // Due times are counted from the start, not from the previous message, so small delays don't
    // add up. With count 5 and over_ms 500 the messages are due at 0, 100, 200, 300 and 400 ms.
    for (let i = 0; i < count; i++) {
      // Behind schedule, several go at once; a reset or the close ends the burst.
      const due = start + Math.round((overMs * i) / count) - Date.now();
      // A message that is already due is sent without waiting. When the pause answers false the
      // burst stops, and the messages sent so far still count.
      if (due > 0 && !(await ctx.pause(due))) break;
      // Tested after the pause, since the store can change during it. From then on the contact
      // held here belongs to the old store, and receiving into it would mix the two.
      if (ctx.store !== store) break;
      ids.push(ctx.receive(contact, { type: 'text', body: `${text} ${i + 1}` }).id);
    }
    // This is the number really received, which is lower than the one requested when the burst was
    // cut short.
    return { count: ids.length, message_ids: ids };
  });

  // The customer reacts to a message of the chat (an empty or null emoji takes the reaction back).
  app.post('/__dev/reaction', async (req) => {
    const b = bodyOf(req);
    const message = customerMessage(b);
    if (message.isInternal) throw invalid('message_id', 'El cliente no ve las notas internas.');
    message.contactReaction = emojiOf(b, 'emoji');
    ctx.emitReaction(message);
    return ctx.reactionPayload(message);
  });

  // The agents' reactions on a message of a customer conversation: one agent's, or the whole map.
  app.post('/__dev/internal-reactions', async (req) => {
    const b = bodyOf(req);
    const message = customerMessage(b);
    const contact = ctx.store.contacts.get(message.contactId)!;
    const agentOf = (id: unknown, key: string) => {
      // Ids arrive as numbers from user_id and as strings from the keys of the map. Number alone
      // would accept forms such as "1e1", so the digits-only test refuses those. The returned key
      // is rebuilt from the user, which turns "007" into "7" and keeps one key per agent.
      const u = typeof id === 'number' || typeof id === 'string' ? ctx.store.user(Number(id)) : undefined;
      if (!u || u.accountId !== contact.accountId || !/^\d+$/.test(String(id)))
        throw invalid(key, 'El agente no existe en la cuenta.');
      return String(u.id);
    };
    let next: Record<string, string>;
    // Two ways to call this: internal_reactions replaces the whole map, and null or an empty
    // object clears it; otherwise user_id and emoji change one agent's entry and leave the rest.
    if ('internal_reactions' in b) {
      const map = b.internal_reactions;
      if (map !== null && (typeof map !== 'object' || Array.isArray(map)))
        throw invalid('internal_reactions', 'internal_reactions debe ser un objeto o null.');
      next = {};
      for (const [id, emoji] of Object.entries((map ?? {}) as Record<string, unknown>)) {
        const value = emojiOf({ emoji }, 'internal_reactions');
        if (value) next[agentOf(id, 'internal_reactions')] = value;
      }
    } else {
      // Works on a copy, so a refused agent or emoji leaves the message's reactions as they were.
      next = { ...(message.internalReactions ?? {}) };
      const user = agentOf(intField(b, 'user_id'), 'user_id');
      const emoji = emojiOf(b, 'emoji');
      if (emoji) next[user] = emoji;
      else delete next[user];
    }
    // An empty map is stored as null, so "no reactions" has a single form after this route.
    message.internalReactions = Object.keys(next).length ? next : null;
    ctx.emitReaction(message);
    return ctx.reactionPayload(message);
  });

  app.post('/__dev/status', async (req) => {
    const b = bodyOf(req);
    const message = ctx.store.messages.get(intField(b, 'message_id'));
    if (!message) throw notFound('Mensaje no encontrado.');
    // The list check makes the cast below valid. No order is enforced, so a test may move a
    // message from read back to sent.
    if (!STATUSES.includes(b.status as MessageStatus)) throw invalid('status', 'Estado no válido.');
    message.status = b.status as MessageStatus;
    ctx.emitStatus(message);
    return { message: messageJson(ctx.view(req, null), message) };
  });

  app.post('/__dev/contact-update', async (req) => {
    const b = bodyOf(req);
    const c = ctx.store.contacts.get(intField(b, 'contact_id'));
    if (!c) throw notFound('Contacto no encontrado.');
    // Null passes through and clears the field; any other value must be an agent of the contact's
    // own account.
    const userOrNull = (key: string) => {
      if (b[key] === null) return null;
      const u = ctx.store.user(intField(b, key));
      if (!u || u.accountId !== c.accountId) throw invalid(key, 'El agente no existe en la cuenta.');
      return u.id;
    };
    // Everything is checked before anything changes: a refused update leaves the contact as it was.
    const assigned = 'assigned_user_id' in b ? userOrNull('assigned_user_id') : c.assignedUserId;
    // The "in" test tells an absent field, which keeps the current value, from an explicit null,
    // which clears it.
    const kept = 'kept_by_user_id' in b ? userOrNull('kept_by_user_id') : c.keptByUserId;
    // Negative counts become 0, so -3 is stored as 0 and not refused.
    const unread = 'unread_count' in b ? Math.max(0, intField(b, 'unread_count')) : c.unreadCount;
    if ('tag_ids' in b && !Array.isArray(b.tag_ids)) throw invalid('tag_ids', 'tag_ids debe ser una lista.');
    // Anything but a string clears the name, null included.
    if ('name' in b) c.name = typeof b.name === 'string' ? b.name : null;
    if ('name_verified' in b) c.nameVerified = b.name_verified === true;
    if ('in_bot' in b) c.inBot = b.in_bot === true;
    c.assignedUserId = assigned;
    c.keptByUserId = kept;
    c.unreadCount = unread;
    if (Array.isArray(b.tag_ids)) {
      // Tags are treated more loosely than agents: an id that is unknown or of another account is
      // dropped and the rest are kept. Ids sent as strings are stored as numbers, so "3" becomes 3
      // and matches the comparisons made elsewhere.
      c.tagIds = b.tag_ids
        .filter((t): t is number => ctx.store.tag(Number(t))?.accountId === c.accountId)
        .map(Number);
    }
    ctx.emitContactUpdated(c);
    return { contact: contactJson(ctx.view(req, null), c) };
  });

  app.post('/__dev/min-version', async (req) => {
    const b = bodyOf(req);
    // A missing, blank or non-string value becomes null; text is trimmed.
    const text = (k: string) =>
      typeof b[k] === 'string' && (b[k] as string).trim() ? (b[k] as string).trim() : null;
    // The whole record is replaced, so a field left out of the request is cleared and does not
    // keep its earlier value.
    ctx.version = {
      minVersion: text('min_version'),
      androidUrl: text('android_url'),
      iosUrl: text('ios_url'),
    };
    return {
      min_version: ctx.version.minVersion,
      android_url: ctx.version.androidUrl,
      ios_url: ctx.version.iosUrl,
    };
  });

  app.post('/__dev/faults', async (req) => {
    const b = bodyOf(req);
    // Clearing comes first, so one request can wipe the old faults and set new ones.
    if (b.clear === true) ctx.faults = { latencyMs: 0, fails: [] };
    // Held between 0 and 60000 ms: a request for 70000 gives 60000.
    if ('latency_ms' in b) ctx.faults.latencyMs = Math.max(0, Math.min(60000, intField(b, 'latency_ms')));
    if (b.fail !== undefined) {
      // A single rule may be sent without a list around it.
      const list = Array.isArray(b.fail) ? b.fail : [b.fail];
      for (const f of list as Record<string, unknown>[]) {
        if (!f || typeof f.path !== 'string' || !f.path.startsWith('/'))
          throw invalid('fail', 'fail.path debe empezar por "/".');
        const status = intField(f, 'status');
        if (status < 100 || status > 599) throw invalid('fail', 'fail.status no es un estado HTTP.');
        // A rule applies once unless told otherwise. A count of 0 removes an existing rule,
        // because the old one is filtered out below and no new one is added.
        const count = f.count === undefined ? 1 : Math.max(0, intField(f, 'count'));
        const method = typeof f.method === 'string' ? f.method.toUpperCase() : undefined;
        // There is one rule per path and method, and the newest replaces the previous one. A rule
        // without a method is a separate entry: setting it does not remove a rule for GET on the
        // same path.
        ctx.faults.fails = ctx.faults.fails.filter((r) => !(r.path === f.path && r.method === method));
        if (count > 0) ctx.faults.fails.push({ path: f.path, status, count, method });
      }
    }
    let dropped = 0;
    if (b.drop_sockets === true) dropped = ctx.realtime.dropAll();
    if ('refuse_sockets_ms' in b) ctx.realtime.refuseFor(Math.max(0, intField(b, 'refuse_sockets_ms')));
    return { latency_ms: ctx.faults.latencyMs, fails: ctx.faults.fails, dropped_sockets: dropped };
  });

  app.post('/__dev/revoke-tokens', async (req) => {
    const b = bodyOf(req);
    if (typeof b.email !== 'string') throw invalid('email', 'El correo es obligatorio.');
    const user = ctx.store.userByEmail(b.email);
    if (!user) throw notFound('Usuario no encontrado.');
    // Looks up the user's token ids and ends those sessions in one call, so the user's other data
    // is not touched here.
    return { revoked: ctx.endSessions(userTokenIds(ctx.store, user.id)) };
  });

  app.get('/__dev/state', async () => ({
    connections: ctx.realtime.connectionCount,
    faults: ctx.faults,
    version: ctx.version,
  }));
}
