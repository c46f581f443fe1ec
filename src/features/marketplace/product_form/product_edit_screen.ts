/**
 * The product form's logic: opening it from the products tab, loading the product and the
 * categories, every action of the form, and the save that uploads new photos one after the other
 * and then creates or updates the product. Every load, pick, upload and save remembers the opening
 * it started in and changes nothing once the form was closed or opened again.
 */
import {
  ApiFailure,
  ApiSuccess,
  exceptionMessage,
  extractErrorCode,
} from '../../../services/network/api_result';
import { tr } from '../../../i18n/translations';
import { logError } from '../../../kernel/log';
import { find, isRegistered, registerSessionFactory } from '../../../kernel/registry';
import { isJsonObject, displayText } from '../../../kernel/server_value';
import { pushPage } from '../../../ui/navigation';
import { pickDocumentImage } from '../../../ui/pickers/document_image';
import { showProductVideoSourceSheet } from '../../../ui/pickers/video_picker';
import { type Action, initView, popView, Screen, ScreenActionBack } from '../../../ui/screen';
import { showErrorToast, showSuccessToast, showWarningToast } from '../../../ui/toast';
import { parseProductCategories } from '../product';
import {
  isEditingProduct,
  type ProductEditArgs,
  ProductEditActionAddImage,
  ProductEditActionPickVideo,
  ProductEditActionPublish,
  ProductEditActionRemoveImage,
  ProductEditActionRemoveVideo,
  ProductEditActionSaveDraft,
  ProductEditActionSetCategory,
  ProductEditActionSetCurrency,
  ProductEditState,
  type ProductFormTexts,
  type ProductImageDraft,
  productImageGradient,
} from './product_edit_state';
import { ProductEditView } from './product_edit_view';
import { categoryLanguageForUi, type ProductsRepository } from '../products_repository';
import type { ProductsScreen } from '../products_tab/products_screen';
import { refreshIsBusiness } from '../products_tab/products_actions';
import { registerProductsRepository } from '../register';

export type ProductStatus = 'published' | 'draft';

/** A plain decimal: digits with at most one "." ("1e3", "0x10" and "Infinity" are not prices). */
const plainDecimal = /^(?:\d+\.?\d*|\.\d+)$/;

/**
 * The pattern turns away an empty text, signs and blanks before Number is asked; "0" and "0.00"
 * match it and fail on the comparison instead. "12.", ".5" and "12.5" pass. A comma does not
 * match, so the caller has to turn "12,5" into "12.5" first, as saveProduct does.
 */
export function isValidPrice(text: string): boolean {
  return plainDecimal.test(text) && Number(text) > 0;
}

function productEditState(): ProductEditState {
  // The factory is registered only while the registry does not know the state, so every later
  // opening goes straight to the lookup.
  if (!isRegistered(ProductEditState)) registerSessionFactory(ProductEditState, () => new ProductEditState());
  return find(ProductEditState);
}

/** A key of the loaded product as text: a number as its digits, "" when missing or of another kind. */
function textOf(product: Record<string, unknown>, key: string): string {
  return displayText(product[key]) ?? '';
}

/** The stored images of a loaded product, each at its index j in the answer's list. */
export function storedImageDrafts(images: unknown): ProductImageDraft[] {
  // An answer without an image list gives no drafts instead of an error, so the rest of the
  // product still loads.
  if (!Array.isArray(images)) return [];
  const drafts: ProductImageDraft[] = [];
  images.forEach((item: unknown, j) => {
    // An entry without a finite numeric id or without a URL is skipped, but j still counts it:
    // with one bad entry in front, the next draft takes gradient 1, not 0.
    if (!isJsonObject(item) || typeof item.id !== 'number' || !Number.isFinite(item.id)) return;
    const url = typeof item.url === 'string' ? item.url : '';
    if (url === '') return;
    drafts.push({
      gradient: productImageGradient(j),
      isPrimary: item.is_primary === true || j === 0,
      file: null,
      localPath: null,
      id: Math.trunc(item.id),
      url,
    });
  });
  return drafts;
}

/** The request body of a save, its keys in the backend's order; an update leaves out what the form has no field for. */
export function productSaveBody(fields: {
  texts: ProductFormTexts;
  price: string;
  videoUrl: string;
  currency: string;
  category: string;
  imageIds: readonly number[];
  status: ProductStatus;
  update: boolean;
}): Record<string, unknown> {
  const { texts } = fields;
  // Empty descriptions fall back in a chain. With the name "Yarn" and both descriptions empty, all
  // three keys carry "Yarn"; with only the short one filled, it serves as the long one too.
  const shortDescription = texts.shortDescription === '' ? texts.name : texts.shortDescription;
  const body: Record<string, unknown> = {
    name: texts.name,
    short_description: shortDescription,
    description: texts.description === '' ? shortDescription : texts.description,
    price: fields.price,
    currency: fields.currency,
    category: fields.category.trim() === '' ? 'other' : fields.category.trim(),
  };
  // Without images neither key is sent. With the ids [4, 9] the body carries both in that order
  // and 4 as the primary one, so the order the caller builds matters.
  if (fields.imageIds.length > 0) {
    body.image_ids = [...fields.imageIds];
    body.primary_image_id = fields.imageIds[0];
  }
  body.status = fields.status;
  // The form has no fields for these: sent empty they would wipe what an edited product has.
  if (!fields.update) {
    body.shipping_countries = [];
    body.shipping_info = '';
    body.capabilities = [];
  }
  const optional: [string, string][] = [
    ['moq', texts.moq],
    ['video_url', fields.videoUrl],
    ['factory_video_url', texts.factoryVideoUrl],
    ['process_video_url', texts.processVideoUrl],
  ];
  // The texts arrive trimmed, so a field holding only blanks counts as empty here and gets no key.
  for (const [key, value] of optional) if (value !== '') body[key] = value;
  return body;
}

/**
 * The checks and productSaveBody compare with "" and count characters, so blanks have to go first:
 * " a " is one character and fails the minimum of two for a name.
 */
function trimmedTexts(texts: ProductFormTexts): ProductFormTexts {
  return {
    name: texts.name.trim(),
    price: texts.price.trim(),
    shortDescription: texts.shortDescription.trim(),
    description: texts.description.trim(),
    moq: texts.moq.trim(),
    videoUrl: texts.videoUrl.trim(),
    factoryVideoUrl: texts.factoryVideoUrl.trim(),
    processVideoUrl: texts.processVideoUrl.trim(),
  };
}

export class ProductEditScreen extends Screen<ProductEditState, ProductEditArgs> {
  readonly stateType = ProductEditState;
  /** The photo and video sources; tests hand in their own. */
  pickImage: () => Promise<File | null> = () => pickDocumentImage();
  pickVideo: () => Promise<File | null> = () => showProductVideoSourceSheet();
  /** This screen's opening of the shared state; 0 until it starts. */
  private opening = 0;

  private get repository(): ProductsRepository {
    return registerProductsRepository();
  }

  override acceptsArguments(value: unknown): value is ProductEditArgs {
    // Only the kind of productId is checked here; NaN, fractions and values below 1 still pass and
    // are sorted out in initProductEditScreen and by the later tests for at least 1.
    return isJsonObject(value) && typeof value.productId === 'number';
  }

  /** True while this screen's opening is the state's current one. */
  private current(opening: number): boolean {
    // The test against 0 is needed because a fresh state also counts from 0: without it a screen
    // that never started would pass as the current one.
    return opening !== 0 && opening === this.state.opening;
  }

  override initState(args: ProductEditArgs | null): void {
    this.initProductEditScreen(args);
  }

  initProductEditScreen(args: ProductEditArgs | null): void {
    const state = this.state;
    // Raising the shared number cuts off whatever an earlier opening still has running. This
    // screen keeps its own copy, which its later steps compare with the state's.
    state.opening += 1;
    this.opening = state.opening;
    // An id that is no safe integer, such as 7.5, becomes null and opens the form for a new
    // product. 0 and negative ids are kept but fail the later tests for at least 1, so they end as
    // a new product as well.
    const productId = args !== null && Number.isSafeInteger(args.productId) ? args.productId : null;
    // A null text means that nothing was loaded, and the view shows it as empty. `saving` is left
    // alone on purpose of order: a save of an earlier opening may still run, and its own finally
    // block clears the flag.
    state.update((s) => {
      // Goes through setImages rather than a plain assignment, so that the object URLs of the
      // drafts left from before are revoked.
      s.setImages([]);
      s.videoUrl = null;
      s.videoUploading = false;
      s.category = '';
      s.name = null;
      s.price = null;
      s.shortDescription = null;
      s.description = null;
      s.moq = null;
      s.factoryVideoUrl = null;
      s.processVideoUrl = null;
      s.productId = productId;
    });
    const fail = (error: unknown) => logError('product form load error: ', error);
    // Both loads start without being awaited, so the form opens at once and either answer may come
    // first. The catch keeps a thrown error from becoming an unhandled rejection.
    this.loadProductCategories().catch(fail);
    if (productId !== null && productId >= 1) this.loadProductIntoForm(productId).catch(fail);
  }

  override onClose(): void {
    this.onProductEditClosed();
  }

  onProductEditClosed(): void {
    const state = this.state;
    // When a newer opening has taken over the shared state, its images and upload flag must stay.
    // A second call for the same opening also ends here, because the first one raised the number.
    if (!this.current(this.opening)) return;
    state.opening += 1;
    state.update((s) => {
      // Cleared here because the upload's own finally block skips the flag once its opening is no
      // longer current.
      s.videoUploading = false;
      s.setImages([]);
    });
  }

  async loadProductCategories(): Promise<void> {
    // Taken before the request, since `this.opening` itself moves on when the screen is
    // initialised again; comparing the field with the state after the wait would then let an old
    // answer through.
    const opening = this.opening;
    const result = await this.repository.productCategories(categoryLanguageForUi());
    if (!this.current(opening)) return;
    // A failed request leaves the categories of an earlier opening in place, so the picker can
    // still offer them.
    if (!(result instanceof ApiSuccess)) {
      showWarningToast(tr('products_categories_failed'));
      return;
    }
    const categories = parseProductCategories(result.data);
    this.state.update((s) => {
      s.categories = categories;
      // The default is set only while no category is chosen and no product is being edited, so a
      // late answer overwrites neither. From other, silk, linen it takes silk; when "other" is the
      // only one, it takes that.
      if (s.category === '' && categories.length > 0 && !isEditingProduct(s)) {
        s.category = (categories.find((c) => c.code !== 'other') ?? categories[0]).code;
      }
    });
  }

  async loadProductIntoForm(productId: number): Promise<void> {
    const opening = this.opening;
    const result = await this.repository.getProduct(productId);
    if (!this.current(opening)) return;
    // A success whose data is no object is treated like a failure, but has no failure to describe,
    // so null is passed and the fallback key supplies the text.
    if (!(result instanceof ApiSuccess) || !isJsonObject(result.data)) {
      showErrorToast(
        exceptionMessage(result instanceof ApiFailure ? result : null, { fallbackKey: 'product_not_found' }),
      );
      return;
    }
    const product = result.data;
    this.state.update((s) => {
      s.name = textOf(product, 'name');
      s.price = textOf(product, 'price');
      s.shortDescription = textOf(product, 'short_description');
      s.description = textOf(product, 'description');
      s.moq = textOf(product, 'moq');
      s.factoryVideoUrl = textOf(product, 'factory_video_url');
      s.processVideoUrl = textOf(product, 'process_video_url');
      const video = textOf(product, 'video_url');
      s.videoUrl = video === '' ? null : video;
      const currency = textOf(product, 'currency');
      // A product without a currency keeps the one the form already shows.
      if (currency !== '') s.currency = currency;
      // Only a missing key becomes "other". A value textOf cannot show becomes "", which
      // productSaveBody turns into "other" when saving.
      s.category = product.category === undefined ? 'other' : textOf(product, 'category');
      s.setImages(storedImageDrafts(product.images));
      // The view copies the texts when this number changes. As `update` is one MobX action, the
      // view's reaction runs after it and finds all texts in place; a counter also fires when the
      // loaded texts equal the old ones.
      s.prefillRevision += 1;
    });
  }

  async handleAction(state: ProductEditState, action: Action): Promise<void> {
    // The match is on the exact constructor, so an instance of a subclass would reach the default
    // branch and be ignored.
    switch (action.constructor) {
      case ProductEditActionAddImage:
        return this.addImage();
      case ProductEditActionRemoveImage:
        this.removeImage((action as ProductEditActionRemoveImage).index);
        return;
      case ProductEditActionSetCategory:
        state.update((s) => {
          s.category = (action as ProductEditActionSetCategory).code;
        });
        return;
      case ProductEditActionSetCurrency:
        state.update((s) => {
          s.currency = (action as ProductEditActionSetCurrency).code;
        });
        return;
      case ProductEditActionRemoveVideo:
        state.update((s) => {
          s.videoUrl = null;
        });
        return;
      case ProductEditActionPickVideo:
        return this.pickAndUploadVideo();
      case ProductEditActionPublish:
      case ProductEditActionSaveDraft: {
        const record = action as ProductEditActionPublish;
        // Both actions carry the same `texts` field, which is why one cast serves the two; the
        // class alone decides the status.
        const status: ProductStatus = action instanceof ProductEditActionPublish ? 'published' : 'draft';
        return this.saveProduct(record.texts, status, state.videoUrl ?? record.texts.videoUrl);
      }
      case ScreenActionBack:
        this.close(this.opening);
        return;
      default:
        return;
    }
  }

  /** Pops this form's own page, and only while this opening is current and its page on top. */
  private close(opening: number): void {
    if (!this.current(opening) || !this.hasContext) return;
    if (this.context.navigator.top?.screen === this) popView(this);
  }

  private async addImage(): Promise<void> {
    const opening = this.opening;
    const file = await this.pickImage();
    if (file === null) return;
    // Checked before the object URL is created, so a form closed during the pick leaves no URL
    // behind that no draft would own and revoke.
    if (!this.current(opening)) return;
    // The images are read after the pick, so the new draft joins the list as it is now, not as it
    // was when the picker opened. The first image becomes the primary one; a third takes gradient
    // 2.
    const state = this.state;
    const localPath = URL.createObjectURL(file);
    const draft: ProductImageDraft = {
      gradient: productImageGradient(state.images.length),
      isPrimary: state.images.length === 0,
      file,
      localPath,
      id: null,
      url: null,
    };
    state.setImages([...state.images, draft]);
  }

  removeImage(index: number): void {
    const state = this.state;
    // An index outside the list, negative or fractional is ignored, so a tap on a tile that is
    // already gone changes nothing.
    if (!Number.isInteger(index) || index < 0 || index >= state.images.length) return;
    const removed = state.images[index];
    const rest = state.images.filter((_, i) => i !== index);
    if (removed.isPrimary && rest.length > 0) rest[0] = { ...rest[0], isPrimary: true };
    state.setImages(rest);
  }

  private async pickAndUploadVideo(): Promise<void> {
    const state = this.state;
    if (state.videoUploading) return;
    const opening = this.opening;
    const file = await this.pickVideo();
    // The flag is tested again because another pick may have started its upload while this picker
    // was open; two uploads would compete for the same videoUrl.
    if (file === null || !this.current(opening) || state.videoUploading) return;
    state.update((s) => {
      s.videoUploading = true;
    });
    try {
      const result = await this.repository.uploadProductVideo(file);
      if (!this.current(opening)) return;
      // A failure and a success without an object both give null here and share the error toast
      // below with a blank URL; only an ApiFailure brings a message of its own.
      const url = result instanceof ApiSuccess && isJsonObject(result.data) ? result.data.url : null;
      if (typeof url === 'string' && url.trim() !== '') {
        state.update((s) => {
          s.videoUrl = url.trim();
        });
        showSuccessToast(tr('product_video_uploaded'));
        return;
      }
      showErrorToast(
        exceptionMessage(result instanceof ApiFailure ? result : null, {
          fallbackKey: 'product_video_upload_failed',
        }),
      );
    } finally {
      // Runs after every return and after a throw. Once the form was closed or reopened the flag
      // belongs to the newer opening, whose own upload may be running, so it is left alone.
      if (this.current(opening)) {
        state.update((s) => {
          s.videoUploading = false;
        });
      }
    }
  }

  async saveProduct(texts: ProductFormTexts, status: ProductStatus, videoUrl: string): Promise<void> {
    const state = this.state;
    // A second tap during a save is dropped silently, while a running video upload is explained to
    // the user, because the body would go out without the new video's URL.
    if (state.saving || state.videoUploading) {
      if (state.videoUploading) showWarningToast(tr('product_video_uploading'));
      return;
    }
    const t = trimmedTexts(texts);
    // A decimal comma becomes a point: "12,5" turns into "12.5". "1.234,5" turns into "1.234.5",
    // which isValidPrice refuses for its two points.
    const price = t.price.replaceAll(',', '.');
    const video = videoUrl.trim();
    // Spreading counts code points, not UTF-16 units, so a single emoji of length 2 counts as one
    // character and is too short.
    if ([...t.name].length < 2) {
      showErrorToast(tr('add_product_name_required'));
      return;
    }
    if (!isValidPrice(price)) {
      showErrorToast(tr('add_product_price_invalid'));
      return;
    }
    // New drafts have a file and an object URL and must be uploaded; stored ones have no local
    // path and a server id of at least 1, and go into the body by that id.
    const fresh = state.images.filter((d) => d.file !== null && (d.localPath ?? '').trim() !== '');
    const stored = state.images.filter(
      (d) => (d.localPath ?? '').trim() === '' && d.id !== null && d.id >= 1,
    );
    if (fresh.length === 0 && stored.length === 0) {
      // Publishing needs at least one image. A draft without any goes on past this block, with a
      // hint only.
      if (status === 'published') {
        showErrorToast(tr('add_product_image_required'));
        return;
      }
      showSuccessToast(tr('add_product_draft_no_image_hint'));
    }
    // Copied before the first wait, because closing or reopening the form resets these fields
    // while the uploads run; the body must still describe the product that was being saved.
    const opening = this.opening;
    const productId = state.productId;
    const currency = state.currency;
    const category = state.category;
    state.update((s) => {
      s.saving = true;
    });
    try {
      // Stored ids come first, new ones follow in form order: stored 4 and an upload that answers
      // 9 give [4, 9], and productSaveBody names 4 as the primary image.
      const imageIds = stored.map((d) => d.id as number);
      for (const draft of fresh) {
        const result = await this.repository.uploadProductImage(draft.file as File);
        const id = result instanceof ApiSuccess && isJsonObject(result.data) ? result.data.id : null;
        // One photo without a usable id ends the save before any product is created or updated;
        // the finally block still releases the form.
        if (typeof id !== 'number' || !Number.isFinite(id)) {
          showErrorToast(
            exceptionMessage(result instanceof ApiFailure ? result : null, {
              fallbackKey: 'add_product_image_upload_failed',
            }),
          );
          return;
        }
        imageIds.push(Math.trunc(id));
      }
      const update = productId !== null && productId >= 1;
      const body = productSaveBody({
        texts: t,
        price,
        videoUrl: video,
        currency,
        category,
        imageIds,
        status,
        update,
      });
      const result = update
        ? await this.repository.updateProduct(productId, body)
        : await this.repository.createProduct(body);
      // A success without data also counts as failed. `failure` is then null, and exceptionMessage
      // gets no fallback key here.
      if (!(result instanceof ApiSuccess) || result.data === null || result.data === undefined) {
        const failure = result instanceof ApiFailure ? result : null;
        showErrorToast(
          extractErrorCode(failure) === 'NOT_A_BUSINESS'
            ? tr('add_product_business_required')
            : exceptionMessage(failure),
        );
        return;
      }
      showSuccessToast(
        tr(
          status === 'draft'
            ? 'add_product_draft_saved'
            : update
              ? 'edit_product_saved'
              : 'add_product_published',
        ),
      );
      // Uses the number captured at the start: if the form was closed during the save, the toast
      // still appears but no page is popped.
      this.close(opening);
    } finally {
      // Needs no test of the opening, unlike the video flag: the check at the top lets one save
      // run at a time and an opening does not reset the flag, so it is still this save's own.
      state.update((s) => {
        s.saving = false;
      });
    }
  }
}

/** A new form bound to a new view and the session's form state. */
export function openEditProductScreen(): ProductEditScreen {
  const screen = new ProductEditScreen();
  // Each call makes a new screen and view, but productEditState hands them the shared state, which
  // is why the openings have to be numbered.
  initView(screen, new ProductEditView(), { stateFactory: productEditState });
  return screen;
}

/**
 * The form from the products tab, for a new product or to edit `productId`: one at a time, for a
 * business only; the tab's list is reloaded with its search once the form has closed.
 */
export async function openProductForm(
  products: ProductsScreen,
  productId: number | null = null,
): Promise<void> {
  const tab = products.state;
  // The flag is set before the first wait, so a second tap during the business check or the page
  // change finds it and stops.
  if (tab.openingForm || products.host.navigating) return;
  tab.update((s) => {
    s.openingForm = true;
  });
  try {
    // The server is asked only while the tab does not yet count as a business. The second test
    // reads the refreshed value and ends without opening the form.
    if (!tab.isBusiness) await refreshIsBusiness(tab);
    if (!tab.isBusiness) return;
    const screen = openEditProductScreen();
    const args = productId !== null && productId >= 1 ? { productId } : null;
    // The wait lasts until the form has closed, so the reload after it comes late enough to show a
    // product saved there. It runs after a plain back as well.
    await pushPage(products.host, screen, { arguments: args });
    await products.reloadProducts(true);
  } finally {
    // Stands in finally so that a failed check, push or reload does not leave the tab unable to
    // open the form again.
    tab.update((s) => {
      s.openingForm = false;
    });
  }
}
