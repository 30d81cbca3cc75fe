import { z } from 'zod';

import { jsonFlag, jsonId, jsonOptionalText, jsonStrictCount, jsonText, reader } from '@/core/json';

// The account's catalog as the catalog screens and the product editor read it. Prices
// arrive as JSON numbers or as decimal texts ("150000.00"); both read the same.

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/**
 * A real from a JSON number or a decimal text (blanks around it allowed); nothing for
 * nothing, for a text that is no number and for any other value.
 */
export function asDouble(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string') return null;
  const text = value.trim();
  if (!DECIMAL.test(text)) return null;
  const n = Number(text);
  return Number.isFinite(n) ? n : null;
}

const jsonDouble = z
  .unknown()
  .optional()
  .transform((v) => asDouble(v));

function jsonList<T>(item: z.ZodType<T>) {
  return z
    .array(item)
    .nullish()
    .transform((v): readonly T[] => v ?? []);
}

/** One catalog of the account. */
export type Catalog = {
  readonly id: number;
  readonly name: string;
  readonly productsCount: number;
};

const catalogSchema = z
  .object({
    id: jsonId,
    name: jsonText,
    products_count: jsonStrictCount,
    description: jsonOptionalText,
  })
  .transform((j): Catalog => ({ id: j.id, name: j.name, productsCount: j.products_count }));

export const Catalog = reader(catalogSchema);

/** A category of one catalog. Two categories are the same when their ids are. */
export type Category = {
  readonly id: number;
  readonly name: string;
};

const categorySchema = z
  .object({ id: jsonId, name: jsonText })
  .transform((j): Category => ({ id: j.id, name: j.name }));

export const Category = {
  ...reader(categorySchema),

  /** Equal ids make equal categories (the editor matches a product's with the loaded list). */
  equals(a: Category, b: Category): boolean {
    return a.id === b.id;
  },
};

/** A photo of a product; the first one is the product's cover. */
export type ProductImage = {
  readonly url: string;
};

const productImageSchema = z
  .object({
    id: jsonId,
    url: jsonText,
    caption: jsonOptionalText,
    sort: z.number().int().nullish(),
  })
  .transform((j): ProductImage => ({ url: j.url }));

export const ProductImage = reader(productImageSchema);

/** A product of a catalog. */
export type Product = {
  readonly id: number;
  readonly title: string;
  readonly barcode: string | null;
  readonly description: string | null;
  readonly price: number | null;
  readonly discountPercent: number | null;
  /** The price after the discount, computed by the server. */
  readonly finalPrice: number | null;
  readonly isActive: boolean;
  readonly images: readonly ProductImage[];
  readonly categories: readonly Category[];
};

const productSchema = z
  .object({
    id: jsonId,
    title: jsonText,
    barcode: jsonOptionalText,
    description: jsonOptionalText,
    price: jsonDouble,
    discount_percent: jsonDouble,
    final_price: jsonDouble,
    // Only an explicit false makes a product inactive.
    is_active: z
      .unknown()
      .optional()
      .transform((v) => v !== false),
    images: jsonList(productImageSchema),
    categories: jsonList(categorySchema),
  })
  .transform((j): Product => ({
    id: j.id,
    title: j.title,
    barcode: j.barcode,
    description: j.description,
    price: j.price,
    discountPercent: j.discount_percent,
    finalPrice: j.final_price,
    isActive: j.is_active,
    images: j.images,
    categories: j.categories,
  }));

export const Product = {
  ...reader(productSchema),

  copyWith(p: Product, changes: Partial<Product>): Product {
    return { ...p, ...changes };
  },
};

/** One page of a catalog's products. */
export type ProductsPage = {
  readonly products: readonly Product[];
  readonly hasMore: boolean;
};

const productsPageSchema = z
  .object({ products: jsonList(productSchema), has_more: jsonFlag })
  .transform((j): ProductsPage => ({ products: j.products, hasMore: j.has_more }));

export const ProductsPage = reader(productsPageSchema);

/** Readers of the list answers, exported for the endpoints. */
export const catalogsAnswer = z.object({ catalogs: jsonList(catalogSchema) }).transform((j) => j.catalogs);
export const categoriesAnswer = z
  .object({ categories: jsonList(categorySchema) })
  .transform((j) => j.categories);
export const productAnswer = z.object({ product: productSchema }).transform((j) => j.product);
