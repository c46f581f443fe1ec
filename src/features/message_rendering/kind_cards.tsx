/** The card that draws a message of a card kind; null for the kinds drawn elsewhere. */
import type { ReactNode } from 'react';
import { ChatMsgType } from '../messaging/chat_message';
import { DocumentCard, ProductCard } from './document_cards';
import type { MessageBubbleProps } from './message_bubble';
import { ImageBody, VideoBody } from './media_bodies';
import { ContactCard, FileCard, LocationCard } from './outward_cards';
import { OfferCard, RfqCard } from './trade_cards';
import { VoiceBubble } from './voice_bubble';

/**
 * A plain function and not a component, so it must not use hooks. Each case passes on just the
 * callbacks its card takes, and a missing callback goes through as undefined for the card to deal
 * with.
 */
export function kindCard(p: MessageBubbleProps): ReactNode | null {
  const m = p.message;
  switch (m.type) {
    // The acceptance flag is optional in the props; comparing it with true turns undefined into
    // false.
    case ChatMsgType.offer:
      return (
        <OfferCard
          message={m}
          selectionMode={p.selectionMode}
          accepted={p.offerAccepted === true}
          onOfferAccept={p.onOfferAccept}
          onOfferCounter={p.onOfferCounter}
        />
      );
    case ChatMsgType.rfq:
      return <RfqCard message={m} selectionMode={p.selectionMode} onRfqRespond={p.onRfqRespond} />;
    // These three share one card. Inside the cases `m.type` is narrowed to the three values, which
    // is what lets it pass as a `DocumentKind`; another type added here without a row in that
    // card's headings would not compile.
    case ChatMsgType.invoice:
    case ChatMsgType.catalog:
    case ChatMsgType.businessCard:
      return <DocumentCard message={m} kind={m.type} onProductTap={p.onProductTap} />;
    case ChatMsgType.product:
      return <ProductCard message={m} onReplyTap={p.onReplyTap} onProductTap={p.onProductTap} />;
    case ChatMsgType.contact:
      return (
        <ContactCard
          message={m}
          firstOfRun={p.firstOfRun}
          onReplyTap={p.onReplyTap}
          onSenderTap={p.onSenderTap}
          onContactOpen={p.onContactOpen}
          onContactAdd={p.onContactAdd}
        />
      );
    case ChatMsgType.location:
      return <LocationCard message={m} onReplyTap={p.onReplyTap} />;
    // Picture and video bodies have no sender callback: their sender name is plain text, not a
    // button.
    case ChatMsgType.image:
      return <ImageBody message={m} firstOfRun={p.firstOfRun} onReplyTap={p.onReplyTap} />;
    case ChatMsgType.video:
      return <VideoBody message={m} firstOfRun={p.firstOfRun} onReplyTap={p.onReplyTap} />;
    case ChatMsgType.voice:
      return (
        <VoiceBubble
          message={m}
          firstOfRun={p.firstOfRun}
          onReplyTap={p.onReplyTap}
          onSenderTap={p.onSenderTap}
        />
      );
    case ChatMsgType.file:
      return (
        <FileCard
          message={m}
          firstOfRun={p.firstOfRun}
          onReplyTap={p.onReplyTap}
          onSenderTap={p.onSenderTap}
        />
      );
    // A new card kind ends up here, with no card, until it gets a case above.
    default:
      return null;
  }
}
