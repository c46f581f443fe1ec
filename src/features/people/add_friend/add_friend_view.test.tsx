/*
 * Checks what the add-friend page draws for a given state and which actions its gestures send,
 * without the screen class, its timers or the network. Each test builds a state by hand, renders
 * the view through `drawn` and reads back the notice, the spinner, the cards or the recorded
 * actions. Nothing handles those actions, so a click leaves the state as it was and the cards keep
 * their look. Expected texts come from `tr`, which ties the checks to translation keys and not to
 * wording.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { runInAction } from 'mobx';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshDevice } from '../../../services/network/testing';
import { tr } from '../../../i18n/translations';
import { PageNavigator } from '../../../ui/navigation';
import type { Action } from '../../../ui/screen';
import { useShippedTranslations } from '../../messaging/testing';
import {
  AddFriendActionCancelRequest,
  AddFriendActionOpenChat,
  AddFriendActionOpenFriendChat,
  type AddFriendActionQueryChanged,
  AddFriendActionSendRequest,
  AddFriendState,
} from './add_friend_state';
import { AddFriendView } from './add_friend_view';
import { parseFriendCandidate, parseSentRequest } from '../friend_candidate';
import { AddFriendMode } from '../people_records';

beforeAll(async () => {
  await freshDevice();
  await useShippedTranslations();
});

// The virtual list draws the rows that fit its height: give the page one.
beforeEach(() => {
  // The getters are replaced on the prototype, so every element reports the same size. A DOM
  // without layout would report zero, and a list that draws only what fits would then have no room
  // for rows.
  for (const [key, value] of [
    ['clientHeight', 800],
    ['clientWidth', 390],
    ['offsetHeight', 120],
    ['offsetWidth', 390],
  ] as const) {
    vi.spyOn(HTMLElement.prototype, key, 'get').mockReturnValue(value);
  }
});

// `screen` searches the whole document, so a page left over from an earlier test would give
// `getByRole` two search fields and make it throw.
afterEach(() => cleanup());

const found = parseFriendCandidate({ id: 3, full_name: 'Emily Carter', number: '1000003' });
/**
 * The two ids differ on purpose: 503 is the request, 961 the person. Cards are looked up by the
 * person's id, so the tests below expect 961.
 */
const pending = parseSentRequest({ id: 503, status: 'pending', user: { id: 961, full_name: 'Chen Jing' } });
/**
 * The same person as `found`, id 3, but reached through a declined request.
 */
const declined = parseSentRequest({
  id: 502,
  status: 'declined',
  user: { id: 3, full_name: 'Emily Carter' },
});
const friend = parseFriendCandidate({ id: 2, full_name: 'Dmitry', friendship_status: 'friends' });
const verified = parseFriendCandidate({ id: 950, full_name: 'Sardor', verified_badge: true });

/**
 * Renders the page once with the given fields laid over a fresh state. `mode` is set apart from
 * the others because it is not observable and has to be in place before the first draw. The
 * handler's body has no await, so an action is in `sent` as soon as the click returns. `notice`,
 * `loading` and `cards` are taken once, right after the render.
 */
function drawn(fields: Partial<AddFriendState>, mode: AddFriendMode = AddFriendMode.chat) {
  const state = new AddFriendState();
  state.mode = mode;
  runInAction(() => Object.assign(state, fields));
  const sent: Action[] = [];
  const view = new AddFriendView();
  const { container } = render(
    view.build({ navigator: new PageNavigator(null) }, state, async (a) => void sent.push(a)),
  );
  const area = container.querySelector('.qv-add-friend__area') as HTMLElement;
  const cards = [...area.querySelectorAll<HTMLElement>('.qv-user-card')];
  return {
    container,
    sent,
    notice: area.querySelector('.qv-empty')?.textContent ?? null,
    loading: area.querySelector('[role="status"]') !== null,
    cards: cards.map((c) => c.dataset.userId),
    // A function, unlike the values above: it queries the area again at each call and gives the
    // buttons in document order, which the tests index by position.
    buttons: (id: number) => [
      ...area.querySelectorAll<HTMLButtonElement>(
        `.qv-user-card[data-user-id="${id}"] .qv-user-card__actions button`,
      ),
    ],
    card: (id: number) => area.querySelector(`.qv-user-card[data-user-id="${id}"]`) as HTMLElement,
  };
}

describe('the result area by the query length and the mode', () => {
  // Keys, translated when the table runs.
  const failed = '@add_friend_search_failed';
  const empty = '@add_friend_empty';
  it.each([
    // Chat mode: the idle notice until three characters, the short hint or an error for one or two.
    { mode: AddFriendMode.chat, query: '', fields: {}, notice: empty },
    { mode: AddFriendMode.chat, query: '1', fields: { searchError: 'hint' }, notice: 'hint' },
    // Two digits: the search runs, the idle notice stays.
    { mode: AddFriendMode.chat, query: '12', fields: { searching: true, results: [found] }, notice: empty },
    { mode: AddFriendMode.chat, query: '123', fields: { searching: true }, loading: true },
    { mode: AddFriendMode.chat, query: '123', fields: { results: [found] }, cards: ['3'] },
    { mode: AddFriendMode.chat, query: ' 123 ', fields: {}, notice: '@add_friend_no_results' },
    {
      mode: AddFriendMode.chat,
      query: '123',
      fields: { searchError: 'Down [X]' },
      notice: `${failed} Down [X]`,
    },
    // Friends mode: the sent requests under three characters, the results from three.
    { mode: AddFriendMode.friends, query: '', fields: { loadingSent: true }, loading: true },
    {
      mode: AddFriendMode.friends,
      query: '12',
      fields: { sentError: 'Gone', sentRequests: [pending] },
      notice: '@add_friend_sent_load_failed Gone',
    },
    {
      mode: AddFriendMode.friends,
      query: '1',
      fields: { sentRequests: [pending, declined] },
      cards: ['961', '3'],
    },
    { mode: AddFriendMode.friends, query: '', fields: {}, notice: empty },
    {
      mode: AddFriendMode.friends,
      query: '123',
      fields: { results: [found], sentRequests: [pending] },
      cards: ['3'],
    },
  ] as {
    mode: AddFriendMode;
    query: string;
    fields: Partial<AddFriendState>;
    /**
     * A row that leaves this out expects no notice at all; the same goes for the spinner and the
     * cards below.
     */
    notice?: string;
    loading?: boolean;
    cards?: string[];
  }[])(
    '$mode with "$query" and $fields',
    ({ mode, query, fields, notice = null, loading = false, cards = [] }) => {
      const view = drawn({ query, ...fields }, mode);
      // "@key" is the key's text; a hint under a title follows it directly.
      const shown = notice?.replace(/^@(\w+) ?/, (_, key: string) => tr(key)) ?? null;
      expect({ notice: view.notice, loading: view.loading, cards: view.cards }).toEqual({
        notice: shown,
        loading,
        cards,
      });
    },
  );

  it('the header, the caption and the field follow the mode', () => {
    for (const [mode, title] of [
      [AddFriendMode.chat, 'add_friend_title'],
      [AddFriendMode.friends, 'friends_add_title'],
    ] as const) {
      const { container } = drawn({}, mode);
      expect(container.querySelector('h1')?.textContent).toBe(tr(title));
      expect(container.querySelector('.qv-add-friend__caption')?.textContent).toBe(
        tr('add_friend_results').toUpperCase(),
      );
      // Removes the first mode's page before the second is rendered, within the same test.
      cleanup();
    }
  });
});

describe('the cards and what their gestures send', () => {
  // Turns each button into its text, whether it is primary and whether it is muted, so one
  // comparison covers order, wording and look.
  const labels = (buttons: HTMLButtonElement[]) =>
    buttons.map((b) => [b.textContent, b.className.includes('--primary'), b.className.includes('--muted')]);

  it('a pending request is muted "requested" that cancels; a declined one offers the add again', () => {
    const view = drawn({ sentRequests: [pending, declined] }, AddFriendMode.friends);
    expect(labels(view.buttons(961))).toEqual([
      [`💬${tr('user_card_message')}`, false, false],
      [`⏳${tr('add_friend_requested')}`, false, true],
    ]);
    expect(labels(view.buttons(3))[1]).toEqual([`➕${tr('user_card_add')}`, true, false]);
    // Index 1 is the second button, after the message button. The exact list expected below also
    // shows that a button click does not send the card's own open action as well.
    fireEvent.click(view.buttons(961)[1]);
    fireEvent.click(view.buttons(3)[1]);
    fireEvent.click(view.card(961));
    expect(view.sent.map((a) => [a.constructor, (a as AddFriendActionOpenChat).candidate.id])).toEqual([
      [AddFriendActionCancelRequest, 961],
      [AddFriendActionSendRequest, 3],
      [AddFriendActionOpenFriendChat, 961],
    ]);
  });

  it('a friend has only the primary message button; a verified person none, and the card opens the chat', () => {
    // Four characters are enough for the results to be drawn; with fewer than three, these two
    // people would stay hidden.
    const view = drawn({ query: '1000', results: [friend, verified] });
    expect(labels(view.buttons(2))).toEqual([[`💬${tr('user_card_message')}`, true, false]]);
    expect(view.buttons(950)).toEqual([]);
    fireEvent.click(view.buttons(2)[0]);
    fireEvent.click(view.card(950));
    expect(view.sent.map((a) => [a.constructor, (a as AddFriendActionOpenChat).candidate.id])).toEqual([
      [AddFriendActionOpenChat, 2],
      [AddFriendActionOpenChat, 950],
    ]);
  });

  it('results in friends mode open the friend chat', () => {
    // Same list of results as in chat mode, but the mode alone changes the action's class.
    const view = drawn({ query: '1000', results: [found] }, AddFriendMode.friends);
    fireEvent.click(view.card(3));
    expect(view.sent.map((a) => a.constructor)).toEqual([AddFriendActionOpenFriendChat]);
  });
});

describe('the number field', () => {
  // Non-digits go first and the cut to seven comes after: `12a34567890` becomes `1234567890`, then
  // `1234567`. The last row shows that digits of other scripts do not count as digits here.
  it.each([
    { typed: '12a34', kept: '1234' },
    { typed: '12a34567890', kept: '1234567' },
    { typed: '+1-2.3 4', kept: '1234' },
    { typed: '١٢٣', kept: '' },
  ])('"$typed" keeps "$kept"', ({ typed, kept }) => {
    // The handler only records, so `state.query` stays empty throughout; the value checked below
    // is the field's own text.
    const view = drawn({});
    const input = screen.getByRole('searchbox') as HTMLInputElement;
    expect([input.inputMode, input.placeholder]).toEqual(['numeric', tr('add_friend_search_hint')]);
    act(() => {
      fireEvent.change(input, { target: { value: typed } });
    });
    expect(input.value).toBe(kept);
    const texts = view.sent.map((a) => (a as AddFriendActionQueryChanged).text);
    // When no digit is kept, the field may have sent nothing or an empty text; the fallback
    // accepts both.
    expect(texts.at(-1) ?? '').toBe(kept);
  });

  it('an eighth digit never appears', () => {
    drawn({});
    const input = screen.getByRole('searchbox') as HTMLInputElement;
    act(() => {
      fireEvent.change(input, { target: { value: '1234567' } });
    });
    // A separate `act` lets the seven digits settle first, so this is an edit of a full field and
    // not a single paste.
    act(() => {
      fireEvent.change(input, { target: { value: '12345678' } });
    });
    expect(input.value).toBe('1234567');
  });
});
