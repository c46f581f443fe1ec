/**
 * One message row: its side of the screen, the sender's avatar slot in a group, the selection check,
 * the highlight, the body of its kind, the reactions and the edited mark. It keeps no state: every
 * gesture goes to its owner. Rows are memoised by message object and flags (messages are replaced,
 * never changed), so one new or changed message draws one row again.
 */
import { Circle, CircleCheck } from 'lucide-react';
import { memo, type MouseEvent, useRef } from 'react';
import { avatarGradientFor, UserAvatar, userInitials } from '../../ui/avatar';
import { usePress } from '../../ui/press';
import { uiScale } from '../../ui/theme/ui_scale';
import { ChatDir, type ChatMessage, ChatMsgType } from '../messaging/chat_message';
import { ReactionChips } from './bubble_parts';
import { kindCard } from './kind_cards';
import { FramedBody, LinkifiedMessageText, TextBody } from './text_body';
import { messageDisplayText } from '../messaging/chat_message';
import './message_rendering.css';

/** Where a long press happened: the message's box on the screen. */
export interface BubbleAnchor {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export interface MessageBubbleProps {
  message: ChatMessage;
  onLongPress?: (anchor: BubbleAnchor) => void;
  onTap?: () => void;
  onReplyTap?: (messageId: string) => void;
  onProductTap?: () => void;
  onSenderTap?: () => void;
  isGroup: boolean;
  firstOfRun: boolean;
  lastOfRun: boolean;
  selectionMode: boolean;
  selected: boolean;
  focused: boolean;
  onInviteLinkTap?: (code: string) => void;
  onContactOpen?: () => void;
  onContactAdd?: () => void;
  onOfferAccept?: () => void;
  onOfferCounter?: () => void;
  onRfqRespond?: () => void;
  /** An incoming offer the user has accepted already: drawn answered, with no answers offered. */
  offerAccepted?: boolean;
}

/** Rows drawn so far; read by tests to see how many rows a change draws again. */
export const bubbleRenders = { count: 0 };

function KindBody(props: MessageBubbleProps) {
  const m = props.message;
  if (m.type === ChatMsgType.text) {
    return (
      <TextBody
        message={m}
        firstOfRun={props.firstOfRun}
        onReplyTap={props.onReplyTap}
        onSenderTap={props.onSenderTap}
        onInviteLinkTap={props.onInviteLinkTap}
      />
    );
  }
  const card = kindCard(props);
  if (card !== null) return card;
  const caption = messageDisplayText(m);
  return (
    <FramedBody
      message={m}
      firstOfRun={props.firstOfRun}
      onReplyTap={props.onReplyTap}
      onSenderTap={props.onSenderTap}
    >
      {caption !== '' ? (
        <LinkifiedMessageText
          text={caption}
          style={{
            color: m.direction === ChatDir.outgoing ? 'var(--qv-on-accent)' : 'var(--qv-bubble-in-text)',
          }}
          linkColour={m.direction === ChatDir.outgoing ? 'var(--qv-on-accent)' : 'var(--qv-label-green)'}
          onInviteCode={props.onInviteLinkTap}
        />
      ) : null}
    </FramedBody>
  );
}

function SelectionCheck({ selected }: { selected: boolean }) {
  const size = 22 * uiScale();
  return (
    <span className={`qv-msg-row__check${selected ? ' is-on' : ''}`} data-testid="selection-check">
      {selected ? <CircleCheck size={size} aria-hidden /> : <Circle size={size} aria-hidden />}
    </span>
  );
}

function MessageBubbleRow(props: MessageBubbleProps) {
  if (import.meta.env.MODE === 'test') bubbleRenders.count += 1;
  const m = props.message;
  const box = useRef<HTMLDivElement | null>(null);
  const incoming = m.direction === ChatDir.incoming;
  const groupIncoming = props.isGroup && incoming;
  const longPress = props.onLongPress
    ? () => {
        const r = box.current?.getBoundingClientRect();
        if (r) props.onLongPress?.({ left: r.left, top: r.top, width: r.width, height: r.height });
      }
    : undefined;
  const tap = (e?: MouseEvent) => {
    if (!props.selectionMode) return;
    // The quote and the cards keep their own taps in selection mode.
    const control = (e?.target as Element | undefined)?.closest?.('button, a, [role="button"]');
    if (control && control !== e?.currentTarget) return;
    props.onTap?.();
  };
  const press = usePress(() => undefined, longPress);
  const classes = [
    'qv-msg-row',
    incoming ? 'is-in' : 'is-out',
    props.selectionMode ? 'is-selecting' : '',
    props.selected ? 'is-selected' : props.focused ? 'is-focused' : '',
    groupIncoming ? 'is-group-in' : '',
  ].join(' ');
  const check = props.selectionMode ? <SelectionCheck selected={props.selected} /> : null;
  return (
    <div
      className={classes}
      data-testid="message-row"
      data-message-id={m.id}
      data-focused={props.focused || undefined}
      data-selected={props.selected || undefined}
      {...press}
      onClick={tap}
    >
      {incoming ? check : null}
      <div className="qv-msg-row__content">
        {groupIncoming ? (
          <div className="qv-msg-row__slot" data-testid="avatar-slot">
            {props.lastOfRun ? (
              <button
                type="button"
                className="qv-bare"
                onClick={(e) => {
                  e.stopPropagation();
                  props.onSenderTap?.();
                }}
                disabled={!props.onSenderTap}
              >
                <UserAvatar
                  initials={userInitials(m.senderName ?? '?')}
                  gradient={avatarGradientFor(m.senderId ?? 0)}
                  imageUrl={m.senderAvatarUrl}
                  size={32}
                />
              </button>
            ) : null}
          </div>
        ) : null}
        <div ref={box} className="qv-msg-col">
          <KindBody {...props} />
          {m.reactions.length > 0 ? <ReactionChips reactions={m.reactions} /> : null}
        </div>
      </div>
      {incoming ? null : check}
    </div>
  );
}

const callbackKeys = [
  'onLongPress',
  'onTap',
  'onReplyTap',
  'onProductTap',
  'onSenderTap',
  'onInviteLinkTap',
  'onContactOpen',
  'onContactAdd',
  'onOfferAccept',
  'onOfferCounter',
  'onRfqRespond',
] as const;

/**
 * Same row when the message object, the flags and which callbacks are given are the same: the
 * owner derives its callbacks from those alone, so a fresh closure does the same as the old one.
 */
function sameRow(a: MessageBubbleProps, b: MessageBubbleProps): boolean {
  if (
    a.message !== b.message ||
    a.isGroup !== b.isGroup ||
    a.firstOfRun !== b.firstOfRun ||
    a.lastOfRun !== b.lastOfRun ||
    a.selectionMode !== b.selectionMode ||
    a.selected !== b.selected ||
    a.focused !== b.focused ||
    Boolean(a.offerAccepted) !== Boolean(b.offerAccepted)
  ) {
    return false;
  }
  return callbackKeys.every((k) => (a[k] === undefined) === (b[k] === undefined));
}

export const MessageBubble = memo(MessageBubbleRow, sameRow);
