/**
 * The kinds still drawn in their plain form: their fields as text and their buttons, framed by the
 * bubble. Image sources go through `imageSourceOf` alone.
 */
import { Pause, Play } from 'lucide-react';
import { observer } from 'mobx-react-lite';
import { find, isRegistered } from '../../kernel/registry';
import { tr } from '../../i18n/translations';
import { avatarImageSrc } from '../../ui/avatar';
import { hapticTap } from '../../platform/haptics';
import { AudioPlaybackService } from '../../ui/media/audio_playback_service';
import { ChatDir, type ChatMessage, ChatMsgType } from '../messaging/chat_message';
import type { MessageBubbleProps } from './message_bubble';

/** Where a picture message's image is loaded from; null when it has none that may be shown. */
export function imageSourceOf(m: ChatMessage): string | null {
  return avatarImageSrc(m.imageUrl);
}

const VoicePlayButton = observer(function VoicePlayButton({ message }: { message: ChatMessage }) {
  if (!isRegistered(AudioPlaybackService)) return null;
  const player = find(AudioPlaybackService);
  const source = message.audioUrl;
  const playing = player.currentId === message.id && player.playing;
  return (
    <button
      type="button"
      className="qv-bubble__play qv-bare"
      disabled={source === null || !message.audioReady}
      aria-label={tr('chat_preview_voice')}
      onClick={() => {
        if (source !== null)
          void player.toggleVoicePlayback(message.id, source, message.voiceDurationMs ?? 0);
      }}
    >
      {playing ? <Pause size={18} aria-hidden /> : <Play size={18} aria-hidden />}
      <span>{message.voiceDurationLabel ?? '0:00'}</span>
    </button>
  );
});

export function PlainKindBody({ m, props }: { m: ChatMessage; props: MessageBubbleProps }) {
  const off = props.selectionMode;
  const incoming = m.direction === ChatDir.incoming;
  switch (m.type) {
    case ChatMsgType.image:
    case ChatMsgType.video: {
      const src = imageSourceOf(m);
      return src === null ? (
        <div className="qv-bubble__image is-empty" />
      ) : (
        <img className="qv-bubble__image" src={src} alt="" />
      );
    }
    case ChatMsgType.voice:
      return <VoicePlayButton message={m} />;
    case ChatMsgType.file:
      return (
        <div className="qv-bubble__fields">
          <strong>{m.fileName ?? 'file'}</strong>
          <span>{m.fileSizeLabel ?? ''}</span>
        </div>
      );
    case ChatMsgType.location:
      return <div className="qv-bubble__fields">{m.locationLabel ?? 'Joylashuv'}</div>;
    case ChatMsgType.product:
      return (
        <button
          type="button"
          className="qv-bubble__fields qv-bare"
          onClick={() => {
            hapticTap();
            props.onProductTap?.();
          }}
          disabled={!props.onProductTap}
        >
          <strong>{m.productName ?? 'Mahsulot'}</strong>
          <span>{m.productPrice ?? ''}</span>
        </button>
      );
    case ChatMsgType.contact:
      return (
        <div className="qv-bubble__fields">
          <strong>{m.contactName ?? tr('chat_contact_fallback')}</strong>
          <span>{m.contactPhone ?? (m.contactNumber !== null ? `#${m.contactNumber}` : '')}</span>
          {!off && props.onContactOpen ? (
            <button type="button" className="qv-bubble__action" onClick={props.onContactOpen}>
              {tr('chat_contact_message')}
            </button>
          ) : null}
          {!off && props.onContactAdd ? (
            <button type="button" className="qv-bubble__action" onClick={props.onContactAdd}>
              {tr('chat_contact_add')}
            </button>
          ) : null}
        </div>
      );
    case ChatMsgType.offer: {
      const live = incoming && !off && (m.offerStatus === 'offered' || m.offerStatus === 'countered');
      const status =
        m.offerStatus === 'accepted'
          ? tr('chat_offer_status_accepted')
          : m.offerStatus === 'countered'
            ? tr('chat_offer_status_countered')
            : tr('chat_offer_label');
      return (
        <div className="qv-bubble__fields">
          <span>{status}</span>
          <strong>{m.offerProduct ?? ''}</strong>
          <span>{[m.offerPrice, m.offerCurrency].filter((p) => p).join(' ')}</span>
          <span>{[m.offerDelivery, m.offerMoq, m.offerPayment].filter((p) => p).join(' · ')}</span>
          {live && props.onOfferAccept ? (
            <button type="button" className="qv-bubble__action" onClick={props.onOfferAccept}>
              {tr('chat_offer_accept')}
            </button>
          ) : null}
          {live && props.onOfferCounter ? (
            <button type="button" className="qv-bubble__action" onClick={props.onOfferCounter}>
              {tr('chat_offer_counter')}
            </button>
          ) : null}
        </div>
      );
    }
    case ChatMsgType.rfq:
      return (
        <div className="qv-bubble__fields">
          <strong>{m.rfqProduct ?? ''}</strong>
          <span>{[m.rfqQuantity, m.rfqUnit].filter((p) => p).join(' ')}</span>
          <span>{m.rfqSpecs ?? ''}</span>
          {props.onRfqRespond ? (
            <button type="button" className="qv-bubble__action" onClick={props.onRfqRespond}>
              {tr('chat_rfq_send_offer')}
            </button>
          ) : null}
        </div>
      );
    case ChatMsgType.invoice:
    case ChatMsgType.catalog:
    case ChatMsgType.businessCard:
      return (
        <div className="qv-bubble__fields">
          <strong>{m.cardTitle ?? ''}</strong>
          <span>{m.cardSubtitle ?? ''}</span>
        </div>
      );
    case ChatMsgType.text:
      return null;
  }
}
