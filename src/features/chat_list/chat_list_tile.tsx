/** One row of the chats tab: avatar, title with its marks, time, preview and the unread badge. */
import { BellOff, Bookmark, CircleCheck, Pin, Users } from 'lucide-react';
import { memo, type PointerEvent, useRef } from 'react';
import { isRelease } from '../../kernel/settings';
import { type AvatarGradient, avatarGradientCss, UserAvatar } from '../../ui/avatar';
import { LONG_PRESS_MS, consumeRelease } from '../../ui/press';
import type { Conversation } from '../messaging/conversation';
import { type ScreenRect, screenRectOf } from './chat_list_actions';

/** A move farther than this is a scroll, never a long press. */
const MOVE_SLOP_PX = 10;

export interface ChatListTileProps {
  initials: string;
  avatarGradient: AvatarGradient;
  title: string;
  preview: string;
  timeLabel: string;
  isOnline: boolean;
  unreadCount: number;
  hasUnread: boolean;
  muted: boolean;
  pinned: boolean;
  isGroup: boolean;
  isSaved: boolean;
  avatarUrl: string | null;
  onTap: () => void;
  /**
   * Null turns the long press off: pointer down returns before it starts a timer.
   */
  onLongPress: ((rect: ScreenRect) => void) | null;
  selected: boolean;
  /**
   * Left out for a row with no chat behind it, which then has no `data-chat-id` and isn't counted
   * by `countTileRender`.
   */
  chatId?: number;
}

/** The count on the badge: digits up to 99, "99+" from 100, none below 1. */
export function unreadBadgeText(count: number): string {
  if (count < 1) return '';
  return count >= 100 ? '99+' : String(count);
}

/** The tile's fields of a listed chat (its callbacks apart). */
export function tileOf(
  entry: Conversation,
  muted: boolean,
  selected: boolean,
): Omit<ChatListTileProps, 'onTap' | 'onLongPress'> {
  return {
    initials: entry.initials,
    avatarGradient: entry.avatarGradient,
    title: entry.title,
    preview: entry.preview,
    timeLabel: entry.timeLabel,
    isOnline: entry.online,
    unreadCount: entry.unreadCount,
    hasUnread: entry.hasUnread,
    muted,
    pinned: entry.pinned,
    isGroup: entry.isGroup,
    isSaved: entry.isSaved,
    avatarUrl: entry.avatarUrl,
    selected,
    chatId: entry.id,
  };
}

/** Our own long press: 500 ms held without moving more than 10 px; no context menu. */
function useTileLongPress(onLongPress: ((rect: ScreenRect) => void) | null) {
  const row = useRef<HTMLButtonElement | null>(null);
  // Set only while a press is being timed. The press lives in refs, so starting or cancelling it
  // doesn't draw the row again.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const start = useRef<{ x: number; y: number } | null>(null);
  const cancel = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    start.current = null;
  };
  return {
    ref: row,
    onPointerDown: (e: PointerEvent) => {
      // Runs before the checks below, so at most one timer is pending and a press of another
      // button also ends a hold under way.
      cancel();
      if (!onLongPress || e.button !== 0) return;
      start.current = { x: e.clientX, y: e.clientY };
      const pointerId = e.pointerId;
      timer.current = setTimeout(() => {
        // Both refs are emptied first, so a later move or release finds no press to cancel.
        timer.current = null;
        start.current = null;
        // Measured when the hold ends, not when it began, so the caller gets the row's place at
        // that moment. Without a rectangle the press ends here: no release is consumed and no
        // callback runs.
        const rect = screenRectOf(row.current);
        if (!rect) return;
        consumeRelease(pointerId);
        onLongPress(rect);
      }, LONG_PRESS_MS);
    },
    onPointerMove: (e: PointerEvent) => {
      const s = start.current;
      // The distance is a straight line from where the press began, so slow drift adds up. From
      // (10, 10) to (10, 25) is 15 px and cancels; exactly 10 px still holds.
      if (s && Math.hypot(e.clientX - s.x, e.clientY - s.y) > MOVE_SLOP_PX) cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onPointerLeave: cancel,
    // Applies even when `onLongPress` is null, so the browser's own menu stays closed on such rows
    // too.
    onContextMenu: (e: { preventDefault(): void }) => e.preventDefault(),
  };
}

/**
 * A saved chat gets the bookmark on its gradient; its initials, picture and online mark are not
 * used.
 */
function TileAvatar(props: ChatListTileProps) {
  if (props.isSaved) {
    return (
      <span className="qv-chat-row__saved" style={{ background: avatarGradientCss(props.avatarGradient) }}>
        <Bookmark aria-hidden />
      </span>
    );
  }
  return (
    <UserAvatar
      initials={props.initials}
      gradient={props.avatarGradient}
      imageUrl={props.avatarUrl}
      size={52}
      online={props.isOnline}
    />
  );
}

/**
 * `memo` compares props shallowly, so a row is skipped only if its callbacks also keep their
 * identity between the parent's draws.
 */
export const ChatListTile = memo(function ChatListTile(props: ChatListTileProps) {
  const press = useTileLongPress(props.onLongPress);
  const badge = unreadBadgeText(props.unreadCount);
  const classes = ['qv-chat-row', 'qv-bare', 'qv-ink'];
  // Selection highlights a row as well, with or without unread messages.
  if (props.hasUnread || props.selected) classes.push('is-highlighted');
  if (props.selected) classes.push('is-selected');
  // Counted inside the draw itself, so a draw that `memo` skips adds nothing.
  if (!isRelease) countTileRender(props.chatId);
  return (
    <button
      type="button"
      className={classes.join(' ')}
      data-chat-id={props.chatId}
      aria-pressed={props.selected || undefined}
      onClick={props.onTap}
      {...press}
    >
      <TileAvatar {...props} />
      <span className="qv-chat-row__text">
        <span className="qv-chat-row__line">
          <span className="qv-chat-row__title">{props.title}</span>
          {props.isGroup ? <Users className="qv-chat-row__mark" data-mark="group" aria-hidden /> : null}
          {props.pinned ? <Pin className="qv-chat-row__mark" data-mark="pin" aria-hidden /> : null}
          {props.muted ? <BellOff className="qv-chat-row__mark" data-mark="muted" aria-hidden /> : null}
          <span className="qv-chat-row__time">{props.timeLabel}</span>
        </span>
        <span className="qv-chat-row__line">
          <span className={`qv-chat-row__preview${props.hasUnread ? ' is-strong' : ''}`}>
            {props.preview}
          </span>
          {badge !== '' ? <span className="qv-chat-row__unread">{badge}</span> : null}
        </span>
      </span>
      {props.selected ? <CircleCheck className="qv-chat-row__check" aria-hidden /> : null}
    </button>
  );
});

/** Builds other than the release count each tile's draws by chat id, for the browser tests. */
function countTileRender(chatId: number | undefined): void {
  if (chatId === undefined) return;
  const g = globalThis as { __qvTileRenders?: Record<number, number> };
  // The counts sit on the global object, where a script in the page can read them, and they grow
  // until something there resets them.
  g.__qvTileRenders ??= {};
  g.__qvTileRenders[chatId] = (g.__qvTileRenders[chatId] ?? 0) + 1;
}
