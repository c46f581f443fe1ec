/*
 * Renders FriendsView over a FriendsState placed in the registry and checks the resulting page and
 * the actions it sends. A test fills the shared `state`, through its setters or through `draw`,
 * then reads headings, names, badge and pull flag from the container. Actions are only recorded in
 * `sent`, in order, and nothing applies them to the state, so a test that needs the effect of one
 * sets it itself. State, action list and element sizes are set up anew before each test.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshDevice } from '../../../services/network/testing';
import { register } from '../../../kernel/registry';
import type { Action } from '../../../ui/screen';
import { useShippedTranslations } from '../../messaging/testing';
import {
  FriendsActionOpenFriend,
  FriendsActionOpenRequests,
  FriendsActionRemoveFriend,
  FriendsActionSearch,
} from './friends_actions';
import { FriendsState } from './friends_state';
import { parseFriendUser } from '../friend_user';
import { FriendsActionReloadSuggestions } from './friends_actions';
import { parseAiRecommendation, parseProfileViewer } from '../people_records';
import { FriendsView } from './friends_view';

// The assertions compare displayed English texts such as "No friends yet", so the translations
// have to be loaded before the first render.
beforeAll(async () => {
  await freshDevice();
  await useShippedTranslations();
});

// Unmounts the drawn tree, then undoes what a test may have switched: the fake timers of the long
// press and the mocked size getters.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

// The callback runs once the whole module is evaluated, so it can use `state` and `draw` declared
// further down. The lower bound matters too: without it, a list that drew nothing would pass.
it('only the rows in view are in the page, whatever the number of friends', () => {
  const many = Array.from({ length: 2000 }, (_, i) =>
    parseFriendUser({ id: i + 1, full_name: `Friend ${i + 1}` }),
  );
  const view = draw({ friendList: many });
  expect(view.names().length).toBeGreaterThan(0);
  expect(view.names().length).toBeLessThan(30);
});

let state: FriendsState;
let sent: Action[];

beforeEach(() => {
  // The virtual list draws the rows that fit its height: give the page one.
  for (const [key, value] of [
    ['clientHeight', 800],
    ['clientWidth', 390],
    ['offsetHeight', 120],
    ['offsetWidth', 390],
  ] as const) {
    // The getters are replaced on the prototype, so the list and its rows alike report these
    // sizes. Without layout they would read 0 and no row would fit.
    vi.spyOn(HTMLElement.prototype, key, 'get').mockReturnValue(value);
  }
  state = new FriendsState();
  // FriendsView looks its state up by class, so this must precede the render. Tests change this
  // same instance afterwards.
  register(state, FriendsState);
  sent = [];
});

const zarina = parseFriendUser({ id: 1, full_name: 'Zarina Textile', is_online: true });
const bobur = parseFriendUser({ id: 2, full_name: 'Bobur' });
const emily = parseFriendUser({ id: 3, full_name: 'Emily Carter', is_online: true });

type DrawnFields = Partial<Pick<FriendsState, 'friendList' | 'loading' | 'query' | 'pendingRequestsCount'>>;

function draw(fields: DrawnFields) {
  // The spread comes last, so a case passing `loading: true` overrides the default of false.
  Object.assign(state, { loading: false, ...fields });
  const { container } = render(<FriendsView onAction={async (a) => void sent.push(a)} />);
  return {
    container,
    // Names come in page order, and only from the rows the virtual list has mounted.
    names: () =>
      [...container.querySelectorAll('.qv-user-card')].map(
        (c) => c.querySelector('.qv-user-card__name')?.textContent,
      ),
    sections: () => [...container.querySelectorAll('.qv-friends__section')].map((h) => h.textContent),
    badge: () => container.querySelector('.qv-friends__badge')?.textContent ?? '',
    pull: () => container.querySelector('.qv-friends__body')?.getAttribute('data-pull') === 'on',
  };
}

describe('FriendsView', () => {
  // After the title come the fields, the expected headings, the pull flag and a text to look for,
  // where null skips that look. "TEXT" keeps only Zarina Textile, who is online, so the sole
  // heading is "Online (1)": a group without friends gets none.
  it.each([
    ['loading, no list yet: the loading view, the search usable', { loading: true }, [], false, 'Loading...'],
    ['nothing at all', { friendList: [] }, [], false, 'No friends yet'],
    ['a text matching no name', { friendList: [zarina, bobur], query: 'xyz' }, [], false, 'No results found'],
    [
      'part of a name in another case',
      { friendList: [zarina, bobur], query: 'TEXT' },
      ['Online (1)'],
      true,
      null,
    ],
    [
      'online friends first with their count',
      { friendList: [bobur, zarina, emily] },
      ['Online (2)', 'All friends (1)'],
      true,
      null,
    ],
  ] as [string, DrawnFields, string[], boolean, string | null][])(
    '%s',
    (_, fields, sections, pull, empty) => {
      const view = draw(fields);
      expect(view.sections()).toEqual(sections);
      expect(view.pull()).toBe(pull);
      if (empty !== null) expect(screen.getByText(empty)).toBeTruthy();
      expect(screen.getByRole('searchbox')).toBeTruthy();
    },
  );

  it('the search field is the list’s first row and keeps its text across the branches', () => {
    const view = draw({ friendList: [bobur] });
    // Looks the field up afresh on each call. Had a re-render replaced the input, the new one
    // would not be the focused element and the check below would fail.
    const field = () => screen.getByRole('searchbox') as HTMLInputElement;
    expect(view.container.querySelector('.qv-virtual-list__row')?.contains(field())).toBe(true);
    field().focus();
    fireEvent.change(field(), { target: { value: 'xyz' } });
    // The change event only recorded an action, so the query is set by hand; `act` lets the
    // observer redraw before the next check.
    act(() => state.setQuery('xyz'));
    expect(screen.getByText('No results found')).toBeTruthy();
    expect(view.pull()).toBe(false);
    // The same field, still focused, with what was typed.
    expect(document.activeElement).toBe(field());
    expect(field().value).toBe('xyz');
  });

  it('no friends yet the strips show, with the empty block below them and a pull to refresh', () => {
    state.setAiRecommendations([parseAiRecommendation({ user_id: 9, company_name: 'Co' })], 0, false);
    const view = draw({ friendList: [] });
    expect(view.sections()).toEqual(['Partner matches']);
    expect(view.container.querySelector('.qv-friends__none')?.textContent).toContain('No friends yet');
    // The friend list is empty, yet the pull stays on, because a shown strip keeps the page out of
    // the empty box.
    expect(view.pull()).toBe(true);
  });

  it('online friends are drawn above the others, each once', () => {
    const view = draw({ friendList: [bobur, zarina, emily] });
    // Zarina stays before Emily as in the input: splitting by online status keeps the order within
    // each group.
    expect(view.names()).toEqual(['Zarina Textile', 'Emily Carter', 'Bobur']);
  });

  // 99 is the last count shown exactly, and 0 draws no badge at all, which `badge` reads as an
  // empty text.
  it.each([
    [0, ''],
    [7, '7'],
    [99, '99'],
    [100, '99+'],
  ])('the requests badge at %i reads "%s"; the envelope opens the sheet', (count, text) => {
    const view = draw({ pendingRequestsCount: count });
    expect(view.badge()).toBe(text);
    fireEvent.click(screen.getByLabelText('Friend requests'));
    expect(sent.at(-1)).toBeInstanceOf(FriendsActionOpenRequests);
  });

  it('typing sends the search', () => {
    draw({ friendList: [bobur] });
    fireEvent.change(screen.getByRole('searchbox'), { target: { value: 'bo' } });
    expect(
      sent.filter((a) => a instanceof FriendsActionSearch).map((a) => (a as FriendsActionSearch).query),
    ).toContain('bo');
  });

  it('a tap opens the friend, a long press asks to remove them', () => {
    // The fake clock has to be in place before the pointer goes down, so that the hold's timer
    // belongs to it and 700 ms can pass at once.
    vi.useFakeTimers();
    const view = draw({ friendList: [bobur] });
    const row = view.container.querySelector('.qv-friends__row') as HTMLElement;
    fireEvent.click(row);
    expect(sent.at(-1)).toEqual(new FriendsActionOpenFriend(bobur));
    fireEvent.pointerDown(row, { pointerId: 1, pointerType: 'mouse', clientX: 5, clientY: 5 });
    act(() => vi.advanceTimersByTime(700));
    fireEvent.pointerUp(row, { pointerId: 1, pointerType: 'mouse' });
    // The click that ends a long press opens nothing.
    fireEvent.click(row);
    act(() => vi.advanceTimersByTime(10));
    // `slice(1)` drops the opening sent by the first tap. The rest must be exactly one removal, so
    // an opening from the click after the long press would fail here.
    expect(sent.slice(1).map((a) => a.constructor)).toEqual([FriendsActionRemoveFriend]);
  });
});

describe('the strips', () => {
  // Percentages outside 0 to 100 are shown at the nearer bound: 140 reads as 100 and -5 as 0.
  it.each([
    [140, '100% match'],
    [-5, '0% match'],
    [62, '62% match'],
  ])('a recommendation matching %i reads "%s"', (percent, text) => {
    state.setAiRecommendations(
      [parseAiRecommendation({ user_id: 9, company_name: 'Co', match_percent: percent })],
      1,
      false,
    );
    const view = draw({ friendList: [bobur] });
    expect(view.container.querySelector('.qv-ai-rec__match')?.textContent).toBe(text);
  });

  it('both strips show while nothing is typed, the banner counting the cards for a total of 0; typing hides them', () => {
    state.setAiRecommendations([parseAiRecommendation({ user_id: 9, company_name: 'Co' })], 0, false);
    state.setProfileViewers([parseProfileViewer({ user_id: 6, name: 'Vali' })], 4);
    const view = draw({ friendList: [bobur] });
    expect(view.sections()).toEqual(['Partner matches', 'Profile viewers', 'All friends (1)']);
    expect(view.container.querySelector('.qv-friends__banner')?.textContent).toBe(
      '✨ Partners AI found for your business: 1',
    );
    // The state still holds the recommendation and the viewer, so their absence in the second
    // drawing comes from the query alone.
    cleanup();
    expect(draw({ friendList: [bobur], query: 'bo' }).sections()).toEqual(['All friends (1)']);
  });

  it('a failed viewers load keeps the shown viewers without its notice', () => {
    state.setProfileViewers([parseProfileViewer({ user_id: 6, name: 'Vali' })], 1);
    state.setViewersFailed(true);
    const view = draw({ friendList: [bobur] });
    expect(view.sections()).toEqual(['Profile viewers', 'All friends (1)']);
    // The viewers' notice needs both the failure flag and an empty list, and one viewer is still
    // held.
    expect(view.container.querySelectorAll('.qv-friends__failed')).toHaveLength(0);
    expect(view.container.querySelectorAll('.qv-viewer-tile')).toHaveLength(1);
  });

  it('a failed recommendations load says so above the viewers; a tap on either notice retries', () => {
    state.setAiRecommendations([], 0, true);
    state.setViewersFailed(true);
    const view = draw({ friendList: [bobur] });
    // The recommendations' notice comes without a heading of its own, so only the viewers' heading
    // is listed although both loads failed.
    expect(view.sections()).toEqual(['Profile viewers', 'All friends (1)']);
    const notices = [...view.container.querySelectorAll<HTMLElement>('.qv-friends__failed')];
    expect(notices.map((n) => n.textContent)).toEqual([
      'Could not load the recommendations. Tap to retry',
      'Could not load who viewed your profile. Tap to retry',
    ]);
    for (const notice of notices) fireEvent.click(notice);
    expect(sent.map((a) => a.constructor)).toEqual([
      FriendsActionReloadSuggestions,
      FriendsActionReloadSuggestions,
    ]);
  });
});
