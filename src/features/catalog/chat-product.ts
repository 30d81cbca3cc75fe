import { z } from 'zod';

import { formatMoney } from '@/core/format';
import { type HasMorePage, hasMorePageSchema, jsonId, jsonOptionalText, jsonText, reader } from '@/core/json';

/** A product as offered in chat. Two products are the same product when their ids are. */
export type ChatProduct = {
  readonly id: number;
  readonly title: string;
  readonly description: string | null;
  readonly price: number | null;
  readonly discountPercent: number;
  /** The price after the discount. */
  readonly finalPrice: number | null;
  readonly imageUrl: string | null;
  readonly catalogName: string | null;
};

const jsonOptionalNumber = z
  .number()
  .nullish()
  .transform((v) => v ?? null);

const chatProductSchema = z
  .object({
    id: jsonId,
    title: jsonText,
    description: jsonOptionalText,
    price: jsonOptionalNumber,
    discount_percent: z
      .number()
      .nullish()
      .transform((v) => v ?? 0),
    final_price: jsonOptionalNumber,
    image_url: jsonOptionalText,
    catalog_name: jsonOptionalText,
  })
  .transform((j): ChatProduct => ({
    id: j.id,
    title: j.title,
    description: j.description,
    price: j.price,
    discountPercent: j.discount_percent,
    finalPrice: j.final_price,
    imageUrl: j.image_url,
    catalogName: j.catalog_name,
  }));

export const ChatProduct = {
  ...reader(chatProductSchema),

  /** Equal ids make equal products, whatever the other fields (selections rely on it). */
  equals(a: ChatProduct, b: ChatProduct): boolean {
    return a.id === b.id;
  },

  /** Agrees with `equals`. */
  hash(product: ChatProduct): number {
    return product.id;
  },

  /** The WhatsApp text of the chat message that offers the product. */
  messageBody(product: ChatProduct): string {
    let body = `*${product.title}*`;
    const { description, price, discountPercent, finalPrice } = product;
    if (description !== null && description.trim() !== '') body += `\n\n${description}`;
    if (price !== null) {
      body +=
        discountPercent > 0 && finalPrice !== null
          ? `\n\n💸 Antes: ~${formatMoney(price)}~  \n💥 Ahora: ${formatMoney(finalPrice)}`
          : `\n\n💰 Precio: ${formatMoney(price)}`;
    }
    return body;
  },
};

export type ChatProductsPage = HasMorePage<ChatProduct>;

export const ChatProductsPage = reader(hasMorePageSchema(chatProductSchema));
