/**
 * The invoice, catalog and business-card card (one card with three headings) and the product card.
 * Their texts are shown as the parser left them, without number or currency formatting.
 */
import { BookOpen, IdCard, Receipt } from 'lucide-react';
import { i18nKey, tr } from '../../i18n/translations';
import { hapticTap } from '../../platform/haptics';
import { uiScale } from '../../ui/theme/ui_scale';
import { type ChatMessage, ChatMsgType } from '../messaging/chat_message';
import { bubbleCorners, ReplyPreviewBox } from './bubble_parts';
import { CardTime, joinParts, TappableCard } from './card_parts';

/**
 * Holds translation keys and not texts: the table is built once, when the module loads, while `tr`
 * runs at each render of the card.
 */
const headings = {
  [ChatMsgType.invoice]: { Icon: Receipt, key: i18nKey('chat_invoice_label') },
  [ChatMsgType.catalog]: { Icon: BookOpen, key: i18nKey('chat_catalog_label') },
  [ChatMsgType.businessCard]: { Icon: IdCard, key: i18nKey('chat_business_card_label') },
} as const;

/**
 * Taken from the table, so a kind without a heading cannot be passed to `DocumentCard`; a new kind
 * needs its row above first.
 */
export type DocumentKind = keyof typeof headings;

export interface DocumentCardProps {
  message: ChatMessage;
  kind: DocumentKind;
  /**
   * `DocumentCard` hands this to `TappableCard` as it is, whereas `ProductCard` wraps it to add a
   * haptic tap.
   */
  onProductTap?: () => void;
}

/** Heading, title, then the second and third lines when they are not empty; no quote. */
export function DocumentCard({ message: m, kind, onProductTap }: DocumentCardProps) {
  const { Icon, key } = headings[kind];
  // A missing line becomes the empty string, so one comparison below covers both cases. Nothing is
  // trimmed: a line of spaces still takes up its row.
  const second = m.cardSubtitle ?? '';
  const third = m.cardDetail ?? '';
  return (
    <TappableCard
      className="qv-card qv-document-card"
      testId="document-card"
      label={joinParts(tr(key), m.cardTitle)}
      style={{ borderRadius: bubbleCorners(m.direction) }}
      onTap={onProductTap}
    >
      <div className="qv-card__heading qv-document-card__heading">
        <Icon size={16 * uiScale()} aria-hidden />
        <span>{tr(key)}</span>
      </div>
      <div className="qv-document-card__title">{m.cardTitle ?? ''}</div>
      {second !== '' ? <div className="qv-document-card__second">{second}</div> : null}
      {third !== '' ? <div className="qv-document-card__third">{third}</div> : null}
      <CardTime message={m} />
    </TappableCard>
  );
}

export interface ProductCardProps {
  message: ChatMessage;
  onReplyTap?: (messageId: string) => void;
  onProductTap?: () => void;
}

/**
 * Unlike `DocumentCard`, this card shows the quoted message above its heading. The fallback name
 * and the dash stand in for a null or undefined value; an empty string from the parser is shown as
 * an empty line.
 */
export function ProductCard({ message: m, onReplyTap, onProductTap }: ProductCardProps) {
  // Without a handler this stays undefined, so `TappableCard` gets no tap at all instead of one
  // that vibrates and then does nothing.
  const tap = onProductTap
    ? () => {
        // Comes first, so the tap is felt before the handler starts its own work.
        hapticTap();
        onProductTap();
      }
    : undefined;
  return (
    <TappableCard
      className="qv-card qv-product-card"
      testId="product-card"
      label={joinParts(tr('chat_product_label'), m.productName)}
      style={{ borderRadius: bubbleCorners(m.direction) }}
      onTap={tap}
    >
      {m.replyTo !== null ? (
        <ReplyPreviewBox reference={m.replyTo} direction={m.direction} onReplyTap={onReplyTap} />
      ) : null}
      <div className="qv-product-card__heading">{tr('chat_product_label')}</div>
      <div className="qv-product-card__name">{m.productName ?? 'Mahsulot'}</div>
      <div className="qv-product-card__price">{m.productPrice ?? '—'}</div>
      <div className="qv-product-card__view">{tr('chat_product_view')}</div>
      <CardTime message={m} />
    </TappableCard>
  );
}
