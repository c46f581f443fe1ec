/**
 * The product form's page: the photos, the texts, price, currency and category, the short video and
 * the three video links, and the draft and publish buttons. The eight text fields are the view's own;
 * they take the loaded product's texts each time the state's prefill revision rises.
 */
import { Check, ChevronRight, CircleCheck, CirclePlay, X } from 'lucide-react';
import { reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { tr } from '../../../i18n/translations';
import { PrimaryButton, SecondaryButton } from '../../../ui/buttons';
import { AppTextField } from '../../../ui/fields/app_text_field';
import type { KeyboardKind } from '../../../ui/fields/keyboard';
import { TextController } from '../../../ui/fields/text_editing';
import { ScreenHeader } from '../../../ui/header';
import { AppBackground, ScrollableFormBody } from '../../../ui/layout';
import { PickerField } from '../../../ui/picker_field';
import { showOptionPickerSheet } from '../../../ui/pickers/option_picker_sheet';
import { type BuildContext, type OnAction, ScreenActionBack, ScreenView } from '../../../ui/screen';
import { Spinner } from '../../../ui/spinner';
import { showWarningToast } from '../../../ui/toast';
import { ImageUploadTiles } from '../../../ui/upload_tile';
import {
  isEditingProduct,
  ProductEditActionAddImage,
  ProductEditActionPickVideo,
  ProductEditActionPublish,
  ProductEditActionRemoveImage,
  ProductEditActionRemoveVideo,
  ProductEditActionSaveDraft,
  ProductEditActionSetCategory,
  ProductEditActionSetCurrency,
  type ProductEditState,
  type ProductFormTexts,
  productCurrencies,
} from './product_edit_state';
import './product_edit.css';

/**
 * The limit acts on the text field only; saveProduct does not check the length again.
 */
export const DESCRIPTION_MAX = 500;

type FieldName = keyof ProductFormTexts;

/**
 * The keys of a type do not exist at run time, so they are listed here again. A text added to
 * ProductFormTexts must be added here too: the casts in `fields` and `formTexts` would hide a
 * missing one from the compiler.
 */
const fieldNames: readonly FieldName[] = [
  'name',
  'price',
  'shortDescription',
  'description',
  'moq',
  'videoUrl',
  'factoryVideoUrl',
  'processVideoUrl',
];

/** The price field's prefix for a currency code. */
export function pricePrefix(currency: string): string {
  switch (currency) {
    case 'EUR':
      return '€ ';
    case 'RUB':
      return '₽ ';
    case 'UZS':
      return 'so\u2018m ';
    // Covers USD as well as any code a loaded product may bring that the form does not offer.
    default:
      return '$ ';
  }
}

/** The title of the first category with `code`, or the code itself when none has it. */
export function categoryTitleFor(state: ProductEditState, code: string): string {
  // The fallback also applies while the categories are still loading, so an edited product shows
  // its code first and its title once they arrive.
  return state.categories.find((c) => c.code === code)?.title ?? code;
}

export async function pickProductCurrency(state: ProductEditState, onAction: OnAction): Promise<void> {
  const picked = await showOptionPickerSheet(productCurrencies, state.currency, tr('add_product_currency'));
  // null means that nothing was picked, and the currency stays as it is.
  if (picked !== null) await onAction(new ProductEditActionSetCurrency(picked));
}

export async function pickProductCategory(state: ProductEditState, onAction: OnAction): Promise<void> {
  // The list is empty after a failed load and also before the first answer; an empty sheet would
  // offer nothing to pick, so a warning takes its place.
  if (state.categories.length === 0) {
    showWarningToast(tr('products_categories_failed'));
    return;
  }
  // The sheet works with titles, so the current code is translated into one to mark the selection;
  // without a category nothing is marked.
  const selected = state.category === '' ? null : categoryTitleFor(state, state.category);
  const picked = await showOptionPickerSheet(
    state.categories.map((c) => c.title),
    selected,
    tr('add_product_category'),
    { searchable: true },
  );
  if (picked === null) return;
  // The way back from title to code takes the first match: with silk and linen both titled
  // "Fabric", either row gives silk.
  const category = state.categories.find((c) => c.title === picked);
  // The list may have been replaced while the sheet was open, so the picked title can be gone;
  // then nothing is sent.
  if (category) await onAction(new ProductEditActionSetCategory(category.code));
}

/**
 * Holds the text controllers outside React, so typing does not pass through the form's state. The
 * page binds the view when it mounts and releases it when it unmounts; in between, the state's
 * texts flow in through prefillProductForm and the typed ones flow out through formTexts.
 */
export class ProductEditView extends ScreenView<ProductEditState> {
  private controllers: Record<FieldName, TextController> | null = null;
  private unsubscribe: (() => void) | null = null;

  get fields(): Record<FieldName, TextController> {
    // Created on first use because the first render reads the controllers before the effect has
    // bound the view. After a release the next read makes a new, empty set.
    this.controllers ??= Object.fromEntries(fieldNames.map((n) => [n, new TextController()])) as Record<
      FieldName,
      TextController
    >;
    return this.controllers;
  }

  /** The texts of the eight fields as typed. */
  formTexts(): ProductFormTexts {
    // Read at the moment of the call and returned as a plain object, so later typing does not
    // change the texts of an action already sent.
    const f = this.fields;
    return Object.fromEntries(fieldNames.map((n) => [n, f[n].text])) as unknown as ProductFormTexts;
  }

  bindProductEditView(state: ProductEditState): void {
    // Drops an earlier reaction first, so that binding twice does not prefill the fields twice.
    this.unsubscribe?.();
    // Only the revision is tracked. The texts are read in the effect part, which MobX does not
    // track, so a finished video upload that sets videoUrl does not overwrite what the user has
    // typed.
    this.unsubscribe = reaction(
      () => state.prefillRevision,
      () => this.prefillProductForm(state),
    );
    // A reaction does not run when it is created, so this call fills the fields with what the
    // state holds already, such as a product loaded before the page was mounted.
    this.prefillProductForm(state);
  }

  /**
   * Overwrites what is in the fields, and null becomes an empty text. It therefore runs only on
   * binding and on a new revision, not on every change of the state.
   */
  prefillProductForm(state: ProductEditState): void {
    const f = this.fields;
    f.name.text = state.name ?? '';
    f.price.text = state.price ?? '';
    f.shortDescription.text = state.shortDescription ?? '';
    f.description.text = state.description ?? '';
    f.moq.text = state.moq ?? '';
    f.factoryVideoUrl.text = state.factoryVideoUrl ?? '';
    f.processVideoUrl.text = state.processVideoUrl ?? '';
    // The link is filled in only when there is a video, unlike the other texts, so one already
    // typed stays when the state has none.
    if ((state.videoUrl ?? '') !== '') f.videoUrl.text = state.videoUrl as string;
  }

  /**
   * The reaction is stopped before the controllers go; left running, it would create a new set
   * through `fields` on the next revision.
   */
  releaseProductEditView(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.controllers = null;
  }

  build(_context: BuildContext, state: ProductEditState, onAction: OnAction) {
    return <ProductEditPage view={this} state={state} onAction={onAction} />;
  }
}

interface PartProps {
  view: ProductEditView;
  state: ProductEditState;
  onAction: OnAction;
}

/**
 * Returns a handler rather than sending at once, so it can be passed straight to onTap or onClick.
 * `void` drops the promise, which the handler's caller does not wait for.
 */
const send = (onAction: OnAction, action: Parameters<OnAction>[0]) => () => void onAction(action);

const ProductEditPage = observer(function ProductEditPage({ view, state, onAction }: PartProps) {
  // Binds after the first render and releases on unmount. When the view or the state is exchanged,
  // the old view is released before the new one is bound.
  useEffect(() => {
    view.bindProductEditView(state);
    return () => view.releaseProductEditView();
  }, [view, state]);
  // Depends on the product id, which is set when the form opens, so the edit title is there before
  // the product has loaded.
  const title = tr(isEditingProduct(state) ? 'edit_product_title' : 'add_product_title');
  return (
    <AppBackground>
      <section className="qv-product-edit" data-testid="product-edit-page" aria-label={title}>
        <ScreenHeader title={title} onBack={send(onAction, new ScreenActionBack())} icon={<X />} />
        <ScrollableFormBody className="qv-product-edit__scroll" padding="16px">
          <div className="qv-product-edit__form">
            <h2 className="qv-product-edit__title">{tr('add_product_images')}</h2>
            <Images state={state} onAction={onAction} />
            <Field view={view} name="name" label="add_product_name" hint={tr('add_product_name_hint')} />
            <div className="qv-product-edit__row">
              <Price view={view} state={state} />
              <Currency state={state} onAction={onAction} />
            </div>
            <Category state={state} onAction={onAction} />
            <Field
              view={view}
              name="shortDescription"
              label="add_product_short_desc"
              hint={tr('add_product_short_desc_hint')}
            />
            <AppTextField
              label={tr('add_product_detailed_desc')}
              hint={tr('add_product_detailed_desc_hint')}
              controller={view.fields.description}
              keyboardType="multiline"
              textInputAction="newline"
              minLines={3}
              maxLines={5}
              maxLength={DESCRIPTION_MAX}
              name="description"
            />
            <h2 className="qv-product-edit__title">{tr('add_product_trade_section')}</h2>
            <Field view={view} name="moq" label="product_moq" hint={tr('business_moq_hint')} />
            <h2 className="qv-product-edit__title">{tr('product_video_15s_title')}</h2>
            <p className="qv-product-edit__note">{tr('product_video_15s_trust')}</p>
            <VideoTile state={state} onAction={onAction} />
            <h2 className="qv-product-edit__title">{tr('product_videos_title')}</h2>
            <p className="qv-product-edit__note">{tr('add_product_videos_hint')}</p>
            <Field view={view} name="videoUrl" label="product_video" keyboard="url" />
            <Field view={view} name="factoryVideoUrl" label="product_factory_video" keyboard="url" />
            <Field view={view} name="processVideoUrl" label="product_process_video" keyboard="url" />
            <Buttons view={view} state={state} onAction={onAction} />
          </div>
        </ScrollableFormBody>
      </section>
    </AppBackground>
  );
});

function Field({
  view,
  name,
  label,
  hint,
  keyboard = 'text',
}: {
  view: ProductEditView;
  name: FieldName;
  label: string;
  hint?: string;
  keyboard?: KeyboardKind;
}) {
  // Without a hint the video hint is shown, which is why the three link fields pass none.
  return (
    <AppTextField
      label={tr(label)}
      hint={hint ?? tr('add_product_video_hint')}
      controller={view.fields[name]}
      keyboardType={keyboard}
      textInputAction="next"
      name={name}
    />
  );
}

const Images = observer(function Images({ state, onAction }: Omit<PartProps, 'view'>) {
  return (
    <div className="qv-product-edit__tiles" data-testid="product-edit-images">
      <ImageUploadTiles
        kind="upload"
        label={tr('business_upload')}
        onTap={send(onAction, new ProductEditActionAddImage())}
      />
      {state.images.map((draft, index) => (
        <ImageUploadTiles
          // A draft is replaced whole, so its object (local URL or id) names it.
          key={draft.localPath ?? `id:${draft.id}:${index}`}
          kind="image"
          placeholderGradient={draft.gradient}
          imageUrl={draft.url}
          localPath={draft.localPath}
          badge={draft.isPrimary ? tr('add_product_primary') : null}
          onRemove={send(onAction, new ProductEditActionRemoveImage(index))}
        />
      ))}
    </div>
  );
});

/**
 * A component of its own that observes the currency: picking UZS renders this field with the new
 * prefix, while the typed price stays in its controller.
 */
const Price = observer(function Price({ view, state }: { view: ProductEditView; state: ProductEditState }) {
  return (
    <AppTextField
      label={tr('add_product_price')}
      hint="0.00"
      controller={view.fields.price}
      keyboardType="decimal"
      textInputAction="next"
      maxLines={1}
      prefixText={pricePrefix(state.currency)}
      name="price"
    />
  );
});

const Currency = observer(function Currency({ state, onAction }: Omit<PartProps, 'view'>) {
  return (
    <PickerField
      label={tr('add_product_currency')}
      value={state.currency}
      hint="USD"
      onTap={() => void pickProductCurrency(state, onAction)}
    />
  );
});

const Category = observer(function Category({ state, onAction }: Omit<PartProps, 'view'>) {
  // An empty category is passed as null so that the hint shows; a code that no loaded category has
  // is shown as it stands.
  return (
    <PickerField
      label={tr('add_product_category')}
      value={state.category === '' ? null : categoryTitleFor(state, state.category)}
      hint={tr('add_product_category_hint')}
      onTap={() => void pickProductCategory(state, onAction)}
    />
  );
});

const VideoTile = observer(function VideoTile({ state, onAction }: Omit<PartProps, 'view'>) {
  const uploading = state.videoUploading;
  // null and "" both count as no video.
  const hasVideo = (state.videoUrl ?? '') !== '';
  // A running upload goes before an existing video, so while a video is being replaced the tile
  // shows progress and not the ready text. Without either, it invites the user to add one.
  const text = uploading
    ? 'product_video_uploading'
    : hasVideo
      ? 'product_video_ready'
      : 'product_video_add_cta';
  // `aria-busy` is left off when idle, since React omits an undefined attribute. The remove button
  // lies beside the card's button, as buttons must not be nested, and is absent during an upload,
  // when the URL is about to be replaced.
  return (
    <div
      className="qv-product-edit__video"
      data-testid="product-edit-video"
      aria-busy={uploading || undefined}
    >
      <button
        type="button"
        className="qv-product-edit__video-card qv-bare qv-ink"
        disabled={uploading}
        onClick={send(onAction, new ProductEditActionPickVideo())}
      >
        <span className="qv-product-edit__video-box" aria-hidden>
          {uploading ? <Spinner size={22} /> : hasVideo ? <CircleCheck /> : <CirclePlay />}
        </span>
        <span className="qv-product-edit__video-texts">
          <strong>{tr(text)}</strong>
          <small>{tr('product_video_15s_badge')}</small>
        </span>
        {uploading || !hasVideo ? <ChevronRight className="qv-product-edit__video-end" aria-hidden /> : null}
      </button>
      {hasVideo && !uploading ? (
        <button
          type="button"
          className="qv-product-edit__video-remove qv-bare"
          aria-label={tr('image_remove')}
          onClick={send(onAction, new ProductEditActionRemoveVideo())}
        >
          <X aria-hidden />
        </button>
      ) : null}
    </div>
  );
});

const Buttons = observer(function Buttons({ view, state, onAction }: PartProps) {
  // formTexts is called inside the tap handlers, not while rendering: typing changes the
  // controllers without rendering this part, so texts taken earlier could be out of date. Both
  // buttons wait for a video upload to end, and saveProduct tests both flags again for a tap that
  // still gets through.
  return (
    <div className="qv-product-edit__row qv-product-edit__buttons">
      <SecondaryButton
        label={tr('add_product_draft')}
        loading={state.saving}
        enabled={!state.saving && !state.videoUploading}
        onTap={() => void onAction(new ProductEditActionSaveDraft(view.formTexts()))}
      />
      <PrimaryButton
        label={tr('add_product_publish')}
        leadingIcon={<Check aria-hidden />}
        loading={state.saving}
        enabled={!state.videoUploading}
        onTap={() => void onAction(new ProductEditActionPublish(view.formTexts()))}
      />
    </div>
  );
});
