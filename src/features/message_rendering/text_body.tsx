/**
 * A text message's body: the quote, the AI answer badge, the text with its group invite links as
 * controls, the join button and the time row. Every other address stays plain text, and text is
 * never markup.
 */
import { UserPlus } from 'lucide-react';
import type { CSSProperties, ReactNode } from 'react';
import { tr } from '../../i18n/translations';
import { uiScale } from '../../ui/theme/ui_scale';
import { groupInviteLinkPattern } from '../links/link_parsing';
import { ChatDir, type ChatMessage, messageDisplayText } from '../messaging/chat_message';
import { GlassBubble, primaryTextColour, ReplyPreviewBox, timeStatusRow } from './bubble_parts';

/** The code of the first group invite link in `text`, or null. */
export function findInviteCode(text: string): string | null {
  if (text.trim() === '') return null;
  for (const match of text.matchAll(groupInviteLinkPattern())) return match[1];
  return null;
}

export interface LinkifiedMessageTextProps {
  text: string;
  style: CSSProperties;
  linkColour: string;
  onInviteCode?: (code: string) => void;
}

/** The text in plain spans, with each invite link a bold, underlined control that gives its code. */
export function LinkifiedMessageText({ text, style, linkColour, onInviteCode }: LinkifiedMessageTextProps) {
  const matches = onInviteCode ? [...text.matchAll(groupInviteLinkPattern())] : [];
  if (!onInviteCode || matches.length === 0) {
    return (
      <span className="qv-linkified" style={style}>
        {text}
      </span>
    );
  }
  const spans: ReactNode[] = [];
  let at = 0;
  for (const match of matches) {
    const start = match.index;
    if (start > at) spans.push(text.slice(at, start));
    const code = match[1];
    spans.push(
      <button
        key={start}
        type="button"
        className="qv-linkified__link qv-bare"
        style={{ color: linkColour, textDecorationColor: linkColour }}
        onClick={(e) => {
          e.stopPropagation();
          onInviteCode(code);
        }}
      >
        {match[0]}
      </button>,
    );
    at = start + match[0].length;
  }
  if (at < text.length) spans.push(text.slice(at));
  return (
    <span className="qv-linkified" style={style}>
      {spans}
    </span>
  );
}

export interface FramedBodyProps {
  message: ChatMessage;
  firstOfRun: boolean;
  onReplyTap?: (messageId: string) => void;
  onSenderTap?: () => void;
  children: ReactNode;
}

/** A body in the glass frame: the quote when there is one, the content, the time row at the right. */
export function FramedBody({ message: m, firstOfRun, onReplyTap, onSenderTap, children }: FramedBodyProps) {
  return (
    <GlassBubble message={m} firstOfRun={firstOfRun} onSenderTap={onSenderTap}>
      <div className="qv-text-body">
        {m.replyTo !== null ? (
          <ReplyPreviewBox reference={m.replyTo} direction={m.direction} onReplyTap={onReplyTap} />
        ) : null}
        {children}
        <div className="qv-text-body__time">{timeStatusRow(m)}</div>
      </div>
    </GlassBubble>
  );
}

export interface TextBodyProps {
  message: ChatMessage;
  firstOfRun: boolean;
  onReplyTap?: (messageId: string) => void;
  onSenderTap?: () => void;
  onInviteLinkTap?: (code: string) => void;
}

export function TextBody({
  message: m,
  firstOfRun,
  onReplyTap,
  onSenderTap,
  onInviteLinkTap,
}: TextBodyProps) {
  const display = messageDisplayText(m);
  const code = findInviteCode(`${display}\n${m.textOriginal ?? ''}`);
  const outgoing = m.direction === ChatDir.outgoing;
  const style: CSSProperties = {
    fontSize: 15 * uiScale(),
    fontWeight: outgoing ? 600 : 400,
    lineHeight: 1.3,
    color: primaryTextColour(m.direction),
  };
  return (
    <FramedBody message={m} firstOfRun={firstOfRun} onReplyTap={onReplyTap} onSenderTap={onSenderTap}>
      {m.isAiFaq ? (
        <div className="qv-ai-faq-badge" data-testid="ai-faq-badge">
          {tr('chat_ai_faq_badge')}
        </div>
      ) : null}
      <LinkifiedMessageText
        text={display === '' ? '—' : display}
        style={style}
        linkColour={outgoing ? 'var(--qv-on-accent)' : 'var(--qv-label-green)'}
        onInviteCode={onInviteLinkTap}
      />
      {code !== null && onInviteLinkTap ? (
        <button
          type="button"
          className="qv-join-button qv-ink"
          onClick={(e) => {
            e.stopPropagation();
            onInviteLinkTap(code);
          }}
        >
          <UserPlus size={18 * uiScale()} aria-hidden />
          <span>{tr('group_join_button')}</span>
        </button>
      ) : null}
    </FramedBody>
  );
}
