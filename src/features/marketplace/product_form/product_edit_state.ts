/**
 * The product form's observable state, its image drafts and its action records. The state is the
 * session's one instance: the currency of the last opening carries over, every per-product field is
 * reset when the form opens. `opening` numbers the openings so that work of a closed or reopened
 * form changes nothing in the newer one.
 */
import { makeAutoObservable } from 'mobx';
import { Action, type ReactiveState } from '../../../ui/screen';
import type { ProductCategory } from '../product';

export interface ProductEditArgs {
  readonly productId: number;
}

/**
 * One image of the form, replaced whole when it changes: a new one holds the picked file and its
 * object URL until it is uploaded; a stored one has the server's id and URL.
 */
export interface ProductImageDraft {
  readonly gradient: string;
  readonly isPrimary: boolean;
  readonly file: File | null;
  /** The `blob:` URL of `file`; revoked when the draft leaves the form. */
  readonly localPath: string | null;
  readonly id: number | null;
  readonly url: string | null;
}

export const productImageGradients: readonly string[] = [
  ['#2E5647', '#16324A'],
  ['#6B4A2E', '#3A2A18'],
  ['#5A4A6B', '#2E1A3A'],
  ['#3E5A6B', '#1A2E3A'],
  ['#6B5A3E', '#3A2E18'],
  ['#6B3E4A', '#3A181E'],
].map(([from, to]) => `linear-gradient(to bottom right, ${from}, ${to})`);

export function productImageGradient(position: number): string {
  return productImageGradients[position % productImageGradients.length];
}

export const productCurrencies: readonly string[] = ['USD', 'EUR', 'RUB', 'UZS'];

export class ProductEditState implements ReactiveState {
  images: ProductImageDraft[] = [];
  currency = 'USD';
  category = '';
  categories: ProductCategory[] = [];
  saving = false;
  videoUrl: string | null = null;
  videoUploading = false;
  productId: number | null = null;
  name: string | null = null;
  price: string | null = null;
  shortDescription: string | null = null;
  description: string | null = null;
  moq: string | null = null;
  factoryVideoUrl: string | null = null;
  processVideoUrl: string | null = null;
  prefillRevision = 0;
  /** The number of the current opening; raised on every opening and close. */
  opening = 0;

  constructor() {
    makeAutoObservable(this, { opening: false });
  }

  /** Runs `change` as one state change. */
  update(change: (state: ProductEditState) => void): void {
    change(this);
  }

  /** Replaces the images, revoking the object URLs of the drafts that leave. */
  setImages(images: ProductImageDraft[]): void {
    for (const draft of this.images) if (!images.includes(draft)) revokeDraft(draft);
    this.images = images;
  }

  onClose(): void {
    this.setImages([]);
  }
}

export function revokeDraft(draft: ProductImageDraft): void {
  if (draft.localPath !== null) URL.revokeObjectURL(draft.localPath);
}

export function isEditingProduct(state: ProductEditState): boolean {
  return state.productId !== null && state.productId >= 1;
}

/** The eight texts of a publish or draft, each as typed. */
export interface ProductFormTexts {
  readonly name: string;
  readonly price: string;
  readonly shortDescription: string;
  readonly description: string;
  readonly moq: string;
  readonly videoUrl: string;
  readonly factoryVideoUrl: string;
  readonly processVideoUrl: string;
}

export abstract class ProductEditAction extends Action {}

export class ProductEditActionPublish extends ProductEditAction {
  constructor(readonly texts: ProductFormTexts) {
    super();
  }
}
export class ProductEditActionSaveDraft extends ProductEditAction {
  constructor(readonly texts: ProductFormTexts) {
    super();
  }
}
export class ProductEditActionRemoveVideo extends ProductEditAction {}
export class ProductEditActionPickVideo extends ProductEditAction {}
export class ProductEditActionSetCategory extends ProductEditAction {
  constructor(readonly code: string) {
    super();
  }
}
export class ProductEditActionSetCurrency extends ProductEditAction {
  constructor(readonly code: string) {
    super();
  }
}
export class ProductEditActionRemoveImage extends ProductEditAction {
  constructor(readonly index: number) {
    super();
  }
}
export class ProductEditActionAddImage extends ProductEditAction {}
