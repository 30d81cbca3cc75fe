/*
 * Checks the helpers that build catalog requests, with no HTTP client involved. File names go
 * through the extension lookup directly, then again inside the photo form, where a fake reader
 * takes the place of the device's file access. The update body is compared as JSON text, so a
 * renamed, dropped or reordered key fails.
 */
import { imageMediaType, photoForm, updateBody } from './api';

describe('imageMediaType', () => {
  // The text after the last dot decides, so "archive.tar.png" is a PNG. Without a dot the whole
  // name is looked up: "png" matches, "sin-extension" falls to JPEG.
  it.each([
    ['foto.png', 'image/png'],
    ['FOTO.PNG', 'image/png'],
    ['a.webp', 'image/webp'],
    ['IMG_1.HEIC', 'image/heic'],
    ['anim.gif', 'image/gif'],
    ['a.jpg', 'image/jpeg'],
    ['a.jpeg', 'image/jpeg'],
    ['scan.bmp', 'image/jpeg'],
    ['archive.tar.png', 'image/png'],
    ['png', 'image/png'],
    ['sin-extension', 'image/jpeg'],
    ['', 'image/jpeg'],
  ])('%s is sent as %s', (name, type) => {
    expect(imageMediaType(name)).toBe(type);
  });
});

describe('photoForm', () => {
  it('holds one part "photo" read from the path, with the name and its media type', async () => {
    const read = jest.fn(
      async (_path: string, name: string, type: string) => new File(['x'], name, { type }),
    );
    const form = await photoForm('file:///c/IMG_1.HEIC', 'IMG_1.HEIC', read);
    expect(read).toHaveBeenCalledWith('file:///c/IMG_1.HEIC', 'IMG_1.HEIC', 'image/heic');
    // Counted with getAll because get returns just the first part and would hide a second one.
    expect((form as unknown as { getAll(n: string): unknown[] }).getAll('photo')).toHaveLength(1);
    const photo = (form as unknown as { get(n: string): File }).get('photo');
    expect([photo.name, photo.type]).toEqual(['IMG_1.HEIC', 'image/heic']);
  });
});

describe('updateBody', () => {
  const base = {
    title: 'Bolso',
    barcode: '770',
    description: 'Cuero',
    price: 50000,
    discountPercent: 12.5,
    isActive: true,
    categoryIds: [3, 1],
  };

  it('has the seven keys in order', () => {
    expect(Object.keys(updateBody(base))).toEqual([
      'title',
      'barcode',
      'description',
      'price',
      'discount_percent',
      'is_active',
      'category_ids',
    ]);
    // Comparing text also pins the order of the ids: [3,1] is sent unsorted.
    expect(JSON.stringify(updateBody(base))).toBe(
      '{"title":"Bolso","barcode":"770","description":"Cuero","price":50000,"discount_percent":12.5,"is_active":true,"category_ids":[3,1]}',
    );
  });

  // JSON drops undefined but writes null, so the text shows that a cleared field still travels.
  it('keeps every key with nulls to clear and an empty id list', () => {
    const body = updateBody({
      ...base,
      barcode: null,
      description: null,
      price: null,
      discountPercent: null,
      isActive: false,
      categoryIds: [],
    });
    expect(JSON.stringify(body)).toBe(
      '{"title":"Bolso","barcode":null,"description":null,"price":null,"discount_percent":null,"is_active":false,"category_ids":[]}',
    );
  });
});
