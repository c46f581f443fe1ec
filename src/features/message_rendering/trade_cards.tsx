/**
 * The offer and request-for-quotation cards: their terms as labelled rows and, on incoming
 * messages, the buttons that answer them through the bubble's callbacks.
 */
import { Handshake } from 'lucide-react';
import { i18nKey, tr } from '../../i18n/translations';
import { uiScale } from '../../ui/theme/ui_scale';
import { ChatDir, type ChatMessage } from '../messaging/chat_message';
import { bubbleCorners } from './bubble_parts';
import { CardButton, CardTime, joinParts, LabelledRow } from './card_parts';

/**
 * The value picks the card's heading, its `is-` class and its `data-status`.
 */
type OfferState = 'accepted' | 'countered' | 'offered';

/** The status as the card reads it: "accepted", "countered", or anything else as "offered". */
function offerState(status: string | null): { state: OfferState; live: boolean } {
  // A null status counts as an open offer, and letter case is ignored, so null and "OFFERED" both
  // end as "offered".
  const lower = (status ?? 'offered').toLowerCase();
  // A countered offer can still be answered, so it stays live; an accepted one is settled and
  // loses its buttons.
  if (lower === 'accepted' || lower === 'countered') return { state: lower, live: lower === 'countered' };
  // An unknown status such as "expired" keeps the plain offer heading but is not live, so the card
  // shows its terms without buttons. An empty string goes the same way, because `??` replaces only
  // null or undefined.
  return { state: 'offered', live: lower === 'offered' };
}

/**
 * Holds translation keys, not texts: `tr` looks them up at each drawing. The `Record` type makes a
 * new state without a heading a compile error.
 */
const offerHeadings: Record<OfferState, string> = {
  accepted: i18nKey('chat_offer_status_accepted'),
  countered: i18nKey('chat_offer_status_countered'),
  offered: i18nKey('chat_offer_label'),
};

export interface OfferCardProps {
  message: ChatMessage;
  selectionMode: boolean;
  /** The user has accepted this offer already. */
  accepted?: boolean;
  /**
   * Either callback may be left out; the card then omits that button and keeps the other.
   */
  onOfferAccept?: () => void;
  onOfferCounter?: () => void;
}

export function OfferCard({
  message: m,
  selectionMode,
  accepted = false,
  onOfferAccept,
  onOfferCounter,
}: OfferCardProps) {
  // The user's own acceptance wins over the message's status: with `accepted` true and a status of
  // "offered", the card reads "accepted" and offers no buttons, even if the message has not been
  // updated.
  const { state, live } = accepted ? { state: 'accepted' as const, live: false } : offerState(m.offerStatus);
  // At least one callback is required here, so the button row is never drawn empty. The result may
  // be a function, false or undefined; only its truthiness is used.
  const answers =
    m.direction === ChatDir.incoming && !selectionMode && live && (onOfferAccept || onOfferCounter);
  return (
    <div
      className="qv-card qv-offer-card"
      style={{ borderRadius: bubbleCorners(m.direction) }}
      data-testid="offer-card"
      data-status={state}
    >
      <div className={`qv-card__heading qv-offer-card__heading is-${state}`}>
        <Handshake size={16 * uiScale()} aria-hidden />
        <span>{tr(offerHeadings[state])}</span>
      </div>
      <LabelledRow emoji="📦" label={tr('chat_offer_product')} value={m.offerProduct} />
      <LabelledRow
        emoji="💵"
        label={tr('chat_offer_price')}
        value={joinParts(m.offerPrice, m.offerCurrency)}
      />
      <LabelledRow emoji="📅" label={tr('chat_offer_delivery')} value={m.offerDelivery} />
      <LabelledRow emoji="🔢" label={tr('chat_offer_moq')} value={m.offerMoq} />
      <LabelledRow emoji="💳" label={tr('chat_offer_payment')} value={m.offerPayment} />
      {answers ? (
        <div className="qv-card__buttons">
          {onOfferAccept ? (
            <CardButton label={tr('chat_offer_accept')} primary onClick={onOfferAccept} />
          ) : null}
          {onOfferCounter ? (
            <CardButton label={tr('chat_offer_counter')} primary={false} onClick={onOfferCounter} />
          ) : null}
        </div>
      ) : null}
      <CardTime message={m} />
    </div>
  );
}

export interface RfqCardProps {
  message: ChatMessage;
  selectionMode: boolean;
  onRfqRespond?: () => void;
}

/**
 * Unlike an offer, a request has no status here, so its button stays for as long as the message is
 * incoming, selection mode is off and a callback is given.
 */
export function RfqCard({ message: m, selectionMode, onRfqRespond }: RfqCardProps) {
  // One value serves as both condition and handler: undefined hides the button, anything else is
  // what the click calls.
  const respond = m.direction === ChatDir.incoming && !selectionMode ? onRfqRespond : undefined;
  return (
    <div
      className="qv-card qv-rfq-card"
      style={{ borderRadius: bubbleCorners(m.direction) }}
      data-testid="rfq-card"
    >
      <div className="qv-rfq-card__heading">{tr('chat_rfq_label')}</div>
      <LabelledRow emoji="📦" label={tr('chat_rfq_product')} value={m.rfqProduct} />
      <LabelledRow emoji="🔢" label={tr('chat_rfq_quantity')} value={joinParts(m.rfqQuantity, m.rfqUnit)} />
      <LabelledRow emoji="📝" label={tr('chat_rfq_specs')} value={m.rfqSpecs} />
      <LabelledRow emoji="⏰" label={tr('chat_rfq_deadline')} value={m.rfqDeadline} />
      {respond ? (
        <div className="qv-card__buttons is-spaced">
          <CardButton label={tr('chat_rfq_send_offer')} primary onClick={respond} />
        </div>
      ) : null}
      <CardTime message={m} />
    </div>
  );
}
