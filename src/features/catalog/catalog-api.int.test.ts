// CatalogApi against the stand-in server on loopback: the real routes, the real multipart
// uploads and the server's own validation.
import { mkdtemp, readFile, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { AxiosInstance } from 'axios';

import { startServer, type RunningServer } from '../../../server/src/app';
import { memoryStorage } from '../../../test/memory-storage';
import {
  AI_PRODUCT_TIMEOUT_MS,
  createHttpClient,
  errorMessage,
  isNetworkError,
  RECEIVE_TIMEOUT_MS,
  UPLOAD_TIMEOUT_MS,
} from '@/core/api/api-client';
import { TokenStore } from '@/core/api/token-store';

import { CatalogApi, type FilePartReader } from './api';

// Jest's usual five seconds also bound the hooks, and here those start a server and sign in before
// each test.
jest.setTimeout(30_000);

// A tiny PNG on disk stands for a picked photo.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);
/**
 * Filled by the reader below, in call order, and emptied before each test. It shows which media
 * type was worked out from the file name.
 */
const sentTypes: string[] = [];
/**
 * Takes the place of the platform's upload reader, which is the default. The type is passed on as
 * given and the bytes are not inspected, so a PNG can be sent under another type.
 */
const readFromDisk: FilePartReader = async (filePath, fileName, mediaType) => {
  sentTypes.push(mediaType);
  return new File([await readFile(filePath)], fileName, { type: mediaType });
};

describe('CatalogApi against the stand-in server', () => {
  let server: RunningServer;
  let http: AxiosInstance;
  let api: CatalogApi;
  let photoPath: string;

  // Posts to the server's root rather than under /api/v1, so it bypasses the client being tested.
  const dev = (p: string, body: unknown) =>
    fetch(server.url + p, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });

  beforeAll(async () => {
    // Port 0 lets the system choose a free port, so the address is known only once the server has
    // started and the client has to be built after it.
    server = await startServer({ port: 0, quiet: true });
    // The storage is swapped before any token is saved, which keeps the tokens of this run in
    // memory.
    TokenStore.useStorage(memoryStorage());
    http = createHttpClient({ baseURL: `${server.url}/api/v1`, receiveTimeoutMs: 5000 });
    api = new CatalogApi(http, readFromDisk);
    const dir = await mkdtemp(path.join(tmpdir(), 'catalog-int-'));
    photoPath = path.join(dir, 'jarron-ceramica_azul.png');
    await writeFile(photoPath, PNG);
  });

  beforeEach(async () => {
    // The reset comes before the sign-in, so the saved token belongs to the fresh data and no test
    // sees what an earlier one changed.
    await dev('/__dev/reset', {});
    const login = (
      await http.post('/auth/login', { email: 'laura@teko.demo', password: 'teko-demo', device_name: 'int' })
    ).data as { token: string };
    await TokenStore.save(login.token);
    sentTypes.length = 0;
  });

  afterAll(async () => {
    await TokenStore.clear();
    await server.close();
  });

  // Finds the catalog by name, so the tests don't depend on its id. If it were gone, reading its
  // id would fail the test.
  const ropa = async () => (await api.getCatalogs()).find((c) => c.name === 'Ropa y accesorios')!;

  it('lists the account catalogs with their counts and a catalog categories', async () => {
    const catalogs = await api.getCatalogs();
    expect(catalogs.map((c) => c.name)).toEqual(['Ropa y accesorios', 'Hogar']);
    expect(catalogs[0].productsCount).toBe(31);
    const categories = await api.getCategories(catalogs[0].id);
    expect(categories.map((c) => c.name)).toEqual(['Camisetas', 'Gorras', 'Morrales', 'Accesorios']);
  });

  it('pages the products with the search text, the sort key and the page', async () => {
    const catalog = await ropa();
    const first = await api.getProducts(catalog.id, '', 'recent');
    expect(first.products).toHaveLength(20);
    expect(first.hasMore).toBe(true);
    const second = await api.getProducts(catalog.id, '', 'recent', 2);
    expect(second.products).toHaveLength(11);
    expect(second.hasMore).toBe(false);
    // 20 and 11 products add up to the catalog's 31. Having 31 distinct ids proves that the second
    // page repeats nothing from the first.
    const ids = new Set([...first.products, ...second.products].map((p) => p.id));
    expect(ids.size).toBe(31);

    const cheap = await api.getProducts(catalog.id, '', 'price_asc');
    // Products without a price have no place in a numeric comparison, so they are left out.
    const prices = cheap.products.map((p) => p.price).filter((p) => p !== null);
    // Sorts a copy: sort works in place, so without the spread the list would be compared with
    // itself and always pass.
    expect(prices).toEqual([...prices].sort((a, b) => a - b));

    // Prices come as decimal texts and read as numbers.
    const morral = (await api.getProducts(catalog.id, '  morral urbano ', 'recent')).products;
    // The search has spaces around it and a small first letter, yet finds the one product. Its
    // final price is 150000 less 20%, which is 120000.
    expect(morral.map((p) => [p.title, p.price, p.discountPercent, p.finalPrice])).toEqual([
      ['Morral urbano', 150000, 20, 120000],
    ]);
  });

  it('creates a product from a photo, updates it with nulls, adds a photo and deletes it', async () => {
    const catalog = await ropa();
    const created = await api.createProductWithAi(catalog.id, 'jarron-ceramica_azul.png', photoPath);
    // The expected title is the file name without its extension, with the hyphen and underscore
    // turned into spaces and a capital first letter.
    expect(created.title).toBe('Jarron ceramica azul');
    expect(created.images).toHaveLength(1);
    expect(sentTypes).toEqual(['image/png']);
    const top = await api.getProducts(catalog.id, '', 'recent');
    // The new product must lead the "recent" order.
    expect(top.products[0].id).toBe(created.id);

    const [camisetas, gorras] = await api.getCategories(catalog.id);
    const updated = await api.updateProduct(catalog.id, created.id, {
      title: 'Jarrón azul',
      barcode: '7701234567890',
      description: 'Cerámica',
      price: 80000,
      discountPercent: 12.5,
      isActive: false,
      categoryIds: [gorras.id, camisetas.id],
    });
    // 12.5% of 80000 is 10000, which leaves a final price of 70000.
    expect(updated).toMatchObject({
      title: 'Jarrón azul',
      barcode: '7701234567890',
      price: 80000,
      discountPercent: 12.5,
      finalPrice: 70000,
      isActive: false,
    });
    // The ids went out with gorras first. Sorting both sides checks which categories were stored,
    // not their order.
    expect(updated.categories.map((c) => c.id).sort()).toEqual([camisetas.id, gorras.id].sort());

    // The same product now gets nulls and an empty list, so values set by the previous update must
    // really disappear.
    const cleared = await api.updateProduct(catalog.id, created.id, {
      title: 'Jarrón azul',
      barcode: null,
      description: null,
      price: null,
      discountPercent: null,
      isActive: true,
      categoryIds: [],
    });
    expect(cleared).toMatchObject({ barcode: null, description: null, price: null, isActive: true });
    expect(cleared.categories).toEqual([]);

    // The file on disk is still the PNG; the .HEIC name alone makes the recorded type image/heic.
    const withPhoto = await api.addProductPhoto(catalog.id, created.id, 'IMG_2.HEIC', photoPath);
    expect(withPhoto.images).toHaveLength(2);
    expect(sentTypes).toEqual(['image/png', 'image/heic']);

    await api.deleteProduct(catalog.id, created.id);
    // Searches for the opening letters of the title it had when deleted.
    const after = await api.getProducts(catalog.id, 'jarr', 'recent');
    expect(after.products).toEqual([]);
  });

  it('lets the server refusals through, with their sentences', async () => {
    const catalog = await ropa();
    const product = (await api.getProducts(catalog.id, 'morral urbano', 'recent')).products[0];
    // The catch turns the rejection into a value to inspect. An update that went through would
    // give a product here and fail the message check. The blank title is sent untouched, so the
    // sentence comes from the server.
    const refused = await api
      .updateProduct(catalog.id, product.id, {
        title: '   ',
        barcode: null,
        description: null,
        price: null,
        discountPercent: null,
        isActive: true,
        categoryIds: [],
      })
      .catch((e: unknown) => e);
    expect(errorMessage(refused)).toBe('El nombre del producto es obligatorio.');
    expect(isNetworkError(refused)).toBe(false);

    const missing = await api.deleteProduct(catalog.id, 999_999).catch((e: unknown) => e);
    expect(errorMessage(missing)).toBe('Producto no encontrado.');
  });
});

describe('CatalogApi on malformed answers', () => {
  let stub: Server;
  // Whatever the stub should answer next. Each test sets it before its call, as nothing resets it
  // in between.
  let body: unknown;
  let api: CatalogApi;
  const urls: string[] = [];

  beforeAll(async () => {
    // Replies 200 to every method and path, so a failure in these tests comes from reading the
    // answer and not from its status.
    stub = createServer((req, res) => {
      urls.push(req.url ?? '');
      res.writeHead(200, { 'Content-Type': 'application/json' });
      // A string goes out as it is, so 'null' arrives as the bare JSON value null; anything else
      // is serialized first.
      res.end(typeof body === 'string' ? body : JSON.stringify(body));
    });
    // The port can be read only once the stub is listening.
    await new Promise<void>((r) => stub.listen(0, '127.0.0.1', r));
    const { port } = stub.address() as AddressInfo;
    api = new CatalogApi(
      createHttpClient({ baseURL: `http://127.0.0.1:${port}/api/v1`, receiveTimeoutMs: 2000 }),
    );
  });

  afterAll(() => new Promise<void>((r) => stub.close(() => r())));

  // Each row receives the api as a parameter because the table is built before beforeAll has
  // assigned it.
  it.each<[string, unknown, (api: CatalogApi) => Promise<unknown>]>([
    ['catalogs that are no list', { catalogs: { id: 1 } }, (a) => a.getCatalogs()],
    ['a catalog without an id', { catalogs: [{ name: 'x' }] }, (a) => a.getCatalogs()],
    ['a category with a text id', { categories: [{ id: '1' }] }, (a) => a.getCategories(1)],
    ['a page with a broken product', { products: [{ title: 'x' }] }, (a) => a.getProducts(1, '', 'recent')],
    ['an answer that is no JSON object', 'null', (a) => a.getProducts(1, '', 'recent')],
    [
      'an update without its product',
      { message: 'ok' },
      (a) =>
        a.updateProduct(1, 1, {
          title: 't',
          barcode: null,
          description: null,
          price: null,
          discountPercent: null,
          isActive: true,
          categoryIds: [],
        }),
    ],
  ])('fails to read %s', async (_name, answer, call) => {
    body = answer;
    const error = await call(api).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    // A reading failure carries no sentence from the server, so the general one is expected.
    expect(errorMessage(error)).toBe('Ocurrió un error. Inténtalo de nuevo.');
  });

  it('sends the search text even when empty, with the sort key and the page', async () => {
    body = {};
    // Earlier tests were recorded too, so the list is emptied before the two calls. The first call
    // omits the page and must send page=1; in the second the space is encoded as a plus sign.
    urls.length = 0;
    await api.getProducts(4, '', 'price_desc');
    await api.getProducts(4, 'gorra roja', 'name_asc', 3);
    expect(urls).toEqual([
      '/api/v1/catalogs/4/products?q=&sort=price_desc&page=1',
      '/api/v1/catalogs/4/products?q=gorra+roja&sort=name_asc&page=3',
    ]);
  });

  it('gives the photo uploads their own whole-call bounds and leaves the rest at the default', async () => {
    // Built without a receive timeout, unlike the client above, so that the default bound shows.
    const client = createHttpClient({
      baseURL: `http://127.0.0.1:${(stub.address() as AddressInfo).port}/api/v1`,
    });
    const bounds: [string, number | undefined][] = [];
    // The interceptor sees the settings after the call's own timeout has been merged over the
    // client's default.
    client.interceptors.request.use((config) => {
      bounds.push([`${config.method} ${config.url}`, config.timeout]);
      return config;
    });
    const withBounds = new CatalogApi(client, async (_p, name, type) => new File(['x'], name, { type }));
    // One answer serves all three calls: the uploads read "product", the listing reads "products".
    body = { product: { id: 1 }, products: [] };
    await withBounds.createProductWithAi(2, 'a.png', '/tmp/a.png');
    await withBounds.addProductPhoto(2, 1, 'a.png', '/tmp/a.png');
    await withBounds.getProducts(2, '', 'recent');
    expect(bounds).toEqual([
      ['post /catalogs/2/products/ai', AI_PRODUCT_TIMEOUT_MS],
      ['post /catalogs/2/products/1/photos', UPLOAD_TIMEOUT_MS],
      ['get /catalogs/2/products', RECEIVE_TIMEOUT_MS],
    ]);
    // Pins the numbers themselves, 240 and 150 seconds, since the comparison above would hold for
    // any values of the constants.
    expect([AI_PRODUCT_TIMEOUT_MS, UPLOAD_TIMEOUT_MS]).toEqual([240_000, 150_000]);
  });

  // A missing list is accepted, whereas a list of the wrong shape fails in the table above.
  it('reads missing lists as empty', async () => {
    body = {};
    expect(await api.getCatalogs()).toEqual([]);
    expect(await api.getCategories(1)).toEqual([]);
    // toEqual ignores classes, so a plain object can stand for the ProductsPage instance.
    expect(await api.getProducts(1, '', 'recent')).toEqual({ products: [], hasMore: false });
  });
});
