/*
 * Checks ConversationApi over real HTTP, in two suites. In the first, a loopback server records
 * each request and replies with whatever the shared `answer` variable holds, so a test sets
 * `answer`, makes the call, then looks at the recorded request or at the parsed result. In the
 * second, the same class talks to the harness server, and the tests follow ids from one answer
 * into the next call. That server lives for the whole suite, so what one test sends is still there
 * for the tests after it.
 */
import { json, loopbackServer } from '../../../test/loopback';
import { createHttpClient, UPLOAD_TIMEOUT_MS } from '@/core/api/api-client';
import { uploadFilePart } from '@/core/platform/upload-file.web';
import { startHarness, type Harness } from '../../../test/harness';
import { QuickRepliesApi } from '@/features/settings/quick-replies-api';

import { ConversationApi } from './api';

// Replaces Jest's default of 5 s per test and hook. Starting the servers, the delayed answers and
// a paging loop of up to 98 further requests all have to fit in it.
jest.setTimeout(20_000);

// A 1x1 PNG, as the browser's picker hands it over (a data: or blob: URL).
const PNG_DATA_URL =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

/**
 * A message as the server writes it, in snake_case. `extra` is spread last, so it can replace a
 * default with a malformed value, as `message(1, { body: 5 })` does.
 */
const message = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  contact_id: 7,
  direction: 'out',
  type: 'text',
  body: `m${id}`,
  created_at: '2026-12-20T10:00:00Z',
  ...extra,
});

describe('ConversationApi requests (loopback)', () => {
  let server: Awaited<ReturnType<typeof loopbackServer>>;
  let api: ConversationApi;
  // The handler reads this when a request arrives, so a test must assign it before it makes the
  // call.
  let answer: { status: number; body: unknown; delayMs?: number };

  beforeAll(async () => {
    server = await loopbackServer((_req, res) => {
      // Taken out before the delay starts: a reply still waiting on its timer keeps its own status
      // and body even if the test has set a new `answer` by then.
      const { status, body, delayMs = 0 } = answer;
      setTimeout(() => json(res, status, body), delayMs);
    });
  });
  afterAll(() => server.close());
  // One server serves the whole suite, so the recorded requests are cleared and the default answer
  // is put back before each test. Without this, `last()` could return a request of the test
  // before.
  beforeEach(() => {
    server.requests.length = 0;
    answer = { status: 200, body: message(1) };
    // 300 ms is short on purpose: a reply delayed by 500 ms exceeds it, which lets the timeout
    // test tell calls with their own bound from calls without one.
    api = new ConversationApi(
      createHttpClient({ baseURL: server.url, receiveTimeoutMs: 300 }),
      uploadFilePart,
    );
  });

  // The newest request; undefined when nothing has reached the server since the last reset.
  const last = () => server.requests[server.requests.length - 1];

  // Columns: name, call, the body the server answers with, then the expected method, URL with its
  // query, and sent body. An empty string in the last column means that the request carries no
  // body at all, which differs from `{ emoji: null }`, where the null itself is sent.
  it.each<[string, (a: ConversationApi) => Promise<unknown>, unknown, string, string, unknown]>([
    [
      'getMessages without beforeId',
      (a) => a.getMessages(7),
      { data: [] },
      'GET',
      '/chat/contacts/7/messages',
      '',
    ],
    [
      'getMessages with beforeId',
      (a) => a.getMessages(7, { beforeId: 40 }),
      { data: [] },
      'GET',
      '/chat/contacts/7/messages?before_id=40',
      '',
    ],
    [
      'sendMessage without a quote',
      (a) => a.sendMessage(7, ' Hola '),
      message(1),
      'POST',
      '/chat/contacts/7/messages',
      { body: ' Hola ' },
    ],
    [
      'sendMessage with a quote',
      (a) => a.sendMessage(7, 'Sí', 'wamid.X'),
      message(1),
      'POST',
      '/chat/contacts/7/messages',
      { body: 'Sí', reply_to_wamid: 'wamid.X' },
    ],
    ['sendTemplate', (a) => a.sendTemplate(7, 3), message(1), 'POST', '/chat/contacts/7/templates/3', ''],
    ['getTemplates', (a) => a.getTemplates(7), [], 'GET', '/chat/contacts/7/whatsapp-templates', ''],
    [
      'forwardMessage with text',
      (a) => a.forwardMessage(7, 9, 'mira', 2),
      {},
      'POST',
      '/chat/contacts/7/messages/9/forward',
      { user_id: 2, body: 'mira' },
    ],
    [
      'forwardMessage without text',
      (a) => a.forwardMessage(7, 9, null, 2),
      {},
      'POST',
      '/chat/contacts/7/messages/9/forward',
      { user_id: 2 },
    ],
    ['react', (a) => a.react(7, 9, '👍'), {}, 'POST', '/chat/contacts/7/messages/9/react', { emoji: '👍' }],
    [
      'react to remove',
      (a) => a.react(7, 9, null),
      {},
      'POST',
      '/chat/contacts/7/messages/9/react',
      { emoji: null },
    ],
    [
      'sendQuickReply',
      (a) => a.sendQuickReply(7, 5),
      { messages: [] },
      'POST',
      '/chat/contacts/7/quick-replies/5',
      '',
    ],
    [
      'searchProducts',
      (a) => a.searchProducts(3, 'morral'),
      { data: [] },
      'GET',
      '/chat/products?q=morral&page=3',
      '',
    ],
    [
      'sendProducts',
      (a) => a.sendProducts(7, [5, 2, 9]),
      { messages: [] },
      'POST',
      '/chat/contacts/7/products',
      { product_ids: [5, 2, 9] },
    ],
  ])('%s', async (_name, call, body, method, url, sent) => {
    // The answer has to suit the method called: each one parses it, and a shape it does not accept
    // would reject before the request is checked.
    answer = { status: 200, body };
    await call(api);
    expect(last().method).toBe(method);
    expect(last().url).toBe(url);
    // The recorded body is raw text. An empty one is compared as it is, because `JSON.parse('')`
    // throws.
    expect(last().body === '' ? '' : JSON.parse(last().body)).toEqual(sent);
  });

  it('sends a file as the multipart part "file" under its name and media type', async () => {
    await api.sendAttachment(7, 'foto pedido.png', 'image/png', PNG_DATA_URL);
    const req = last();
    expect(req.url).toBe('/chat/contacts/7/attachments');
    // Only the start is matched, since the boundary after it is generated for the request.
    expect(req.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(req.body).toContain('Content-Disposition: form-data; name="file"; filename="foto pedido.png"');
    expect(req.body).toContain('Content-Type: image/png');
    // Shows that the data URL was decoded: the signature of a PNG file holds these capital
    // letters, while the file name and media type have them in lower case and the match is
    // case-sensitive.
    expect(req.body).toContain('PNG');
  });

  // Every reply here takes 500 ms against the client's 300 ms. The attachment and the products
  // still resolve, so they carry a bound of their own; the plain text times out.
  it('gives the uploads their own long bound while other calls keep the client one', async () => {
    answer = { status: 200, body: message(1), delayMs: 500 };
    await expect(api.sendAttachment(7, 'a.png', 'image/png', PNG_DATA_URL)).resolves.toMatchObject({ id: 1 });
    answer = { status: 200, body: { messages: [message(2)] }, delayMs: 500 };
    await expect(api.sendProducts(7, [1])).resolves.toHaveLength(1);
    answer = { status: 200, body: message(3), delayMs: 500 };
    await expect(api.sendMessage(7, 'x')).rejects.toMatchObject({ code: 'ETIMEDOUT' });

    // The delays only prove that the bound is longer than 500 ms. A second client records the
    // timeout of each outgoing request, so the exact value can be compared.
    const client = createHttpClient({ baseURL: server.url });
    const timeouts: (number | undefined)[] = [];
    client.interceptors.request.use((config) => {
      timeouts.push(config.timeout);
      return config;
    });
    const recorded = new ConversationApi(client, uploadFilePart);
    answer = { status: 200, body: message(4) };
    await recorded.sendAttachment(7, 'a.png', 'image/png', PNG_DATA_URL);
    answer = { status: 200, body: { messages: [] } };
    await recorded.sendProducts(7, [1]);
    // Two entries also mean that each call made exactly one request.
    expect(timeouts).toEqual([UPLOAD_TIMEOUT_MS, UPLOAD_TIMEOUT_MS]);
  });

  it('reads lists of messages; a missing or null "messages" is an empty list', async () => {
    answer = { status: 200, body: { messages: [message(1), message(2)] } };
    expect((await api.sendQuickReply(7, 1)).map((m) => m.id)).toEqual([1, 2]);
    // Both forms are tried on both methods that read a "messages" list.
    for (const body of [{}, { messages: null }]) {
      answer = { status: 200, body };
      await expect(api.sendQuickReply(7, 1)).resolves.toEqual([]);
      await expect(api.sendProducts(7, [1])).resolves.toEqual([]);
    }
  });

  // Each answer comes with status 200, so the rejection has to come from reading the body. Where a
  // list holds one good and one bad entry, such as ids 1 and 2.5, the good one is not returned
  // either: the caller gets a whole list or an error.
  it.each<[string, (a: ConversationApi) => Promise<unknown>, unknown]>([
    ['a page whose one message lacks its id', (a) => a.getMessages(7), { data: [message(1), { body: 'x' }] }],
    ['a page that is a list', (a) => a.getMessages(7), [message(1)]],
    ['a message whose body is a number', (a) => a.sendMessage(7, 'x'), message(1, { body: 5 })],
    ['a message whose reply_to is a text', (a) => a.sendMessage(7, 'x'), message(1, { reply_to: 'y' })],
    ['a message that is text', (a) => a.sendTemplate(7, 1), 'ok'],
    ['templates that are an object', (a) => a.getTemplates(7), { data: [] }],
    ['a template with a text id', (a) => a.getTemplates(7), [{ id: '1', name: 'x' }]],
    ['"messages" that is an object', (a) => a.sendQuickReply(7, 1), { messages: { 0: message(1) } }],
    [
      'one malformed message among several',
      (a) => a.sendProducts(7, [1, 2]),
      { messages: [message(1), message(2.5)] },
    ],
    [
      'a product priced as text',
      (a) => a.searchProducts(1, ''),
      { data: [{ id: 1, title: 'x', price: '100' }] },
    ],
  ])('fails the whole answer on %s', async (_name, call, body) => {
    answer = { status: 200, body };
    await expect(call(api)).rejects.toThrow();
  });

  // The HTTP error keeps its `response`, so a caller can still read the status and the server's
  // text.
  it('passes a refusal on unchanged', async () => {
    answer = { status: 422, body: { message: 'La ventana expiró.' } };
    await expect(api.sendMessage(7, 'x')).rejects.toMatchObject({ response: { status: 422 } });
  });
});

describe('ConversationApi against the stand-in server', () => {
  let h: Harness;
  let api: ConversationApi;
  beforeAll(async () => {
    h = await startHarness();
    api = new ConversationApi(h.http, uploadFilePart);
  });
  afterAll(() => h.close());

  // Page entries run from oldest to newest, so `data[0].id` is the cursor for the next older page.
  it('pages a long history backwards until has_more is false', async () => {
    const first = await api.getMessages(1);
    expect(first.data.length).toBeGreaterThan(0);
    expect(first.hasMore).toBe(true);
    const older = await api.getMessages(1, { beforeId: first.data[0].id });
    expect(older.data.every((m) => m.id < first.data[0].id)).toBe(true);
    let page = older;
    // Two pages are already fetched at this point. The limit of 100 ends the loop if has_more
    // never turns false, and the last expectation then fails instead of the test hanging.
    let pages = 2;
    while (page.hasMore && pages < 100) {
      page = await api.getMessages(1, { beforeId: page.data[0].id });
      pages++;
    }
    expect(page.hasMore).toBe(false);
  });

  it('reads the closed window of a conversation whose customer wrote days ago', async () => {
    expect((await api.getMessages(5)).windowOpen).toBe(false);
  });

  it('sends text with a quote, a file, a template, a quick reply and products', async () => {
    const history = await api.getMessages(1);
    // A quote is sent by wamid, so the quoted message must have one. The answer refers to it by
    // its numeric id.
    const quoted = history.data.find((m) => m.wamid !== null)!;
    const text = await api.sendMessage(1, '  Hola, ¿cómo vas?  ', quoted.wamid);
    // The spaces around the text must survive: neither side trims it.
    expect(text).toMatchObject({ direction: 'outbound', type: 'text', body: '  Hola, ¿cómo vas?  ' });
    expect(text.replyTo?.id).toBe(quoted.id);

    const file = await api.sendAttachment(1, 'pedido.png', 'image/png', PNG_DATA_URL);
    expect(file).toMatchObject({ contactId: 1, type: 'image', direction: 'outbound' });
    expect(file.mediaUrl).toMatch(/^http/);
    // Downloads the stored file and compares its size with the decoded base64 part of the data
    // URL, the text after the comma.
    const bytes = await fetch(file.mediaUrl!).then((r) => r.arrayBuffer());
    expect(bytes.byteLength).toBe(Buffer.from(PNG_DATA_URL.split(',')[1], 'base64').length);

    const [template] = await api.getTemplates(5);
    const sentTemplate = await api.sendTemplate(5, template.id);
    expect(sentTemplate).toMatchObject({ contactId: 5, direction: 'outbound' });

    const envios = (await new QuickRepliesApi(h.http).searchQuickReplies('envios')).data.find(
      (r) => r.shortcut === 'envios',
    )!;
    // Two documents and one text make the three messages expected below, with the text last.
    expect(envios.documents).toHaveLength(2);
    const replies = await api.sendQuickReply(1, envios.id);
    expect(replies.map((m) => m.type)).toEqual(['document', 'image', 'text']);
    expect(replies[2].body).toBe(envios.text);

    // Needs at least two products in the catalogue, as two messages are expected back.
    const products = (await api.searchProducts(1, '')).data.slice(0, 2);
    const sentProducts = await api.sendProducts(
      1,
      products.map((p) => p.id),
    );
    expect(sentProducts).toHaveLength(2);
    expect(sentProducts[0].body).toContain(`*${products[0].title}*`);
  });

  it('reacts to an inbound WhatsApp message and forwards one to a colleague', async () => {
    const history = await api.getMessages(2);
    // Copied before `reverse`, which works in place and would reorder the page itself. Searching
    // from the end finds the newest inbound message that has a wamid.
    const inbound = [...history.data].reverse().find((m) => m.direction === 'inbound' && m.wamid !== null)!;
    await api.react(2, inbound.id, '🙏');
    // `react` returns nothing, so the history is read again to see its effect.
    const after = (await api.getMessages(2)).data.find((m) => m.id === inbound.id)!;
    expect(after.reaction).not.toBeNull();
    await api.react(2, inbound.id, null);
    await expect(api.forwardMessage(2, inbound.id, 'Mira esto', 3)).resolves.toBeUndefined();
  });

  it('is refused a free text to a closed window, with the server sentence', async () => {
    await expect(api.sendMessage(14, 'Hola')).rejects.toMatchObject({ response: { status: 422 } });
  });
});
