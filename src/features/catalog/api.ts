import type { AxiosInstance } from 'axios';

import { AI_PRODUCT_TIMEOUT_MS, http, UPLOAD_TIMEOUT_MS } from '@/core/api/api-client';
import { readJson } from '@/core/json';
import { uploadFilePart, type UploadFilePart } from '@/core/platform/upload-file';

import {
  catalogsAnswer,
  categoriesAnswer,
  productAnswer,
  type Catalog,
  type Category,
  type Product,
  ProductsPage,
} from './models';

/** Reads the file at a path into a form part. */
export type FilePartReader = (path: string, fileName: string, mediaType: string) => Promise<UploadFilePart>;

/** The media type of a photo, from its file name's extension; JPEG for anything unknown. */
export function imageMediaType(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  const ext = (dot >= 0 ? fileName.slice(dot + 1) : fileName).toLowerCase();
  switch (ext) {
    case 'png':
      return 'image/png';
    case 'webp':
      return 'image/webp';
    case 'heic':
      return 'image/heic';
    case 'gif':
      return 'image/gif';
    default:
      return 'image/jpeg';
  }
}

/** A multipart form with one part, "photo": the file at `path` named `fileName`. */
export async function photoForm(
  path: string,
  fileName: string,
  readPart: FilePartReader = uploadFilePart,
): Promise<FormData> {
  const form = new FormData();
  form.append('photo', await readPart(path, fileName, imageMediaType(fileName)));
  return form;
}

export type UpdateProductInput = {
  readonly title: string;
  /** Null clears it. */
  readonly barcode: string | null;
  /** Null clears it. */
  readonly description: string | null;
  /** A whole number, or null for no price. */
  readonly price: number | null;
  /** Null for no discount. */
  readonly discountPercent: number | null;
  readonly isActive: boolean;
  readonly categoryIds: readonly number[];
};

/** The update's JSON body: all seven keys, always, in this order; nulls clear. */
export function updateBody(input: UpdateProductInput): Record<string, unknown> {
  return {
    title: input.title,
    barcode: input.barcode,
    description: input.description,
    price: input.price,
    discount_percent: input.discountPercent,
    is_active: input.isActive,
    category_ids: [...input.categoryIds],
  };
}

/** The catalog endpoints. Every failure reaches the caller unchanged. */
export class CatalogApi {
  constructor(
    private readonly client: AxiosInstance = http,
    private readonly readPart: FilePartReader = uploadFilePart,
  ) {}

  async getCatalogs(): Promise<readonly Catalog[]> {
    const res = await this.client.get('/catalogs');
    return readJson(catalogsAnswer, res.data);
  }

  async getCategories(catalogId: number): Promise<readonly Category[]> {
    const res = await this.client.get(`/catalogs/${catalogId}/categories`);
    return readJson(categoriesAnswer, res.data);
  }

  async getProducts(catalogId: number, q: string, sort: string, page = 1): Promise<ProductsPage> {
    const res = await this.client.get(`/catalogs/${catalogId}/products`, { params: { q, sort, page } });
    return ProductsPage.fromJson(res.data);
  }

  async createProductWithAi(catalogId: number, fileName: string, path: string): Promise<Product> {
    const form = await photoForm(path, fileName, this.readPart);
    const res = await this.client.post(`/catalogs/${catalogId}/products/ai`, form, {
      timeout: AI_PRODUCT_TIMEOUT_MS,
    });
    return readJson(productAnswer, res.data);
  }

  async updateProduct(catalogId: number, productId: number, input: UpdateProductInput): Promise<Product> {
    const res = await this.client.patch(`/catalogs/${catalogId}/products/${productId}`, updateBody(input));
    return readJson(productAnswer, res.data);
  }

  async deleteProduct(catalogId: number, productId: number): Promise<void> {
    await this.client.delete(`/catalogs/${catalogId}/products/${productId}`);
  }

  async addProductPhoto(
    catalogId: number,
    productId: number,
    fileName: string,
    path: string,
  ): Promise<Product> {
    const form = await photoForm(path, fileName, this.readPart);
    const res = await this.client.post(`/catalogs/${catalogId}/products/${productId}/photos`, form, {
      timeout: UPLOAD_TIMEOUT_MS,
    });
    return readJson(productAnswer, res.data);
  }
}
