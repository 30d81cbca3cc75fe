// Bad input on every route the server registers: wrong types, missing keys, huge values, bodies
// that are not JSON, broken forms, bad ids and queries. Each answer is a 2xx or a 4xx with the
// usual error body, never a 5xx, and the server keeps answering. The routes come from the server
// itself, so a new endpoint is covered as soon as it exists.
import type { RunningServer } from '../src/app';
import { issueToken } from '../src/auth';
import { login, start } from './helpers';

// Two minutes for a test or hook, since the last test sends the whole table of bad requests for
// every route inside a single `it`.
jest.setTimeout(120_000);

// A value for every body key the endpoints read, chosen so that the rest of a body passes and the
// key being varied is the one that decides (and so that no request signs anyone out).
const PLAUSIBLE_API: Record<string, unknown> = {
  email: 'nadie@teko.demo',
  password: '',
  id_token: 'google-desconocido',
  device_name: 'jest',
  token: 'device-token',
  platform: 'android',
  socket_id: '1.1',
  channel_name: 'private-account.1.chat',
  name: 'Nombre',
  user_id: 3,
  tag_id: 1,
  farewell: false,
  body: 'Hola',
  reply_to_wamid: null,
  emoji: '👍',
  product_ids: [1],
  shortcut: 'atajo-prueba',
  text: 'Texto',
  caption: 'Pie',
  title: 'Producto',
  barcode: '123',
  description: 'Descripción',
  price: 1000,
  discount_percent: 10,
  is_active: true,
  category_ids: [],
};
/**
 * The same kind of table for the `/__dev` routes, picked by `plausibleFor`. The fault settings
 * hold harmless values here, such as a latency of 0 and a `fail` count of 0, so a plausible body
 * does not disturb the requests after it.
 */
const PLAUSIBLE_DEV: Record<string, unknown> = {
  contact_id: 2,
  type: 'text',
  media: 'foto-pedido.png',
  message_id: 1,
  status: 'read',
  name_verified: true,
  in_bot: false,
  assigned_user_id: 1,
  kept_by_user_id: null,
  unread_count: 1,
  tag_ids: [1],
  min_version: '1.0.0',
  android_url: 'https://teko.demo/app',
  ios_url: null,
  latency_ms: 0,
  fail: { path: '/nada', status: 500, count: 0 },
  drop_sockets: false,
  refuse_sockets_ms: 0,
  clear: true,
  keep_sessions: true,
  reply_to_wamid: null,
  reply_to_message_id: null,
  emoji: '👍',
  user_id: 3,
  internal_reactions: { '3': '👀' },
};

/**
 * Ends up as the number 1 inside 500 nested lists, to exercise code that walks a value
 * recursively.
 */
let deep: unknown = 1;
for (let i = 0; i < 500; i++) deep = [deep];

const BAD: [string, unknown][] = [
  ['a number', 12345],
  ['a negative number', -1],
  ['a fraction', 1.5],
  ['a huge number', 1e308],
  ['a huge integer text', '99999999999999999999999'],
  ['true', true],
  ['null', null],
  ['an object', { a: { b: 1 } }],
  ['a list', [1, 'x', null]],
  ['an empty text', ''],
  ['a huge text', 'x'.repeat(20_000)],
  ['a text with a NUL and a lone surrogate', 'a\u0000\ud800b'],
  ['a deeply nested list', deep],
  ['a list of huge numbers', [1e308, -1e308]],
];

// Each key alone gets the kinds of wrong value that take different paths through a handler.
const ONE_KEY = ['a number', 'true', 'an object', 'a list', 'a huge text'];

/**
 * Label, content type and body, sent exactly as written. These test the body parsers, while `BAD`
 * tests what handlers do with JSON that parsed well.
 */
const RAW_BODIES: [string, string, BodyInit][] = [
  ['truncated JSON', 'application/json', '{"body": "ho'],
  ['a lone brace', 'application/json', '{'],
  ['JSON with single quotes', 'application/json', "{'body': 'x'}"],
  ['a NUL byte', 'application/json', '\u0000'],
  ['the word undefined', 'application/json', 'undefined'],
  ['a JSON list', 'application/json', '[{"body": "x"}]'],
  ['a JSON text', 'application/json', '"hola"'],
  ['a JSON number', 'application/json', '42'],
  ['JSON null', 'application/json', 'null'],
  ['a prototype key', 'application/json', '{"__proto__": {"body": "x"}, "constructor": {"prototype": 1}}'],
  ['JSON in another charset', 'application/json; charset=latin1', '{"body": "ñ"}'],
  ['plain text', 'text/plain', 'hola'],
  ['XML', 'application/xml', '<a>1</a>'],
  ['bytes', 'application/octet-stream', new Blob([new Uint8Array([0, 255, 1, 254])])],
  ['a broken form', 'application/x-www-form-urlencoded', 'a=%E0%A4%A&b[]=1&b=2&&&=&body'],
  ['a form with a prototype key', 'application/x-www-form-urlencoded', '__proto__=1&constructor=2'],
  ['multipart without a boundary', 'multipart/form-data', '--x\r\n\r\n'],
  ['multipart that is not multipart', 'multipart/form-data; boundary=abc', 'hola'],
  [
    'multipart cut short',
    'multipart/form-data; boundary=abc',
    '--abc\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\nxx',
  ],
  [
    'multipart with a prototype field',
    'multipart/form-data; boundary=abc',
    '--abc\r\nContent-Disposition: form-data; name="toString"\r\n\r\nx\r\n--abc--\r\n',
  ],
  [
    'multipart with a JSON field that is not JSON',
    'multipart/form-data; boundary=abc',
    '--abc\r\nContent-Disposition: form-data; name="caption"\r\nContent-Type: application/json\r\n\r\n{x\r\n--abc--\r\n',
  ],
  [
    'multipart with an empty file under a wrong name',
    'multipart/form-data; boundary=abc',
    '--abc\r\nContent-Disposition: form-data; name="nada"; filename=""\r\n\r\n\r\n--abc--\r\n',
  ],
];

/**
 * `tags[]` and `tags` are both listed because a list can be spelled either way in a query, and
 * each spelling may be parsed differently.
 */
const QUERY_KEYS = [
  'page',
  'before_id',
  'filter',
  'q',
  'sort',
  'tags[]',
  'tags',
  'assigned_user_id',
  'unread',
  'platform',
];
/**
 * Put into the URL without encoding, so `%E0%A4%A` arrives as a broken escape: its last `%A` lacks
 * a digit. `1e400` is valid number syntax that overflows to Infinity in JavaScript.
 */
const QUERY_VALUES = ['abc', '-1', '1.5', '1e400', '', '%E0%A4%A', 'x'.repeat(5000)];
/**
 * Each value has to stay within one path segment. `..%2F..` keeps its slash encoded for that
 * reason and turns into `../..` only once decoded; a plain slash would match another route or
 * none.
 */
const PARAM_VALUES = [
  'abc',
  '-1',
  '0',
  '99999999999999',
  '1e3',
  '1.5',
  '%00',
  '%E0%A4%A',
  '..%2F..',
  'x'.repeat(300),
];

type Req = { label: string; method: string; path: string; contentType?: string; body?: BodyInit };

/**
 * Writes the multipart body by hand, which lets a part carry names and values a form library might
 * refuse or repair. One part `p` gives `--B`, `p` and the closing `--B--`, each ended by CRLF. The
 * result is spread straight into a `Req`.
 */
const form = (parts: string[]) => {
  const boundary = 'teko' + Math.random().toString(36).slice(2);
  const body = parts.map((p) => `--${boundary}\r\n${p}\r\n`).join('') + `--${boundary}--\r\n`;
  return { contentType: `multipart/form-data; boundary=${boundary}`, body };
};
/**
 * The empty line between the header and the value is required by the multipart format; names go in
 * unescaped.
 */
const field = (name: string, value: string) =>
  `Content-Disposition: form-data; name="${name}"\r\n\r\n${value}`;
/**
 * Declares `image/png` whatever the name or data, so `b.txt` holding a single `x` also claims to
 * be a picture.
 */
const file = (name: string, fileName: string, data: string) =>
  `Content-Disposition: form-data; name="${name}"; filename="${fileName}"\r\nContent-Type: image/png\r\n\r\n${data}`;

const plausibleFor = (path: string) => (path.startsWith('/__dev') ? PLAUSIBLE_DEV : PLAUSIBLE_API);

/** Every bad request for one route, its path already filled with ids that exist; `varied` are the
 * body keys the route turned out to read. */
const requestsFor = (method: string, path: string, varied: string[]): Req[] => {
  const list: Req[] = [];
  const PLAUSIBLE = plausibleFor(path);
  const withQuery = (label: string, query: string) => list.push({ label, method, path: `${path}?${query}` });
  // Nine queries per key: seven values, one repeated key and one nested key. With ten keys, a GET
  // route gets 90 requests.
  for (const key of QUERY_KEYS) {
    for (const v of QUERY_VALUES) withQuery(`query ${key}=${v.slice(0, 12)}`, `${key}=${v}`);
    withQuery(`query ${key} twice`, `${key}=1&${key}=2`);
    withQuery(`query ${key} as an object`, `${key}[a]=1`);
  }
  // Queries on GETs, bodies on the rest: no handler reads both.
  if (method === 'GET') return list;
  // Empties the array in place because `withQuery` and `json` push to this same one; the queries
  // built above are dropped for methods other than GET.
  list.length = 0;

  const json = (label: string, value: unknown) =>
    list.push({ label, method, path, contentType: 'application/json', body: JSON.stringify(value) });
  json('an empty object', {});
  // One body per bad value, with that value under every known key at once. This shows how a
  // handler copes when nothing in the body is usable.
  for (const [label, v] of BAD) {
    json(`every key ${label}`, Object.fromEntries(Object.keys(PLAUSIBLE).map((k) => [k, v])));
  }
  // Six bodies per key: one without it and five with a wrong value, the other keys staying
  // plausible so that validation can get as far as this one.
  for (const key of varied) {
    // Copies the rest of the keys and leaves the shared table untouched for later routes.
    const { [key]: _missing, ...rest } = PLAUSIBLE;
    json(`${key} missing`, rest);
    // Matched by label, so a label renamed in `BAD` but not in `ONE_KEY` silently drops its case.
    for (const [label, v] of BAD.filter(([l]) => ONE_KEY.includes(l)))
      json(`${key} ${label}`, { ...PLAUSIBLE, [key]: v });
  }
  for (const [label, contentType, body] of RAW_BODIES) list.push({ label, method, path, contentType, body });
  list.push({ label: 'no content type', method, path, body: 'hola' });
  list.push({
    label: 'a JSON body over the body limit',
    method,
    path,
    contentType: 'application/json',
    body: JSON.stringify({ body: 'x'.repeat(3 * 1024 * 1024) }),
  });
  const many = (n: number, part: (i: number) => string) => Array.from({ length: n }, (_, i) => part(i));
  // Many small parts, `f0` to `f100`, so that the number of fields is what stands out and not the
  // size of the body.
  list.push({ label: 'a form of 101 fields', method, path, ...form(many(101, (i) => field(`f${i}`, 'x'))) });
  list.push({
    label: 'a form of 31 files',
    method,
    path,
    ...form(many(31, (i) => file('documents[]', `${i}.png`, 'x'))),
  });
  // Ten characters more than 1024 × 1024, in a single field of an otherwise well-formed form.
  list.push({
    label: 'a form field over 1 MB',
    method,
    path,
    ...form([field('caption', 'x'.repeat(1024 * 1024 + 10))]),
  });
  // The file parts hold no data, and two of their names contain a path that climbs upwards and a
  // NUL.
  list.push({
    label: 'a form of empty files and odd names',
    method,
    path,
    ...form([
      file('file', '', ''),
      file('photo', '../../etc/passwd', ''),
      file('documents[]', '\u0000.png', ''),
      field('captions[0]', ''),
    ]),
  });
  // Unlike the form above, the files have content, but it is one letter and not an image.
  list.push({
    label: 'a form with the fields of every upload but wrong values',
    method,
    path,
    ...form([
      field('shortcut', ''),
      field('text', ''),
      field('caption', 'x'),
      file('file', 'a.png', 'x'),
      file('photo', 'b.txt', 'x'),
    ]),
  });
  return list;
};

/**
 * Judges one answer and returns its complaints, an empty list meaning it is acceptable. It never
 * throws on a bad answer, so `run` and `keysRead` can gather complaints over many requests.
 */
const problems = (r: Req, status: number, text: string, method: string): string[] => {
  const where = `${r.method} ${r.path.slice(0, 80)} [${r.label}] → ${status}`;
  if (status >= 500) return [`${where}: ${text.slice(0, 200)}`];
  // Anything below 400 passes without a look at its body, and a HEAD answer has no body to look
  // at.
  if (status < 400 || method === 'HEAD') return [];
  let body: any;
  try {
    body = JSON.parse(text);
  } catch {
    return [`${where}: not JSON: ${text.slice(0, 100)}`];
  }
  const out: string[] = [];
  // The optional chaining covers an answer of plain `null`, which is valid JSON but has no
  // properties.
  if (typeof body?.message !== 'string' || !body.message) out.push(`${where}: no message`);
  if (status === 422 && !body?.errors) out.push(`${where}: a 422 without errors`);
  // Expects an object of non-empty lists of non-empty texts: `{"name": ["x"]}` passes, `{"name":
  // []}` and `{"name": "x"}` do not. An object without keys passes too, as `every` is true on an
  // empty list.
  if (body?.errors !== undefined) {
    const ok =
      body.errors &&
      typeof body.errors === 'object' &&
      !Array.isArray(body.errors) &&
      Object.values(body.errors).every(
        (v) => Array.isArray(v) && v.length > 0 && v.every((t) => typeof t === 'string' && t),
      );
    if (!ok) out.push(`${where}: malformed errors ${JSON.stringify(body.errors).slice(0, 100)}`);
  }
  return out;
};

describe('bad input on every route', () => {
  let server: RunningServer;
  // Read by `send` at the time of each request, so it must be set before the first one and again
  // after each reset.
  let token: string;

  beforeAll(async () => {
    server = await start();
  });
  afterAll(() => server.close());

  /** Real ids of the seed for each path parameter, so that the body is what gets judged. */
  const fill = (url: string): string => {
    // Looks the ids up on each call, so call it after a reset. The `!` marks rely on the seed:
    // without a matching record the lookup throws and the test stops there instead of adding a
    // finding.
    const s = server.ctx.store;
    const contact = s.contacts.get(2)!;
    const inbound = s.messagesOf(contact.id).find((m) => m.direction === 'in' && m.wamid)!;
    const qr = s.quickReplies.find((q) => q.accountId === 1 && q.documents.length > 0)!;
    const catalog = s.catalogs.find((c) => c.accountId === 1)!;
    const product = s.products.find((p) => p.catalogId === catalog.id)!;
    // The requests are signed in as user 1, so the message must be one that user sent or received.
    const internal = s.internal.find((m) => m.forwarded && (m.senderId === 1 || m.recipientId === 1))!;
    const ids: Record<string, string | number> = {
      ':templateId': s.templates.find((t) => t.accountId === 1)!.id,
      ':quickReplyId': qr.id,
      ':catalogId': catalog.id,
      ':productId': product.id,
      ':tagId': s.tags.find((t) => t.accountId === 1)!.id,
      ':userId': 3,
      ':documentId': qr.documents[0].id,
      '*': 'seed/foto-pedido.png',
    };
    // Order matters. `:id` means a quick reply in one path and a contact in another, and
    // `:messageId` also has two meanings, so the specific patterns run first. An `:id` left for
    // the last replace is not in `ids` and becomes 1.
    return url
      .replace(/\/chat\/quick-replies\/:id/, `/chat/quick-replies/${qr.id}`)
      .replace(/\/chat\/contacts\/:id/, `/chat/contacts/${contact.id}`)
      .replace(/\/internal\/messages\/:messageId/, `/internal/messages/${internal.id}`)
      .replace(/:messageId/, String(inbound.id))
      .replace(/:[A-Za-z]+|\*/g, (p) => String(ids[p] ?? 1));
  };

  const send = async (r: Req): Promise<{ status: number; text: string }> => {
    const headers: Record<string, string> = { Accept: 'application/json', Authorization: `Bearer ${token}` };
    if (r.contentType) headers['Content-Type'] = r.contentType;
    const res = await fetch(server.url + r.path, { method: r.method, headers, body: r.body });
    // Kept as text so that an answer that is not JSON reaches `problems` and is reported there.
    const text = await res.text();
    // Dev controls can slow or cut the server for later requests: undo that at once.
    server.ctx.faults = { latencyMs: 0, fails: [] };
    server.ctx.realtime.refuseFor(0);
    return { status: res.status, text };
  };

  // Sends the list through a pool of workers that share `next`, and returns the complaints in the
  // order the answers arrive. A concurrency of 1 makes it strictly sequential.
  const run = async (list: Req[], concurrency: number): Promise<string[]> => {
    const found: string[] = [];
    let next = 0;
    const worker = async () => {
      while (next < list.length) {
        // No `await` stands between the check and the increment, so two workers cannot take the
        // same request.
        const r = list[next++];
        try {
          const { status, text } = await send(r);
          found.push(...problems(r, status, text, r.method));
        } catch (e) {
          // A request that gets no answer, for instance on a cut connection, counts as a finding
          // and the worker goes on with the next.
          found.push(`${r.method} ${r.path.slice(0, 80)} [${r.label}]: ${(e as Error).message}`);
        }
      }
    };
    await Promise.all(Array.from({ length: concurrency }, worker));
    return found;
  };

  /** The body keys a route reads: those whose wrong type changes the answer to a plausible body. */
  const keysRead = async (method: string, path: string, found: string[]): Promise<string[]> => {
    const plausible = plausibleFor(path);
    const outcome = async (label: string, value: unknown) => {
      const r: Req = { label, method, path, contentType: 'application/json', body: JSON.stringify(value) };
      const { status, text } = await send(r);
      found.push(...problems(r, status, text, method));
      // A success is compared by status alone, as its body may differ from call to call. An error
      // is compared with its text, so a 422 that complains about another key counts as a change.
      return status < 400 ? String(status) : `${status} ${text}`;
    };
    // Everything is compared with this first answer. The probes run one by one without a reset
    // between them, so they see what earlier ones changed.
    const baseline = await outcome('a plausible body', plausible);
    const read: string[] = [];
    for (const key of Object.keys(plausible)) {
      if ((await outcome(`${key} an odd object`, { ...plausible, [key]: { odd: [1] } })) !== baseline)
        read.push(key);
    }
    return read;
  };

  // A function because `server` is only set in `beforeAll`; reading it while the tests are being
  // declared would fail.
  const routes = () =>
    // HEAD runs the GET handler.
    server.routes
      .filter((r) => r.method !== 'OPTIONS' && r.method !== 'HEAD')
      .map((r) => [`${r.method} ${r.url}`, r] as const);

  // Guards the next test, which would pass without sending anything if the list of routes came
  // back empty.
  it('registers the routes this table relies on', () => {
    const names = routes().map(([n]) => n);
    expect(names.length).toBeGreaterThan(60);
    expect(names).toEqual(
      expect.arrayContaining(['POST /api/v1/chat/contacts/:id/attachments', 'POST /__dev/inbound']),
    );
  });

  it('answers every bad request with a 2xx or a well-formed 4xx, never a 5xx', async () => {
    const found: string[] = [];
    for (const [name, route] of routes()) {
      // Goes first, since the token and the ids in the path are both taken from the store.
      server.ctx.reset();
      // Issued directly: a sign-in per route would spend most of the run hashing the password.
      token = issueToken(server.ctx.store, server.ctx.store.user(1)!, 'jest').token;
      const path = fill(route.url);
      // Dev controls change the whole server: one request at a time, undone after each.
      const concurrency = route.url.startsWith('/__dev') ? 1 : 12;
      const varied = route.method === 'GET' ? [] : await keysRead(route.method, path, found);
      const list = requestsFor(route.method, path, varied);
      if (route.url.includes(':')) {
        for (const m of route.url.matchAll(/:[A-Za-z]+/g)) {
          // The capturing group keeps the parameters in the result: `/a/:x/b/:y` splits into
          // `/a/`, `:x`, `/b/`, `:y` and an empty text. One parameter at a time gets the bad
          // value, and `fill` puts real ids in the others.
          const at = route.url.split(/(:[A-Za-z]+)/);
          for (const v of PARAM_VALUES) {
            const bad = at.map((seg) => (seg === m[0] ? v : seg)).join('');
            list.push({ label: `${m[0]}=${v.slice(0, 12)}`, method: route.method, path: fill(bad) });
          }
        }
      }
      const result = await run(list, concurrency);
      found.push(...result.map((p) => `${name}: ${p}`));
    }
    // Compared as a whole at the end, so a failing run lists the complaints of all routes and not
    // just the first.
    expect(found).toEqual([]);
    // Starts from the seed again, then a real sign-in and one ordinary request show that the
    // server still works after all of the above.
    server.ctx.reset();
    token = await login(server);
    expect((await send({ label: 'me', method: 'GET', path: '/api/v1/auth/me' })).status).toBe(200);
  });
});
