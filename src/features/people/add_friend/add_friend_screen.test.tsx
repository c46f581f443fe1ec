/*
 * Opens the add-friend page in a navigator over a scripted server and checks the page's state, the
 * requests it sent and the toasts it showed. A test puts its replies in `routes`, opens the page
 * with `openPage`, sends it actions and then reads `page.state`, `server` and `toasts`. Timeouts
 * are faked, so the search pause passes only when `tick` moves the clock. Where the order of an
 * answer and a later action matters, `deferred` holds the reply open until the test releases it.
 */
import { act, render } from '@testing-library/react';
import { reaction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeReply } from '../../../services/network/testing';
import { tr } from '../../../i18n/translations';
import { register } from '../../../kernel/registry';
import { NavigatorView } from '../../../ui/navigation';
import { type Action, ScreenActionBack, sendAction } from '../../../ui/screen';
import { toastController } from '../../../ui/toast';
import { installGroupHarness, nav, routes, server } from '../../groups/group_test_harness';
import { setBlockedLocally } from '../../messaging/blocked_users';
import { AddFriendMode, AddFriendScreen } from './add_friend_screen';
import {
  AddFriendActionCancelRequest,
  AddFriendActionOpenChat,
  AddFriendActionOpenFriendChat,
  AddFriendActionQueryChanged,
  AddFriendActionSendRequest,
} from './add_friend_state';
import type { FriendCandidate } from '../friend_candidate';
import { FriendsRepository } from '../friends_repository';

// The repository is built on the harness's own api, so the page's friend calls are answered from
// `routes` and recorded in `server`.
installGroupHarness((api) => register(new FriendsRepository(api)));

let toasts: string[];
let stopToasts: () => void;

beforeEach(() => {
  // Just the timeout pair is faked; Date, intervals and animation frames keep running on real
  // time.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  toasts = [];
  // A reaction does not run for the value it starts with, so a toast already up is not recorded.
  // Entries marked as dismissing are skipped, which keeps a toast on its way out from counting a
  // second time.
  stopToasts = reaction(
    () => toastController.current,
    (entry) => {
      if (entry && !entry.dismissing) toasts.push(entry.message);
    },
  );
});

afterEach(() => {
  stopToasts();
  vi.useRealTimers();
});

/**
 * The async form lets promise callbacks run between timers, so a reply and the state it changes
 * can settle within one tick; `act` applies the React updates that follow.
 */
const tick = (ms = 0) => act(() => vi.advanceTimersByTimeAsync(ms));

/**
 * A reply the test releases by hand. The promise's executor runs synchronously, so `resolve` is
 * already the real resolver when the object is returned; the empty function before it is never
 * handed out.
 */
function deferred(): { promise: Promise<FakeReply>; resolve: (reply: FakeReply) => void } {
  let resolve: (reply: FakeReply) => void = () => undefined;
  const promise = new Promise<FakeReply>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/**
 * The number follows from the id: person(3) has 1000003, the text the tests type to find them,
 * which a card shows as '100 00 03'. `extra` is spread last, so it overrides any default.
 */
const person = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  full_name: `Person ${id}`,
  number: String(1000000 + id),
  avatar_url: `media/avatars/${id}.png`,
  country: 'UZ',
  business_role: 'trader',
  rating: 4.5,
  verified_badge: false,
  keywords: ['silk'],
  products_count: 3,
  ...extra,
});

/**
 * Passing null opens the page with no arguments at all, while leaving `mode` out gives chat mode.
 * The 20 ms after the push let a load started on opening get its answer.
 */
async function openPage(mode: AddFriendMode | null = AddFriendMode.chat): Promise<AddFriendScreen> {
  const page = new AddFriendScreen();
  page.arguments = mode === null ? null : { mode };
  render(<NavigatorView nav={nav} />);
  act(() => void nav.push(page));
  await tick(20);
  return page;
}

/**
 * Resolves when the action has finished, so awaiting it while a reply is held by `deferred` would
 * hang. Such tests keep the promise, look at the state, release the reply and then await.
 */
async function send(page: AddFriendScreen, action: Action): Promise<void> {
  await act(() => sendAction(page, action));
}

/** Types `text` and lets the pause pass, so the search runs and answers. */
async function searchFor(page: AddFriendScreen, text: string): Promise<void> {
  await send(page, new AddFriendActionQueryChanged(text));
  // The tests put the pause above 100 ms and at most 350, so this outlasts it; the second, short
  // tick leaves time for the answer to be applied.
  await tick(350);
  await tick(10);
}

/**
 * The query of each search that reached the server, in order; a text replaced before its pause
 * ended leaves no entry.
 */
const searches = () =>
  server.to('api/v1/users/search').map((r) => (r.config.params as { query: string }).query);
/**
 * Looked up again on each call, because an action may put a new card object in the state. The cast
 * hides undefined, so the id has to be among the results.
 */
const card = (page: AddFriendScreen, id: number) =>
  page.state.results.find((c) => c.id === id) as FriendCandidate;

describe('the add-friend search', () => {
  // `gaps[i]` is the wait after text i. With 100 ms, '12' is replaced before its pause ends and
  // just '123' is sent; with 400 ms both texts are. A single character gives the hint without a
  // request, and a blank text cancels the waiting '12' and gives no hint.
  it.each([
    { typed: ['12', '123'], gaps: [100], sent: ['123'], hint: null },
    { typed: ['123', '1234'], gaps: [400], sent: ['123', '1234'], hint: null },
    { typed: ['1'], gaps: [], sent: [], hint: 'add_friend_search_min_hint' },
    { typed: ['12', ' '], gaps: [0], sent: [], hint: null },
  ])('typing $typed searches for $sent', async ({ typed, gaps, sent, hint }) => {
    routes.set('GET api/v1/users/search', () => ({ status: 200, body: { items: [person(3)] } }));
    const page = await openPage();
    for (const [i, text] of typed.entries()) {
      await send(page, new AddFriendActionQueryChanged(text));
      if (i < gaps.length) await tick(gaps[i]);
    }
    await tick(360);
    expect(searches()).toEqual(sent);
    expect(page.state.searchError).toBe(hint === null ? null : tr(hint));
    expect(page.state.results.map((c) => c.id)).toEqual(sent.length > 0 ? [3] : []);
  });

  it('a short text after a search empties the results; a failure keeps its reason and the next text searches again', async () => {
    routes.set('GET api/v1/users/search', () => ({ status: 200, body: { items: [person(3), person(4)] } }));
    const page = await openPage();
    await searchFor(page, '1000');
    expect(page.state.results.map((c) => c.id)).toEqual([3, 4]);
    await searchFor(page, '1');
    expect([page.state.results, page.state.searchError]).toEqual([[], tr('add_friend_search_min_hint')]);

    // '100' is long enough to be sent, so this time the error text comes from the server's message
    // and not from the length hint.
    routes.set('GET api/v1/users/search', () => ({ status: 503, body: { message: 'Search is down' } }));
    await searchFor(page, '100');
    expect(page.state.searchError).toContain('Search is down');
    expect([page.state.results, page.state.searching]).toEqual([[], false]);
    routes.set('GET api/v1/users/search', () => ({ status: 200, body: { items: [person(5)] } }));
    // A successful search has to clear the earlier reason as well as fill the list.
    await searchFor(page, '1005');
    expect([page.state.searchError, page.state.results.map((c) => c.id)]).toEqual([null, [5]]);
  });

  it('an answer for an older text arriving after the newer one is dropped', async () => {
    const slow = deferred();
    // The first request takes this pending promise when it is made, so changing the route later
    // affects the second search and not this one.
    routes.set('GET api/v1/users/search', () => slow.promise);
    const page = await openPage();
    await searchFor(page, '123');
    routes.set('GET api/v1/users/search', () => ({ status: 200, body: { items: [person(4)] } }));
    await searchFor(page, '1234');
    expect(page.state.results.map((c) => c.id)).toEqual([4]);
    // Person 3 answers '123' after '1234' has already shown person 4; applying it would put
    // results on screen that do not belong to the typed text.
    slow.resolve({ status: 200, body: { items: [person(3)] } });
    await tick(10);
    expect([page.state.results.map((c) => c.id), page.state.searching]).toEqual([[4], false]);
  });

  it('closing the page cancels the pending search', async () => {
    const page = await openPage();
    await send(page, new AddFriendActionQueryChanged('123'));
    // No time has passed since the text was typed, so the search is still waiting on its timer.
    // The 400 ms that follow exceed the pause, so a timer that survived the closing would show up
    // as a request.
    await send(page, new ScreenActionBack());
    await tick(400);
    expect(searches()).toEqual([]);
  });
});

describe('the sent requests', () => {
  // The list is loaded on opening in friends mode alone; a page without arguments behaves as in
  // chat mode.
  it.each([
    { mode: AddFriendMode.chat, loads: 0 },
    { mode: null, loads: 0 },
    { mode: AddFriendMode.friends, loads: 1 },
  ])('mode $mode loads them $loads times', async ({ mode, loads }) => {
    routes.set('GET api/v1/friends/requests', () => ({
      status: 200,
      body: {
        items: [
          { id: 503, status: 'pending', user: person(961) },
          { id: 502, status: 'declined', user: person(3) },
          'not a request',
        ],
      },
    }));
    const page = await openPage(mode);
    const calls = server.to('api/v1/friends/requests');
    // Array(0) is an empty list, so the same assertion proves that no request was made in the rows
    // with no load.
    expect(calls.map((r) => r.config.params)).toEqual(
      Array(loads).fill({ type: 'outgoing', page: 1, limit: 50, include_declined: true }),
    );
    expect(page.state.mode).toBe(mode ?? AddFriendMode.chat);
    // The declined request keeps its id 502 but its card offers 'add' again, and the entry that is
    // not an object is skipped without losing the others.
    expect(page.state.sentRequests.map((c) => [c.id, c.actionState, c.requestId])).toEqual(
      loads
        ? [
            [961, 'requested', 503],
            [3, 'add', 502],
          ]
        : [],
    );
  });

  it('a failed load keeps its reason and clears the loading flag', async () => {
    routes.set('GET api/v1/friends/requests', () => ({
      status: 500,
      body: { message: 'Requests are down' },
    }));
    const page = await openPage(AddFriendMode.friends);
    expect(page.state.sentError).toContain('Requests are down');
    expect([page.state.loadingSent, page.state.sentRequests]).toEqual([false, []]);
  });
});

describe('sending a request', () => {
  // A pending answer stores its id, 77. An accepted one turns the card to 'message' and drops the
  // id, even though 501 was sent, and auto_accepted wins over a 'pending' status. The 409 for a
  // request already sent keeps 'requested' without an id, while any other failure shown here puts
  // the card back to 'add'. `toasts` is a count, or an empty list for none.
  it.each([
    {
      answer: { status: 200, body: { id: 77, status: 'pending', auto_accepted: false } },
      state: 'requested',
      requestId: 77,
      toasts: [],
    },
    {
      answer: { status: 200, body: { id: 501, status: 'accepted' } },
      state: 'message',
      requestId: null,
      toasts: [],
    },
    {
      answer: { status: 200, body: { status: 'pending', auto_accepted: true } },
      state: 'message',
      requestId: null,
      toasts: [],
    },
    {
      answer: {
        status: 409,
        body: { message: 'The friend request is already sent', error_code: 'REQUEST_ALREADY_SENT' },
      },
      state: 'requested',
      requestId: null,
      // The service's toast only.
      toasts: 1,
    },
    {
      answer: { status: 500, body: { message: 'Friends are down' } },
      state: 'add',
      requestId: null,
      // The service's toast, then the page's with the same text.
      toasts: 2,
    },
  ])(
    'an answer $answer.status $answer.body leaves the card $state',
    async ({ answer, state, requestId, toasts: shown }) => {
      routes.set('GET api/v1/users/search', () => ({ status: 200, body: { items: [person(3)] } }));
      const reply = deferred();
      routes.set('POST api/v1/friends/requests', () => reply.promise);
      const page = await openPage();
      await searchFor(page, '1000003');
      // Not awaited, because the reply is still held and the card must be read while the request
      // is under way.
      const sending = send(page, new AddFriendActionSendRequest(card(page, 3)));
      // Marked at once, before the answer.
      expect(card(page, 3).actionState).toBe('requested');
      reply.resolve(answer as FakeReply);
      await sending;
      // In chat mode opening the page loads no sent requests, so the POST is the one call expected
      // on this path.
      expect(server.to('api/v1/friends/requests').map((r) => [r.method, r.data])).toEqual([
        ['POST', { user_id: 3 }],
      ]);
      const after = card(page, 3);
      expect([after.actionState, after.requestId]).toEqual([state, requestId]);
      expect(toasts).toHaveLength(Array.isArray(shown) ? 0 : shown);
      if (state === 'add') {
        // A reset card keeps who the person is and nothing else.
        expect(after).toMatchObject({
          name: 'Person 3',
          number: '100 00 03',
          avatarUrl: null,
          country: null,
          rating: null,
        });
        expect([after.keywords, after.productsCount]).toEqual([[], 0]);
        // The count above says there were two toasts; a set of one shows that both carry the same
        // text.
        expect(new Set(toasts)).toEqual(new Set([expect.stringContaining('Friends are down')]));
      }
    },
  );

  it('in friends mode a sent request goes first in the sent list; an add on a requested card sends nothing', async () => {
    routes.set('GET api/v1/friends/requests', () => ({
      status: 200,
      body: { items: [{ id: 503, status: 'pending', user: person(961) }] },
    }));
    routes.set('GET api/v1/users/search', () => ({ status: 200, body: { items: [person(3)] } }));
    routes.set('POST api/v1/friends/requests', () => ({ status: 200, body: { id: 900, status: 'pending' } }));
    const page = await openPage(AddFriendMode.friends);
    await searchFor(page, '1000003');
    await send(page, new AddFriendActionSendRequest(card(page, 3)));
    // The new request, 900, stands before the one loaded on opening, 503.
    expect(page.state.sentRequests.map((c) => [c.id, c.requestId])).toEqual([
      [3, 900],
      [961, 503],
    ]);
    // The card looked up here is already 'requested', so the action ends without a second POST.
    // The filter leaves out the GET that loaded the list.
    await send(page, new AddFriendActionSendRequest(card(page, 3)));
    expect(server.to('api/v1/friends/requests').filter((r) => r.method === 'POST')).toHaveLength(1);
  });

  it('while one send runs, a tap on another card is ignored', async () => {
    routes.set('GET api/v1/users/search', () => ({ status: 200, body: { items: [person(3), person(4)] } }));
    const reply = deferred();
    routes.set('POST api/v1/friends/requests', () => reply.promise);
    const page = await openPage();
    await searchFor(page, '1000');
    const first = send(page, new AddFriendActionSendRequest(card(page, 3)));
    // This await returns while the first reply is still held, which shows the tap is dropped and
    // not queued behind the running send.
    await send(page, new AddFriendActionSendRequest(card(page, 4)));
    // A cancel is ignored during the send too: the calls checked at the end hold the single POST.
    await send(page, new AddFriendActionCancelRequest(card(page, 3)));
    expect(card(page, 4).actionState).toBe('add');
    reply.resolve({ status: 200, body: { id: 80, status: 'pending' } });
    await first;
    expect(server.to('api/v1/friends/requests').map((r) => [r.method, r.data])).toEqual([
      ['POST', { user_id: 3 }],
    ]);
  });
});

describe('cancelling a request', () => {
  it('without a request id resets the card and reloads the sent list', async () => {
    routes.set('GET api/v1/friends/requests', () => ({ status: 200, body: { items: [] } }));
    // A search result can say that a request is pending but carries no request id, so the card
    // reads 'requested' with nothing to name in a DELETE.
    routes.set('GET api/v1/users/search', () => ({
      status: 200,
      body: { items: [person(3, { friendship_status: 'pending' })] },
    }));
    const page = await openPage(AddFriendMode.friends);
    await searchFor(page, '1000003');
    expect([card(page, 3).actionState, card(page, 3).requestId]).toEqual(['requested', null]);
    await send(page, new AddFriendActionCancelRequest(card(page, 3)));
    expect(card(page, 3).actionState).toBe('add');
    // The first GET is the load on opening, the second the reload after the cancel.
    expect(server.to('api/v1/friends/requests').map((r) => r.method)).toEqual(['GET', 'GET']);
  });

  it.each([
    { status: 200, state: 'add', toasts: 0 },
    { status: 404, state: 'requested', toasts: 1 },
  ])(
    'with one sends the DELETE; an answer $status leaves the card $state',
    async ({ status, state, toasts: shown }) => {
      routes.set('GET api/v1/friends/requests', () => ({
        status: 200,
        body: { items: [{ id: 503, status: 'pending', user: person(961) }] },
      }));
      routes.set('DELETE api/v1/friends/requests/503', () => ({
        status,
        body: status === 200 ? { ok: true } : { message: 'Friend request not found' },
      }));
      const page = await openPage(AddFriendMode.friends);
      // The card comes from the sent list because that one carries the request id, 503, which
      // becomes part of the DELETE path.
      await send(page, new AddFriendActionCancelRequest(page.state.sentRequests[0]));
      expect(server.to('api/v1/friends/requests/503').map((r) => r.method)).toEqual(['DELETE']);
      // On success the card leaves the sent list, so the 'add' row expects an empty list; after
      // the 404 it stays there as 'requested'.
      expect(page.state.sentRequests.map((c) => c.actionState)).toEqual(state === 'add' ? [] : ['requested']);
      expect(toasts).toHaveLength(shown);
    },
  );
});

describe('opening a chat', () => {
  it.each([AddFriendActionOpenChat, AddFriendActionOpenFriendChat])(
    '%o with a blocked person warns and sends nothing',
    async (Open) => {
      routes.set('GET api/v1/users/search', () => ({ status: 200, body: { items: [person(3)] } }));
      const page = await openPage();
      await searchFor(page, '1000003');
      // Blocked after the search, so the card is already on the page and the check has to happen
      // when the chat is opened.
      await act(() => setBlockedLocally(3, true));
      await send(page, new Open(card(page, 3)));
      expect(toasts).toEqual([tr('chat_blocked')]);
      expect(server.to('api/v1/chats')).toEqual([]);
    },
  );

  it('without a chat id in the answer says the chat could not be opened', async () => {
    routes.set('GET api/v1/users/search', () => ({ status: 200, body: { items: [person(3)] } }));
    // The status is a success but an id of 0 counts as no chat, so the page shows the failure
    // toast after its one POST.
    routes.set('POST api/v1/chats', () => ({ status: 200, body: { id: 0 } }));
    const page = await openPage();
    await searchFor(page, '1000003');
    await send(page, new AddFriendActionOpenChat(card(page, 3)));
    expect(server.to('api/v1/chats').map((r) => r.data)).toEqual([{ user_id: 3 }]);
    expect(toasts).toEqual([tr('chat_open_failed')]);
  });
});
