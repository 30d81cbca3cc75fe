// The product form's rules: how its number fields read, and what a save sends.

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** A decimal number typed with "," or "." as the separator; nothing when empty or no number. */
export function parseNumber(text: string): number | null {
  const clean = text.trim().replaceAll(',', '.');
  if (clean === '' || !DECIMAL.test(clean)) return null;
  const n = Number(clean);
  return Number.isFinite(n) ? n : null;
}

/** A whole number without separators; nothing for anything else. */
export function parseWholeNumber(text: string): number | null {
  const clean = text.trim();
  if (!/^[+-]?\d+$/.test(clean)) return null;
  const n = Number(clean);
  // Beyond this a number no longer holds every digit typed: it would be saved altered.
  return Number.isSafeInteger(n) ? n : null;
}

/** Empty for nothing, a whole number without decimals (15), else its shortest form (12.5). */
export function numberText(value: number | null): string {
  if (value === null) return '';
  return String(value);
}

/** The price after the typed discount, or nothing while the price is no whole number. */
export function finalPricePreview(priceText: string, discountText: string): number | null {
  const price = parseWholeNumber(priceText);
  if (price === null) return null;
  const discount = parseNumber(discountText) ?? 0;
  return price * (1 - discount / 100);
}

export type EditorFields = {
  readonly title: string;
  readonly description: string;
  readonly price: string;
  readonly discount: string;
  readonly barcode: string;
};

export type ValidatedProduct = {
  readonly title: string;
  readonly barcode: string | null;
  readonly description: string | null;
  readonly price: number | null;
  readonly discountPercent: number | null;
};

export const TITLE_EMPTY = 'El título no puede quedar vacío.';
export const PRICE_INVALID = 'El precio debe ser un número entero sin puntos: 50000, no 50.000.';
export const DISCOUNT_INVALID = 'El descuento debe estar entre 0 y 100.';

/** Checks the fields in order and stops at the first fault: its sentence, or the values to save. */
export function validateProduct(fields: EditorFields): { error: string } | { value: ValidatedProduct } {
  const title = fields.title.trim();
  if (title === '') return { error: TITLE_EMPTY };
  const priceText = fields.price.trim();
  const price = priceText === '' ? null : parseWholeNumber(priceText);
  if (priceText !== '' && price === null) return { error: PRICE_INVALID };
  const discountText = fields.discount.trim();
  const discount = discountText === '' ? null : parseNumber(discountText);
  if (discountText !== '' && (discount === null || discount < 0 || discount > 100)) {
    return { error: DISCOUNT_INVALID };
  }
  const barcode = fields.barcode.trim();
  const description = fields.description.trim();
  return {
    value: {
      title,
      barcode: barcode === '' ? null : barcode,
      description: description === '' ? null : description,
      price,
      discountPercent: discount,
    },
  };
}

/** The price field's first text: the price rounded to a whole number, without separators. */
export function initialPriceText(price: number | null): string {
  return price === null ? '' : String(Math.round(price));
}
