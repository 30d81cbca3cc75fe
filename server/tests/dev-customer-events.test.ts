// Dev controls for what only a customer or the other agents can cause: an inbound message that
// quotes an earlier one, the customer's reaction, and a change of the agents' reactions.
import type { RunningServer } from '../src/app';
import type { Payload } from '../src/realtime';
import type { Message } from '../src/store';
import { call, login, payloadFor, start } from './helpers';

type Seen = { channel: string; event: string; data: any };

describe('customer events from the dev controls', () => {
  let server: RunningServer;
  let token: string;
  let seen: Seen[];

  beforeEach(async () => {
    server = await start();
    token = await login(server);
    seen = [];
    const original = server.ctx.realtime.broadcast.bind(server.ctx.realtime);
    server.ctx.realtime.broadcast = (channel: string, event: string, data: Payload) => {
      seen.push({ channel, event, data: payloadFor(data, server.url) });
      return original(channel, event, data);
    };
  });
  afterEach(() => server.close());

  const dev = (path: string, json: unknown) => call(server, 'POST', `/__dev/${path}`, { json });
  const history = async (contactId: number) =>
    (await call(server, 'GET', `/chat/contacts/${contactId}/messages`, { token })).body.data as any[];
  const messagesOf = (contactId: number, pick: (m: Message) => boolean) =>
    server.ctx.store.messagesOf(contactId).filter(pick);

  describe('an inbound message that quotes', () => {
    it('quotes an earlier message by its wamid, as stored, answered and broadcast', async () => {
      const quoted = messagesOf(2, (m) => m.direction === 'out' && !!m.wamid && m.type === 'document')[0];
      const unread = server.ctx.store.contacts.get(2)!.unreadCount;
      const r = await dev('inbound', {
        contact_id: 2,
        text: '¿Esta es la última?',
        reply_to_wamid: quoted.wamid,
      });
      expect(r.status).toBe(200);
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
      const telegram = [...server.ctx.store.contacts.values()].find((c) => c.channelType === 'telegram')!;
      const earlier = messagesOf(telegram.id, (m) => !m.isInternal).at(-1)!;
      const t = await dev('inbound', {
        contact_id: telegram.id,
        text: 'Sí',
        reply_to_message_id: earlier.id,
      });
      expect(t.body.message).toMatchObject({ wamid: null, reply_to: { id: earlier.id } });
    });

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
      expect(Object.keys(r.body.errors)).toEqual([field]);
      expect(server.ctx.store.messagesOf(2)).toHaveLength(before);
      expect(seen).toEqual([]);
    });
  });

  describe("the customer's reaction", () => {
    it('sets, replaces and takes back a reaction, broadcast on the conversation channel only', async () => {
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
      expect(seen).toEqual([
        { channel: 'private-account.1.chat.2', event: 'App\\Events\\MessageReactionUpdated', data: r.body },
      ]);
      expect((await history(2)).find((m) => m.id === target.id).reactions).toEqual({ contact: '😂' });

      await dev('reaction', { message_id: target.id, emoji: '🙏' });
      expect(seen.at(-1)!.data.reaction).toBe('🙏');
      const off = await dev('reaction', { message_id: target.id, emoji: null });
      expect(off.body).toMatchObject({ reaction: null, reactions: {} });
      expect(seen.at(-1)!.data).toEqual(off.body);
    });

    it("keeps the agent's own reaction on an inbound message as the shown one once the customer's goes", async () => {
      const target = messagesOf(2, (m) => m.direction === 'in' && !!m.agentReaction)[0];
      const on = await dev('reaction', { message_id: target.id, emoji: '❤️' });
      expect(on.body).toMatchObject({
        reaction: '❤️',
        reactions: { contact: '❤️', agent: target.agentReaction },
      });
      const off = await dev('reaction', { message_id: target.id, emoji: '' });
      expect(off.body).toMatchObject({
        reaction: target.agentReaction,
        reactions: { agent: target.agentReaction },
      });
    });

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
    const note = () => messagesOf(2, (m) => m.isInternal && !!m.internalReactions)[0];

    it("adds and removes one agent's reaction next to the others, and broadcasts each change", async () => {
      const m = note();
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

      const remove = await dev('internal-reactions', { message_id: m.id, user_id: 4, emoji: null });
      expect(remove.body.internal_reactions).toEqual(before);
    });

    it('replaces the whole map, and an empty or null map leaves none', async () => {
      const customer = messagesOf(2, (m) => m.direction === 'in')[0];
      const set = await dev('internal-reactions', {
        message_id: customer.id,
        internal_reactions: { '2': '👀', '3': '🔥', '4': null },
      });
      expect(set.body.internal_reactions).toEqual({ '2': '👀', '3': '🔥' });
      expect(set.body.reaction).toBe(customer.contactReaction ?? customer.agentReaction ?? null);
      for (const empty of [{}, null]) {
        const r = await dev('internal-reactions', { message_id: customer.id, internal_reactions: empty });
        expect(r.body.internal_reactions).toBeNull();
        expect(seen.at(-1)!.data.internal_reactions).toBeNull();
      }
    });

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
      expect(Object.keys(r.body.errors)).toEqual([field]);
      expect(m.internalReactions).toEqual(before);
      expect(seen).toEqual([]);
    });
  });
});

describe('a refused contact update', () => {
  it('leaves the contact as it was and broadcasts nothing', async () => {
    const server = await start();
    try {
      const before = { ...server.ctx.store.contacts.get(3)! };
      let broadcasts = 0;
      const original = server.ctx.realtime.broadcast.bind(server.ctx.realtime);
      server.ctx.realtime.broadcast = (channel: string, event: string, data: Payload) => {
        broadcasts++;
        return original(channel, event, data);
      };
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
      const controls = devServer.routes.filter((r) => r.url.startsWith('/__dev/'));
      expect(controls.map((r) => r.url)).toEqual(
        expect.arrayContaining(['/__dev/inbound', '/__dev/reaction', '/__dev/internal-reactions']),
      );
      for (const r of controls) {
        const init = (origin?: string): RequestInit => ({
          method: r.method,
          headers: { 'Content-Type': 'application/json', ...(origin ? { Origin: origin } : {}) },
          body: r.method === 'GET' || r.method === 'HEAD' ? undefined : '{}',
        });
        expect([r.url, (await fetch(plain.url + r.url, init())).status]).toEqual([r.url, 404]);
        const foreign = await fetch(devServer.url + r.url, init('https://elsewhere.example'));
        expect([r.url, foreign.status]).toEqual([r.url, 404]);
      }
    } finally {
      await devServer.close();
      await plain.close();
    }
  });
});
