/**
 * The sheet of contact cards to share: the own card and the friends, filtered by a search. The
 * friends list loads once an opening; a list that arrives after the sheet closed or the session
 * changed is dropped.
 */
import { Send } from 'lucide-react';
import { action, makeObservable, observable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { sessionEpoch } from '../../../services/session/session_store';
import { tr } from '../../../i18n/translations';
import { find } from '../../../kernel/registry';
import { avatarGradientFor, UserAvatar, userInitials } from '../../../ui/avatar';
import { SearchField } from '../../../ui/fields/search_field';
import { LoadingView } from '../../../ui/loading';
import { type CloseOverlay, showBottomSheet } from '../../../ui/sheets/sheet_host';
import { friendsFromAnswer } from '../../people/friend_user';
import { FriendsRepository } from '../../people/friends_repository';
import type { FriendUser } from '../../people/friends/friends_state';
import {
  filterShareCandidates,
  friendSharedContact,
  ownSharedContact,
  type SharedContact,
} from './shared_contact';
import './share_contact_sheet.css';

/**
 * The size of the one request made for an opening. Typing in the search filters this list and asks
 * for nothing more.
 */
export const SHARE_FRIENDS_LIMIT = 100;

/**
 * Keeps the sheet's data outside the components: load fills it, the search field writes the query,
 * and ShareContactContent redraws from it. One object serves one opening.
 */
export class ShareContactSheetState {
  /**
   * True from the start, so the first drawing shows the loading view and not an empty friends
   * list.
   */
  loading = true;
  error: string | null = null;
  friends: FriendUser[] = [];
  query = '';
  /**
   * Left out of the observables below because no component reads it; it only tells load to drop a
   * late answer.
   */
  closed = false;

  constructor() {
    // load is not listed: what follows its await would run outside the action anyway. Its changes
    // therefore go through startLoading and applyAnswer, which each change their fields in one
    // batch.
    makeObservable(this, {
      loading: observable,
      error: observable,
      friends: observable,
      query: observable,
      setQuery: action,
      applyAnswer: action,
      startLoading: action,
    });
  }

  setQuery(text: string): void {
    this.query = text;
  }

  startLoading(): void {
    this.loading = true;
    this.error = null;
  }

  async load(): Promise<void> {
    // Taken before the request, so a session change during the wait shows up as a different
    // number.
    const epoch = sessionEpoch();
    this.startLoading();
    const result = await find(FriendsRepository).listFriends(SHARE_FRIENDS_LIMIT);
    // Returning here leaves the fields as they were, loading included, so another session's
    // friends never reach the list.
    if (this.closed || epoch !== sessionEpoch()) return;
    this.applyAnswer(result.ok ? null : result.message, result.ok ? result.data : null);
  }

  /**
   * Failure is told by error not being null, so a failure with an empty message still counts as
   * one. It leaves the friends of an earlier load in place, though the error text is drawn instead
   * of them.
   */
  applyAnswer(error: string | null, data: unknown): void {
    this.loading = false;
    if (error !== null) {
      this.error = error;
      return;
    }
    this.friends = friendsFromAnswer(data);
  }
}

/**
 * Used for the own card and for friends alike; only the own card passes a badge. The user id
 * serves just to pick the avatar's gradient.
 */
function ShareContactCard(p: {
  name: string;
  badge?: string;
  subtitle: string;
  initials: string;
  userId: number;
  avatarUrl: string | null;
  onTap: () => void;
}) {
  return (
    <button type="button" className="qv-share-card qv-bare" onClick={p.onTap}>
      <UserAvatar
        initials={p.initials}
        gradient={avatarGradientFor(p.userId)}
        imageUrl={p.avatarUrl}
        size={44}
      />
      <span className="qv-share-card__text">
        <span className="qv-share-card__name-line">
          <span className="qv-share-card__name">{p.name}</span>
          {p.badge ? <span className="qv-share-card__badge">{p.badge}</span> : null}
        </span>
        <span className="qv-share-card__subtitle">{p.subtitle}</span>
      </span>
      <Send className="qv-share-card__send" aria-hidden />
    </button>
  );
}

/**
 * Takes the first that exists: the phone, then the number as "#1000007", then the general "me"
 * text. A null and an empty number are treated the same.
 */
function ownSubtitle(own: SharedContact): string {
  if (own.phone !== '') return own.phone;
  return own.number ? `#${own.number}` : tr('chat_share_me');
}

/**
 * Must be an observer: it reads loading, error, friends and query while drawing, and this is what
 * redraws the list on an answer or a keystroke. The builder in showShareContactSheet does not read
 * them.
 */
const ShareContactContent = observer(function ShareContactContent({
  state,
  close,
}: {
  state: ShareContactSheetState;
  close: CloseOverlay<SharedContact>;
}) {
  if (state.loading) return <LoadingView />;
  if (state.error !== null) return <p className="qv-share-sheet__error">{state.error}</p>;
  // The own card is not filtered, so it stays on top whatever is typed. Its missing user id is
  // replaced by 0 for the gradient only; the contact passed to close keeps the null.
  const own = ownSharedContact();
  // An empty result covers both having no friends and a search that matches none; the two show the
  // same text. A friend is turned into a shared contact only when tapped.
  const shown = filterShareCandidates(state.friends, state.query);
  return (
    <div className="qv-share-sheet__list">
      <ShareContactCard
        name={own.name}
        badge={tr('chat_share_me')}
        subtitle={ownSubtitle(own)}
        initials={userInitials(own.name)}
        userId={own.userId ?? 0}
        avatarUrl={own.avatarUrl}
        onTap={() => close(own)}
      />
      {shown.length === 0 ? (
        <p className="qv-share-sheet__empty">{tr('chat_share_no_friends')}</p>
      ) : (
        <>
          <h3 className="qv-share-sheet__section">{tr('nav_friends').toUpperCase()}</h3>
          {shown.map((f) => (
            <ShareContactCard
              key={f.id}
              name={f.name}
              subtitle={f.number ? `#${f.number}` : f.statusText}
              initials={f.initials}
              userId={f.id}
              avatarUrl={f.avatarUrl}
              onTap={() => close(friendSharedContact(f))}
            />
          ))}
        </>
      )}
    </div>
  );
});

/** The chosen card, or null when the sheet is dismissed. */
export async function showShareContactSheet(): Promise<SharedContact | null> {
  // A new object for each opening, so closed starts false and neither an old query nor an old list
  // carries over.
  const state = new ShareContactSheetState();
  // Not awaited, so the sheet opens at once with the loading view and fills in when the answer
  // comes.
  void state.load();
  try {
    return await showBottomSheet<SharedContact>(
      (close) => (
        <div className="qv-share-sheet" data-testid="share-contact-sheet">
          <h2 className="qv-share-sheet__title">{tr('chat_share_contact_title')}</h2>
          <p className="qv-share-sheet__hint">{tr('chat_share_contact_hint')}</p>
          <SearchField hint={tr('friends_search_hint')} onChanged={(text) => state.setQuery(text)} />
          <div className="qv-share-sheet__content">
            <ShareContactContent state={state} close={close} />
          </div>
        </div>
      ),
      { maxHeight: 0.78, label: tr('chat_share_contact_title') },
    );
  } finally {
    // In a finally block so that it holds for a choice, a dismissal and an error alike. From here
    // on, load ignores a friends list still on its way.
    state.closed = true;
  }
}
