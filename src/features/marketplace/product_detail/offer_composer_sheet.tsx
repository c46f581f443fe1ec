/**
 * The sheet that edits an offer's terms: five fields, the currency chips and the send button, which
 * keeps the sheet open with a snack bar while the product or the price is missing.
 */
import { action, makeObservable, observable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { tr } from '../../../i18n/translations';
import { PrimaryButton } from '../../../ui/buttons';
import { AppTextField } from '../../../ui/fields/app_text_field';
import { FilteringTextInputFormatter, TextController } from '../../../ui/fields/text_editing';
import { OptionChip } from '../../../ui/option_chip';
import { type CloseOverlay, showBottomSheet } from '../../../ui/sheets/sheet_host';
import { showAppSnackbar } from '../../../ui/toast';
import { completeOfferDraft, OFFER_CURRENCIES, type OfferDraft } from './offer_draft';
import './offer_composer_sheet.css';

/**
 * Tests single characters, not the shape of a number: "1,5kg" is reduced to "1,5". The comma is
 * let through here and becomes a point only when the offer is completed.
 */
const priceCharacters = new FilteringTextInputFormatter(/[0-9.,]/);

/** The composer's fields, the chosen currency, and the starting offer's product id and status. */
export class OfferComposerSheetState {
  /**
   * The controllers hold the text being typed. Nothing is trimmed or checked until `submit` reads
   * them.
   */
  readonly product: TextController;
  readonly price: TextController;
  readonly delivery: TextController;
  readonly moq: TextController;
  readonly payment: TextController;
  /**
   * May be a code that has no chip, such as RUB in the draft being countered. No chip is then
   * selected, and the code is kept unless the user taps one.
   */
  currency: string;

  /**
   * The draft is kept beside the fields because `submit` takes the product id and the status from
   * it. It is only read, so the caller's object stays as it was.
   */
  constructor(readonly draft: OfferDraft) {
    this.product = new TextController(draft.product);
    this.price = new TextController(draft.price);
    this.delivery = new TextController(draft.delivery);
    this.moq = new TextController(draft.moq);
    this.payment = new TextController(draft.payment);
    this.currency = draft.currency;
    // Only the currency is made observable here: the chips read it during render, so a tap has to
    // redraw the sheet.
    makeObservable(this, { currency: observable, chooseCurrency: action });
  }

  chooseCurrency(code: string): void {
    this.currency = code;
  }

  /** The finished offer, or the key of the missing field (the product before the price). */
  submit(): OfferDraft | 'chat_offer_product_required' | 'chat_offer_price_required' {
    // A string result is a translation key and an object is the finished offer. With the product "
    // Silk " and the price "1,5" the offer carries "Silk" and "1.5"; with both blank the product's
    // key comes back.
    return completeOfferDraft(this.draft, {
      product: this.product.text,
      price: this.price.text,
      delivery: this.delivery.text,
      moq: this.moq.text,
      payment: this.payment.text,
      currency: this.currency,
    });
  }
}

/** The height the on-screen keyboard covers at the bottom of the layout viewport. */
function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const viewport = globalThis.visualViewport;
    // Without a visual viewport there is nothing to measure, and the inset stays 0.
    if (!viewport) return;
    // With a window height of 800, a visible height of 500 and no offset the inset is 300; if the
    // visible part has moved down by 100 it is 200. The lower bound keeps the padding from going
    // negative.
    const measure = () =>
      setInset(Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop)));
    measure();
    viewport.addEventListener('resize', measure);
    // The offset can change without a change of size, so scrolling has to be measured as well.
    viewport.addEventListener('scroll', measure);
    // Removal works only with the same `measure` function that was added, which is why both live
    // inside one effect.
    return () => {
      viewport.removeEventListener('resize', measure);
      viewport.removeEventListener('scroll', measure);
    };
  }, []);
  return inset;
}

/**
 * The observer wrapper is what makes the sheet follow `fields.currency`; without it a tapped chip
 * would change the state but not the screen.
 */
export const OfferComposerSheet = observer(function OfferComposerSheet({
  draft,
  close,
}: {
  draft: OfferDraft;
  close: CloseOverlay<OfferDraft>;
}) {
  // The initializer runs once per mount, so typed text survives re-renders, and a different
  // `draft` prop given later would not reset the fields.
  const [fields] = useState(() => new OfferComposerSheetState(draft));
  const keyboard = useKeyboardInset();
  // Only a finished offer reaches `close`. A missing field shows its message and leaves the sheet
  // mounted, so everything typed is still there.
  const submit = () => {
    const done = fields.submit();
    if (typeof done === 'string') showAppSnackbar(tr(done));
    else close(done);
  };
  // React writes the numeric padding in pixels; it lifts the content above the on-screen keyboard.
  return (
    <div className="qv-offer-sheet" data-testid="offer-composer" style={{ paddingBottom: keyboard }}>
      <h2 className="qv-offer-sheet__title">{tr('chat_offer_counter_title')}</h2>
      <p className="qv-offer-sheet__hint">{tr('chat_offer_compose_hint')}</p>
      <AppTextField
        id="offer-product"
        label={`📦 ${tr('chat_offer_product')}`}
        hint={tr('chat_offer_product_hint')}
        controller={fields.product}
      />
      <div className="qv-offer-sheet__price-row">
        <AppTextField
          id="offer-price"
          label={`💵 ${tr('chat_offer_price')}`}
          hint={tr('chat_offer_price_hint')}
          controller={fields.price}
          keyboardType="decimal"
          inputFormatters={[priceCharacters]}
        />
        <div className="qv-offer-sheet__currencies">
          {OFFER_CURRENCIES.map((code) => (
            <OptionChip
              key={code}
              label={code}
              selected={code === fields.currency}
              onTap={() => fields.chooseCurrency(code)}
            />
          ))}
        </div>
      </div>
      <AppTextField
        id="offer-delivery"
        label={`📅 ${tr('chat_offer_delivery')}`}
        hint={tr('chat_offer_delivery_hint')}
        controller={fields.delivery}
      />
      <AppTextField
        id="offer-moq"
        label={tr('chat_offer_moq')}
        hint={tr('chat_offer_moq_hint')}
        controller={fields.moq}
      />
      <AppTextField
        id="offer-payment"
        label={tr('chat_offer_payment')}
        hint={tr('chat_offer_payment_hint')}
        controller={fields.payment}
      />
      <PrimaryButton label={tr('chat_offer_send_counter')} onTap={submit} />
    </div>
  );
});

/** Opens the composer over `draft`; the completed draft, or null when dismissed. */
export function showOfferComposerSheet(draft: OfferDraft): Promise<OfferDraft | null> {
  // The promise settles with what `submit` passes to `close`. The draft given here is not updated,
  // so callers have to use the resolved value.
  return showBottomSheet<OfferDraft>((close) => <OfferComposerSheet draft={draft} close={close} />, {
    maxHeight: 0.92,
    label: tr('chat_offer_counter_title'),
    panelClassName: 'qv-offer-sheet-panel',
  });
}
