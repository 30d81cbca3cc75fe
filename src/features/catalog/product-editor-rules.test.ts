/*
 * Checks the number and validation rules of the product form through tables of typed text and
 * expected results. The functions under test keep no state, so no row needs setup or a given
 * order. The parsers answer null both for empty and for unreadable text; the validation tests
 * cover how a save tells these apart, sending null for the first and stopping with a sentence for
 * the second.
 */
import {
  finalPricePreview,
  initialPriceText,
  numberText,
  parseNumber,
  parseWholeNumber,
  validateProduct,
  DISCOUNT_INVALID,
  PRICE_INVALID,
  TITLE_EMPTY,
} from './product-editor-rules';

describe('the editor number rules', () => {
  // Commas become dots before the pattern is tested, so '1,2,3' fails just as '1.2.3' does, and a
  // lone ',' fails because no digit stands beside it.
  it.each<[string, number | null]>([
    ['12,5', 12.5],
    ['12.5', 12.5],
    [' 15 ', 15],
    ['0', 0],
    ['100', 100],
    ['100,5', 100.5],
    ['', null],
    ['   ', null],
    ['1.2.3', null],
    ['1,2,3', null],
    ['abc', null],
    [',', null],
  ])('parseNumber(%p) is %p', (text, value) => {
    expect(parseNumber(text)).toBe(value);
  });

  it.each<[number | null, string]>([
    [null, ''],
    [15, '15'],
    [15.0, '15'],
    [12.5, '12.5'],
    [0, '0'],
    [0.25, '0.25'],
  ])('numberText(%p) is %p', (value, text) => {
    expect(numberText(value)).toBe(text);
  });

  // A half rounds up: 12500.5 opens as '12501'. The text has no decimal point, so parseWholeNumber
  // can read it back at save.
  it.each<[number | null, string]>([
    [249.6, '250'],
    [249.4, '249'],
    [50000, '50000'],
    [12500.5, '12501'],
    [null, ''],
  ])('a product priced %p opens with %p in the price field', (price, text) => {
    expect(initialPriceText(price)).toBe(text);
  });

  // MAX_SAFE_INTEGER + 1 is 9007199254740992, which a double can hold exactly, yet it is refused:
  // from there on, neighbouring whole numbers start to share one value.
  it.each<[string, number | null]>([
    ['50000', 50000],
    [' 50000 ', 50000],
    ['50.000', null],
    ['50000.0', null],
    ['', null],
    ['99999999999999999999', null],
    [String(Number.MAX_SAFE_INTEGER), Number.MAX_SAFE_INTEGER],
    [String(Number.MAX_SAFE_INTEGER + 1), null],
  ])('parseWholeNumber(%p) is %p', (text, value) => {
    expect(parseWholeNumber(text)).toBe(value);
  });

  // With '12,5' the result is 80000 × (1 − 0.125) = 70000. An unreadable discount counts as 0
  // here, whereas validateProduct rejects it.
  it.each<[string, string, number | null]>([
    ['80000', '25', 60000],
    ['80000', '0', 80000],
    ['80000', '', 80000],
    ['80000', '12,5', 70000],
    ['80000', 'x', 80000],
    ['', '25', null],
    ['80.000', '25', null],
  ])('the preview of %p with %p is %p', (price, discount, preview) => {
    expect(finalPricePreview(price, discount)).toBe(preview);
  });
});

describe('the editor validation', () => {
  // A form that passes with just a title; each row overrides only the fields it is about.
  const ok = { title: 'Bolso', description: '', price: '', discount: '', barcode: '' };

  it.each<[string, Partial<typeof ok>, string]>([
    [
      'an empty title first, whatever else is wrong',
      { title: '  ', price: '50.000', discount: '200' },
      TITLE_EMPTY,
    ],
    ['then a price that is no whole number', { price: '50.000', discount: '200' }, PRICE_INVALID],
    ['a price too large to keep every digit', { price: '99999999999999999999' }, PRICE_INVALID],
    ['then a discount that is no number', { discount: '1.2.3' }, DISCOUNT_INVALID],
    ['a discount above 100', { discount: '100,5' }, DISCOUNT_INVALID],
    ['a negative discount', { discount: '-1' }, DISCOUNT_INVALID],
  ])('stops at %s', (_name, fields, sentence) => {
    expect(validateProduct({ ...ok, ...fields })).toEqual({ error: sentence });
  });

  it('sends trimmed texts, nothing for empty fields and the parsed numbers', () => {
    expect(validateProduct(ok)).toEqual({
      value: { title: 'Bolso', barcode: null, description: null, price: null, discountPercent: null },
    });
    expect(
      validateProduct({
        title: ' Bolso ',
        description: ' Cuero ',
        price: ' 80000 ',
        discount: '12,5',
        barcode: ' 770 ',
      }),
    ).toEqual({
      value: { title: 'Bolso', barcode: '770', description: 'Cuero', price: 80000, discountPercent: 12.5 },
    });
  });

  it.each<[string, number]>([
    ['0', 0],
    ['100', 100],
    ['12,5', 12.5],
  ])('accepts the discount %p as %p', (discount, value) => {
    expect(validateProduct({ ...ok, discount })).toMatchObject({ value: { discountPercent: value } });
  });
});
