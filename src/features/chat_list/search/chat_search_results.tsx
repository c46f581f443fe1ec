/** The search's results: the people found, then the chats, or a notice that nothing was found. */
import { SearchX } from 'lucide-react';
import { observer } from 'mobx-react-lite';
import { useMemo } from 'react';
import { tr } from '../../../i18n/translations';
import { EmptyStateView } from '../../../ui/empty_view';
import type { OnAction } from '../../../ui/screen';
import { chatSearchUserCard, UserCard } from '../../people/user_card';
import { ChatEntryRow, mutedIdsNow } from '../chat_entry_row';
import { OpenChatWithUserAction } from '../chat_list_actions';
import type { ChatListState } from '../chat_list_state';

const SearchResults = observer(function SearchResults({
  state,
  onAction,
}: {
  state: ChatListState;
  onAction: OnAction;
}) {
  const people = state.peopleSearchResults;
  const chats = state.chatSearchResults;
  const muted = useMemo(() => {
    void chats;
    return mutedIdsNow();
  }, [chats]);
  if (people.length === 0 && chats.length === 0) {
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
  return (
    <div className="qv-chat-search qv-pull-refresh__scroll">
      {people.length > 0 ? (
        <section className={chats.length > 0 ? 'qv-chat-search__people has-gap' : 'qv-chat-search__people'}>
          <h2 className="qv-chat-search__header">{tr('messages_people')}</h2>
          {people.map((person) => (
            <UserCard
              key={person.id}
              card={chatSearchUserCard(person, () => void onAction(new OpenChatWithUserAction(person)))}
            />
          ))}
        </section>
      ) : null}
      {chats.length > 0 ? (
        <section>
          <h2 className="qv-chat-search__header">{tr('messages_chats')}</h2>
          {chats.map((entry) => (
            <ChatEntryRow
              key={entry.id}
              entry={entry}
              muted={entry.muted || muted.has(entry.id)}
              selected={false}
              selectionMode={false}
              withLongPress={false}
              onAction={onAction}
            />
          ))}
        </section>
      ) : null}
    </div>
  );
});

export default SearchResults;
