// The stand-in server read by the app's own readers: every answer and every realtime payload
// the app reads must parse, and carry the keys the readers look for (a reader fills a missing
// key with its default, so a missing key would otherwise go unnoticed).
import type { AxiosInstance } from 'axios';
import WebSocket from 'ws';

import { startServer, type RunningServer } from '../../server/src/app';
import { memoryStorage } from '../../test/memory-storage';
import { createHttpClient } from '@/core/api/api-client';
import { AuthApi } from '@/features/auth/api';
import { AuthUser, LoginResponse } from '@/features/auth/models';
import { TokenStore } from '@/core/api/token-store';
import { AssignedUser, Contact, Tag } from '@/features/contacts/models';
import { Message } from '@/features/conversation/models';
import { type MessageStatus, type MessageType } from '@/features/messages/models';
import { InternalApi } from '@/features/internal/api';
import { InternalMessage } from '@/features/internal/models';
import {
  CONTACT_UPDATED,
  INTERNAL_MESSAGE,
  INTERNAL_MESSAGE_REACTION,
  MESSAGE_REACTION_UPDATED,
  MESSAGE_SENT,
  MESSAGE_STATUS_UPDATED,
  SESSION_SUPERSEDED,
} from '@/features/realtime/events';
import { ContactUpdatedEvent } from '@/features/contacts/events';
import { InternalMessageEvent, InternalReactionEvent } from '@/features/internal/events';
import { MessageReactionEvent, MessageSentEvent, MessageStatusEvent } from '@/features/conversation/events';

// Jest's default limit is 5 seconds, and a single Wire.next may wait that long by itself. The
// higher limit leaves room for next to fail with its own error, which names the event and channel
// that were missing.
jest.setTimeout(30_000);

type Json = Record<string, unknown>;

// The keys each record table names (the app reads these and nothing else).
const CONTACT_KEYS = [
  'id',
  'name',
  'name_verified',
  'phone',
  'in_bot',
  'assigned_to',
  'kept_by',
  'channel_type',
  'unread_count',
  'tags',
  'last_message',
  'last_message_at',
];
/**
 * Used for both the REST history and the message inside a MESSAGE_SENT broadcast, so a key added
 * here has to appear in both.
 */
const MESSAGE_KEYS = [
  'id',
  'contact_id',
  'direction',
  'type',
  'body',
  'media_url',
  'url',
  'button_title',
  'wamid',
  'status',
  'reactions',
  'reply_to',
  'sender_name',
  'created_at',
  'is_internal',
  'internal_reactions',
];
/**
 * Used for the REST thread and for the message inside an INTERNAL_MESSAGE broadcast alike.
 */
const INTERNAL_KEYS = [
  'id',
  'sender_id',
  'direction',
  'body',
  'sender_name',
  'created_at',
  'forwarded',
  'reply_to',
  'posted_as_note',
  'reactions',
];
/**
 * The contact inside a message broadcast is held to these six keys only; the one inside a
 * CONTACT_UPDATED payload is held to the full CONTACT_KEYS.
 */
const EVENT_CONTACT_KEYS = ['id', 'name', 'phone', 'in_bot', 'channel_type', 'assigned_to'];

/**
 * Checks presence only. For the keys id and name, { id: 1, name: null, extra: 0 } passes and { id:
 * 1 } fails. A record that is null or undefined makes Object.keys throw, which fails the test as
 * well.
 */
const expectKeys = (json: unknown, keys: readonly string[]) => {
  expect(Object.keys(json as Json)).toEqual(expect.arrayContaining([...keys]));
};

/**
 * A frame after its data has been parsed a second time, so tests can read data as an object.
 */
type Frame = { event: string; channel?: string; data: Json };

/** A bare Pusher protocol 7 client, so the frames are seen exactly as the server sends them. */
class Wire {
  /**
   * Frames stay here in order of arrival and are never consumed, so a later search also sees the
   * ones an earlier search returned.
   */
  readonly frames: Frame[] = [];
  /**
   * Empty until open() has read the greeting. subscribe() sends it to the auth endpoint, so it
   * must be filled in first.
   */
  socketId = '';

  /**
   * Private, so that a Wire is only obtained through open(), with its socket id set. The listener
   * is attached before the connection opens, so the greeting cannot slip past it.
   */
  private constructor(private readonly ws: WebSocket) {
    ws.on('message', (raw) => {
      const frame = JSON.parse(raw.toString()) as { event: string; channel?: string; data?: unknown };
      // Every event's data travels as JSON text.
      expect(typeof frame.data).toBe('string');
      // The frame is JSON whose data is JSON text again: {"event":"pusher:pong","data":"{}"} is
      // stored with data as the empty object.
      this.frames.push({ ...frame, data: JSON.parse(frame.data as string) as Json });
    });
  }

  /**
   * Connects, waits for the socket to open, then for the server's greeting, and returns only once
   * the socket id is known.
   */
  static async open(server: RunningServer): Promise<Wire> {
    const ws = new WebSocket(`ws://127.0.0.1:${server.port}/app/${server.appKey}?protocol=7&client=js`);
    const wire = new Wire(ws);
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      // A refused connection rejects here at once instead of showing up later as a missing
      // greeting.
      ws.once('error', reject);
    });
    const hello = await wire.next('pusher:connection_established');
    // toEqual refuses extra keys here. The socket id must be two runs of digits joined by a dot,
    // such as 12.345.
    expect(hello.data).toEqual({ socket_id: expect.stringMatching(/^\d+\.\d+$/), activity_timeout: 120 });
    wire.socketId = hello.data.socket_id as string;
    return wire;
  }

  /**
   * Outgoing data is nested as a plain object, unlike incoming data, which arrives as text.
   */
  send(event: string, data: unknown) {
    this.ws.send(JSON.stringify({ event, data }));
  }

  /** Resolves with the first frame (from `from` on) that matches. */
  async next(event: string, channel?: string, match: (data: Json) => boolean = () => true, from = 0) {
    const deadline = Date.now() + 5000;
    // Looks before it checks the deadline, so a frame that has already arrived is returned without
    // any waiting.
    for (;;) {
      // The search covers frames received before the call too. To wait for a second frame of the
      // same event, the caller must narrow it with match or from, or it gets the first one again.
      // Leaving out channel accepts a frame on any channel or on none.
      const found = this.frames
        .slice(from)
        .find((f) => f.event === event && (channel === undefined || f.channel === channel) && match(f.data));
      if (found) return found;
      if (Date.now() > deadline)
        throw new Error(`timed out waiting for ${event} on ${channel ?? 'the socket'}`);
      // The pause hands control back to the event loop. Without it the message listener could not
      // run and no new frame would ever be seen.
      await new Promise((r) => setTimeout(r, 10));
    }
  }

  /** Every frame of one event on one channel, their data. */
  all(event: string, channel: string): Json[] {
    // Does not wait: it returns what has arrived so far, in order. Callers first await next() for
    // the last frame they expect, and then count.
    return this.frames.filter((f) => f.event === event && f.channel === channel).map((f) => f.data);
  }

  /**
   * Asks the REST API, as the user http is signed in as, for a signature over this socket and
   * channel, and passes it on over the socket.
   */
  async subscribe(http: AxiosInstance, channel: string) {
    const res = await http.post('/broadcasting/auth', { socket_id: this.socketId, channel_name: channel });
    this.send('pusher:subscribe', { channel, auth: (res.data as { auth: string }).auth });
    // Returning only after the confirmation means that whatever a test triggers next happens with
    // the subscription in place.
    await this.next('pusher_internal:subscription_succeeded', channel);
  }

  close() {
    this.ws.close();
  }
}

describe('the stand-in server read by the app', () => {
  let server: RunningServer;
  let http: AxiosInstance;
  let laura: AuthUser;

  // Posts to the server's helper routes, which sit outside /api/v1, so it uses plain fetch and
  // sends no token. A field set to undefined is dropped by JSON.stringify.
  const dev = async (path: string, body: unknown): Promise<Json> => {
    const res = await fetch(server.url + path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    expect(res.status).toBe(200);
    return (await res.json()) as Json;
  };

  // Replaces the stored token with one for the given user. http is built once and never handed a
  // token, so this is how a test changes who its later requests come from.
  const signIn = async (email: string): Promise<LoginResponse> => {
    const anonymous = createHttpClient({ baseURL: `${server.url}/api/v1`, receiveTimeoutMs: 5000 });
    // The old token is removed before the login request, so that request is not made with a
    // previous user's session.
    await TokenStore.clear();
    const login = await new AuthApi(anonymous).login(email, 'teko-demo', 'contract-test');
    await TokenStore.save(login.token);
    return login;
  };

  /** Every page of a contact list, each contact read by the app's reader. */
  const contactPages = async (query: Json) => {
    const read: Contact[] = [];
    // The loop has no condition of its own; it ends through last_page. With 55 contacts at 20 a
    // page it reads pages of 20, 20 and 15.
    for (let page = 1; ; page++) {
      const res = await http.get('/chat/contacts', { params: { ...query, page } });
      const body = res.data as Json;
      // The server must echo the page asked for, which shows that the page parameter was honoured.
      expect(body).toMatchObject({ current_page: page, per_page: 20, total: expect.any(Number) });
      const data = body.data as Json[];
      for (const json of data) {
        expectKeys(json, [...CONTACT_KEYS, 'pinned']);
        read.push(Contact.fromJson(json));
      }
      // Using >= rather than === also ends the loop after one request when an empty list reports
      // last_page as 0.
      if (page >= (body.last_page as number)) return read;
    }
  };

  /** The whole history of a conversation, oldest first, through before_id. */
  const history = async (contactId: number) => {
    let all: Message[] = [];
    let beforeId: number | undefined;
    for (;;) {
      // The first request sends no before_id and gets the newest page; each later one asks for
      // what precedes the oldest message read so far.
      const res = await http.get(`/chat/contacts/${contactId}/messages`, {
        params: beforeId === undefined ? undefined : { before_id: beforeId },
      });
      const body = res.data as { data: Json[]; has_more: unknown; window_open: unknown };
      expect(typeof body.has_more).toBe('boolean');
      expect(typeof body.window_open).toBe('boolean');
      for (const json of body.data) expectKeys(json, MESSAGE_KEYS);
      const page = body.data.map((json) => Message.fromJson(json));
      // Each page is oldest first and older than the ones before it, so it goes in front: [7, 8,
      // 9] followed by [4, 5, 6] gives [4, 5, 6, 7, 8, 9].
      all = [...page, ...all];
      // The window flag returned is the one from the last request, that is, from the page with the
      // oldest messages.
      if (body.has_more !== true) return { messages: all, windowOpen: body.window_open };
      // The first entry is the oldest of the page. This needs a page that announces more to hold
      // at least one message.
      beforeId = page[0].id;
    }
  };

  // Walks back through before_id the way history() does, with the internal reader and keys, and
  // returns the messages alone, oldest first.
  const internalThread = async (userId: number) => {
    let all: InternalMessage[] = [];
    let beforeId: number | undefined;
    for (;;) {
      const res = await http.get(`/chat/internal/${userId}/messages`, {
        params: beforeId === undefined ? undefined : { before_id: beforeId },
      });
      const body = res.data as { data: Json[]; has_more: unknown };
      for (const json of body.data) expectKeys(json, INTERNAL_KEYS);
      const page = body.data.map((json) => InternalMessage.fromJson(json));
      all = [...page, ...all];
      if (body.has_more !== true) return all;
      beforeId = page[0].id;
    }
  };

  beforeAll(async () => {
    // Port 0 lets the system choose a free port, so addresses must be taken from server. The short
    // status delays, in milliseconds, bring "delivered" and "read" well within the 5 seconds
    // next() waits.
    server = await startServer({ port: 0, quiet: true, statusDelaysMs: { delivered: 20, read: 40 } });
    // Has to come before the first signIn, which clears and saves a token through this storage.
    TokenStore.useStorage(memoryStorage());
    // Built after the server has started, because the base address contains the chosen port.
    http = createHttpClient({ baseURL: `${server.url}/api/v1`, receiveTimeoutMs: 5000 });
  });

  beforeEach(async () => {
    // Tests change contacts, tags and messages, yet rely on fixed ids and exact counts, so the
    // data is reset before each one. Signing in afterwards gives every test a token issued since
    // the reset.
    await dev('/__dev/reset', {});
    const login = await signIn('laura@teko.demo');
    laura = login.user;
  });

  afterAll(async () => {
    await TokenStore.clear();
    await server.close();
  });

  describe('REST answers', () => {
    it('signs in and answers the user, both read by the auth readers', async () => {
      // toEqual compares fields and ignores the class, so the AuthUser can be matched with a plain
      // object.
      expect(laura).toEqual({
        id: 1,
        name: 'Laura Gómez',
        email: 'laura@teko.demo',
        isAdmin: true,
        accountId: 1,
      });
      expect(await new AuthApi(http).me()).toEqual(laura);
      const raw = (await http.get('/auth/me')).data as Json;
      expectKeys(raw, ['id', 'name', 'email', 'is_admin', 'account_id']);
      // Device tokens go both ways, the deletion with a JSON body.
      await new AuthApi(http).registerDeviceToken('fcm-contract');
      await new AuthApi(http).deleteDeviceToken('fcm-contract');
    });

    it('reads every contact of every page of the four tabs, and the counts match the pages', async () => {
      // Nothing between this request and the page reads changes a contact, so each count must
      // equal the number of contacts collected for its tab.
      const counts = (await http.get('/chat/contacts/counts')).data as Record<string, number>;
      const tabs: Record<string, Contact[]> = {};
      for (const filter of ['mine', 'pending', 'bot', 'all']) {
        tabs[filter] = await contactPages({ filter });
        expect(tabs[filter]).toHaveLength(counts[filter]);
        expect(tabs[filter].length).toBeGreaterThan(0);
      }
      // At 20 a page, 55 contacts need at least three pages, so the page loop really is exercised.
      expect(tabs.all.length).toBeGreaterThanOrEqual(55);
      const all = tabs.all;
      // The demo covers what the rows show.
      expect(all.some((c) => c.channelType === 'telegram')).toBe(true);
      expect(all.some((c) => c.channelType === 'whatsapp')).toBe(true);
      // A contact without a name must still have a phone number, so that there is something to
      // identify it by.
      expect(all.some((c) => c.name === null && c.phone !== '')).toBe(true);
      expect(all.some((c) => c.keptBy !== null)).toBe(true);
      expect(all.some((c) => c.pinned)).toBe(true);
      expect(all.some((c) => c.unreadCount > 0)).toBe(true);
      expect(all.some((c) => c.tags.length > 0)).toBe(true);
      expect(all.every((c) => c.lastMessage !== null && c.lastMessageAt !== null)).toBe(true);

      // The other queries the inbox sends read the same way.
      for (const query of [
        { filter: 'mine', assigned_user_id: 'all' },
        { filter: 'mine', assigned_user_id: 2 },
        { filter: 'all', unread: 1 },
        { filter: 'all', 'tags[]': [1, 2] },
      ]) {
        // An empty answer would pass the key checks without running the reader once, so every
        // query must return something.
        expect((await contactPages(query)).length).toBeGreaterThan(0);
      }
      // The search answers a bare array, without the paging fields that contactPages expects.
      const found = (await http.get('/chat/contacts/search', { params: { q: 'valentina' } })).data as Json[];
      expect(found.map((json) => Contact.fromJson(json).id)).toContain(1);
    });

    it('reads the agents, the tags with their colours and the action answers', async () => {
      const agents = ((await http.get('/chat/users')).data as Json[]).map((j) => AssignedUser.fromJson(j));
      expect(agents.map((a) => a.name)).toEqual(expect.arrayContaining(['Laura Gómez', 'Carlos Rojas']));
      const tags = ((await http.get('/chat/tags')).data as Json[]).map((j) => Tag.fromJson(j));
      expect(tags.length).toBeGreaterThanOrEqual(6);
      // Only the long form passes: #1a2b3c is accepted, #abc is not.
      for (const tag of tags) expect(tag.color).toMatch(/^#[0-9a-f]{6}$/i);
      const created = Tag.fromJson((await http.post('/chat/tags', { name: 'Contrato' })).data);
      expect(created.name).toBe('Contrato');

      // With an empty body the contact goes to the signed-in user, here Laura with id 1; the
      // realtime tests pass a user_id to choose someone else.
      const assigned = (await http.post('/chat/contacts/3/assign', {})).data as Json;
      expect(AssignedUser.fromJson(assigned.assigned_to)).toEqual({ id: 1, name: 'Laura Gómez' });
      // Keeping a contact sets kept_by and assigned_to to the same agent and takes the contact out
      // of the bot.
      const kept = (await http.post('/chat/contacts/3/keep')).data as Json;
      expect(AssignedUser.fromJson(kept.kept_by).id).toBe(1);
      expect(AssignedUser.fromJson(kept.assigned_to).id).toBe(1);
      expect(kept.in_bot).toBe(false);
      // The flag is false after the keep above, so one toggle must give true. Moving this line
      // ahead of the keep would change what it proves.
      const bot = (await http.post('/chat/contacts/3/toggle-bot')).data as Json;
      expect(bot.in_bot).toBe(true);
    });

    it('reads every message of the conversations, the one with every type among them', async () => {
      const showcase = await history(2);
      // The set removes repeats and the sorted comparison is exact, so a missing type fails and so
      // does an unexpected one.
      const types = new Set<MessageType>(showcase.messages.map((m) => m.type));
      expect([...types].sort()).toEqual(['audio', 'document', 'image', 'text', 'video']);
      const statuses = new Set<MessageStatus | null>(showcase.messages.map((m) => m.status));
      for (const s of ['sent', 'delivered', 'read', 'failed'] as const) expect(statuses).toContain(s);
      expect(showcase.messages.some((m) => m.isInternal && m.internalReactions !== null)).toBe(true);
      expect(showcase.messages.some((m) => m.reaction !== null)).toBe(true);
      expect(showcase.messages.some((m) => m.replyTo !== null)).toBe(true);
      expect(showcase.messages.some((m) => m.url !== null && m.buttonTitle !== null)).toBe(true);
      expect(showcase.messages.filter((m) => m.type === 'document').map((m) => m.body)).toEqual(
        expect.arrayContaining(['cotizacion.pdf', 'lista-precios.csv']),
      );
      // Media addresses must be absolute and on this run's server, whose port differs from run to
      // run.
      for (const m of showcase.messages.filter((x) => x.type !== 'text')) {
        expect(m.mediaUrl).toMatch(new RegExp(`^${server.url}/media/`));
      }

      const long = await history(1);
      expect(long.messages.length).toBeGreaterThan(300);
      const ids = long.messages.map((m) => m.id);
      // Sorts a copy, since sort works in place and would otherwise compare the array with itself.
      // The comparator is needed because the default order is by text, which puts 10 before 9.
      // This confirms that the pages were joined in the right order.
      expect(ids).toEqual([...ids].sort((a, b) => a - b));
      // Replies quote far back: further than one page.
      const index = new Map(ids.map((id, i) => [id, i]));
      // The distance is counted in positions: a reply at 200 quoting the message at 150 gives 50.
      // A quoted id that is not in the history falls back to the reply's own position, giving 0,
      // and does not count.
      expect(
        long.messages.some((m, i) => m.replyTo !== null && i - (index.get(m.replyTo.id) ?? i) > 30),
      ).toBe(true);

      // The demo conversations must show the flag both ways, closed for 5 and 14 and open for 12.
      expect((await history(5)).windowOpen).toBe(false);
      expect((await history(14)).windowOpen).toBe(false);
      expect((await history(12)).windowOpen).toBe(true);
      for (const id of [3, 4, 7]) expect((await history(id)).messages.length).toBeGreaterThan(0);
    });

    it('answers the counts, templates, quick replies, chat products and catalog with every key read', async () => {
      // An exact comparison, stricter than expectKeys: a fifth count would fail here.
      expect(Object.keys((await http.get('/chat/contacts/counts')).data as Json).sort()).toEqual([
        'all',
        'bot',
        'mine',
        'pending',
      ]);
      const templates = (await http.get('/chat/contacts/5/whatsapp-templates')).data as Json[];
      expect(templates.length).toBeGreaterThan(0);
      for (const t of templates) expectKeys(t, ['id', 'name', 'body', 'language']);

      const replies = (await http.get('/chat/quick-replies', { params: { q: '', page: 1 } })).data as Json;
      expect(replies.has_more).toBe(true);
      // At least one reply must have documents, or the inner loop over them below would check
      // nothing.
      const withDocuments = (replies.data as Json[]).filter((r) => (r.documents as Json[]).length > 0);
      expect(withDocuments.length).toBeGreaterThan(0);
      for (const r of replies.data as Json[]) {
        expectKeys(r, ['id', 'shortcut', 'text', 'documents']);
        for (const d of r.documents as Json[]) expectKeys(d, ['id', 'name', 'url', 'caption']);
      }

      const products = (await http.get('/chat/products', { params: { q: '', page: 1 } })).data as Json;
      expect(typeof products.has_more).toBe('boolean');
      for (const p of products.data as Json[]) {
        expectKeys(p, [
          'id',
          'title',
          'description',
          'price',
          'discount_percent',
          'final_price',
          'image_url',
          'catalog_name',
        ]);
        // Chat products carry numbers, never decimal texts.
        for (const key of ['price', 'discount_percent', 'final_price']) {
          // null is accepted; a price sent as the text "19.90" is not.
          expect(p[key] === null || typeof p[key] === 'number').toBe(true);
        }
      }

      const catalogs = ((await http.get('/catalogs')).data as Json).catalogs as Json[];
      expect(catalogs.map((c) => c.name)).toEqual(['Ropa y accesorios', 'Hogar']);
      for (const c of catalogs) expectKeys(c, ['id', 'name', 'products_count']);
      const categories = ((await http.get('/catalogs/1/categories')).data as Json).categories as Json[];
      for (const c of categories) expectKeys(c, ['id', 'name']);
      const page = (await http.get('/catalogs/1/products', { params: { q: '', sort: 'recent', page: 1 } }))
        .data as Json;
      expect(page.has_more).toBe(true);
      const productKeys = [
        'id',
        'title',
        'barcode',
        'description',
        'price',
        'discount_percent',
        'final_price',
        'is_active',
        'images',
        'categories',
      ];
      for (const p of page.products as Json[]) {
        expectKeys(p, productKeys);
        for (const image of p.images as Json[]) {
          expect(Number.isInteger(image.id)).toBe(true);
          expectKeys(image, ['url']);
        }
      }
    });

    it('reads every internal message of every conversation of the agent', async () => {
      const rows = (await http.get('/chat/internal/conversations')).data as Json[];
      // sort() without a comparator orders by text, which agrees with numeric order for these
      // single-digit ids. Laura's own id, 1, is not among them.
      expect(rows.map((r) => r.id).sort()).toEqual([2, 3, 4]);
      for (const row of rows) {
        expectKeys(row, ['id', 'name', 'unread_count', 'last_message', 'last_message_at']);
        // A conversation may have no message yet, and then last_message is null and has no keys to
        // check.
        if (row.last_message !== null) expectKeys(row.last_message, ['body', 'direction']);
      }
      expect(await new InternalApi(http).getUnreadCount()).toBe(2);

      const withAna = await internalThread(3);
      expect(withAna.length).toBe(45);
      const withCarlos = await internalThread(2);
      const forwarded = withCarlos.find((m) => m.forwarded !== null);
      expect(forwarded?.forwarded).toMatchObject({ contactId: 2, type: 'image' });
      const answer = withCarlos.find((m) => m.postedAsNote && m.replyTo !== null);
      // A message marked as posted as a note has its note in the customer's conversation.
      const notes = (await history(2)).messages.filter((m) => m.isInternal);
      // Matched by text: the body of the internal answer must appear among the notes of customer
      // conversation 2.
      expect(notes.map((m) => m.body)).toContain(answer?.body);
      expect(withCarlos.some((m) => m.reactions !== null)).toBe(true);
      expect(withCarlos.some((m) => m.direction === 'outbound' && m.senderId === laura.id)).toBe(true);
      // The result is not needed; reading the thread already runs the key checks and the reader on
      // every message.
      await internalThread(4);
    });
  });

  describe('realtime payloads', () => {
    let wire: Wire;
    // In these four names account 1 is Laura's account, chat.2 is the conversation with contact 2,
    // and the final 1 of the last two is Laura's user id.
    const CHAT = 'private-account.1.chat';
    const CONVERSATION = 'private-account.1.chat.2';
    const IM = 'private-account.1.im.1';
    const SESSIONS = 'private-user-sessions.1';

    beforeEach(async () => {
      // Runs after the outer beforeEach, so http is already signed in as Laura when the channels
      // are authorised. A new Wire for each test also means that the frame counts start from zero.
      wire = await Wire.open(server);
      for (const channel of [CHAT, CONVERSATION, IM, SESSIONS]) await wire.subscribe(http, channel);
    });
    afterEach(() => wire.close());

    // The outer object must have exactly these two keys, while the records inside may carry more
    // than the listed ones.
    const readMessageSent = (data: Json) => {
      expect(Object.keys(data).sort()).toEqual(['contact', 'message']);
      expectKeys(data.message, MESSAGE_KEYS);
      expectKeys(data.contact, EVENT_CONTACT_KEYS);
      return MessageSentEvent.fromJson(data);
    };

    it('answers pings and refuses a channel with a bad signature on that channel only', async () => {
      wire.send('pusher:ping', {});
      expect((await wire.next('pusher:pong')).data).toEqual({});
      // Sent by hand because subscribe() would fetch a valid signature and then wait for a success
      // that cannot come.
      wire.send('pusher:subscribe', { channel: 'private-account.1.chat.3', auth: `${server.appKey}:bad` });
      const refused = await wire.next('pusher:subscription_error', 'private-account.1.chat.3');
      expect(refused.data).toMatchObject({ type: 'AuthError', status: 401 });
    });

    it('reads every customer and agent message broadcast, on the account and conversation channels', async () => {
      for (const type of ['text', 'image', 'video', 'audio', 'document']) {
        // For the media types text is undefined and so is left out of the request body altogether.
        await dev('/__dev/inbound', { contact_id: 2, type, text: type === 'text' ? 'Hola' : undefined });
      }
      const sent = (await http.post('/chat/contacts/2/messages', { body: '  Con gusto  ' })).data as Json;
      // The spaces at both ends must survive; a server that trimmed the body would fail here.
      expect(Message.fromJson(sent).body).toBe('  Con gusto  ');
      await http.post('/chat/contacts/2/quick-replies/3');
      await http.post('/chat/contacts/2/products', { product_ids: [11, 1] });
      await http.post('/chat/contacts/2/templates/1');
      const form = new FormData();
      form.append(
        'file',
        new Blob([Buffer.from('%PDF-1.4 contrato')], { type: 'application/pdf' }),
        'contrato.pdf',
      );
      // This request goes through fetch rather than http, so the token is added by hand. No
      // Content-Type is given, because fetch has to write the multipart boundary into it.
      const upload = await fetch(`${server.url}/api/v1/chat/contacts/2/attachments`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${TokenStore.cachedToken}`, Accept: 'application/json' },
        body: form,
      });
      expect(upload.status).toBe(201);
      const uploaded = Message.fromJson(await upload.json());
      expect(uploaded).toMatchObject({ type: 'document', body: 'contrato.pdf' });

      // 5 inbound, 1 text, 3 of the quick reply, 2 products, 1 template, 1 file.
      await wire.next(MESSAGE_SENT, CONVERSATION, (d) => (d.message as Json).id === uploaded.id);
      // The upload is the last message sent, so its frame marks the end of the series and both
      // channels can be counted: 5 + 1 + 3 + 2 + 1 + 1 = 13.
      for (const channel of [CHAT, CONVERSATION]) {
        const events = wire.all(MESSAGE_SENT, channel).map(readMessageSent);
        expect(events).toHaveLength(13);
        expect(new Set(events.map((e) => e.message.type)).size).toBe(5);
        for (const e of events) {
          expect(e.contact).toMatchObject({ id: 2, channelType: 'whatsapp' });
          expect(e.message.contactId).toBe(2);
        }
      }

      // Outgoing WhatsApp messages tick along on both channels.
      await wire.next(MESSAGE_STATUS_UPDATED, CONVERSATION, (d) => d.id === sent.id && d.status === 'read');
      for (const channel of [CHAT, CONVERSATION]) {
        // Checks whichever status frames have arrived by now. Only the "read" of the text message
        // has been waited for, so no total is asserted.
        for (const data of wire.all(MESSAGE_STATUS_UPDATED, channel)) {
          expect(Object.keys(data).sort()).toEqual(['contact_id', 'id', 'status']);
          expect(MessageStatusEvent.fromJson(data)).toMatchObject({ contactId: 2 });
        }
      }
    });

    it('reads the reaction, contact and note payloads', async () => {
      const { messages } = await history(2);
      // History is oldest first, so at(-1) picks the newest customer message that has a wamid.
      const inbound = messages.filter((m) => m.direction === 'inbound' && m.wamid !== null).at(-1)!;
      await http.post(`/chat/contacts/2/messages/${inbound.id}/react`, { emoji: '🙏' });
      const reaction = await wire.next(MESSAGE_REACTION_UPDATED, CONVERSATION);
      expectKeys(reaction.data, ['id', 'contact_id', 'reaction', 'reactions', 'internal_reactions']);
      expect(MessageReactionEvent.fromJson(reaction.data)).toMatchObject({
        id: inbound.id,
        contactId: 2,
        reaction: '🙏',
      });
      await http.post(`/chat/contacts/2/messages/${inbound.id}/react`, { emoji: null });
      // The frame of the first reaction is still in the list, so the match on null is what makes
      // this wait for the removal.
      await wire.next(MESSAGE_REACTION_UPDATED, CONVERSATION, (d) => d.reaction === null);
      // Index 0 is the frame that set the emoji and index 1 the one that cleared it.
      expect(
        MessageReactionEvent.fromJson(wire.all(MESSAGE_REACTION_UPDATED, CONVERSATION)[1]).reaction,
      ).toBe(null);
      // Reactions are expected on the conversation channel only, although the wire is subscribed
      // to the account channel too.
      expect(wire.all(MESSAGE_REACTION_UPDATED, CHAT)).toHaveLength(0);

      // Every action that changes the contact, read as the full contact on both channels.
      await http.post('/chat/contacts/2/assign', { user_id: 2 });
      await http.post('/chat/contacts/2/unassign');
      await http.post('/chat/contacts/2/keep');
      await http.post('/chat/contacts/2/toggle-bot');
      await http.patch('/chat/contacts/2', { name: 'Andrés F. Cárdenas' });
      await http.post('/chat/contacts/2/tags', { tag_id: 3 });
      // Removes the tag the previous request added, so each of the two requests really changes the
      // contact.
      await http.delete('/chat/contacts/2/tags/3');
      await http.post('/chat/contacts/2/unread');
      await http.post('/chat/contacts/2/read');
      await http.post('/chat/contacts/2/resolve', { farewell: true });
      const resolved = (d: Json) =>
        (d.contact as Json).in_bot === true && (d.contact as Json).kept_by === null;
      await wire.next(CONTACT_UPDATED, CONVERSATION, resolved);
      for (const channel of [CHAT, CONVERSATION]) {
        const updates = wire.all(CONTACT_UPDATED, channel).map((data) => {
          expectKeys(data.contact, CONTACT_KEYS);
          return ContactUpdatedEvent.fromJson(data).contact;
        });
        // Ten requests above change the contact, from assign to resolve, and each should be
        // broadcast at least once; extra updates are allowed.
        expect(updates.length).toBeGreaterThanOrEqual(10);
        // The last update shows the state resolve leaves behind: in the bot, with no assignee and
        // no keeper.
        expect(updates.at(-1)).toMatchObject({ id: 2, inBot: true, assignedTo: null, keptBy: null });
      }
      // The farewell went out before the contact went back to the bot.
      const farewell = wire.all(MESSAGE_SENT, CONVERSATION).map(readMessageSent).at(-1)!;
      expect(farewell.message).toMatchObject({ direction: 'outbound', isInternal: false });
    });

    it('reads the internal messages and reactions on both agents’ channels, notes included', async () => {
      const photo = (await history(2)).messages.find((m) => m.type === 'image' && m.direction === 'inbound')!;
      const forwarded = (
        await http.post(`/chat/contacts/2/messages/${photo.id}/forward`, { user_id: 2, body: 'Mira' })
      ).data as Json;
      // Laura is the sender, and her own channel still receives a copy of the message.
      const own = await wire.next(INTERNAL_MESSAGE, IM, (d) => (d.message as Json).id === forwarded.id);
      expect(Object.keys(own.data).sort()).toEqual(['conversation_id', 'message']);
      expectKeys(own.data.message, INTERNAL_KEYS);
      // The direction depends on who is looking, so the reader is given Laura's id: her own
      // message comes out as outbound.
      const mine = InternalMessageEvent.toMessage(InternalMessageEvent.fromJson(own.data), laura.id);
      expect(mine).toMatchObject({ direction: 'outbound', body: 'Mira', forwarded: { contactId: 2 } });
      // On Laura's channel the conversation is named by the other agent's id, Carlos's 2, and not
      // by her own.
      expect(own.data.conversation_id).toBe(2);

      // Carlos answers as a note: a private note in the customer's conversation, then his message.
      await signIn('carlos@teko.demo');
      // From here on the requests are made as Carlos, while the wire keeps the channels it joined
      // as Laura. The frames below are therefore what she receives when he acts.
      const note = (
        await http.post(`/chat/internal/messages/${forwarded.id as number}/reply-as-note`, {
          body: 'Sí, hay en negro',
        })
      ).data as Json;
      // Outbound here, because the answer is written from Carlos's side; the same message is read
      // as inbound for Laura further down.
      expect(InternalMessage.fromJson(note)).toMatchObject({ postedAsNote: true, direction: 'outbound' });
      await http.post(`/chat/internal/messages/${forwarded.id as number}/reaction`, { emoji: '👍' });
      await http.post('/chat/internal/1/messages', { body: 'Listo' });

      const noteEvent = await wire.next(
        MESSAGE_SENT,
        CONVERSATION,
        (d) => (d.message as Json).is_internal === true,
      );
      expect(readMessageSent(noteEvent.data).message).toMatchObject({
        body: 'Sí, hay en negro',
        isInternal: true,
        direction: 'outbound',
        senderName: 'Carlos Rojas',
      });
      // This is the last of the three internal messages, so once it is here the whole list can be
      // compared.
      await wire.next(INTERNAL_MESSAGE, IM, (d) => (d.message as Json).body === 'Listo');
      const received = wire.all(INTERNAL_MESSAGE, IM).map((data) => {
        expectKeys(data.message, INTERNAL_KEYS);
        return InternalMessageEvent.toMessage(InternalMessageEvent.fromJson(data), laura.id);
      });
      // In order: Laura's forward, Carlos's answer posted as a note, and his plain message.
      expect(received.map((m) => [m.direction, m.postedAsNote])).toEqual([
        ['outbound', false],
        ['inbound', true],
        ['inbound', false],
      ]);
      expect(received[1].replyTo).toEqual({ senderName: 'Laura Gómez', body: 'Mira' });

      const reaction = await wire.next(INTERNAL_MESSAGE_REACTION, IM);
      expect(Object.keys(reaction.data).sort()).toEqual(['conversation_id', 'id', 'reactions']);
      // Reactions are keyed by the reacting user's id as text, so Carlos appears as '2'.
      expect(InternalReactionEvent.fromJson(reaction.data)).toEqual({
        id: forwarded.id,
        reactions: { '2': '👍' },
      });
    });

    it('tells the older session it was superseded, naming the new token', async () => {
      // The wire joined the sessions channel during the first session, so it is the older session
      // that hears about this second login.
      const second = await signIn('laura@teko.demo');
      const event = await wire.next(SESSION_SUPERSEDED, SESSIONS);
      // The token's part before the bar identifies the session: a token "17|abc" gives "token-17".
      // It must come from the second login, which lets a client tell whether the event is about
      // its own session.
      expect(event.data).toEqual({ session_id: `token-${second.token.split('|')[0]}` });
    });
  });
});
