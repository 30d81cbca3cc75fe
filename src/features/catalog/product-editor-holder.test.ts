/*
 * Follows the product editor's state from its first values through saving, photo uploads and
 * deletion, using a mocked API. The holder is built with catalog 3 and product 7, and those ids
 * lead the arguments of the update. Failures are expected as a sentence in `errorText` with the
 * busy flag lowered; `save` and `delete` then resolve to false instead of rejecting.
 */
import type { Category, Product } from './models';
import { ProductEditorHolder, type ProductEditorApi } from './product-editor-holder';
import { PRICE_INVALID, TITLE_EMPTY } from './product-editor-rules';

const ropa: Category = { id: 1, name: 'Ropa' };
/**
 * The price has a fraction on purpose: 49999.6 shows up in the field as '50000', whereas the
 * discount 12.5 keeps its decimal.
 */
const product = (extra: Partial<Product> = {}): Product => ({
  id: 7,
  title: 'Gorra',
  barcode: null,
  description: null,
  price: 49999.6,
  discountPercent: 12.5,
  finalPrice: null,
  isActive: true,
  images: [],
  categories: [ropa],
  ...extra,
});

function fakeApi() {
  // `satisfies` checks the shape yet keeps the mock types, so the tests can use `mock.calls` and
  // `mockRejectedValueOnce` without casts.
  return {
    updateProduct: jest.fn(async () => product()),
    deleteProduct: jest.fn(async () => undefined),
    addProductPhoto: jest.fn(async (_c: number, _p: number, name: string) =>
      product({ images: [{ url: `https://x/${name}` }] as Product['images'] }),
    ),
  } satisfies ProductEditorApi;
}

describe('ProductEditorHolder', () => {
  it('starts from the product: the price whole, the discount as typed', () => {
    const h = new ProductEditorHolder(fakeApi(), 3, product());
    expect(h.value.fields).toEqual({
      title: 'Gorra',
      description: '',
      price: '50000',
      discount: '12.5',
      barcode: '',
    });
    expect(h.value.categories).toEqual([ropa]);
  });

  // A title of blanks counts as empty, and '50.000' is refused rather than read as 50 or 50000.
  it.each([
    ['title', '  ', TITLE_EMPTY],
    ['price', '50.000', PRICE_INVALID],
  ] as const)('stops at a faulty %s with its sentence and sends nothing', async (field, text, sentence) => {
    const api = fakeApi();
    const h = new ProductEditorHolder(api, 3, product());
    h.setField(field, text);
    await expect(h.save()).resolves.toBe(false);
    expect(h.value.errorText).toBe(sentence);
    expect(api.updateProduct).not.toHaveBeenCalled();
  });

  it('saves the checked values with the state and the categories, or shows the failure', async () => {
    const api = fakeApi();
    const h = new ProductEditorHolder(api, 3, product());
    h.setField('title', ' Gorra azul ');
    h.setActive(false);
    h.setCategories([]);
    await expect(h.save()).resolves.toBe(true);
    // The untouched price goes out as shown in the field, 50000 and not 49999.6. The title is
    // trimmed, empty fields are sent as null and categories as their ids.
    expect(api.updateProduct).toHaveBeenCalledWith(3, 7, {
      title: 'Gorra azul',
      barcode: null,
      description: null,
      price: 50000,
      discountPercent: 12.5,
      isActive: false,
      categoryIds: [],
    });
    api.updateProduct.mockRejectedValueOnce(new Error('caído'));
    await expect(h.save()).resolves.toBe(false);
    expect(h.value).toMatchObject({ saving: false, errorText: expect.any(String) });
  });

  it('uploads photos one after the other and keeps the last answer; a failure keeps the product', async () => {
    const api = fakeApi();
    const h = new ProductEditorHolder(api, 3, product());
    await h.addPhotos([
      { fileName: 'a.jpg', uri: 'file:///a.jpg' },
      { fileName: 'b.jpg', uri: 'file:///b.jpg' },
    ]);
    expect(api.addProductPhoto.mock.calls.map((c) => c[2])).toEqual(['a.jpg', 'b.jpg']);
    // Each answer replaces the whole product. The fake's answer holds just the photo sent, so
    // after a.jpg and b.jpg only b.jpg is left.
    expect(h.value.product.images.map((i) => i.url)).toEqual(['https://x/b.jpg']);
    api.addProductPhoto.mockRejectedValueOnce(new Error('caído'));
    await h.addPhotos([{ fileName: 'c.jpg', uri: 'file:///c.jpg' }]);
    // The failed upload leaves the product of the last good answer in place.
    expect(h.value.product.images.map((i) => i.url)).toEqual(['https://x/b.jpg']);
    expect(h.value).toMatchObject({ uploading: false, errorText: expect.any(String) });
  });

  it('says whether the delete went through, and changes nothing once disposed', async () => {
    const api = fakeApi();
    const h = new ProductEditorHolder(api, 3, product());
    api.deleteProduct.mockRejectedValueOnce(new Error('caído'));
    await expect(h.delete()).resolves.toBe(false);
    expect(h.value).toMatchObject({ deleting: false, errorText: expect.any(String) });
    const late = h.addPhotos([{ fileName: 'a.jpg', uri: 'file:///a.jpg' }]);
    // Disposed before the upload's answer is taken in. The pending call must still resolve, but
    // its photo must not reach the state.
    h.dispose();
    await late;
    expect(h.value.product.images).toEqual([]);
  });
});
