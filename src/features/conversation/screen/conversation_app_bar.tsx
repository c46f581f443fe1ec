/**
 * The conversation's header with its three faces: the search bar over the selection bar over the
 * normal header. It shows what it is given and calls its callbacks; it holds no logic.
 */
import {
  ArrowLeft,
  ChevronDown,
  ChevronUp,
  EllipsisVertical,
  Forward,
  Search,
  Trash2,
  X,
} from 'lucide-react';
import { type ReactNode, useRef } from 'react';
import { tr, trParams } from '../../../i18n/translations';
import { type AvatarGradient, UserAvatar } from '../../../ui/avatar';
import { screenWidth } from '../../../ui/theme/ui_scale';
import type { AnchorRect } from './conversation_actions';

/**
 * The parent owns all of this state, the query included: the bar changes nothing itself and shows
 * a change only once new props arrive.
 */
export interface ConversationAppBarProps {
  title: string;
  avatarInitial: string;
  avatarGradient: AvatarGradient;
  avatarUrl: string | null;
  online: boolean;
  /**
   * Takes the place of the online or offline text whenever it is not null; an empty string would
   * count too and leave the status blank.
   */
  activityText: string | null;
  searchOpen: boolean;
  /**
   * Governs the clear button and the row with the counter and arrows. It is not derived from
   * `query` here, so the parent must keep the two in step.
   */
  hasQuery: boolean;
  hitCount: number;
  /**
   * Counted from 0; the counter adds 1 for display.
   */
  hitIndex: number;
  query: string;
  /**
   * Called by the header's back arrow and also by the selection bar's close button, so the handler
   * has to tell the two apart by the selection state.
   */
  onBack: () => void;
  onOverflow: (anchor: AnchorRect) => void;
  onHeaderTap: () => void;
  onSearchOpen: () => void;
  /**
   * The back arrow of the search bar calls this and not `onBack`, so it leaves the search and not
   * the chat.
   */
  onSearchClose: () => void;
  /**
   * Receives the whole new text on each edit, and an empty string from the clear button.
   */
  onQueryChanged: (text: string) => void;
  onPreviousHit: () => void;
  onNextHit: () => void;
  selectionMode: boolean;
  selectedCount: number;
  onForwardSelected: () => void;
  onDeleteSelected: () => void;
}

export type AppBarFace = 'search' | 'selection' | 'header';

/**
 * The order of the checks is the priority: with both flags set the search bar is drawn, and the
 * selection bar shows once the search closes if its flag is still set.
 */
export function appBarFace(p: Pick<ConversationAppBarProps, 'searchOpen' | 'selectionMode'>): AppBarFace {
  if (p.searchOpen) return 'search';
  if (p.selectionMode) return 'selection';
  return 'header';
}

/** The counter and the state of the two arrows of the search bar. */
export function searchCounter(hitCount: number, hitIndex: number) {
  // The arrows stop at the ends and do not wrap. With 3 hits, index 0 shows 1 of 3 with only
  // "next" enabled, and index 2 shows 3 of 3 with only "previous". With no hits the text says so
  // and both are off.
  return {
    text:
      hitCount > 0
        ? trParams('chat_search_count', { current: hitIndex + 1, total: hitCount })
        : tr('chat_search_empty'),
    previousEnabled: hitCount >= 1 && hitIndex >= 1,
    nextEnabled: hitCount >= 1 && hitIndex < hitCount - 1,
  };
}

/** The menu's anchor: the button's own box, else the top right corner before the first layout. */
export function overflowAnchor(el: Element | null, width: number = screenWidth()): AnchorRect {
  const r = el?.getBoundingClientRect();
  if (!r || (r.width <= 0 && r.height <= 0)) return { left: width - 56, top: 40, width: 40, height: 40 };
  // Copies just the four fields into a plain object, so the anchor does not carry the DOM
  // rectangle along.
  return { left: r.left, top: r.top, width: r.width, height: r.height };
}

interface BarButtonProps {
  /**
   * Becomes the button's accessible name, which it needs because the icons passed as children are
   * hidden from assistive technology.
   */
  label: string;
  onTap: () => void;
  children: ReactNode;
  enabled?: boolean;
  danger?: boolean;
}

/**
 * A button is enabled and not marked as dangerous unless told otherwise. When disabled it uses the
 * native attribute, so a tap does not reach `onTap`.
 */
function BarButton({ label, onTap, children, enabled = true, danger = false }: BarButtonProps) {
  return (
    <button
      type="button"
      className={`qv-appbar__icon qv-bare${danger ? ' qv-appbar__icon--danger' : ''}`}
      disabled={!enabled}
      onClick={onTap}
      aria-label={label}
    >
      {children}
    </button>
  );
}

function SearchFace(p: ConversationAppBarProps) {
  // Computed even without a query, but drawn only when `hasQuery` is set, so an empty search does
  // not claim that nothing was found.
  const counter = searchCounter(p.hitCount, p.hitIndex);
  return (
    <div className="qv-appbar__search" data-face="search">
      <div className="qv-appbar__row">
        <BarButton label={tr('common_back')} onTap={p.onSearchClose}>
          <ArrowLeft size={22} aria-hidden />
        </BarButton>
        <input
          className="qv-appbar__query"
          // biome-ignore lint/a11y/noAutofocus: the field is what the user opened the search for
          autoFocus
          type="search"
          enterKeyHint="search"
          value={p.query}
          placeholder={tr('chat_search_hint')}
          aria-label={tr('chat_search_hint')}
          onChange={(e) => p.onQueryChanged(e.target.value)}
        />
        {p.hasQuery ? (
          <button
            type="button"
            className="qv-appbar__icon qv-bare"
            aria-label={tr('chat_search_clear')}
            onClick={() => p.onQueryChanged('')}
          >
            <X size={20} aria-hidden />
          </button>
        ) : null}
      </div>
      {p.hasQuery ? (
        <div className="qv-appbar__status-row">
          <span className="qv-appbar__lead" />
          <span className="qv-appbar__counter" data-testid="search-counter">
            {counter.text}
          </span>
          <BarButton
            label={tr('chat_search_previous')}
            onTap={p.onPreviousHit}
            enabled={counter.previousEnabled}
          >
            <ChevronUp size={22} aria-hidden />
          </BarButton>
          <BarButton label={tr('chat_search_next')} onTap={p.onNextHit} enabled={counter.nextEnabled}>
            <ChevronDown size={22} aria-hidden />
          </BarButton>
        </div>
      ) : null}
    </div>
  );
}

/**
 * The count is shown as given and both action buttons stay enabled at 0, so the handlers must cope
 * with an empty selection.
 */
function SelectionFace(p: ConversationAppBarProps) {
  return (
    <div className="qv-appbar__row" data-face="selection">
      <BarButton label={tr('common_close')} onTap={p.onBack}>
        <X size={22} aria-hidden />
      </BarButton>
      <span className="qv-appbar__count">{p.selectedCount}</span>
      <BarButton label={tr('chat_menu_forward')} onTap={p.onForwardSelected}>
        <Forward size={22} aria-hidden />
      </BarButton>
      <BarButton label={tr('chat_menu_delete')} onTap={p.onDeleteSelected} danger>
        <Trash2 size={22} aria-hidden />
      </BarButton>
    </div>
  );
}

function HeaderFace(p: ConversationAppBarProps) {
  // Held so that the button can be measured at the moment of the tap, which gives the menu its
  // current place on screen and not the one at render time. `BarButton` takes no ref, which is why
  // the menu button is written out below.
  const menu = useRef<HTMLButtonElement | null>(null);
  // A running activity comes first, and only without one does the online flag choose the text. The
  // avatar gets that flag in either case.
  const status = p.activityText ?? (p.online ? tr('chat_online') : tr('chat_offline'));
  return (
    <div className="qv-appbar__row" data-face="header">
      <BarButton label={tr('common_back')} onTap={p.onBack}>
        <ArrowLeft size={22} aria-hidden />
      </BarButton>
      <button type="button" className="qv-appbar__chat qv-bare" onClick={p.onHeaderTap}>
        <UserAvatar
          initials={p.avatarInitial}
          gradient={p.avatarGradient}
          imageUrl={p.avatarUrl}
          size={44}
          online={p.online}
        />
        <span className="qv-appbar__titles">
          <h1 className="qv-appbar__title">{p.title}</h1>
          <span className="qv-appbar__status" data-testid="chat-status">
            {status}
          </span>
        </span>
      </button>
      <BarButton label={tr('chat_search_hint')} onTap={p.onSearchOpen}>
        <Search size={22} aria-hidden />
      </BarButton>
      <button
        ref={menu}
        type="button"
        className="qv-appbar__icon qv-bare"
        onClick={() => p.onOverflow(overflowAnchor(menu.current))}
        aria-label={tr('chat_menu')}
      >
        <EllipsisVertical size={22} aria-hidden />
      </button>
    </div>
  );
}

export function ConversationAppBar(props: ConversationAppBarProps) {
  // Only the chosen face is mounted. Leaving the search removes its input, so opening it again
  // mounts a new one and `autoFocus` takes effect each time.
  const face = appBarFace(props);
  return (
    <header className="qv-appbar qv-glass" data-testid="conversation-app-bar" data-face={face}>
      {face === 'search' ? (
        <SearchFace {...props} />
      ) : face === 'selection' ? (
        <SelectionFace {...props} />
      ) : (
        <HeaderFace {...props} />
      )}
    </header>
  );
}
