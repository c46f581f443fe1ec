/**
 * One message in the list: the sender's name and avatar by the run flags, its text or the fields of
 * its kind as plain text, the quoted reply, reactions, time and status. Text is never markup; the
 * only live links are the app's own group invites.
 */
import { Pause, Play } from 'lucide-react';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useRef } from 'react';
import { find, isRegistered } from '../../kernel/registry';
import { tr } from '../../i18n/translations';
import { avatarGradientFor, avatarImageSrc, userInitials, UserAvatar } from '../../ui/avatar';
import { AudioPlaybackService } from '../../ui/media/audio_playback_service';
import { groupCodeFromUri } from '../links/link_parsing';
import { ChatDir, type ChatMessage, ChatMsgType, messageDisplayText } from '../messaging/chat_message';
import type { AnchorRect } from './conversation_actions';
import { localMediaSource } from './local_media';

/**
 * Every callback is optional, and leaving one out changes what is drawn: contact, offer and
 * quote-request buttons disappear, the product card and sender avatar are disabled, and invite
 * links stay plain text.
 */
export interface MessageBubbleCallbacks {
  onLongPress?: (anchor: AnchorRect) => void;
  onTap?: () => void;
  onReplyTap?: (messageId: string) => void;
  onProductTap?: () => void;
  onSenderTap?: () => void;
  onInviteLinkTap?: (link: string) => void;
  onContactMessage?: () => void;
  onContactAdd?: () => void;
  onOfferAccept?: () => void;
  onOfferCounter?: () => void;
  onRfqSendOffer?: () => void;
}

export interface MessageBubbleProps extends MessageBubbleCallbacks {
  message: ChatMessage;
  isGroup: boolean;
  /**
   * The run flags matter for incoming group messages alone: the sender's name goes above the
   * bubble that starts a run, the avatar beside the one that ends it. A single message on its own
   * needs both flags set.
   */
  startsRun: boolean;
  endsRun: boolean;
  selectionMode: boolean;
  selected: boolean;
  isCurrentHit: boolean;
}

/**
 * A press must last this long; releasing, leaving the row or a cancelled pointer before then stops
 * the timer.
 */
const LONG_PRESS_MS = 500;
/**
 * A match ends at whitespace, an angle bracket or a quote, so a full stop right after a link
 * belongs to the match. matchAll throws on a pattern without the g flag.
 */
const linkPattern = /https?:\/\/[^\s<>"']+/g;

/** The text with the app's group invite links as buttons; every other part stays plain text. */
function textWithInviteLinks(text: string, onLink?: (link: string) => void): ReactNode[] {
  const parts: ReactNode[] = [];
  // End of the text already emitted. With an invite of 20 characters at index 5, the slice 0 to 5
  // is pushed, then the button, and this moves to 25.
  let last = 0;
  for (const match of text.matchAll(linkPattern)) {
    const link = match[0];
    const at = match.index ?? 0;
    // A link that is no group invite is skipped without moving "last", so it comes out inside the
    // next plain slice. Without a handler that holds for every link.
    if (!onLink || groupCodeFromUri(link) === null) continue;
    if (at > last) parts.push(text.slice(last, at));
    parts.push(
      <button key={at} type="button" className="qv-bubble__link qv-bare" onClick={() => onLink(link)}>
        {link}
      </button>,
    );
    last = at + link.length;
  }
  // The tail after the last invite; for a text with no invites this is the whole text as one
  // string.
  if (last < text.length) parts.push(text.slice(last));
  return parts;
}

/**
 * Incoming messages carry no mark. Pending and sent have their own; any other status of an
 * outgoing message gets the double tick.
 */
function statusMark(m: ChatMessage): string {
  if (m.direction !== ChatDir.outgoing) return '';
  switch (m.status) {
    case 'pending':
      return '🕓';
    case 'sent':
      return '✓';
    default:
      return '✓✓';
  }
}

/**
 * MessageBubble itself is no observer. Wrapping the button lets a change in observable player
 * state redraw it without the rest of the bubble.
 */
const VoicePlayButton = observer(function VoicePlayButton({ message }: { message: ChatMessage }) {
  // Checked before find, so a bubble can be drawn where no player is registered; it then has no
  // play button.
  if (!isRegistered(AudioPlaybackService)) return null;
  const player = find(AudioPlaybackService);
  // A local source wins over the message's own URL. If both are null the button is disabled.
  const source = localMediaSource(message, message.audioUrl) ?? message.audioUrl;
  // One player serves all voice messages, so "playing" alone is not enough: without the id check
  // every voice bubble would show the pause icon at once.
  const playing = player.currentId === message.id && player.playing;
  return (
    <button
      type="button"
      className="qv-bubble__play qv-bare"
      disabled={source === null || !message.audioReady}
      aria-label={tr('chat_preview_voice')}
      onClick={() => {
        // The button is already disabled for a null source; the check also narrows the type for
        // the call. A missing duration is passed as 0.
        if (source !== null)
          void player.toggleVoicePlayback(message.id, source, message.voiceDurationMs ?? 0);
      }}
    >
      {playing ? <Pause size={18} aria-hidden /> : <Play size={18} aria-hidden />}
      <span>{message.voiceDurationLabel ?? '0:00'}</span>
    </button>
  );
});

/**
 * Draws what is particular to the message kind. The display text is left to MessageBubble, which
 * puts it below this body for any kind whose text is not empty.
 */
function KindBody({ m, props }: { m: ChatMessage; props: MessageBubbleProps }) {
  const off = props.selectionMode;
  const incoming = m.direction === ChatDir.incoming;
  switch (m.type) {
    case ChatMsgType.image:
    case ChatMsgType.video: {
      const local = localMediaSource(m, m.type === ChatMsgType.video ? m.videoUrl : m.imageUrl);
      // Only a local video gets a player element. Without a local source a video falls through and
      // is shown as a still from its imageUrl.
      if (local !== null && m.type === ChatMsgType.video)
        return <video className="qv-bubble__image" src={local} muted playsInline preload="metadata" />;
      // For an image the local source comes first; when neither source exists an empty box takes
      // the picture's place.
      const src = local ?? avatarImageSrc(m.imageUrl);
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
          onClick={props.onProductTap}
          disabled={!props.onProductTap}
        >
          <strong>{m.productName ?? 'Mahsulot'}</strong>
          <span>{m.productPrice ?? ''}</span>
        </button>
      );
    // The second line is the phone, else the contact number with a hash sign (123 gives "#123"),
    // else empty. Selection mode hides both actions.
    case ChatMsgType.contact:
      return (
        <div className="qv-bubble__fields">
          <strong>{m.contactName ?? tr('chat_contact_fallback')}</strong>
          <span>{m.contactPhone ?? (m.contactNumber !== null ? `#${m.contactNumber}` : '')}</span>
          {!off && props.onContactMessage ? (
            <button type="button" className="qv-bubble__action" onClick={props.onContactMessage}>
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
      // An offer can be answered only by its receiver, while it is offered or countered, and
      // outside selection mode. An accepted offer keeps its fields but loses both buttons.
      const live = incoming && !off && (m.offerStatus === 'offered' || m.offerStatus === 'countered');
      const status =
        m.offerStatus === 'accepted'
          ? tr('chat_offer_status_accepted')
          : m.offerStatus === 'countered'
            ? tr('chat_offer_status_countered')
            : tr('chat_offer_label');
      // Empty and null parts are filtered out before joining, so a price without a currency leaves
      // no trailing space and a missing delivery term no stray dot.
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
          {props.onRfqSendOffer ? (
            <button type="button" className="qv-bubble__action" onClick={props.onRfqSendOffer}>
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
    // MessageBubble draws the text, so returning it here as well would show it twice.
    case ChatMsgType.text:
      return null;
  }
}

/** One message row; it measures its own box for the long-press menu's anchor. */
export function MessageBubble(props: MessageBubbleProps) {
  const { message: m } = props;
  // Attached to the bubble, not the full row, so the menu's anchor follows the visible bubble.
  const box = useRef<HTMLDivElement | null>(null);
  // Kept in a ref so that the handle survives a re-render between press and release, and setting
  // it causes none.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const incoming = m.direction === ChatDir.incoming;
  const groupIncoming = props.isGroup && incoming;
  const text = messageDisplayText(m);
  const startPress = () => {
    if (!props.onLongPress) return;
    timer.current = setTimeout(() => {
      // The box is measured when the timer fires, not when the press starts, so scrolling in
      // between is accounted for. React clears the ref on unmount, and a box without any size
      // gives no usable anchor; both end the press silently.
      const el = box.current;
      if (!el) return;
      const r = el.getBoundingClientRect();
      if (r.width <= 0 && r.height <= 0) return;
      props.onLongPress?.({ left: r.left, top: r.top, width: r.width, height: r.height });
    }, LONG_PRESS_MS);
  };
  // Bound to pointer up, leave and cancel, which may follow one another. A second call finds null,
  // and clearing a timer that has already fired does nothing.
  const endPress = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  const classes = [
    'qv-bubble-row',
    incoming ? 'is-incoming' : 'is-outgoing',
    props.selected ? 'is-selected' : '',
    props.isCurrentHit ? 'is-current-hit' : '',
  ].join(' ');
  // The row reacts to clicks in selection mode only. The hit attribute falls back to undefined
  // because React would write a data attribute of false as the text "false", which a selector for
  // the bare attribute would still match.
  return (
    <div
      className={classes}
      data-message-id={m.id}
      data-current-hit={props.isCurrentHit || undefined}
      onClick={props.selectionMode ? props.onTap : undefined}
      onKeyDown={undefined}
      onPointerDown={startPress}
      onPointerUp={endPress}
      onPointerLeave={endPress}
      onPointerCancel={endPress}
    >
      {groupIncoming ? (
        <div className="qv-bubble-row__avatar">
          {props.endsRun ? (
            <button
              type="button"
              className="qv-bare"
              onClick={props.onSenderTap}
              disabled={!props.onSenderTap}
            >
              <UserAvatar
                initials={userInitials(m.senderName)}
                gradient={avatarGradientFor(m.senderId ?? 0)}
                imageUrl={m.senderAvatarUrl}
                size={30}
              />
            </button>
          ) : null}
        </div>
      ) : null}
      <div ref={box} className="qv-bubble">
        {groupIncoming && props.startsRun ? (
          <div className="qv-bubble__sender">{(m.senderName ?? '').trim() || 'User'}</div>
        ) : null}
        {m.replyTo !== null ? (
          <button
            type="button"
            className="qv-bubble__quote qv-bare"
            onClick={(e) => {
              // Keeps the click from reaching the row, whose onClick in selection mode is onTap.
              e.stopPropagation();
              // A quote without a message id has nothing to jump to, so tapping it does nothing.
              if (m.replyTo?.messageId) props.onReplyTap?.(m.replyTo.messageId);
            }}
          >
            <strong>{m.replyTo.senderLabel ?? ''}</strong>
            <span>{m.replyTo.previewText}</span>
          </button>
        ) : null}
        <KindBody m={m} props={props} />
        {text !== '' ? (
          <div className="qv-bubble__text">
            {textWithInviteLinks(text, props.selectionMode ? undefined : props.onInviteLinkTap)}
          </div>
        ) : null}
        <div className="qv-bubble__meta">
          {m.editedAt !== null ? <span>{tr('chat_edited')}</span> : null}
          <span>{m.timeLabel}</span>
          <span aria-hidden>{statusMark(m)}</span>
        </div>
        {m.reactions.length > 0 ? (
          <div className="qv-bubble__reactions">
            {m.reactions.map((r) => (
              <span
                key={typeof r.emoji === 'string' ? r.emoji : ''}
                className={r.me === true ? 'is-mine' : ''}
              >
                {typeof r.emoji === 'string' ? r.emoji : ''} {typeof r.count === 'number' ? r.count : ''}
              </span>
            ))}
          </div>
        ) : null}
      </div>
    </div>
  );
}
