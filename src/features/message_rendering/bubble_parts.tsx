/**
 * The pieces every kind of message shares: corners and colours by direction, the glass frame, the
 * quoted reply, the time and status row, and the reaction chips. Colours are CSS expressions over
 * the theme's variables, so a theme change restyles drawn rows without drawing them again.
 */
import { Check, CheckCheck, Clock } from 'lucide-react';
import type { ReactElement, ReactNode } from 'react';
import { displayText } from '../../kernel/server_value';
import { i18nKey, tr } from '../../i18n/translations';
import { avatarGradientFor } from '../../ui/avatar';
import { uiScale } from '../../ui/theme/ui_scale';
import {
  ChatDir,
  type ChatMessage,
  ChatStatus,
  type Reaction,
  type ReplyPreview,
} from '../messaging/chat_message';

/** The four business reactions, in the order the message menu offers them. */
export const businessReactions: readonly { readonly emoji: string; readonly nameKey: string }[] =
  Object.freeze([
    { emoji: '✔', nameKey: i18nKey('biz_react_confirmed') },
    { emoji: '📦', nameKey: i18nKey('biz_react_ready') },
    { emoji: '💵', nameKey: i18nKey('biz_react_paid') },
    { emoji: '🛃', nameKey: i18nKey('biz_react_customs') },
  ]);

/** A chip's label: the emoji, the business name on an exact match, the count unless it is "1". */
export function reactionLabel(reaction: Reaction): string {
  const emoji = displayText(reaction.emoji) ?? '';
  let label = emoji;
  const business = businessReactions.find((b) => b.emoji === emoji);
  if (business) label += ` ${tr(business.nameKey)}`;
  const count = displayText(reaction.count) ?? '';
  if (count !== '' && count !== '1') label += ` ${count}`;
  return label.trim();
}

function px(units: number): string {
  return `${units * uiScale()}px`;
}

/** Corner radii 18, the bottom corner on the sender's side 5, as a CSS border-radius. */
export function bubbleCorners(direction: ChatDir): string {
  const r = px(18);
  const tail = px(5);
  return direction === ChatDir.outgoing ? `${r} ${r} ${tail} ${r}` : `${r} ${r} ${r} ${tail}`;
}

/** The text colour of a bubble's body. */
export function primaryTextColour(direction: ChatDir): string {
  return direction === ChatDir.outgoing ? 'var(--qv-on-accent)' : 'var(--qv-bubble-in-text)';
}

/** The colour of the time label. */
export function timeColour(direction: ChatDir): string {
  return direction === ChatDir.outgoing
    ? 'color-mix(in srgb, var(--qv-on-accent) 65%, transparent)'
    : 'var(--qv-bubble-in-time)';
}

function directionClass(direction: ChatDir): string {
  return direction === ChatDir.outgoing ? 'is-out' : 'is-in';
}

export interface GlassBubbleProps {
  message: ChatMessage;
  firstOfRun: boolean;
  onSenderTap?: () => void;
  children: ReactNode;
}

/** The frosted frame; the sender's name heads it on the first incoming message of a run. */
export function GlassBubble({ message, firstOfRun, onSenderTap, children }: GlassBubbleProps) {
  const name = (message.senderName ?? '').trim();
  const showName = firstOfRun && message.direction === ChatDir.incoming && name !== '';
  const nameStyle = { color: avatarGradientFor(message.senderId ?? 0).from };
  return (
    <div
      className={`qv-glass-bubble ${directionClass(message.direction)}`}
      style={{ borderRadius: bubbleCorners(message.direction) }}
      data-testid="glass-bubble"
    >
      {showName ? (
        onSenderTap ? (
          <button
            type="button"
            className="qv-glass-bubble__sender qv-bare"
            style={nameStyle}
            onClick={(e) => {
              e.stopPropagation();
              onSenderTap();
            }}
          >
            {name}
          </button>
        ) : (
          <div className="qv-glass-bubble__sender" style={nameStyle}>
            {name}
          </div>
        )
      ) : null}
      {children}
    </div>
  );
}

/** The quoted message; it jumps to the quote only when the quote has an id and a handler is given. */
export function ReplyPreviewBox({
  reference,
  direction,
  onReplyTap,
}: {
  reference: ReplyPreview;
  direction: ChatDir;
  onReplyTap?: (messageId: string) => void;
}) {
  const inner = (
    <>
      <span className="qv-reply-preview__bar" aria-hidden />
      <span className="qv-reply-preview__text">
        <strong>{reference.senderLabel ?? ''}</strong>
        <span>{reference.previewText}</span>
      </span>
    </>
  );
  const id = reference.messageId;
  const className = `qv-reply-preview ${directionClass(direction)}`;
  if (id === null || id === '' || !onReplyTap) {
    return (
      <div className={className} data-testid="reply-preview">
        {inner}
      </div>
    );
  }
  return (
    <button
      type="button"
      className={`${className} qv-bare`}
      data-testid="reply-preview"
      onClick={(e) => {
        e.stopPropagation();
        onReplyTap(id);
      }}
    >
      {inner}
    </button>
  );
}

function StatusIcon({ status }: { status: ChatStatus }) {
  const size = 14 * uiScale();
  const props = { size, 'aria-hidden': true, 'data-status': status } as const;
  switch (status) {
    case ChatStatus.pending:
      return <Clock {...props} />;
    case ChatStatus.read:
      return <CheckCheck {...props} />;
    default:
      return <Check {...props} />;
  }
}

/** The time label; for own messages the delivery status after it. Every kind's body ends with it. */
export function timeStatusRow(message: ChatMessage): ReactElement {
  const outgoing = message.direction === ChatDir.outgoing;
  return (
    <span className="qv-time-row" data-testid="time-row">
      {/* Inside the bubble, before the time it qualifies, in the time's colour. */}
      {message.editedAt !== null ? (
        <span className="qv-time-row__edited" style={{ color: timeColour(message.direction) }}>
          {tr('chat_edited')}
        </span>
      ) : null}
      <span style={{ color: timeColour(message.direction) }}>{message.timeLabel}</span>
      {outgoing ? (
        <span
          className={`qv-time-row__status${message.status === ChatStatus.pending ? ' is-pending' : ''}`}
          data-status={message.status}
        >
          <StatusIcon status={message.status} />
        </span>
      ) : null}
    </span>
  );
}

/** The reactions as the server lists them, one chip each. */
export function ReactionChips({ reactions }: { reactions: readonly Reaction[] }) {
  return (
    <div className="qv-reaction-chips">
      {reactions.map((r, i) => (
        <span
          // The list is drawn as it arrives: a chip's place is its identity.
          // biome-ignore lint/suspicious/noArrayIndexKey: see above
          key={i}
          className={`qv-reaction-chip${r.me === true ? ' is-me' : ''}`}
          data-testid="reaction-chip"
        >
          {reactionLabel(r)}
        </span>
      ))}
    </div>
  );
}
