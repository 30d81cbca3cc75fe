// Dev controls for what only a customer or the other agents can cause: an inbound message that
// quotes an earlier one, the customer's reaction, and a change of the agents' reactions.
import type { RunningServer } from '../src/app';
import type { Payload } from '../src/realtime';
import type { Message } from '../src/store';
import { call, login, payloadFor, start, waitFor } from './helpers';

/**
 * `data` is `any` because its shape depends on the event, and the tests read different fields from
 * it.
 */
type Seen = { channel: string; event: string; data: any };

describe('customer events from the dev controls', () => {
  let server: RunningServer;
  let token: string;
  let seen: Seen[];

  beforeEach(async () => {
    server = await start();
    token = await login(server);
    seen = [];
    // Installed after the login and on a new server each time, so `seen` holds only what the test
    // itself causes.
    const original = server.ctx.realtime.broadcast.bind(server.ctx.realtime);
    server.ctx.realtime.broadcast = (channel: string, event: string, data: Payload) => {
      // The payload is resolved with the server's URL, so media URLs in it can be compared
      // directly with those in HTTP answers.
      seen.push({ channel, event, data: payloadFor(data, server.url) });
      return original(channel, event, data);
    };
  });
  afterEach(() => server.close());

  // Dev controls are called without a token; `history` below needs one because it reads through
  // the agents' API.
  const dev = (path: string, json: unknown) => call(server, 'POST', `/__dev/${path}`, { json });
  const history = async (contactId: number) =>
    (await call(server, 'GET', `/chat/contacts/${contactId}/messages`, { token })).body.data as any[];
  // Gives an empty list when nothing matches, so the tests that take [0] depend on the seed having
  // such a message.
  const messagesOf = (contactId: number, pick: (m: Message) => boolean) =>
    server.ctx.store.messagesOf(contactId).filter(pick);

  describe('an inbound message that quotes', () => {
    it('quotes an earlier message by its wamid, as stored, answered and broadcast', async () => {
      // Needs a wamid to be quoted by, and a document so that the media URL of the quote is
      // covered too.
      const quoted = messagesOf(2, (m) => m.direction === 'out' && !!m.wamid && m.type === 'document')[0];
      const unread = server.ctx.store.contacts.get(2)!.unreadCount;
      const r = await dev('inbound', {
        contact_id: 2,
        text: '¿Esta es la última?',
        reply_to_wamid: quoted.wamid,
      });
      expect(r.status).toBe(200);
      // The quote as clients should see it, with the stored media path made absolute. This one
      // object is compared with the answer, both broadcasts and the history, so the three views
      // cannot drift apart.
      const replyTo = {
        id: quoted.id,
        type: 'document',
        body: quoted.body,
        media_url: `${server.url}${quoted.mediaPath}`,
        direction: 'out',
      };
      expect(r.body.message).toMatchObject({
        direction: 'in',
        body: '¿Esta es la última?',
        reply_to: replyTo,
      });
      expect(r.body.contact.unread_count).toBe(unread + 1);

      const sent = seen.filter((e) => e.event === 'App\\Events\\MessageSent');
      expect(sent.map((e) => e.channel)).toEqual(['private-account.1.chat', 'private-account.1.chat.2']);
      for (const e of sent) expect(e.data.message.reply_to).toEqual(replyTo);
      // The history lists the newest message last, so the new one is at the end.
      expect((await history(2)).at(-1)).toMatchObject({ id: r.body.message.id, reply_to: replyTo });
    });

    it('quotes by message id too (a Telegram chat has no wamids), an image with its URL', async () => {
      const photo = messagesOf(2, (m) => m.type === 'image')[0];
      const r = await dev('inbound', { contact_id: 2, type: 'image', reply_to_message_id: photo.id });
      expect(r.body.message.reply_to).toEqual({
        id: photo.id,
        type: 'image',
        body: photo.body,
        media_url: `${server.url}${photo.mediaPath}`,
        direction: photo.direction,
      });
      // Found by its channel and not by a fixed id, so the test survives a reordering of the
      // seed's contacts.
      const telegram = [...server.ctx.store.contacts.values()].find((c) => c.channelType === 'telegram')!;
      const earlier = messagesOf(telegram.id, (m) => !m.isInternal).at(-1)!;
      const t = await dev('inbound', {
        contact_id: telegram.id,
        text: 'Sí',
        reply_to_message_id: earlier.id,
      });
      // The new message has no wamid either, which leaves the id as the only way to quote in this
      // chat.
      expect(t.body.message).toMatchObject({ wamid: null, reply_to: { id: earlier.id } });
    });

    // The quote is a function because its ids come from the server of the running test, which does
    // not exist yet when the table is built. The last column names the field that must carry the
    // error; when both references are sent, it is reply_to_wamid.
    it.each<[string, (s: RunningServer) => Record<string, unknown>, string]>([
      ['an unknown wamid', () => ({ reply_to_wamid: 'wamid.NOPE' }), 'reply_to_wamid'],
      [
        "a wamid of another contact's message",
        (s) => ({ reply_to_wamid: s.ctx.store.messagesOf(1).find((m) => m.wamid)!.wamid }),
        'reply_to_wamid',
      ],
      ['a wamid that is a number', () => ({ reply_to_wamid: 12 }), 'reply_to_wamid'],
      [
        'an internal note',
        (s) => ({ reply_to_message_id: s.ctx.store.messagesOf(2).find((m) => m.isInternal)!.id }),
        'reply_to_message_id',
      ],
      ['a message id that is text', () => ({ reply_to_message_id: 'abc' }), 'reply_to_message_id'],
      ['an unknown message id', () => ({ reply_to_message_id: 999999 }), 'reply_to_message_id'],
      [
        'both a wamid and an id',
        (s) => ({ reply_to_wamid: 'wamid.X', reply_to_message_id: s.ctx.store.messagesOf(2)[0].id }),
        'reply_to_wamid',
      ],
    ])('refuses %s, storing nothing', async (_label, quote, field) => {
      const before = server.ctx.store.messagesOf(2).length;
      const r = await dev('inbound', { contact_id: 2, text: 'x', ...quote(server) });
      expect(r.status).toBe(422);
      // Exactly one field may be reported, so a valid contact and text must not be blamed along
      // with the quote.
      expect(Object.keys(r.body.errors)).toEqual([field]);
      // A refused quote must stop the whole message; storing it without the quote would change
      // this count.
      expect(server.ctx.store.messagesOf(2)).toHaveLength(before);
      expect(seen).toEqual([]);
    });
  });

  describe("the customer's reaction", () => {
    it('sets, replaces and takes back a reaction, broadcast on the conversation channel only', async () => {
      // A message without a customer reaction, so that `contact` can be expected as the only key
      // after the first call.
      const target = messagesOf(2, (m) => m.direction === 'out' && !m.isInternal && !m.contactReaction)[0];
      const r = await dev('reaction', { message_id: target.id, emoji: '😂' });
      expect(r.status).toBe(200);
      expect(r.body).toEqual({
        id: target.id,
        contact_id: 2,
        reaction: '😂',
        reactions: { contact: '😂' },
        internal_reactions: null,
      });
      // Comparing the whole list shows that nothing went to the account channel, unlike a new
      // message, which is sent on both. The broadcast data equals the HTTP answer.
      expect(seen).toEqual([
        { channel: 'private-account.1.chat.2', event: 'App\\Events\\MessageReactionUpdated', data: r.body },
      ]);
      expect((await history(2)).find((m) => m.id === target.id).reactions).toEqual({ contact: '😂' });

      await dev('reaction', { message_id: target.id, emoji: '🙏' });
      expect(seen.at(-1)!.data.reaction).toBe('🙏');
      // Null takes the reaction back, and the broadcast repeats the full answer so that open chats
      // can clear it.
      const off = await dev('reaction', { message_id: target.id, emoji: null });
      expect(off.body).toMatchObject({ reaction: null, reactions: {} });
      expect(seen.at(-1)!.data).toEqual(off.body);
    });

    it("keeps the agent's own reaction on an inbound message as the shown one once the customer's goes", async () => {
      // Starts with the agent's reaction in place, so both sides have one after the next call and
      // the customer's must be the one shown in `reaction`.
      const target = messagesOf(2, (m) => m.direction === 'in' && !!m.agentReaction)[0];
      const on = await dev('reaction', { message_id: target.id, emoji: '❤️' });
      expect(on.body).toMatchObject({
        reaction: '❤️',
        reactions: { contact: '❤️', agent: target.agentReaction },
      });
      const off = await dev('reaction', { message_id: target.id, emoji: '' });
      // With the customer's reaction gone, `reaction` falls back to the agent's, which stayed
      // stored all along.
      expect(off.body).toMatchObject({
        reaction: target.agentReaction,
        reactions: { agent: target.agentReaction },
      });
    });

    // Only an unknown message gives 404; the other rows are invalid input and give 422. Blanks are
    // refused and do not count as taking the reaction back. The long emoji is 20 thumbs, which is
    // 40 UTF-16 units.
    it.each<[string, (s: RunningServer) => Record<string, unknown>, number]>([
      [
        'an internal note',
        (s) => ({ message_id: s.ctx.store.messagesOf(2).find((m) => m.isInternal)!.id, emoji: '👍' }),
        422,
      ],
      ['an unknown message', () => ({ message_id: 999999, emoji: '👍' }), 404],
      ['no message id', () => ({ emoji: '👍' }), 422],
      ['an emoji that is a number', (s) => ({ message_id: s.ctx.store.messagesOf(2)[0].id, emoji: 42 }), 422],
      [
        'an emoji too long',
        (s) => ({ message_id: s.ctx.store.messagesOf(2)[0].id, emoji: '👍'.repeat(20) }),
        422,
      ],
      ['an emoji of blanks', (s) => ({ message_id: s.ctx.store.messagesOf(2)[0].id, emoji: '   ' }), 422],
    ])('refuses %s', async (_label, body, status) => {
      const r = await dev('reaction', body(server));
      expect(r.status).toBe(status);
      expect(typeof r.body.message).toBe('string');
      expect(seen).toEqual([]);
    });
  });

  describe("the agents' internal reactions", () => {
    // A function and not a constant, because each test has its own server and the note must come
    // from that server's store.
    const note = () => messagesOf(2, (m) => m.isInternal && !!m.internalReactions)[0];

    it("adds and removes one agent's reaction next to the others, and broadcasts each change", async () => {
      const m = note();
      // A copy, so the expected map stays fixed even if the stored one is edited in place.
      const before = { ...m.internalReactions };
      const add = await dev('internal-reactions', { message_id: m.id, user_id: 4, emoji: '✅' });
      expect(add.status).toBe(200);
      expect(add.body).toMatchObject({
        id: m.id,
        contact_id: 2,
        internal_reactions: { ...before, '4': '✅' },
      });
      expect(seen).toEqual([
        { channel: 'private-account.1.chat.2', event: 'App\\Events\\MessageReactionUpdated', data: add.body },
      ]);
      expect((await history(2)).find((x) => x.id === m.id).internal_reactions).toEqual({
        ...before,
        '4': '✅',
      });

      // Removing must touch only agent 4's entry, which brings the map back to exactly what it
      // was.
      const remove = await dev('internal-reactions', { message_id: m.id, user_id: 4, emoji: null });
      expect(remove.body.internal_reactions).toEqual(before);
    });

    it('replaces the whole map, and an empty or null map leaves none', async () => {
      const customer = messagesOf(2, (m) => m.direction === 'in')[0];
      // A null entry in the map means no reaction: three entries go in and two are kept.
      const set = await dev('internal-reactions', {
        message_id: customer.id,
        internal_reactions: { '2': '👀', '3': '🔥', '4': null },
      });
      expect(set.body.internal_reactions).toEqual({ '2': '👀', '3': '🔥' });
      // Internal reactions never feed the shown one, which is still the customer's, else the
      // agent's, else null.
      expect(set.body.reaction).toBe(customer.contactReaction ?? customer.agentReaction ?? null);
      // Both forms of "none" end as null, so clients have a single empty case to handle.
      for (const empty of [{}, null]) {
        const r = await dev('internal-reactions', { message_id: customer.id, internal_reactions: empty });
        expect(r.body.internal_reactions).toBeNull();
        expect(seen.at(-1)!.data.internal_reactions).toBeNull();
      }
    });

    // A single bad entry refuses the whole map. User 5 exists but belongs to another account, and
    // is refused just like an unknown id.
    it.each<[string, Record<string, unknown>, number, string]>([
      ['an agent of another account', { user_id: 5, emoji: '👍' }, 422, 'user_id'],
      ['an unknown agent', { user_id: 999, emoji: '👍' }, 422, 'user_id'],
      ['no agent', { emoji: '👍' }, 422, 'user_id'],
      ['an agent id that is not a number', { user_id: 'Laura', emoji: '👍' }, 422, 'user_id'],
      ['a bad emoji', { user_id: 3, emoji: { e: 1 } }, 422, 'emoji'],
      ['a map with an unknown agent', { internal_reactions: { '999': '👍' } }, 422, 'internal_reactions'],
      ['a map keyed by a name', { internal_reactions: { ana: '👍' } }, 422, 'internal_reactions'],
      ['a map that is a list', { internal_reactions: ['👍'] }, 422, 'internal_reactions'],
      ['a map with a bad emoji', { internal_reactions: { '3': 7 } }, 422, 'internal_reactions'],
    ])('refuses %s', async (_label, body, status, field) => {
      const m = note();
      const before = m.internalReactions;
      const r = await dev('internal-reactions', { message_id: m.id, ...body });
      expect(r.status).toBe(status);
      // Problems inside the map are reported under internal_reactions, even when the cause is an
      // unknown agent; user_id is used only for the form that changes one agent.
      expect(Object.keys(r.body.errors)).toEqual([field]);
      expect(m.internalReactions).toEqual(before);
      expect(seen).toEqual([]);
    });
  });

  describe('a burst of customer messages', () => {
    // Filters again on every call because `seen` keeps growing while a burst runs.
    const sentOf = () => seen.filter((e) => e.event === 'App\\Events\\MessageSent');

    it('stores, counts and broadcasts each message in order, then answers with their ids', async () => {
      const unread = server.ctx.store.contacts.get(4)!.unreadCount;
      // An even spread would be 1.5 ms per message, tight enough to show up messages that overtake
      // each other.
      const r = await dev('burst', { contact_id: 4, count: 40, over_ms: 60, text: 'Hola' });
      expect(r.status).toBe(200);
      expect(r.body.count).toBe(40);
      const ids: number[] = r.body.message_ids;
      // Sorts a copy, since sort works in place, and compares as numbers, since the default order
      // is by text and would put 10 before 9.
      expect([...ids].sort((a, b) => a - b)).toEqual(ids);
      // Ascending order alone would let a repeated id pass.
      expect(new Set(ids).size).toBe(40);
      expect(server.ctx.store.contacts.get(4)!.unreadCount).toBe(unread + 40);
      // Each on the account's channel and the conversation's, one message after the other.
      const sent = sentOf();
      // Both sends of one message must come before the next message starts. Ids 7 and 8 would give
      // account 7, chat 7, account 8, chat 8; 40 messages give 80 events.
      expect(sent.map((e) => [e.channel, e.data.message.id])).toEqual(
        ids.flatMap((id) => [
          ['private-account.1.chat', id],
          ['private-account.1.chat.4', id],
        ]),
      );
      // Even positions hold the account channel's copy, so each message is counted once. The text
      // is numbered from 1: "Hola 1" to "Hola 40".
      expect(sent.filter((_, i) => i % 2 === 0).map((e) => e.data.message.body)).toEqual(
        ids.map((_, i) => `Hola ${i + 1}`),
      );
      expect(sent[0].data.message).toMatchObject({ direction: 'in', type: 'text', contact_id: 4 });
      // The history may return fewer than the 40 messages, so it is compared with as many ids from
      // the end. An empty page still fails, because slice(-0) keeps the whole list.
      const newest = (await history(4)).map((m) => m.id);
      expect(newest).toEqual(ids.slice(-newest.length));
    });

    it('sends every message at once when given no time', async () => {
      // No text is sent either, so this also fixes the default, "Mensaje" and the number.
      const r = await dev('burst', { contact_id: 4, count: 5, over_ms: 0 });
      expect(r.body.count).toBe(5);
      expect(
        sentOf()
          .filter((_, i) => i % 2 === 0)
          .map((e) => e.data.message.body),
      ).toEqual([1, 2, 3, 4, 5].map((n) => `Mensaje ${n}`));
    });

    // The field is null for the unknown contact because a 404 carries no field to check. The rows
    // for too large a count and too long a time show that a limit exists, not where it lies.
    it.each<[string, Record<string, unknown>, number, string | null]>([
      ['an unknown contact', { contact_id: 9999, count: 3 }, 404, null],
      ['no contact', { count: 3 }, 422, 'contact_id'],
      ['no count', { contact_id: 4 }, 422, 'count'],
      ['a count of zero', { contact_id: 4, count: 0 }, 422, 'count'],
      ['a negative count', { contact_id: 4, count: -5 }, 422, 'count'],
      ['a fractional count', { contact_id: 4, count: 2.5 }, 422, 'count'],
      ['a count as a word', { contact_id: 4, count: 'muchos' }, 422, 'count'],
      ['a count too large', { contact_id: 4, count: 1_000_001 }, 422, 'count'],
      ['a count that is a list', { contact_id: 4, count: [3] }, 422, 'count'],
      ['a negative time', { contact_id: 4, count: 3, over_ms: -1 }, 422, 'over_ms'],
      ['a time too long', { contact_id: 4, count: 3, over_ms: 3_600_000 }, 422, 'over_ms'],
      ['a time that is an object', { contact_id: 4, count: 3, over_ms: { ms: 1 } }, 422, 'over_ms'],
      ['an empty text', { contact_id: 4, count: 3, text: '  ' }, 422, 'text'],
      ['a text that is a number', { contact_id: 4, count: 3, text: 7 }, 422, 'text'],
    ])('refuses %s, sending nothing', async (_label, body, status, field) => {
      const before = server.ctx.store.messagesOf(4).length;
      const r = await dev('burst', body);
      expect(r.status).toBe(status);
      if (field) expect(Object.keys(r.body.errors)).toEqual([field]);
      expect(server.ctx.store.messagesOf(4).length).toBe(before);
      expect(seen).toEqual([]);
    });

    it('refuses a body that is not an object', async () => {
      // The first three are valid JSON but not objects, and the last does not parse at all. They
      // are sent as raw text because '{' could not be produced by serialising a value.
      for (const body of ['[1,2]', '"burst"', 'null', '{']) {
        const r = await fetch(`${server.url}/__dev/burst`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
          body,
        });
        expect(r.status).toBeGreaterThanOrEqual(400);
        expect(r.status).toBeLessThan(500);
      }
      expect(seen).toEqual([]);
    });

    it('stops at a reset, answering with what went out before it', async () => {
      // Not awaited yet, because the answer comes only when the burst ends. 200 messages over 8000
      // ms are about 40 ms apart, which leaves time to reset in the middle.
      const answer = dev('burst', { contact_id: 4, count: 200, over_ms: 8000 });
      // Four events are two messages on two channels each, which is why the count below must be at
      // least 2.
      await waitFor(() => sentOf().length >= 4, 'the first messages');
      await call(server, 'POST', '/__dev/reset', { json: {} });
      const r = await answer;
      expect(r.status).toBe(200);
      expect(r.body.count).toBeGreaterThanOrEqual(2);
      expect(r.body.count).toBeLessThan(200);
      // The answer must agree with what really went out: two events per counted message, with none
      // sent after the reset and left uncounted.
      expect(sentOf().length).toBe(r.body.count * 2);
    });
  });
});

describe('a refused contact update', () => {
  it('leaves the contact as it was and broadcasts nothing', async () => {
    const server = await start();
    try {
      // A copy of the fields, so that an edit made in place on the stored contact would show in
      // the comparison.
      const before = { ...server.ctx.store.contacts.get(3)! };
      let broadcasts = 0;
      const original = server.ctx.realtime.broadcast.bind(server.ctx.realtime);
      server.ctx.realtime.broadcast = (channel: string, event: string, data: Payload) => {
        broadcasts++;
        return original(channel, event, data);
      };
      // The name and in_bot are acceptable by themselves, and only agent 5, of another account, is
      // not. All fields must therefore be checked before the first one is written.
      const r = await call(server, 'POST', '/__dev/contact-update', {
        json: { contact_id: 3, name: 'Otro nombre', in_bot: true, assigned_user_id: 5 },
      });
      expect(r.status).toBe(422);
      expect(server.ctx.store.contacts.get(3)).toEqual(before);
      expect(broadcasts).toBe(0);
    } finally {
      await server.close();
    }
  });
});

describe('every dev control', () => {
  it('exists only in dev mode and answers no page of another site', async () => {
    const devServer = await start();
    const plain = await start({ dev: false });
    try {
      // The list comes from the server's own routes, so a control added later is covered without
      // touching this test.
      const controls = devServer.routes.filter((r) => r.url.startsWith('/__dev/'));
      // Guards the loop below: if the filter found nothing, the loop would check nothing and the
      // test would still pass.
      expect(controls.map((r) => r.url)).toEqual(
        expect.arrayContaining(['/__dev/inbound', '/__dev/reaction', '/__dev/internal-reactions']),
      );
      for (const r of controls) {
        // fetch throws when a GET or HEAD has a body, so those are sent without one. The Origin
        // header is added only when one is given.
        const init = (origin?: string): RequestInit => ({
          method: r.method,
          headers: { 'Content-Type': 'application/json', ...(origin ? { Origin: origin } : {}) },
          body: r.method === 'GET' || r.method === 'HEAD' ? undefined : '{}',
        });
        // The URL is paired with the status so that a failure names the control it came from.
        expect([r.url, (await fetch(plain.url + r.url, init())).status]).toEqual([r.url, 404]);
        const foreign = await fetch(devServer.url + r.url, init('https://elsewhere.example'));
        // The same 404 as when the control does not exist, so the other page cannot tell the two
        // apart by status.
        expect([r.url, foreign.status]).toEqual([r.url, 404]);
      }
    } finally {
      await devServer.close();
      await plain.close();
    }
  });
});
