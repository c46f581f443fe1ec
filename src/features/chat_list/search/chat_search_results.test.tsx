/*
 * Renders the search results over a real ChatListState and checks which rows and headers reach the
 * DOM, how scrolling changes them and which actions taps send. Each test fills the state through
 * showResults, which hands back a reader of the drawn rows and the action spy. The state has to be
 * registered before that helper looks it up, and later changes to it run inside act so that the
 * new render is in place before the next check.
 */
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshDevice } from '../../../services/network/testing';
import { tr } from '../../../i18n/translations';
import { find, registerSessionFactory } from '../../../kernel/registry';
import { fakeListLayout } from '../../../ui/testing';
import { Conversation } from '../../messaging/conversation';
import { useShippedTranslations } from '../../messaging/testing';
import { parseFriendCandidate } from '../../people/friend_candidate';
import { OpenChatAction, OpenChatWithUserAction } from '../chat_list_actions';
import { ChatListState } from '../chat_list_state';
import SearchResults from './chat_search_results';

/**
 * Both builders go through the app's own parsers, so the rows get the same kinds of objects as a
 * server answer would give.
 */
const group = (id: number) => Conversation.fromApi({ id, type: 'group', title: `Silk ${id}` });
const person = (id: number) => parseFriendCandidate({ id, full_name: `Person ${id}` });

beforeEach(async () => {
  await freshDevice();
  await useShippedTranslations('us_US');
  registerSessionFactory(ChatListState, () => new ChatListState());
  // The list draws the rows that fit its 800 px box; jsdom lays nothing out.
  fakeListLayout(800, 72);
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * The state is filled before the render, so these plain assignments reach no mounted view. The
 * returned `drawn` queries the DOM anew at each call; a value kept from an earlier call does not
 * follow a scroll.
 */
function showResults(people: number[], chats: number[]) {
  const state = find(ChatListState);
  state.searchText = 'si';
  state.peopleSearchResults = people.map(person);
  state.chatSearchResults = chats.map(group);
  const onAction = vi.fn(async (_action: object) => {});
  const view = render(<SearchResults state={state} onAction={onAction} />);
  const drawn = () => ({
    headers: [...view.container.querySelectorAll('h2')].map((h) => h.textContent),
    people: [...view.container.querySelectorAll<HTMLElement>('.qv-user-card[data-user-id]')].map((c) =>
      Number(c.dataset.userId),
    ),
    chats: [...view.container.querySelectorAll<HTMLElement>('.qv-chat-row[data-chat-id]')].map((r) =>
      Number(r.dataset.chatId),
    ),
  });
  return { ...view, state, onAction, drawn };
}

describe('the search results', () => {
  // The table holds translation keys, not texts, because it is built while the tests are
  // collected, before beforeEach has loaded the translations. The last two cases show that an
  // empty section has no header.
  it.each([
    { people: [4, 5], chats: [1, 2], headers: ['messages_people', 'messages_chats'] },
    { people: [4], chats: [], headers: ['messages_people'] },
    { people: [], chats: [1], headers: ['messages_chats'] },
  ])('people $people and chats $chats are drawn in their sections', ({ people, chats, headers }) => {
    const { drawn } = showResults(people, chats);
    expect(drawn()).toEqual({ headers: headers.map((key) => tr(key)), people, chats });
  });

  it('draws only the rows in view of a thousand matches, and the last ones once scrolled there', () => {
    const ids = Array.from({ length: 1000 }, (_, i) => i + 1);
    const { container, drawn } = showResults([9], ids);
    const first = drawn();
    expect(first.headers).toEqual([tr('messages_people'), tr('messages_chats')]);
    expect(first.people).toEqual([9]);
    expect(first.chats.slice(0, 3)).toEqual([1, 2, 3]);
    // A loose bound: it proves that the thousand rows are not all mounted without fixing how many
    // extra rows the list keeps around the view.
    expect(first.chats.length).toBeLessThan(30);
    const list = container.querySelector('[data-testid="chat-search-results"]') as HTMLDivElement;
    // The first child's inline height is taken as the full length of the content, so that height
    // less the 800 px box is the furthest scroll position.
    const height = Number.parseFloat((list.firstElementChild as HTMLElement).style.height);
    act(() => {
      list.scrollTop = height - 800;
      // Setting scrollTop in jsdom sends no event, so the list has to be told of the move.
      fireEvent.scroll(list);
    });
    const last = drawn();
    expect(last.chats).toContain(1000);
    expect(last.chats.length).toBeLessThan(30);
    // The person is drawn above the chats, so its absence shows that rows scrolled out of view are
    // unmounted.
    expect(last.people).toEqual([]);
  });

  it('a tap on a chat opens it, a tap on a person opens the chat with them', () => {
    const { container, onAction, state } = showResults([4], [1]);
    fireEvent.click(container.querySelector('.qv-chat-row[data-chat-id="1"]') as HTMLElement);
    fireEvent.click(container.querySelector('.qv-user-card[data-user-id="4"]') as HTMLElement);
    // Calls are recorded in click order, so the chat's action comes first.
    const [chat, user] = onAction.mock.calls.map(([action]) => action);
    expect(chat).toBeInstanceOf(OpenChatAction);
    // toBe checks identity: the action has to carry the very object held in the state, not an
    // equal copy.
    expect((chat as OpenChatAction).entry).toBe(state.chatSearchResults[0]);
    expect(user).toBeInstanceOf(OpenChatWithUserAction);
    expect((user as OpenChatWithUserAction).candidate).toBe(state.peopleSearchResults[0]);
  });

  it('tells that nothing was found; local matches are busy until the server has answered', () => {
    const { container, state, drawn } = showResults([], []);
    expect(container.textContent).toContain(tr('empty_no_results'));
    // A missing element gives undefined, which matches neither 'true' nor 'false', so the checks
    // below also prove that the element is there.
    const busy = () => container.querySelector('.qv-chat-search')?.getAttribute('aria-busy');
    act(() =>
      runInAction(() => {
        // One action changes both fields, so observers never see the new matches with the old
        // searching flag.
        state.chatSearchResults = [group(3)];
        state.searching = true;
      }),
    );
    expect(container.textContent).not.toContain(tr('empty_no_results'));
    expect([drawn().chats, busy()]).toEqual([[3], 'true']);
    act(() =>
      runInAction(() => {
        // Chat 3 is a new object with the same id here, and the check below expects it to be drawn
        // once, ahead of chat 4.
        state.chatSearchResults = [group(3), group(4)];
        state.searching = false;
      }),
    );
    expect([drawn().chats, busy()]).toEqual([[3, 4], 'false']);
  });
});
