/*
 * Drives the customer conversations over HTTP: history, sending text, templates, files, quick
 * replies and products, then reactions and forwarding. Each test gets a server of its own and a
 * signed-in agent, and the server closes afterwards. Requests go through get and post, or through
 * call directly for forms, the development route that plays the customer, and another agent's
 * token. Answers are checked against server.ctx.store, which also supplies seeded messages and
 * ids. Tests about live updates replace the broadcast method with a wrapper that records the event
 * and then passes it on, which they must do before sending the request.
 */
import type { RunningServer } from '../src/app';
import type { Payload } from '../src/realtime';
import { call, login, start, waitFor, payloadFor } from './helpers';

/**
 * The fields of a message as the API sends it, in snake case. Objects from the store use camel
 * case, such as isInternal, and don't fit this type.
 */
type M = {
  id: number;
  contact_id: number;
  direction: 'in' | 'out';
  type: string;
  body: string | null;
  media_url: string | null;
  wamid: string | null;
  status: string | null;
  reply_to: { id: number } | null;
  created_at: string;
  is_internal: boolean;
  reactions: Record<string, string>;
};

describe('conversation endpoints', () => {
  let server: RunningServer;
  let token: string;
  const get = (path: string) => call(server, 'GET', path, { token });
  const post = (path: string, json?: unknown) => call(server, 'POST', path, { token, json });

  beforeEach(async () => {
    server = await start();
    token = await login(server);
  });
  afterEach(() => server.close());

  it('pages the history 30 at a time, oldest first within a page, going back with before_id', async () => {
    const first = await get('/chat/contacts/1/messages');
    expect(first.body.data).toHaveLength(30);
    expect(first.body.has_more).toBe(true);
    expect(first.body.window_open).toBe(true);
    const ids = (first.body.data as M[]).map((m) => m.id);
    // Sorts a copy, because sort works in place and would otherwise compare the array with itself
    // and pass for any order.
    expect([...ids].sort((a, b) => a - b)).toEqual(ids);
    const all = server.ctx.store.messagesOf(1);
    // The first page must end with the newest message of the conversation.
    expect(ids.at(-1)).toBe(all.at(-1)!.id);

    const seen = new Set<number>(ids);
    let before = ids[0];
    // Walks back page by page: the oldest id of one page is the cursor of the next, until has_more
    // is false.
    for (;;) {
      const page = await get(`/chat/contacts/1/messages?before_id=${before}`);
      const data = page.body.data as M[];
      // Strictly smaller, so the message used as the cursor doesn't come back on the next page.
      expect(data.every((m) => m.id < before)).toBe(true);
      data.forEach((m) => seen.add(m.id));
      if (!page.body.has_more) break;
      before = data[0].id;
    }
    // The set counts distinct ids, so equal sizes mean that paging skipped no message.
    expect(seen.size).toBe(all.length);
    // Over 300 messages at 30 a page makes the loop above cross more than ten pages.
    expect(all.length).toBeGreaterThan(300);
    expect((await get('/chat/contacts/1/messages?before_id=abc')).status).toBe(422);
  });

  it('sends text as typed, quoting by wamid, with the sender and a WhatsApp id', async () => {
    // The newest message from the customer, whose wamid the reply quotes.
    const inbound = server.ctx.store
      .messagesOf(1)
      .filter((m) => m.direction === 'in')
      .at(-1)!;
    const r = await post('/chat/contacts/1/messages', {
      body: ' Hola *mundo* ',
      reply_to_wamid: inbound.wamid,
    });
    expect(r.status).toBe(201);
    // The spaces at both ends of the body must survive, and the quoted wamid comes back as the id,
    // type and body of the message it belongs to.
    expect(r.body).toMatchObject({
      contact_id: 1,
      direction: 'out',
      type: 'text',
      body: ' Hola *mundo* ',
      status: 'sent',
      sender_name: 'Laura Gómez',
      reply_to: { id: inbound.id, type: 'text', body: inbound.body },
      is_internal: false,
    });
    expect(r.body.wamid).toMatch(/^wamid\./);
    // Spaces are kept in a text, but a text of nothing else counts as empty and gives one error on
    // body.
    expect((await post('/chat/contacts/1/messages', { body: '   ' })).body.errors.body).toHaveLength(1);
    expect(
      (await post('/chat/contacts/1/messages', { body: 'x', reply_to_wamid: 'wamid.nope' })).status,
    ).toBe(422);
  });

  it('moves an outgoing WhatsApp message from sent to delivered to read, broadcasting each change', async () => {
    const events: { event: string; data: any }[] = [];
    const original = server.ctx.realtime.broadcast.bind(server.ctx.realtime);
    server.ctx.realtime.broadcast = (channel: string, event: string, data: Payload) => {
      // Records the account's channel only. A MessageSent event goes out on the contact's channel
      // as well and would be counted twice.
      if (channel === 'private-account.1.chat') events.push({ event, data: payloadFor(data, server.url) });
      return original(channel, event, data);
    };
    const sent = await post('/chat/contacts/2/messages', { body: 'Va en camino' });
    // The start helper sets the delays to 30 ms for delivered and 60 ms for read, so both events
    // come well within the limit.
    await waitFor(
      () => events.filter((e) => e.event === 'App\\Events\\MessageStatusUpdated').length === 2,
      'two status events',
    );
    // MessageSent carries the status inside data.message and MessageStatusUpdated at the top
    // level, so the fallback brings both into one list.
    expect(events.map((e) => [e.event, e.data.status ?? e.data.message?.status])).toEqual([
      ['App\\Events\\MessageSent', 'sent'],
      ['App\\Events\\MessageStatusUpdated', 'delivered'],
      ['App\\Events\\MessageStatusUpdated', 'read'],
    ]);
    // toEqual allows no further fields: a status event holds the id, the contact and the new
    // status, not the whole message.
    expect(events[1].data).toEqual({ id: sent.body.id, contact_id: 2, status: 'delivered' });
    // Telegram has no delivery ticks.
    const tg = await post('/chat/contacts/4/messages', { body: 'Hola' });
    expect(tg.body).toMatchObject({ status: null, wamid: null });
  });

  it('closes the WhatsApp window after 24 hours without the customer: text refused, templates allowed', async () => {
    const page = await get('/chat/contacts/5/messages');
    expect(page.body.window_open).toBe(false);
    const refused = await post('/chat/contacts/5/messages', { body: 'Hola' });
    expect(refused.status).toBe(422);
    expect(refused.body.message).toMatch(/24 horas/);

    const templates = (await get('/chat/contacts/5/whatsapp-templates')).body as {
      id: number;
      name: string;
      body: string;
      language: string;
    }[];
    expect(templates.length).toBeGreaterThan(1);
    expect(templates[0]).toEqual({
      id: expect.any(Number),
      name: expect.any(String),
      body: expect.any(String),
      language: 'es',
    });
    const sent = await post(`/chat/contacts/5/templates/${templates[0].id}`);
    expect(sent.status).toBe(201);
    // The contact's name appears in the sent text, so the message is made for this contact.
    expect(sent.body.body).toContain('Juan Pablo Mejía');
    expect((await post('/chat/contacts/5/templates/5')).status).toBe(404);
    // Contact 4 is on Telegram, where there are no templates to offer: the answer is an empty list
    // and not an error.
    expect((await get('/chat/contacts/4/whatsapp-templates')).body).toEqual([]);

    // A new message from the customer is what opens the window again, so the same contact goes
    // from false to true.
    await call(server, 'POST', '/__dev/inbound', { json: { contact_id: 5, text: 'Hola de nuevo' } });
    expect((await get('/chat/contacts/5/messages')).body.window_open).toBe(true);
  });

  // Columns: file name, MIME type, expected message type and expected body. Only documents show
  // their file name as the body, the other kinds have none.
  it.each([
    ['foto.jpg', 'image/jpeg', 'image', null],
    ['clip.mp4', 'video/mp4', 'video', null],
    ['nota.m4a', 'audio/mp4', 'audio', null],
    ['factura.pdf', 'application/pdf', 'document', 'factura.pdf'],
    [
      'datos.xlsx',
      'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
      'document',
      'datos.xlsx',
    ],
  ])('stores an attachment %s (%s) as a %s message and serves it back', async (name, type, kind, body) => {
    const bytes = Buffer.from(`contenido de ${name}`);
    const form = new FormData();
    form.append('file', new Blob([bytes], { type }), name);
    const r = await call(server, 'POST', '/chat/contacts/2/attachments', { token, form });
    expect(r.status).toBe(201);
    expect(r.body).toMatchObject({ type: kind, body, direction: 'out' });
    expect(r.body.media_url.startsWith(`${server.url}/media/uploads/`)).toBe(true);
    const file = await fetch(r.body.media_url);
    // The type given at upload must come back with the file, and the next check compares the bytes
    // themselves.
    expect(file.headers.get('content-type')).toBe(type);
    expect(Buffer.from(await file.arrayBuffer())).toEqual(bytes);
    // Both ends of a range count, so 0-3 is four bytes: "contenido" gives "cont", with status 206
    // for partial content.
    const part = await fetch(r.body.media_url, { headers: { Range: 'bytes=0-3' } });
    expect(part.status).toBe(206);
    expect(Buffer.from(await part.arrayBuffer()).toString()).toBe('cont');
  });

  // The same caption ends up in different places: it becomes the body of an image, while a
  // document keeps its file name there.
  it.each([
    ['factura.pdf', 'application/pdf', 'document', 'factura.pdf'],
    ['foto.jpg', 'image/jpeg', 'image', 'Mira esto'],
  ])('sends %s with a caption field as a %s whose body is %s', async (name, type, kind, body) => {
    const form = new FormData();
    form.append('file', new Blob(['x'], { type }), name);
    form.append('caption', 'Mira esto');
    const r = await call(server, 'POST', '/chat/contacts/2/attachments', { token, form });
    expect(r.status).toBe(201);
    expect(r.body).toMatchObject({ type: kind, body });
  });

  it('refuses an attachment request without a file', async () => {
    const form = new FormData();
    // The form isn't empty, so the refusal must come from the missing file and not from a missing
    // body.
    form.append('other', 'x');
    const r = await call(server, 'POST', '/chat/contacts/2/attachments', { token, form });
    expect(r.status).toBe(422);
    expect(r.body.errors.file).toHaveLength(1);
    // A JSON body can't carry a file and gets the same 422.
    expect((await post('/chat/contacts/2/attachments', {})).status).toBe(422);
  });

  it('serves the seeded media of every kind', async () => {
    const kinds = new Map<string, string>();
    for (const m of (await get('/chat/contacts/2/messages')).body.data as M[]) {
      // A later message of the same type replaces the earlier URL, so one file of each kind is
      // fetched below.
      if (m.media_url) kinds.set(m.type, m.media_url);
    }
    expect([...kinds.keys()].sort()).toEqual(['audio', 'document', 'image', 'video']);
    for (const url of kinds.values()) {
      const res = await fetch(url);
      expect(res.status).toBe(200);
      // A size check besides the status, so that an empty file behind a 200 doesn't pass.
      expect((await res.arrayBuffer()).byteLength).toBeGreaterThan(50);
    }
  });

  it('sends a quick reply as one message per document, then the text', async () => {
    const qr = server.ctx.store.quickReplies.find((q) => q.shortcut === 'envios')!;
    const r = await post(`/chat/contacts/2/quick-replies/${qr.id}`);
    expect(r.status).toBe(201);
    // The document goes by its file name even though it has a caption, which stays the caption.
    expect(qr.documents[0]).toMatchObject({ name: 'cotizacion.pdf', caption: 'Condiciones de envío' });
    // Compared as a whole list, so neither the order nor the number of messages may differ: two
    // files first, the text last.
    expect((r.body.messages as M[]).map((m) => [m.type, m.body])).toEqual([
      ['document', 'cotizacion.pdf'],
      ['image', null],
      ['text', qr.text],
    ]);
    const listed = await get('/chat/quick-replies?q=envios');
    expect(listed.body.data[0].documents[0]).toMatchObject({
      name: 'cotizacion.pdf',
      caption: 'Condiciones de envío',
    });
    // A quick reply of another account answers 404, as if it didn't exist.
    const other = server.ctx.store.quickReplies.find((q) => q.accountId === 2)!;
    expect((await post(`/chat/contacts/2/quick-replies/${other.id}`)).status).toBe(404);
  });

  it('searches quick replies by shortcut or text, in pages', async () => {
    const first = await get('/chat/quick-replies?q=&page=1');
    expect(first.body.data).toHaveLength(20);
    expect(first.body.has_more).toBe(true);
    const second = await get('/chat/quick-replies?q=&page=2');
    expect(second.body.has_more).toBe(false);
    // Pages are numbered from 1 and hold 20, so the 24 quick replies split into 20 and 4.
    expect(first.body.data.length + second.body.data.length).toBe(24);
    // Part of a word is enough: "garant" finds the shortcut "garantia".
    const found = await get('/chat/quick-replies?q=garant&page=1');
    expect(found.body.data.map((q: { shortcut: string }) => q.shortcut)).toEqual(['garantia']);
    expect(found.body.data[0].documents[0]).toMatchObject({
      name: 'manual-garantia.pdf',
      url: expect.stringMatching(/^http/),
    });
  });

  it('offers active products of the account and sends one message per product, in order, with its image', async () => {
    const found = await get('/chat/products?q=morral&page=1');
    expect(found.body.data.map((p: { title: string }) => p.title)).toEqual([
      'Morral escolar',
      'Morral urbano',
    ]);
    const urbano = found.body.data[1];
    // The final price follows from the discount: 150000 less 20 percent, which is 30000, gives
    // 120000.
    expect(urbano).toEqual({
      id: expect.any(Number),
      title: 'Morral urbano',
      description: expect.any(String),
      price: 150000,
      discount_percent: 20,
      final_price: 120000,
      image_url: expect.stringMatching(/\/media\/seed\/producto-\d\.png$/),
      catalog_name: 'Ropa y accesorios',
    });
    const inactive = server.ctx.store.products.find((p) => !p.isActive)!;
    const all = await get('/chat/products?q=&page=1');
    expect(all.body.has_more).toBe(true);
    expect(all.body.data.some((p: { id: number }) => p.id === inactive.id)).toBe(false);

    // An active product without pictures, so that the second message has no image to send and must
    // fall back to text.
    const noImage = server.ctx.store.products.find((p) => p.images.length === 0 && p.isActive)!;
    const r = await post('/chat/contacts/2/products', { product_ids: [urbano.id, noImage.id] });
    expect(r.status).toBe(201);
    const [a, b] = r.body.messages as M[];
    expect(a).toMatchObject({ type: 'image', media_url: urbano.image_url });
    // The caption for a discounted product, in WhatsApp markup: asterisks for bold and tildes to
    // strike out the old price. Thousands are set off with a dot, so 120000 reads 120.000, and the
    // two spaces before the line break are part of the text.
    expect(a.body).toBe(
      `*Morral urbano*\n\n${urbano.description}\n\n💸 Antes: ~150.000~  \n💥 Ahora: 120.000`,
    );
    expect(b.type).toBe('text');
    const otherProduct = server.ctx.store.products.find((p) => p.catalogId === 3)!;
    // One product the account can't send fails the request, and so does an empty list.
    expect((await post('/chat/contacts/2/products', { product_ids: [otherProduct.id] })).status).toBe(422);
    expect((await post('/chat/contacts/2/products', { product_ids: [] })).status).toBe(422);
  });

  it('reacts to inbound WhatsApp messages only, broadcasting the change on the conversation channel', async () => {
    const seen: { channel: string; event: string; data: any }[] = [];
    const original = server.ctx.realtime.broadcast.bind(server.ctx.realtime);
    server.ctx.realtime.broadcast = (channel: string, event: string, data: Payload) => {
      seen.push({ channel, event, data: payloadFor(data, server.url) as any });
      return original(channel, event, data);
    };
    const inbound = server.ctx.store
      .messagesOf(1)
      .filter((m) => m.direction === 'in')
      .at(-1)!;
    const r = await post(`/chat/contacts/1/messages/${inbound.id}/react`, { emoji: '🔥' });
    expect(r.status).toBe(200);
    // The whole record is compared, so there must be exactly one broadcast, on the contact's
    // channel and none on the account's.
    expect(seen).toEqual([
      {
        channel: 'private-account.1.chat.1',
        event: 'App\\Events\\MessageReactionUpdated',
        data: expect.objectContaining({ id: inbound.id, contact_id: 1, reactions: { agent: '🔥' } }),
      },
    ]);
    // null takes the reaction away. The store is read directly to see that nothing is left on the
    // message.
    await post(`/chat/contacts/1/messages/${inbound.id}/react`, { emoji: null });
    expect(server.ctx.store.messages.get(inbound.id)!.agentReaction).toBeNull();
    // Private notes are outgoing too, so they are skipped to make sure a message meant for the
    // customer is tried.
    const outbound = server.ctx.store
      .messagesOf(1)
      .filter((m) => m.direction === 'out' && !m.isInternal)
      .at(-1)!;
    expect((await post(`/chat/contacts/1/messages/${outbound.id}/react`, { emoji: '🔥' })).status).toBe(422);
    // An inbound message, but from Telegram, so the direction alone doesn't make it one the agent
    // can react to.
    const telegramIn = server.ctx.store.messagesOf(4).find((m) => m.direction === 'in')!;
    expect((await post(`/chat/contacts/4/messages/${telegramIn.id}/react`, { emoji: '🔥' })).status).toBe(
      422,
    );
    // This message exists but belongs to contact 2, so under contact 1 it must answer 404 and not
    // 422.
    expect(
      (await post(`/chat/contacts/1/messages/${server.ctx.store.messagesOf(2)[0].id}/react`, { emoji: '🔥' }))
        .status,
    ).toBe(404);
  });

  it('forwards a customer message to a colleague as an internal message, broadcast to both', async () => {
    const channels: string[] = [];
    const original = server.ctx.realtime.broadcast.bind(server.ctx.realtime);
    server.ctx.realtime.broadcast = (channel: string, event: string, data: Payload) => {
      // Only the channel names are kept, since the content is checked below through the receiver's
      // own view of the thread.
      if (event === 'internal.message') channels.push(channel);
      return original(channel, event, data);
    };
    const photo = server.ctx.store.messagesOf(2).find((m) => m.type === 'image')!;
    const r = await post(`/chat/contacts/2/messages/${photo.id}/forward`, { user_id: 3, body: 'Mira esto' });
    expect(r.status).toBe(201);
    expect(channels.sort()).toEqual(['private-account.1.im.1', 'private-account.1.im.3']);
    const ana = await login(server, 'ana@teko.demo');
    // The receiver finds the forward under the sender's id, as the newest message and with
    // direction in.
    const thread = await call(server, 'GET', '/chat/internal/1/messages', { token: ana });
    expect(thread.body.data.at(-1)).toMatchObject({
      body: 'Mira esto',
      direction: 'in',
      sender_id: 1,
      forwarded: {
        contact_id: 2,
        contact_name: 'Andrés Felipe Cárdenas',
        type: 'image',
        media_url: expect.stringMatching(/^http/),
      },
    });
    // User 5 belongs to another account, and user 1 on the next line is the sender. Neither can
    // receive a forward.
    expect((await post(`/chat/contacts/2/messages/${photo.id}/forward`, { user_id: 5 })).status).toBe(422);
    expect((await post(`/chat/contacts/2/messages/${photo.id}/forward`, { user_id: 1 })).status).toBe(422);
  });
});
