import { errorMessage } from '@/core/api/api-client';
import { Holder } from '@/core/state/holder';

import type { CatalogApi } from './api';
import type { Category, Product } from './models';
import { initialPriceText, numberText, validateProduct, type EditorFields } from './product-editor-rules';

export type ProductEditorState = {
  /** The product as the server last gave it (new photos included). */
  readonly product: Product;
  /** The texts as typed. */
  readonly fields: EditorFields;
  readonly isActive: boolean;
  readonly categories: readonly Category[];
  readonly saving: boolean;
  readonly uploading: boolean;
  readonly deleting: boolean;
  /** The sentence under the form: a fault of the fields or of the last action. */
  readonly errorText: string | null;
};

export type ProductEditorApi = Pick<CatalogApi, 'updateProduct' | 'deleteProduct' | 'addProductPhoto'>;

/** A photo to add: its name and where it is. */
export type PickedPhoto = { readonly fileName: string; readonly uri: string };

/**
 * The product editor's form and what it does with it: one action at a time (saving,
 * uploading photos or deleting), each failure shown as one sentence, nothing kept once
 * the screen has gone.
 */
export class ProductEditorHolder extends Holder<ProductEditorState> {
  constructor(
    private readonly api: ProductEditorApi,
    readonly catalogId: number,
    initial: Product,
  ) {
    super({
      product: initial,
      fields: {
        title: initial.title,
        description: initial.description ?? '',
        price: initialPriceText(initial.price),
        discount: numberText(initial.discountPercent),
        barcode: initial.barcode ?? '',
      },
      isActive: initial.isActive,
      categories: [...initial.categories],
      saving: false,
      uploading: false,
      deleting: false,
      errorText: null,
    });
  }

  /** An action is on its way: the form is closed to edits. */
  get busy(): boolean {
    const { saving, uploading, deleting } = this.value;
    return saving || uploading || deleting;
  }

  setField(field: keyof EditorFields, text: string): void {
    this.update((s) => ({ ...s, fields: { ...s.fields, [field]: text } }));
  }

  setActive(isActive: boolean): void {
    this.update((s) => ({ ...s, isActive }));
  }

  setCategories(categories: readonly Category[]): void {
    this.update((s) => ({ ...s, categories }));
  }

  /** A failure that happened outside the holder (a picker that failed). */
  showError(error: unknown): void {
    this.update((s) => ({ ...s, errorText: errorMessage(error) }));
  }

  /** Checks and saves; true once saved (the editor closes), false with the reason shown. */
  async save(): Promise<boolean> {
    const { fields, isActive, categories, product } = this.value;
    const checked = validateProduct(fields);
    if ('error' in checked) {
      this.update((s) => ({ ...s, errorText: checked.error }));
      return false;
    }
    this.update((s) => ({ ...s, saving: true, errorText: null }));
    try {
      await this.api.updateProduct(this.catalogId, product.id, {
        ...checked.value,
        isActive,
        categoryIds: categories.map((c) => c.id),
      });
      return true;
    } catch (e) {
      this.update((s) => ({ ...s, saving: false, errorText: errorMessage(e) }));
      return false;
    }
  }

  /** Deletes the product (asked beforehand); true once deleted. */
  async delete(): Promise<boolean> {
    this.update((s) => ({ ...s, deleting: true, errorText: null }));
    try {
      await this.api.deleteProduct(this.catalogId, this.value.product.id);
      return true;
    } catch (e) {
      this.update((s) => ({ ...s, deleting: false, errorText: errorMessage(e) }));
      return false;
    }
  }

  /** Uploads the photos one after the other, in the order picked; each answer is the whole product. */
  async addPhotos(photos: readonly PickedPhoto[]): Promise<void> {
    if (photos.length === 0 || this.disposed) return;
    this.update((s) => ({ ...s, uploading: true, errorText: null }));
    const id = this.value.product.id;
    let last = this.value.product;
    try {
      // One after the other, in the order picked; each answer is the whole product.
      for (const photo of photos) {
        last = await this.api.addProductPhoto(this.catalogId, id, photo.fileName, photo.uri);
      }
      if (this.disposed) return;
      this.update((s) => ({ ...s, product: last, uploading: false }));
    } catch (e) {
      if (this.disposed) return;
      // The photos sent before the failure are on the server: the strip shows them.
      this.update((s) => ({ ...s, product: last, uploading: false, errorText: errorMessage(e) }));
    }
  }
}
