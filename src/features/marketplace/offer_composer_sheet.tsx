/**
 * The sheet that edits an offer's terms: five fields, the currency chips and the send button, which
 * keeps the sheet open with a snack bar while the product or the price is missing.
 */
import { useState } from 'react';
import { tr } from '../../i18n/translations';
import { PrimaryButton } from '../../ui/buttons';
import { AppTextField } from '../../ui/fields/app_text_field';
import { FilteringTextInputFormatter, TextController } from '../../ui/fields/text_editing';
import { OptionChip } from '../../ui/option_chip';
import { type CloseOverlay, showBottomSheet } from '../../ui/sheets/sheet_host';
import { showAppSnackbar } from '../../ui/toast';
import { completeOfferDraft, OFFER_CURRENCIES, type OfferDraft } from './offer_draft';
import './offer_composer_sheet.css';

/**
 * A character class without order or count: digits, dots and commas are all it names, so "1,50"
 * and "1..5" are both made of allowed characters. Module level keeps one instance for all renders.
 */
const priceCharacters = new FilteringTextInputFormatter(/[0-9.,]/);

/**
 * `draft` seeds the fields and the currency on the first render only; after that it serves as the
 * base that `submit` hands to `completeOfferDraft`.
 */
function OfferComposerSheet({ draft, close }: { draft: OfferDraft; close: CloseOverlay<OfferDraft> }) {
  // The initialiser runs once per mount and no setter is kept, so the same five controllers last
  // as long as the sheet. Built directly in the body, they would be replaced on the re-render that
  // a currency tap causes, and the typed text would go back to the draft's.
  const [fields] = useState(() => ({
    product: new TextController(draft.product),
    price: new TextController(draft.price),
    delivery: new TextController(draft.delivery),
    moq: new TextController(draft.moq),
    payment: new TextController(draft.payment),
  }));
  // State rather than a controller, because a tap must re-render the chips to move the `selected`
  // mark.
  const [currency, setCurrency] = useState(draft.currency);
  // Reads the controllers at the moment of the tap, so typing needs no state update here.
  const submit = () => {
    const done = completeOfferDraft(draft, {
      product: fields.product.text,
      price: fields.price.text,
      delivery: fields.delivery.text,
      moq: fields.moq.text,
      payment: fields.payment.text,
      currency,
    });
    // The result type tells the outcome: a string is a translation key naming what to show,
    // anything else is the finished draft. Only the second reaches `close`.
    if (typeof done === 'string') showAppSnackbar(tr(done));
    else close(done);
  };
  return (
    <div className="qv-offer-sheet" data-testid="offer-composer">
      <h2 className="qv-offer-sheet__title">{tr('chat_offer_counter_title')}</h2>
      <p className="qv-offer-sheet__hint">{tr('chat_offer_compose_hint')}</p>
      <AppTextField
        id="offer-product"
        label={`📦 ${tr('chat_offer_product')}`}
        hint={tr('chat_offer_product_hint')}
        controller={fields.product}
      />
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
          <OptionChip key={code} label={code} selected={code === currency} onTap={() => setCurrency(code)} />
        ))}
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
}

/** Opens the composer over `draft`; the completed draft, or null when dismissed. */
export function showOfferComposerSheet(draft: OfferDraft): Promise<OfferDraft | null> {
  // `tr` runs here once, at opening, for the sheet's label; the heading with the same key is
  // translated on each render of the component.
  return showBottomSheet<OfferDraft>((close) => <OfferComposerSheet draft={draft} close={close} />, {
    maxHeight: 0.92,
    label: tr('chat_offer_counter_title'),
  });
}
