/*
 * Checks how a product offered in chat is read from JSON, compared by id and turned into the text
 * of a message. The cases go through the public reader, so the snake_case input and the camelCase
 * result are covered together. The message cases pin the exact text, line breaks and spaces
 * included.
 */
import { ChatProduct, ChatProductsPage } from './chat-product';

describe('ChatProduct', () => {
  // The given fields are spread last, so they replace the defaults; `{ id: undefined }` thus takes
  // the id away.
  const product = (json: object) => ChatProduct.fromJson({ id: 1, title: 'Morral urbano', ...json });

  it('reads every field, prices as numbers', () => {
    expect(
      ChatProduct.fromJson({
        id: 7,
        title: 'Morral',
        description: 'Negro',
        price: 120000,
        discount_percent: 20,
        final_price: 96000.5,
        image_url: 'https://x/m.jpg',
        catalog_name: 'Bolsos',
      }),
    ).toEqual({
      id: 7,
      title: 'Morral',
      description: 'Negro',
      price: 120000,
      discountPercent: 20,
      finalPrice: 96000.5,
      imageUrl: 'https://x/m.jpg',
      catalogName: 'Bolsos',
    });
    // With only an id, the missing discount reads as 0 while the missing prices stay null, so "no
    // price" is not confused with a price of zero.
    expect(ChatProduct.fromJson({ id: 7 })).toMatchObject({
      title: '',
      price: null,
      discountPercent: 0,
      finalPrice: null,
    });
  });

  it.each([
    ['a price sent as text', { price: '120000' }],
    ['a discount sent as text', { discount_percent: '20' }],
    ['a missing id', { id: undefined }],
  ])('fails on %s', (_label, json) => {
    expect(() => product(json)).toThrow();
  });

  it('is equal to another product with the same id, whatever the rest', () => {
    const a = product({ price: 1 });
    const b = product({ title: 'Otro', price: 2 });
    expect(ChatProduct.equals(a, b)).toBe(true);
    // Equal products must hash alike, or a hashed selection would miss one it already holds.
    expect(ChatProduct.hash(a)).toBe(ChatProduct.hash(b));
    expect(ChatProduct.equals(a, product({ id: 2 }))).toBe(false);
  });

  // A discount is shown only when price and final price are both there; lacking the final price,
  // the plain price line is used. The description is trimmed just to see whether it is blank and
  // is written with its own spaces. Money has a dot for thousands and a comma for decimals.
  it.each([
    ['a price and no description', { price: 120000 }, '*Morral urbano*\n\n💰 Precio: 120.000'],
    [
      'a discount with a final price',
      { price: 120000, discount_percent: 20, final_price: 96000 },
      '*Morral urbano*\n\n💸 Antes: ~120.000~  \n💥 Ahora: 96.000',
    ],
    [
      'a discount without a final price',
      { price: 120000, discount_percent: 20 },
      '*Morral urbano*\n\n💰 Precio: 120.000',
    ],
    ['a discount without a price', { discount_percent: 20, final_price: 96000 }, '*Morral urbano*'],
    ['a description of only spaces', { description: '   ' }, '*Morral urbano*'],
    [
      'a description with surrounding spaces',
      { description: ' Negro, 20 L ', price: 99.5 },
      '*Morral urbano*\n\n Negro, 20 L \n\n💰 Precio: 99,5',
    ],
  ])('writes the message body for %s', (_label, json, body) => {
    expect(ChatProduct.messageBody(product(json))).toBe(body);
  });

  it('reads a page of products', () => {
    expect(ChatProductsPage.fromJson({ data: [{ id: 1 }], has_more: true })).toMatchObject({ hasMore: true });
    // The text 'true' does not count as true, and missing `data` gives an empty list.
    expect(ChatProductsPage.fromJson({ has_more: 'true' })).toEqual({ data: [], hasMore: false });
  });
});
