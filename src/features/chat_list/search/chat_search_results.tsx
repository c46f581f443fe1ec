/**
 * The search's results: the people found, then the chats, or a notice that nothing was found. Both
 * sections are rows of one virtual list, so a search that matches a thousand chats draws the rows
 * in view only.
 */
import { SearchX } from 'lucide-react';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useLayoutEffect, useMemo, useState } from 'react';
import { tr } from '../../../i18n/translations';
import { EmptyStateView } from '../../../ui/empty_view';
import type { OnAction } from '../../../ui/screen';
import { uiScale } from '../../../ui/theme/ui_scale';
import { ListScrollController, VirtualList } from '../../../ui/virtual_list';
import type { Conversation } from '../../messaging/conversation';
import type { FriendCandidate } from '../../people/friend_candidate';
import { chatSearchUserCard, UserCard } from '../../people/user_card';
import { ChatEntryRow, mutedIdsNow } from '../chat_entry_row';
import { OpenChatWithUserAction } from '../chat_list_actions';
import type { ChatListState } from '../chat_list_state';
import './chat_search.css';

/** One row of the results, in their order. */
type SearchRow =
  | { kind: 'people' }
  | { kind: 'person'; person: FriendCandidate }
  | { kind: 'chats'; afterPeople: boolean }
  | { kind: 'chat'; entry: Conversation };

/**
 * Row heights before they are measured, in design units, at or a little above the drawn ones: the
 * list keeps its end in place when rows measure taller than guessed, which would scroll a short
 * result away from its top.
 */
const ESTIMATE_PX = { people: 40, person: 210, chats: 48, chat: 72 } as const;

/** The rows of a result, with a key each (a person and a chat of the same id keep apart). */
function searchRows(
  people: readonly FriendCandidate[],
  chats: readonly Conversation[],
): { rows: SearchRow[]; keys: string[] } {
  const rows: SearchRow[] = [];
  const keys: string[] = [];
  if (people.length > 0) {
    rows.push({ kind: 'people' });
    keys.push('people');
    for (const person of people) {
      rows.push({ kind: 'person', person });
      keys.push(`person-${person.id}`);
    }
  }
  if (chats.length > 0) {
    rows.push({ kind: 'chats', afterPeople: people.length > 0 });
    keys.push('chats');
    for (const entry of chats) {
      rows.push({ kind: 'chat', entry });
      keys.push(`chat-${entry.id}`);
    }
  }
  return { rows, keys };
}

const SearchResults = observer(function SearchResults({
  state,
  onAction,
}: {
  state: ChatListState;
  onAction: OnAction;
}) {
  const people = state.peopleSearchResults;
  const chats = state.chatSearchResults;
  const [controller] = useState(() => new ListScrollController());
  const { rows, keys } = useMemo(() => searchRows(people, chats), [people, chats]);
  // A new result shows from its top. The list keeps the row in view in its place when rows come
  // in above it (the people of the server's answer above the local chats); this runs after it.
  useLayoutEffect(() => {
    void rows;
    controller.jumpTo(0);
  }, [controller, rows]);
  const muted = useMemo(() => {
    void chats;
    return mutedIdsNow();
  }, [chats]);
  if (rows.length === 0) {
    return (
      <div className="qv-pull-refresh__scroll">
        <EmptyStateView
          icon={<SearchX />}
          title={tr('empty_no_results')}
          message={tr('messages_search_empty_hint')}
        />
      </div>
    );
  }
  const renderRow = (index: number): ReactNode => {
    const row = rows[index];
    switch (row?.kind) {
      case 'people':
        return <h2 className="qv-chat-search__header">{tr('messages_people')}</h2>;
      case 'person': {
        const person = row.person;
        return (
          <UserCard
            card={chatSearchUserCard(person, () => void onAction(new OpenChatWithUserAction(person)))}
          />
        );
      }
      case 'chats':
        return (
          <h2 className={row.afterPeople ? 'qv-chat-search__header has-gap' : 'qv-chat-search__header'}>
            {tr('messages_chats')}
          </h2>
        );
      case 'chat':
        return (
          <ChatEntryRow
            entry={row.entry}
            muted={row.entry.muted || muted.has(row.entry.id)}
            selected={false}
            selectionMode={false}
            withLongPress={false}
            onAction={onAction}
          />
        );
      default:
        return null;
    }
  };
  // Busy while the server's answer is awaited: the local matches drawn so far may still change.
  return (
    <div className="qv-chat-search" aria-busy={state.searching}>
      <VirtualList
        controller={controller}
        count={rows.length}
        keys={keys}
        estimateSize={(index) => ESTIMATE_PX[rows[index]?.kind ?? 'chat'] * uiScale()}
        renderItem={renderRow}
        testId="chat-search-results"
      />
    </div>
  );
});

export default SearchResults;
