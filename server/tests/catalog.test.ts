/*
 * Checks the catalog API from the listing of catalogs to the editing of single products, as one
 * signed-in user of account 1. Each test gets a fresh server and token, since several of them
 * change or delete products and the expected totals depend on the starting data. Requests go
 * through HTTP, while the store is read directly only to find a product to work on. Ordering is
 * tested by walking all pages of a list and comparing neighbours.
 */
import type { RunningServer } from '../src/app';
import { makePng } from '../src/media';
import { call, login, start } from './helpers';

/**
 * A price travels as text with two decimals, or null when the product has none.
 */
type P = {
  id: number;
  title: string;
  price: string | null;
  is_active: boolean;
  images: { url: string }[];
  categories: { id: number }[];
};

describe('catalog', () => {
  let server: RunningServer;
  let token: string;
  const get = (path: string) => call(server, 'GET', path, { token });
  // The image bytes are the same whatever type is passed. Only the declared type and the file name
  // vary.
  const photoForm = (name: string, type = 'image/png') => {
    const form = new FormData();
    form.append('photo', new Blob([new Uint8Array(makePng(8, 8, '#000000', '#ffffff'))], { type }), name);
    return form;
  };

  beforeEach(async () => {
    server = await start();
    token = await login(server);
  });
  afterEach(() => server.close());

  it("lists the account's catalogs and categories only", async () => {
    const catalogs = (await get('/catalogs')).body.catalogs;
    expect(catalogs).toEqual([
      { id: 1, name: 'Ropa y accesorios', description: expect.any(String), products_count: 31 },
      { id: 2, name: 'Hogar', description: expect.any(String), products_count: 5 },
    ]);
    expect(
      (await get('/catalogs/1/categories')).body.categories.map((c: { name: string }) => c.name),
    ).toEqual(['Camisetas', 'Gorras', 'Morrales', 'Accesorios']);
    // Catalog 3 is not in the list above, and asking for it by id answers 404 instead of an empty
    // list.
    expect((await get('/catalogs/3/categories')).status).toBe(404);
    expect((await get('/catalogs/3/products?q=&sort=recent&page=1')).status).toBe(404);
  });

  it('pages products 20 at a time with has_more', async () => {
    // The 31 products split into 20 and 11, and has_more turns false on the second page.
    const first = await get('/catalogs/1/products?q=&sort=recent&page=1');
    expect(first.body.products).toHaveLength(20);
    expect(first.body.has_more).toBe(true);
    const second = await get('/catalogs/1/products?q=&sort=recent&page=2');
    expect(second.body.products).toHaveLength(11);
    expect(second.body.has_more).toBe(false);
    expect(first.body.products[0]).toMatchObject({
      price: expect.stringMatching(/^\d+\.\d{2}$/),
      images: expect.any(Array),
    });
  });

  // Joins the pages until has_more is false, so the order is also checked across a page boundary.
  // For 31 products that is two requests.
  const all = async (sort: string): Promise<P[]> => {
    const out: P[] = [];
    for (let page = 1; ; page++) {
      const r = await get(`/catalogs/1/products?q=&sort=${sort}&page=${page}`);
      out.push(...r.body.products);
      if (!r.body.has_more) return out;
    }
  };
  // Prices are compared as numbers, since as text "9.00" would come after "10.00".
  const priceOf = (p: P) => (p.price === null ? null : Number(p.price));

  it.each([
    ['price_desc', (a: P, b: P) => (priceOf(a) ?? -1) >= (priceOf(b) ?? -1)],
    ['price_asc', (a: P, b: P) => priceOf(b) === null || (priceOf(a) ?? Infinity) <= priceOf(b)!],
    ['name_asc', (a: P, b: P) => a.title.localeCompare(b.title, 'es') <= 0],
    ['name_desc', (a: P, b: P) => a.title.localeCompare(b.title, 'es') >= 0],
    ['inactive_first', (a: P, b: P) => !a.is_active || b.is_active],
  ])('orders by %s', async (sort, inOrder) => {
    const list = await all(sort);
    expect(list).toHaveLength(31);
    // Comparing each neighbouring pair is enough to prove the order of the complete list.
    for (let i = 1; i < list.length; i++) expect(inOrder(list[i - 1], list[i])).toBe(true);
  });

  it('searches by title or barcode and refuses an unknown sort', async () => {
    const r = await get('/catalogs/1/products?q=camiseta&sort=recent&page=1');
    expect(r.body.products).toHaveLength(6);
    const bc = await get('/catalogs/1/products?q=7701234599901&sort=recent&page=1');
    expect(bc.body.products.map((p: P) => p.title)).toEqual(['Morral urbano']);
    expect((await get('/catalogs/1/products?q=&sort=cheapest&page=1')).status).toBe(422);
  });

  it('creates a product from a photo with a title and description derived from its file name', async () => {
    const r = await call(server, 'POST', '/catalogs/2/products/ai', {
      token,
      form: photoForm('jarron-ceramica_azul.jpg', 'image/jpeg'),
    });
    expect(r.status).toBe(201);
    // The title drops the extension, turns hyphen and underscore into spaces and capitalises the
    // first letter: "jarron-ceramica_azul.jpg" gives "Jarron ceramica azul".
    expect(r.body.product).toMatchObject({
      title: 'Jarron ceramica azul',
      description:
        'Jarron ceramica azul. Descripción generada a partir de la foto; revisa el precio y los detalles antes de publicarlo.',
      price: null,
      is_active: true,
      categories: [],
    });
    // The photo's address is fetched without a token, and its content type is the one declared at
    // upload.
    const image = await fetch(r.body.product.images[0].url);
    expect(image.headers.get('content-type')).toBe('image/jpeg');
    const notImage = new FormData();
    notImage.append('photo', new Blob(['%PDF'], { type: 'application/pdf' }), 'doc.pdf');
    expect((await call(server, 'POST', '/catalogs/2/products/ai', { token, form: notImage })).status).toBe(
      422,
    );
  });

  it('updates the seven keys, nulls clearing, and validates them', async () => {
    const product = server.ctx.store.products.find((p) => p.title === 'Morral urbano')!;
    const path = `/catalogs/1/products/${product.id}`;
    // The price goes in as the whole number 160000 and comes back as "160000.00". With the
    // discount cleared, the final price equals it.
    const body = {
      title: 'Morral urbano XL',
      barcode: null,
      description: null,
      price: 160000,
      discount_percent: null,
      is_active: false,
      category_ids: [3, 4],
    };
    const r = await call(server, 'PATCH', path, { token, json: body });
    expect(r.status).toBe(200);
    expect(r.body.product).toMatchObject({
      title: 'Morral urbano XL',
      barcode: null,
      description: null,
      price: '160000.00',
      discount_percent: null,
      final_price: '160000.00',
      is_active: false,
      categories: [
        { id: 3, name: 'Morrales' },
        { id: 4, name: 'Accesorios' },
      ],
    });
    // Each round spoils one key of an otherwise valid body, so the errors must name that key and
    // no other. A price must be a number, not text, and whole; 120 percent is refused.
    for (const [key, value] of [
      ['title', ''],
      ['price', '1000'],
      ['price', 10.5],
      ['discount_percent', 120],
      ['is_active', 'no'],
      ['category_ids', [5]],
    ] as const) {
      const bad = await call(server, 'PATCH', path, { token, json: { ...body, [key]: value } });
      expect(bad.status).toBe(422);
      expect(Object.keys(bad.body.errors)).toEqual([key]);
    }
    // The product exists, but in catalog 1. Under catalog 2 the same id must not be found.
    expect(
      (await call(server, 'PATCH', `/catalogs/2/products/${product.id}`, { token, json: body })).status,
    ).toBe(404);
  });

  it('adds a photo and deletes a product', async () => {
    const product = server.ctx.store.products.find((p) => p.catalogId === 2)!;
    // The count is taken before the upload because the store's own object may be the one that
    // receives the photo.
    const before = product.images.length;
    const r = await call(server, 'POST', `/catalogs/2/products/${product.id}/photos`, {
      token,
      form: photoForm('lado.png'),
    });
    expect(r.body.product.images).toHaveLength(before + 1);
    expect((await call(server, 'DELETE', `/catalogs/2/products/${product.id}`, { token })).status).toBe(200);
    // The second delete answers 404, which shows that the first really removed the product.
    expect((await call(server, 'DELETE', `/catalogs/2/products/${product.id}`, { token })).status).toBe(404);
  });
});
