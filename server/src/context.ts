// Shared state of one running server and the domain operations that broadcast their effects.
import type { FastifyRequest } from 'fastify';
import type { Settings } from './config';
import { MediaStore } from './media';
import type { Realtime } from './realtime';
import { buildSeed } from './seed';
import { SignInGuard } from './sign-in-guard';
import { contactJson, internalJson, messageJson, type View } from './serialize';
import { randomBytes } from 'node:crypto';
import {
  Store,
  type AccessToken,
  type Contact,
  type InternalMessage,
  type Message,
  type MessageStatus,
  type MessageType,
  type User,
  type VersionGate,
} from './store';

/**
 * Carries an HTTP status and, for form errors, a map from field name to its messages.
 */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly errors?: Record<string, string[]>,
  ) {
    super(message);
  }
}

export const notFound = (message = 'No encontrado.') => new HttpError(404, message);

/**
 * Builds the error without throwing it, so callers write "throw invalid(...)". The text appears
 * twice: invalid('email', 'Falta') has message 'Falta' and errors { email: ['Falta'] }.
 */
export const invalid = (field: string, message: string) =>
  new HttpError(422, message, { [field]: [message] });

export interface FailRule {
  path: string;
  status: number;
  count: number;
  method?: string;
}

export interface Faults {
  latencyMs: number;
  fails: FailRule[];
}

export interface AuthContext {
  user: User;
  token: AccessToken;
}

/**
 * Types only; nothing is added at run time. The field is optional because a request without a
 * session has none, so handlers must check it before use.
 */
declare module 'fastify' {
  interface FastifyRequest {
    auth?: AuthContext;
  }
}

export const newWamid = (): string => `wamid.${randomBytes(12).toString('hex').toUpperCase()}`;

/**
 * Owns everything one running server can change. Since reset replaces the store object as a whole,
 * code must read ctx.store each time it needs it; a kept reference would go on showing the data
 * from before the reset.
 */
export class Ctx {
  store = new Store();
  readonly media = new MediaStore();
  version: VersionGate;
  faults: Faults = { latencyMs: 0, fails: [] };
  // The server's own origin, for media URLs in broadcasts; set once it listens.
  origin = 'http://127.0.0.1';
  readonly signIns: SignInGuard;
  /**
   * Timers of later() that have not fired yet; each removes itself when it runs, and reset and
   * dispose cancel the rest.
   */
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  // Pauses of long dev controls, ended early (with false) by a reset or the server closing.
  private readonly pauses = new Set<(completed: boolean) => void>();

  constructor(
    readonly settings: Settings,
    readonly realtime: Realtime,
    readonly dev: boolean,
    readonly statusDelaysMs: { delivered: number; read: number },
    readonly log: (line: string) => void,
  ) {
    // Must be set before the reset() below, which clears it.
    this.signIns = new SignInGuard(settings.signInFailuresAllowed, settings.signInBackoffMs);
    this.version = {
      minVersion: settings.minVersion,
      androidUrl: settings.androidUrl,
      iosUrl: settings.iosUrl,
    };
    this.reset();
  }

  /** Ends sessions: their tokens stop working and their sockets hear nothing more. */
  endSessions(tokenIds: readonly number[]): number {
    // The ids are dropped from the store first, so findToken already returns null for them when
    // their sockets are ended. The result counts the ids passed in, including unknown ones.
    for (const id of tokenIds) this.store.tokens.delete(id);
    this.realtime.endSessions(tokenIds);
    return tokenIds.length;
  }

  /** Back to the seed. Sessions survive only when asked, so a reset is a clean start. */
  reset(keepSessions = false): void {
    // Work queued against the old data is cancelled before the store changes, so no callback from
    // before the reset runs on the fresh seed.
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    this.endPauses();
    // Taken before the store is replaced below: its ids are needed to end the sessions, and the
    // map itself is carried over when sessions are kept.
    const tokens = this.store.tokens;
    if (!keepSessions) this.realtime.endSessions(tokens.keys());
    this.signIns.clear();
    this.store = new Store();
    buildSeed(this.store, { demoPassword: this.settings.demoPassword });
    if (keepSessions) {
      this.store.tokens = tokens;
      // issueToken files its record under nextId('token'), and an id given out twice would
      // overwrite a kept session. With kept ids 3 and 7 this passes 7; the leading 0 covers an
      // empty map, where Math.max alone gives -Infinity.
      this.store.reserve('token', Math.max(0, ...tokens.keys()));
    }
    // Uploads go even when sessions are kept, because the messages that pointed at them are gone
    // with the old store.
    this.media.clear();
    this.faults = { latencyMs: 0, fails: [] };
    this.version = {
      minVersion: this.settings.minVersion,
      androidUrl: this.settings.androidUrl,
      iosUrl: this.settings.iosUrl,
    };
  }

  /**
   * Stops pending work only: the store, sessions and uploads stay as they are.
   */
  dispose(): void {
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    this.endPauses();
  }

  /** Waits `ms`: true when the time passed, false when a reset or the close came first. */
  pause(ms: number): Promise<boolean> {
    return new Promise((resolve) => {
      // The one way out for both endings: it cancels the timer, leaves the set and settles the
      // promise. It reads t, declared below, which works because neither the timer nor endPauses
      // can call it before this block has finished.
      const done = (completed: boolean) => {
        clearTimeout(t);
        this.pauses.delete(done);
        resolve(completed);
      };
      const t = setTimeout(() => done(true), ms);
      this.pauses.add(done);
    });
  }

  private endPauses(): void {
    // Walks a copy, because each done removes itself from the set.
    for (const done of [...this.pauses]) done(false);
  }

  /**
   * Runs fn once after ms unless a reset or dispose comes first. The timer leaves the set before
   * fn runs, so the set holds pending timers only, even if fn throws or calls later again.
   */
  later(ms: number, fn: () => void): void {
    const t = setTimeout(() => {
      this.timers.delete(t);
      fn();
    }, ms);
    this.timers.add(t);
  }

  /** The origin media URLs start with for a request that came to this host name. */
  baseForHost(host: string | undefined, protocol = 'http'): string {
    // A configured public URL wins over whatever host the request names.
    if (this.settings.publicUrl) return this.settings.publicUrl;
    if (host && /^[A-Za-z0-9.:[\]-]+$/.test(host)) return `${protocol}://${host}`;
    return this.origin;
  }

  baseFor(req?: FastifyRequest): string {
    return req ? this.baseForHost(req.headers.host, req.protocol) : this.baseForHost(undefined);
  }

  /**
   * The view holds the store of this moment, so build one per use and don't keep it across a
   * reset.
   */
  view(req: FastifyRequest | undefined, viewerId: number | null): View {
    return { store: this.store, base: this.baseFor(req), viewerId };
  }

  /** A broadcast reaches devices that came through different host names: each gets its own URLs. */
  broadcastView(base: string): View {
    // One payload goes to many users, so there is no viewer; emitInternal fills one in for each
    // recipient.
    return { store: this.store, base, viewerId: null };
  }

  // Channel names.
  chatChannel = (accountId: number) => `private-account.${accountId}.chat`;
  /**
   * These builders and the patterns in mayJoin describe the same names and must change together.
   * Account 3 with contact 12 gives "private-account.3.chat.12".
   */
  conversationChannel = (accountId: number, contactId: number) =>
    `private-account.${accountId}.chat.${contactId}`;
  internalChannel = (accountId: number, userId: number) => `private-account.${accountId}.im.${userId}`;
  sessionChannel = (userId: number) => `private-user-sessions.${userId}`;

  /** May this user join this channel? */
  mayJoin(user: User, channel: string): boolean {
    // The patterns are anchored at both ends, so a name matches at most one of them and the first
    // match decides. A conversation name, with its extra number, does not match this one.
    let m = /^private-account\.(\d+)\.chat$/.exec(channel);
    if (m) return Number(m[1]) === user.accountId;
    m = /^private-account\.(\d+)\.chat\.(\d+)$/.exec(channel);
    if (m) {
      const contact = this.store.contacts.get(Number(m[2]));
      // Both checks are needed. A user of account 1 asking for "private-account.1.chat.9" is
      // refused when contact 9 belongs to account 2, and an unknown contact is refused too.
      return Number(m[1]) === user.accountId && contact?.accountId === user.accountId;
    }
    m = /^private-account\.(\d+)\.im\.(\d+)$/.exec(channel);
    // Internal messages are personal: being in the same account is not enough, the user id must
    // match as well.
    if (m) return Number(m[1]) === user.accountId && Number(m[2]) === user.id;
    m = /^private-user-sessions\.(\d+)$/.exec(channel);
    if (m) return Number(m[1]) === user.id;
    return false;
  }

  emitMessageSent(contact: Contact, message: Message): void {
    // A function of the origin, not a ready payload, because the media URLs inside depend on the
    // host each device came through. The contact is serialized too, so callers must change it
    // before emitting.
    const data = (base: string) => {
      const v = this.broadcastView(base);
      return { message: messageJson(v, message), contact: contactJson(v, contact) };
    };
    this.realtime.broadcast(this.chatChannel(contact.accountId), 'App\\Events\\MessageSent', data);
    this.realtime.broadcast(
      this.conversationChannel(contact.accountId, contact.id),
      'App\\Events\\MessageSent',
      data,
    );
  }

  emitContactUpdated(contact: Contact): void {
    const data = (base: string) => ({ contact: contactJson(this.broadcastView(base), contact) });
    this.realtime.broadcast(this.chatChannel(contact.accountId), 'App\\Events\\ContactUpdated', data);
    this.realtime.broadcast(
      this.conversationChannel(contact.accountId, contact.id),
      'App\\Events\\ContactUpdated',
      data,
    );
  }

  emitStatus(message: Message): void {
    const contact = this.store.contacts.get(message.contactId);
    // The contact gives the account for the channel names; without it nothing is sent and no error
    // is raised.
    if (!contact) return;
    // A plain object will do here, since it holds no URLs.
    const data = { id: message.id, contact_id: message.contactId, status: message.status };
    this.realtime.broadcast(this.chatChannel(contact.accountId), 'App\\Events\\MessageStatusUpdated', data);
    this.realtime.broadcast(
      this.conversationChannel(contact.accountId, contact.id),
      'App\\Events\\MessageStatusUpdated',
      data,
    );
  }

  reactionPayload(message: Message) {
    // Reactions carry no URLs: any origin gives the same payload.
    const json = messageJson(this.broadcastView(this.origin), message);
    // The single "reaction" value prefers the contact's over the agent's and is null when neither
    // has reacted.
    return {
      id: message.id,
      contact_id: message.contactId,
      reaction: message.contactReaction ?? message.agentReaction ?? null,
      reactions: json.reactions,
      internal_reactions: json.internal_reactions,
    };
  }

  /**
   * Goes to the conversation channel alone, unlike messages and status changes, which also reach
   * the account's chat channel.
   */
  emitReaction(message: Message): void {
    const contact = this.store.contacts.get(message.contactId);
    if (!contact) return;
    this.realtime.broadcast(
      this.conversationChannel(contact.accountId, contact.id),
      'App\\Events\\MessageReactionUpdated',
      this.reactionPayload(message),
    );
  }

  emitInternal(m: InternalMessage): void {
    // The Set makes a message to oneself go out once instead of twice.
    for (const userId of new Set([m.senderId, m.recipientId])) {
      this.realtime.broadcast(this.internalChannel(m.accountId, userId), 'internal.message', (base) => {
        // Serialized separately for each person, as the conversation id depends on who is looking.
        const message = internalJson({ ...this.broadcastView(base), viewerId: userId }, m);
        return { message, conversation_id: message.conversation_id };
      });
    }
  }

  emitInternalReaction(m: InternalMessage): void {
    for (const userId of new Set([m.senderId, m.recipientId])) {
      // Each side knows the conversation by the other person's id: between sender 4 and recipient
      // 9, user 4 gets 9 and user 9 gets 4.
      this.realtime.broadcast(this.internalChannel(m.accountId, userId), 'internal.message.reaction', {
        id: m.id,
        conversation_id: userId === m.senderId ? m.recipientId : m.senderId,
        reactions: m.reactions,
      });
    }
  }

  /** A message from the customer: stored, counted unread and broadcast. */
  receive(
    contact: Contact,
    fields: {
      type?: MessageType;
      body?: string | null;
      mediaPath?: string | null;
      replyToId?: number | null;
    },
  ): Message {
    const message = this.store.addMessage({
      id: this.store.nextId('message'),
      contactId: contact.id,
      direction: 'in',
      type: fields.type ?? 'text',
      body: fields.body ?? null,
      mediaPath: fields.mediaPath ?? null,
      url: null,
      buttonTitle: null,
      wamid: contact.channelType === 'whatsapp' ? newWamid() : null,
      status: null,
      contactReaction: null,
      agentReaction: null,
      replyToId: fields.replyToId ?? null,
      senderUserId: null,
      senderName: null,
      createdAt: new Date().toISOString(),
      isInternal: false,
      internalReactions: null,
    });
    // Raised before the broadcast so the contact sent along already has the new count. It changes
    // the object passed in, which therefore has to be the store's own contact.
    contact.unreadCount += 1;
    this.emitMessageSent(contact, message);
    return message;
  }

  /** A message from an agent (or an internal note): stored, broadcast, and for WhatsApp ticked along. */
  send(
    contact: Contact,
    sender: User | null,
    fields: {
      type?: MessageType;
      body?: string | null;
      mediaPath?: string | null;
      url?: string | null;
      buttonTitle?: string | null;
      replyToId?: number | null;
      isInternal?: boolean;
    },
  ): Message {
    const internal = fields.isInternal ?? false;
    // Internal notes stay out of WhatsApp even for a WhatsApp contact: they get no wamid, a null
    // status and no ticks.
    const whatsapp = contact.channelType === 'whatsapp' && !internal;
    // Without a sender the message has no user id and is signed 'Asistente virtual'.
    const message = this.store.addMessage({
      id: this.store.nextId('message'),
      contactId: contact.id,
      direction: 'out',
      type: fields.type ?? 'text',
      body: fields.body ?? null,
      mediaPath: fields.mediaPath ?? null,
      url: fields.url ?? null,
      buttonTitle: fields.buttonTitle ?? null,
      wamid: whatsapp ? newWamid() : null,
      status: whatsapp ? 'sent' : null,
      contactReaction: null,
      agentReaction: null,
      replyToId: fields.replyToId ?? null,
      senderUserId: sender?.id ?? null,
      senderName: sender?.name ?? 'Asistente virtual',
      createdAt: new Date().toISOString(),
      isInternal: internal,
      internalReactions: null,
    });
    this.emitMessageSent(contact, message);
    // Needs the object addMessage returned, because progress later compares it by identity with
    // the stored one.
    if (whatsapp) this.progress(message);
    return message;
  }

  private progress(message: Message): void {
    // Returns a callback that makes one move and only from the expected status, so a late timer
    // can't pull back a message that has moved on.
    const step = (from: MessageStatus, to: MessageStatus) => () => {
      const current = this.store.messages.get(message.id);
      // The identity check drops the step when the message was removed, or when its id now belongs
      // to another object.
      if (current !== message || message.status !== from) return;
      message.status = to;
      this.emitStatus(message);
    };
    const { delivered, read } = this.statusDelaysMs;
    this.later(delivered, step('sent', 'delivered'));
    // "read" is never scheduled before "delivered", or its step would find 'sent' and be dropped,
    // leaving the message at 'delivered' for good. Delays of 1500 and 500 make both 1500, and the
    // timer set first fires first.
    this.later(Math.max(read, delivered), step('delivered', 'read'));
  }
}
