/** The terms of an offer while it is being written. */
export interface OfferDraft {
  readonly product: string;
  readonly price: string;
  readonly currency: string;
  readonly delivery: string;
  readonly moq: string;
  readonly payment: string;
  readonly productId: number | null;
  /** "offered", "countered" or "accepted". */
  readonly status: string;
}

export const OFFER_CURRENCIES: readonly string[] = ['USD', 'UZS', 'EUR'];

/** The fields as the composer's button takes them: trimmed, the price's "," as "."; null texts when invalid. */
export function completeOfferDraft(
  draft: OfferDraft,
  fields: Pick<OfferDraft, 'product' | 'price' | 'delivery' | 'moq' | 'payment' | 'currency'>,
): OfferDraft | 'chat_offer_product_required' | 'chat_offer_price_required' {
  const product = fields.product.trim();
  const price = fields.price.trim().replaceAll(',', '.');
  if (product === '') return 'chat_offer_product_required';
  if (price === '') return 'chat_offer_price_required';
  return {
    product,
    price,
    currency: fields.currency,
    delivery: fields.delivery.trim(),
    moq: fields.moq.trim(),
    payment: fields.payment.trim(),
    productId: draft.productId,
    status: draft.status,
  };
}
