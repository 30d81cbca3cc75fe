/*
 * Pins how catalogs, categories, products and pages are read from JSON, including where reading is
 * lenient and where it fails. Prices and flags that make no sense fall back to a default, while
 * broken ids, texts, counts and lists throw. A maintainer who loosens or tightens a schema should
 * expect the tables here to change with it.
 */
import { asDouble, Catalog, Category, Product, ProductsPage } from './models';

const product = (extra: Record<string, unknown> = {}) => ({ id: 7, title: 'Bolso', ...extra });

describe('asDouble', () => {
  // The pattern in `asDouble` runs before `Number`, which would read '' as 0 and 'Infinity' as
  // infinite. The type checks matter likewise: `Number` would turn true and [1] into 1. A decimal
  // comma, as in '12,5', gives null rather than 12 or 125.
  it.each<[unknown, number | null]>([
    [undefined, null],
    [null, null],
    [50000, 50000],
    [12.5, 12.5],
    ['12500.50', 12500.5],
    ['  150000.00 ', 150000],
    ['-3', -3],
    ['.5', 0.5],
    ['1e3', 1000],
    ['', null],
    ['   ', null],
    ['cincuenta', null],
    ['12,5', null],
    ['1.2.3', null],
    ['Infinity', null],
    [true, null],
    [[1], null],
    [{ v: 1 }, null],
  ])('%p reads %p', (value, expected) => {
    expect(asDouble(value)).toBe(expected);
  });
});

describe('Product.fromJson', () => {
  it('reads a full product, prices as decimal texts or numbers alike', () => {
    const p = Product.fromJson({
      id: 3,
      catalog_id: 1,
      title: 'Camiseta',
      barcode: '7701234567890',
      description: 'Algodón',
      price: '50000.00',
      discount_percent: 12.4,
      final_price: 43800,
      is_active: true,
      images: [
        { id: 1, url: 'http://x/1.png', caption: null, sort: 0 },
        { id: 2, url: 'http://x/2.png', caption: 'Atrás', sort: 1 },
      ],
      categories: [{ id: 5, name: 'Ropa' }],
      created_at: '2026-01-01T00:00:00Z',
    });
    // `toEqual` also shows what is left out: `catalog_id`, `created_at` and the id, caption and
    // sort of each image are not kept. The price text '50000.00' comes out as the number 50000.
    expect(p).toEqual({
      id: 3,
      title: 'Camiseta',
      barcode: '7701234567890',
      description: 'Algodón',
      price: 50000,
      discountPercent: 12.4,
      finalPrice: 43800,
      isActive: true,
      images: [{ url: 'http://x/1.png' }, { url: 'http://x/2.png' }],
      categories: [{ id: 5, name: 'Ropa' }],
    });
  });

  // Here a missing discount is null, unlike in `ChatProduct`, where it reads as 0.
  it('fills the defaults of a bare product', () => {
    expect(Product.fromJson({ id: 9 })).toEqual({
      id: 9,
      title: '',
      barcode: null,
      description: null,
      price: null,
      discountPercent: null,
      finalPrice: null,
      isActive: true,
      images: [],
      categories: [],
    });
  });

  // The test is `v !== false`, so 0 and the text 'false' still leave the product active.
  it.each<[unknown, boolean]>([
    [undefined, true],
    [null, true],
    [true, true],
    [false, false],
    [0, true],
    ['false', true],
  ])('"is_active" %p reads as active=%p', (value, active) => {
    expect(Product.fromJson(product({ is_active: value })).isActive).toBe(active);
  });

  // Unlike a title of the wrong type, a price that can't be read does not fail the product; it
  // becomes null.
  it('reads a price that is no number as no price', () => {
    const p = Product.fromJson(product({ price: 'gratis', final_price: 'gratis' }));
    expect(p.price).toBeNull();
    expect(p.finalPrice).toBeNull();
  });

  // The image's id and sort are checked although only its url is kept, so a fault in a dropped
  // field still fails the whole product.
  it.each<[string, Record<string, unknown>]>([
    ['a missing id', { id: undefined }],
    ['a fractional id', { id: 1.5 }],
    ['an id as text', { id: '7' }],
    ['a title that is no text', { title: 12 }],
    ['a barcode that is no text', { barcode: 770 }],
    ['images that are no list', { images: { id: 1 } }],
    ['an image without an id', { images: [{ url: 'http://x/1.png' }] }],
    ['an image sort that is no integer', { images: [{ id: 1, url: 'u', sort: 'first' }] }],
    ['categories that are no list', { categories: 'Ropa' }],
    ['a category without an id', { categories: [{ name: 'Ropa' }] }],
  ])('fails on %s', (_name, extra) => {
    expect(() => Product.fromJson(product(extra))).toThrow();
  });
});

describe('Catalog and Category', () => {
  it('reads a catalog, its count 0 when missing, its description accepted and not kept', () => {
    expect(Catalog.fromJson({ id: 1, name: 'Hogar', description: 'Casa', products_count: 4 })).toEqual({
      id: 1,
      name: 'Hogar',
      productsCount: 4,
    });
    // A missing name and count get defaults, but a count such as 'many' throws in the cases below.
    expect(Catalog.fromJson({ id: 2 })).toEqual({ id: 2, name: '', productsCount: 0 });
  });

  it.each([[{ name: 'x' }], [{ id: 'x' }], [{ id: 1, products_count: 'many' }], [{ id: 1, name: 3 }]])(
    'fails on a malformed catalog %p',
    (json) => {
      expect(() => Catalog.fromJson(json)).toThrow();
    },
  );

  // The name is ignored in both directions: another name with id 4 is equal, the same name with id
  // 5 is not.
  it('compares categories by id only', () => {
    const a = Category.fromJson({ id: 4, name: 'Ropa' });
    expect(Category.equals(a, { id: 4, name: 'Otro nombre' })).toBe(true);
    expect(Category.equals(a, { id: 5, name: 'Ropa' })).toBe(false);
  });
});

describe('ProductsPage.fromJson', () => {
  // Just the boolean true means more pages. With 1 or 'true' the list ends there.
  it.each<[unknown, boolean]>([
    [true, true],
    [false, false],
    [undefined, false],
    ['true', false],
    [1, false],
  ])('"has_more" %p reads %p', (value, expected) => {
    expect(ProductsPage.fromJson({ products: [], has_more: value }).hasMore).toBe(expected);
  });

  it('reads missing products as none and fails on a broken one', () => {
    expect(ProductsPage.fromJson({}).products).toEqual([]);
    // One product without an id fails the whole page; it is not skipped, and the valid product 1
    // is lost with it.
    expect(() => ProductsPage.fromJson({ products: [{ id: 1 }, { title: 'sin id' }] })).toThrow();
    expect(() => ProductsPage.fromJson({ products: {} })).toThrow();
  });
});
