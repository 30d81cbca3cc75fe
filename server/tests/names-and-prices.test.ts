// Values that would be stored wrong: names that show nothing (only invisible or direction
// characters) and prices a JSON number can no longer hold exactly. Each is refused with 422 on
// its field and changes nothing; a name with visible text among such characters is kept.
import type { RunningServer } from '../src/app';
import { call, login, start } from './helpers';

/**
 * Compared word for word in the refusal test below, so a new wording on the server has to be
 * copied here.
 */
const INVISIBLE_NAME = 'El nombre no puede estar formado solo por caracteres invisibles.';

const BLANK_NAMES: [string, string][] = [
  ['a zero-width space', '\u200B'],
  ['zero-width joiners and non-joiners', '\u200D\u200C\u200D'],
  ['a right-to-left override and its pop', '\u202E\u202C'],
  ['isolates', '\u2066\u2067\u2068\u2069'],
  ['direction marks around a space', '\u200E \u200F'],
  ['an Arabic letter mark', '\u061C'],
  ['a byte-order mark and a word joiner', '\uFEFF\u2060'],
  ['a soft hyphen', '\u00AD'],
  ['a Hangul filler', '\u3164'],
  ['a Braille blank', '\u2800'],
  ['a variation selector', '\uFE0F'],
  ['a tag character', '\u{E0041}'],
  ['a NUL and a tab', '\u0000\t'],
];

/**
 * One place where a name is written. send goes through the API, while stored reads the server's
 * memory directly, so a refusal is checked against the data and not only against the response.
 */
type Target = {
  label: string;
  field: string;
  send: (server: RunningServer, token: string, value: string) => Promise<{ status: number; body: any }>;
  stored: (server: RunningServer) => unknown;
};

const targets: Target[] = [
  {
    label: "a contact's name",
    field: 'name',
    send: (s, token, name) => call(s, 'PATCH', '/chat/contacts/3', { token, json: { name } }),
    stored: (s) => s.ctx.store.contacts.get(3)!.name,
  },
  {
    label: 'a new tag',
    field: 'name',
    send: (s, token, name) => call(s, 'POST', '/chat/tags', { token, json: { name } }),
    // A refused creation leaves no record to compare, so the number of tags stands in for it.
    stored: (s) => s.ctx.store.tags.length,
  },
  {
    label: "a product's title",
    field: 'title',
    send: (s, token, title) => {
      // Looked up at call time, because the store exists only once the server has started. stored
      // runs the same find, so both work on the same product.
      const p = s.ctx.store.products.find((x) => x.catalogId === 1)!;
      return call(s, 'PATCH', `/catalogs/1/products/${p.id}`, { token, json: { title } });
    },
    stored: (s) => s.ctx.store.products.find((x) => x.catalogId === 1)!.title,
  },
  {
    label: "a quick reply's shortcut",
    field: 'shortcut',
    // The text is valid on purpose, which leaves the shortcut as the one field that can be
    // refused.
    send: (s, token, shortcut) =>
      call(s, 'POST', '/chat/quick-replies', { token, json: { shortcut, text: 'Hola' } }),
    stored: (s) => s.ctx.store.quickReplies.length,
  },
];

describe('names that show nothing and prices past 2^53', () => {
  // One server serves the whole block and keeps what the accepted writes store, so tests compare
  // with a value read just before and not with fixed numbers.
  let server: RunningServer;
  let token: string;

  beforeAll(async () => {
    server = await start();
    token = await login(server);
  });
  afterAll(() => server.close());

  // Crosses 4 targets with 13 names into 52 cases. The two labels come first because the title's
  // %s placeholders take them in order.
  const cases = targets.flatMap((t) =>
    BLANK_NAMES.map(([label, value]) => [t.label, label, t, value] as const),
  );
  it.each(cases)('refuses %s made of %s', async (_target, _label, t, value) => {
    const before = t.stored(server);
    const r = await t.send(server, token, value);
    // toEqual is strict about extra keys: a second field in errors, or a second message on this
    // one, fails the test.
    expect(r).toEqual({
      status: 422,
      body: { message: expect.any(String), errors: { [t.field]: [expect.any(String)] } },
    });
    // Blank after trimming reads as missing; anything else as invisible.
    if (value.trim()) expect(r.body.errors[t.field]).toEqual([INVISIBLE_NAME]);
    expect(t.stored(server)).toEqual(before);
  });

  it.each(targets.map((t) => [t.label, t] as const))(
    'keeps %s with visible text among direction marks',
    async (_label, t) => {
      const r = await t.send(server, token, '\u2067Ana\u2069 \u200Bsur');
      expect(r.status).toBeLessThan(300);
    },
  );

  describe("a product's price", () => {
    // A function, since server is still unset while the describe body runs.
    const path = () => `/catalogs/1/products/${server.ctx.store.products.find((x) => x.catalogId === 1)!.id}`;
    // Sends the price as raw text. Going through JSON.stringify would alter the input first:
    // 9007199254740993 is already 9007199254740992 as a JavaScript number, and 400 nines would
    // become Infinity and then null.
    const patchRaw = (text: string) =>
      fetch(`${server.url}/api/v1${path()}`, {
        method: 'PATCH',
        headers: {
          Authorization: `Bearer ${token}`,
          'Content-Type': 'application/json',
          Accept: 'application/json',
        },
        body: text,
      }).then(async (r) => ({ status: r.status, body: await r.json() }));

    it.each([
      ['2^53', '9007199254740992'],
      ['2^53 + 1, which JSON reads as 2^53', '9007199254740993'],
      ['2^53 + 2', '9007199254740994'],
      ['1e20', '1e20'],
      ['a number of 400 digits', '9'.repeat(400)],
    ])('refuses %s with 422 and keeps the old price', async (_label, text) => {
      const before = server.ctx.store.products.find((x) => x.catalogId === 1)!.price;
      const r = await patchRaw(`{"price": ${text}}`);
      expect(r.status).toBe(422);
      expect(Object.keys(r.body.errors)).toEqual(['price']);
      expect(server.ctx.store.products.find((x) => x.catalogId === 1)!.price).toBe(before);
    });

    it('keeps the largest exact price, 2^53 - 1, to the unit', async () => {
      const r = await patchRaw('{"price": 9007199254740991}');
      expect(r.status).toBe(200);
      // The price comes back as a string with two decimals, so the comparison itself loses no
      // digit.
      expect(r.body.product.price).toBe('9007199254740991.00');
    });
  });
});
