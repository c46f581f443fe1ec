/** Offers in a chat: a request answered, an offer countered or accepted, and the offer message sent. */
import { runInAction } from 'mobx';
import { sessionEpoch } from '../../../services/session/session_store';
import { tr } from '../../../i18n/translations';
import { showSuccessToast } from '../../../ui/toast';
import { type ChatMessage, ChatMsgType, newOfferMessage } from '../../messaging/chat_message';
import type { JsonMap } from '../../messaging/json_values';
import type { OfferDraft } from '../../marketplace/product_detail/offer_draft';
import { type ShownPage, stillShown } from '../screen/page_shown';
import { nextClientMessageId, pendingOutgoing, type SendScreen } from '../sending/send_path';
import { acceptedOfferIds } from '../message_list/message_items';
import { sendStructuredMessage } from '../attachments/structured_send';
import { onDemand } from '../../../kernel/on_demand';

export type OfferPage = SendScreen & ShownPage;

const text = (value: string | null | undefined) => value ?? '';

/** "product · price currency", trimmed. */
export function offerText(draft: OfferDraft): string {
  return `${draft.product} · ${draft.price} ${draft.currency}`.trim();
}

/** The offer's meta: the four terms always, the optional ones only when given. */
export function offerMeta(draft: OfferDraft): JsonMap {
  const meta: JsonMap = {
    product: draft.product,
    price: draft.price,
    currency: draft.currency,
    status: draft.status,
  };
  if (draft.delivery !== '') meta.delivery = draft.delivery;
  if (draft.moq !== '') meta.moq = draft.moq;
  if (draft.payment !== '') meta.payment = draft.payment;
  if (draft.productId !== null) meta.product_id = draft.productId;
  return meta;
}

/** The draft answering a request: its product, its quantity and unit as the MOQ. */
export function rfqOfferDraft(request: ChatMessage): OfferDraft {
  const moq = [text(request.rfqQuantity), text(request.rfqUnit)].filter((p) => p !== '').join(' ');
  return {
    product: text(request.rfqProduct),
    price: '',
    currency: 'USD',
    delivery: '',
    moq,
    payment: '',
    productId: null,
    status: 'offered',
  };
}

/** A copy of an offer's terms under `status`. */
export function offerDraftFrom(offer: ChatMessage, status: string): OfferDraft {
  return {
    product: text(offer.offerProduct),
    price: text(offer.offerPrice),
    currency: offer.offerCurrency ?? 'USD',
    delivery: text(offer.offerDelivery),
    moq: text(offer.offerMoq),
    payment: text(offer.offerPayment),
    productId: offer.productId,
    status,
  };
}

const orNull = (value: string) => (value === '' ? null : value);

/** Sends the offer of `draft`; true once the server took it. */
export function sendOffer(screen: SendScreen, draft: OfferDraft): Promise<boolean> {
  const provisional = newOfferMessage({
    ...pendingOutgoing(nextClientMessageId(screen), null),
    offerProduct: orNull(draft.product),
    offerPrice: orNull(draft.price),
    offerCurrency: orNull(draft.currency),
    offerDelivery: orNull(draft.delivery),
    offerMoq: orNull(draft.moq),
    offerPayment: orNull(draft.payment),
    offerStatus: draft.status,
    productId: draft.productId,
  });
  return sendStructuredMessage(screen, offerMeta(draft), provisional, 'offer', offerText(draft));
}

export async function showOfferComposer(draft: OfferDraft): Promise<OfferDraft | null> {
  const { showOfferComposerSheet } = await onDemand(
    () => import('../../marketplace/product_detail/offer_composer_sheet'),
  );
  return showOfferComposerSheet(draft);
}

/** An incoming request answered with an offer sent as its reply. */
export async function answerRequest(page: OfferPage, request: ChatMessage): Promise<void> {
  if (request.type !== ChatMsgType.rfq || !stillShown(page, sessionEpoch())) return;
  const state = page.state;
  runInAction(() => {
    state.replyTo = request;
  });
  const draft = await showOfferComposer(rfqOfferDraft(request));
  if (draft === null) {
    runInAction(() => {
      if (state.replyTo === request) state.replyTo = null;
    });
    return;
  }
  await sendOffer(page, draft);
}

export async function counterOffer(page: OfferPage, offer: ChatMessage): Promise<void> {
  if (offer.type !== ChatMsgType.offer || !stillShown(page, sessionEpoch())) return;
  const draft = await showOfferComposer(offerDraftFrom(offer, 'countered'));
  if (draft !== null) await sendOffer(page, draft);
}

/** Accepts a complete offer; the notice shows only once the acceptance was sent. */
export async function acceptOffer(page: OfferPage, offer: ChatMessage): Promise<void> {
  if (offer.type !== ChatMsgType.offer) return;
  const draft = offerDraftFrom(offer, 'accepted');
  if (draft.product === '' || draft.price === '') return;
  // Once accepted (sent, or on its way) an offer is answered: a second tap sends nothing.
  const accepting = acceptingOf(page.state);
  if (accepting.has(offer.id) || acceptedOfferIds(page.state.messages).has(offer.id)) return;
  accepting.add(offer.id);
  try {
    if (await sendOffer(page, draft)) showSuccessToast(tr('chat_offer_accepted_toast'));
  } finally {
    accepting.delete(offer.id);
  }
}

/** The offers whose acceptance is being sent, a conversation each. */
const acceptingOffers = new WeakMap<object, Set<string>>();

function acceptingOf(state: object): Set<string> {
  let ids = acceptingOffers.get(state);
  if (ids === undefined) {
    ids = new Set();
    acceptingOffers.set(state, ids);
  }
  return ids;
}
