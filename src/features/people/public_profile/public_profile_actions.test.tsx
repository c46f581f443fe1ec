/*
 * Sends actions to a real profile screen and checks what comes out: repository calls, toasts, the
 * friendship fields, pushed pages and pops. The hooks load the shared modules once, then before
 * each test reset the recorders and register fakes for the repositories and the home tabs. A test
 * prepares `answers`, builds a screen with `page`, sends an action through `run` or straight
 * through `handleAction`, and reads the recorders. It uses `handleAction` where it has to look or
 * act before the handler has finished.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiFailure, type ApiResult, ApiSuccess } from '../../../services/network/api_result';
import { freshDevice } from '../../../services/network/testing';
import { box } from '../../../storage/boxes';
import { tr } from '../../../i18n/translations';
import { register } from '../../../kernel/registry';
import { setExternalOpenerForTests } from '../../../platform/external_url';
import { HomeTabs } from '../../../ui/home_tabs';
import type { PageNavigator } from '../../../ui/navigation';
import type { Action, ReactiveState, Screen } from '../../../ui/screen';
import { ScreenActionBack } from '../../../ui/screen';
import { overlays, SheetHost } from '../../../ui/sheets/sheet_host';
import { toastController } from '../../../ui/toast';
import { setBlockedLocally } from '../../messaging/blocked_users';
import { ChatsRepository } from '../../messaging/chats_repository';
import { useShippedTranslations } from '../../messaging/testing';
import { UserRepository } from '../../profile/user_repository';
import { FriendsRepository } from '../friends_repository';
import { parsePublicProfile } from './public_profile';
import {
  PublicProfileActionAcceptRequest,
  PublicProfileActionCancelRequest,
  PublicProfileActionOpenTrust,
  PublicProfileActionOpenWebsite,
  PublicProfileActionSendRequest,
  PublicProfileActionTrustTip,
  PublicProfileActionWriteMessage,
  profileWebsiteUrl,
} from './public_profile_actions';
import { type PublicProfileScreen, publicProfilePage } from './public_profile_screen';

/**
 * Written to the user box before each test, so a page with id 1 counts as the own profile, while
 * 5, 7 and 66 belong to others.
 */
const ME = 1;
type AnyScreen = Screen<ReactiveState, unknown>;

/**
 * Each faked repository call as text, such as "send 7", in order. Comparing the whole list also
 * proves that no other faked call was made.
 */
let calls: string[];
let answers: Record<string, ApiResult>;
let pushed: AnyScreen[];
let popped: number;
let chatsTab: number;
/**
 * Twenty milliseconds of real time let pending promise chains run out, which matters where a test
 * expects that nothing happened.
 */
const settle = () => new Promise((r) => setTimeout(r, 20));

function answerOf(call: string): Promise<ApiResult> {
  calls.push(call);
  // An answer the test did not prepare comes back as a failure, so an unplanned call ends with an
  // error instead of hanging.
  return Promise.resolve(answers[call] ?? new ApiFailure('unexpected'));
}

// Loading the page once here, with a minute allowed, keeps the load out of the shorter waits
// below. The test that closes the page early also relies on it.
beforeAll(async () => {
  await freshDevice();
  await useShippedTranslations();
  // The conversation page's code, which a direct chat loads on demand, is large.
  await import('../../conversation/screen/conversation_screen');
}, 60_000);

beforeEach(async () => {
  box('user').put('user', { id: ME });
  await setBlockedLocally(66, true);
  calls = [];
  answers = {};
  pushed = [];
  popped = 0;
  chatsTab = 0;
  // Clearing a toast left by the previous test comes first, so that a null from `toast()` means
  // this test showed none.
  toastController.dismissCurrent();
  detachToasts = toastController.attachHost();
  // Each fake has just a few methods, hence the casts; calling another one would throw.
  register(
    {
      sendFriendRequest: (id: number) => answerOf(`send ${id}`),
      acceptFriendRequest: (id: number) => answerOf(`accept ${id}`),
      cancelFriendRequest: (id: number) => answerOf(`cancel ${id}`),
    } as unknown as FriendsRepository,
    FriendsRepository,
  );
  register(
    { openDirectChat: (id: number) => answerOf(`chat ${id}`) } as unknown as ChatsRepository,
    ChatsRepository,
  );
  register(
    {
      fetchUser: (id: number) => answerOf(`user ${id}`),
      fetchMe: () => answerOf('me'),
    } as unknown as UserRepository,
    UserRepository,
  );
  register(
    new (class extends HomeTabs {
      showChatsTab() {
        chatsTab++;
      }
    })(),
    HomeTabs,
  );
});

let detachToasts: () => void = () => undefined;
afterEach(() => {
  detachToasts();
  act(() => overlays.closeAll());
  cleanup();
  setExternalOpenerForTests(null);
});

/** A page on `map`, built and shown, without its start-up loads. */
function page(map: Record<string, unknown>, originChatId: number | null = null): PublicProfileScreen {
  const profile = parsePublicProfile(map, originChatId);
  const p = publicProfilePage(profile);
  p.context = {
    navigator: {
      pop: () => {
        popped++;
      },
      push: (next: AnyScreen) => {
        pushed.push(next);
        // This promise does not settle, so a handler that waits for the pushed page to close stays
        // pending, and its test must not await it.
        return { whenClosed: new Promise(() => undefined) };
      },
    } as unknown as PageNavigator,
  };
  // The friend handlers read the status and request id from the state, not from the profile. Both
  // calls are made, as after a fetch, so that a map with "friendship_status" has its effect there.
  p.state.setProfile(profile);
  p.state.syncFriendship(profile);
  return p;
}

const run = async (p: PublicProfileScreen, action: Action) => {
  await p.handleAction(p.state, action);
  await settle();
};
const toast = () => {
  const t = toastController.current;
  return t === null ? null : { kind: t.kind, message: t.message };
};
const friendship = (p: PublicProfileScreen) => ({
  status: p.state.friendshipStatus,
  requestId: p.state.pendingRequestId,
  incoming: p.state.isRequestIncoming,
  busy: p.state.friendBusy,
});

describe('sending a friend request', () => {
  // The toast is a function because this table is built while tests are collected, before
  // `beforeAll` has loaded the translations that `tr` needs. Null means no toast is expected.
  it.each([
    [
      'accepted with an id',
      new ApiSuccess({ id: 9, status: 'accepted' }),
      { status: 'accepted', requestId: 9 },
      () => ({ kind: 'success', message: tr('add_friend_is_friend') }),
    ],
    [
      'pending with an id',
      new ApiSuccess({ id: 9, status: 'pending' }),
      { status: 'pending', requestId: 9 },
      () => ({ kind: 'success', message: tr('add_friend_requested') }),
    ],
    [
      'auto-accepted',
      new ApiSuccess({ auto_accepted: true }),
      { status: 'accepted', requestId: null },
      () => ({ kind: 'success', message: tr('add_friend_is_friend') }),
    ],
    [
      'already sent',
      new ApiFailure('Dup [REQUEST_ALREADY_SENT]'),
      { status: 'pending', requestId: null },
      null,
    ],
    [
      'refused',
      new ApiFailure('Limit reached'),
      { status: 'none', requestId: null },
      () => ({ kind: 'error', message: 'Limit reached' }),
    ],
  ])('answered %s', async (_name, result, end, shown) => {
    answers['send 7'] = result;
    const p = page({ id: 7, name: 'Ann' });
    // Not awaited: the handler sets the pending state before its first wait, so it can be seen
    // while the answer is still outstanding.
    const done = p.handleAction(p.state, new PublicProfileActionSendRequest());
    // Shown before the server answers, and guarded at once.
    expect(friendship(p)).toMatchObject({ status: 'pending', incoming: false, busy: true });
    await done;
    // The exact match covers the request id too: 9 comes from the answer, and without one it is
    // null, as in the auto-accepted row. A refusal takes the early "pending" back to "none".
    expect(friendship(p)).toEqual({ ...end, incoming: false, busy: false });
    expect(toast()).toEqual(shown?.() ?? null);
    expect(calls).toEqual(['send 7']);
  });

  // The rows stop at three checks: the block list, the id that must be above 0, and the status,
  // which covers the last two.
  it.each([
    ['a blocked user', 66, {}],
    ['id 0', 0, {}],
    ['a pending request', 7, { friendship_status: 'pending' }],
    ['a friend', 7, { friendship_status: 'accepted' }],
  ])('sends nothing to %s', async (_name, id, top) => {
    const p = page({ id, name: 'Ann', ...top });
    await run(p, new PublicProfileActionSendRequest());
    expect(calls).toEqual([]);
    if (id === 66) expect(toast()).toEqual({ kind: 'warning', message: tr('chat_blocked') });
  });
});

describe('accepting and cancelling', () => {
  it.each([
    ['accept', PublicProfileActionAcceptRequest, true, 'accept 9', 'accepted'],
    ['cancel', PublicProfileActionCancelRequest, false, 'cancel 9', 'none'],
  ])('%s the request by its id', async (_name, Type, incoming, call, status) => {
    answers[call] = new ApiSuccess({});
    const p = page({
      id: 7,
      friendship_status: 'pending',
      friendship_request_id: 9,
      is_request_incoming: incoming,
    });
    await run(p, new Type());
    expect(calls).toEqual([call]);
    expect(friendship(p)).toMatchObject({ status, incoming: false, busy: false });
  });

  it('shows a refused accept and keeps the request', async () => {
    // The accept handler changes the friendship only after a success, so a failure leaves id 9 in
    // place for another try.
    answers['accept 9'] = new ApiFailure('Gone');
    const p = page({
      id: 7,
      friendship_status: 'pending',
      friendship_request_id: 9,
      is_request_incoming: true,
    });
    await run(p, new PublicProfileActionAcceptRequest());
    expect(toast()).toEqual({ kind: 'error', message: 'Gone' });
    expect(friendship(p)).toMatchObject({ status: 'pending', requestId: 9, incoming: true });
  });

  it.each([
    ['accept', PublicProfileActionAcceptRequest, true],
    ['cancel', PublicProfileActionCancelRequest, false],
  ])('%s without a request id fetches the profile instead', async (_name, Type, incoming) => {
    // The answer has a request id, 4, and no "is_request_incoming", so the incoming flag ends
    // false even in the accept row, where it began true. In the cancel row the status goes to
    // "none" first and this answer brings "pending" back.
    answers['user 7'] = new ApiSuccess({ id: 7, friendship_status: 'pending', friendship_request_id: 4 });
    const p = page({ id: 7, friendship_status: 'pending', is_request_incoming: incoming });
    await run(p, new Type());
    expect(calls).toEqual(['user 7']);
    // The server's answer decides what the button shows.
    expect(friendship(p)).toMatchObject({ status: 'pending', requestId: 4, incoming: false });
  });

  it.each([
    ['send', PublicProfileActionSendRequest, {}],
    ['accept', PublicProfileActionAcceptRequest, { friendship_status: 'pending', friendship_request_id: 9 }],
    ['cancel', PublicProfileActionCancelRequest, { friendship_status: 'pending', friendship_request_id: 9 }],
  ])('ignores %s while a friend call runs', async (_name, Type, top) => {
    const p = page({ id: 7, ...top });
    // Sets the flag a running call would hold. The send row has no friendship yet, so this flag
    // alone stops it.
    p.state.setFriendBusy(true);
    await run(p, new Type());
    expect(calls).toEqual([]);
  });
});

describe('writing', () => {
  it('from chat 12 goes back to that chat', async () => {
    const p = page({ id: 7, name: 'Ann' }, 12);
    await run(p, new PublicProfileActionWriteMessage());
    expect({ calls, popped }).toEqual({ calls: [], popped: 1 });
  });

  it('to a blocked user sends nothing', async () => {
    await run(page({ id: 66 }), new PublicProfileActionWriteMessage());
    expect(calls).toEqual([]);
    expect(toast()).toEqual({ kind: 'warning', message: tr('chat_blocked') });
  });

  // A success is not enough: id 0 names no chat and ends in an error toast. `pages` is the number
  // of pages that should be pushed.
  it.each([
    ['{"id": 0}', new ApiSuccess({ id: 0 }), 0, () => ({ kind: 'error', message: tr('chat_open_failed') })],
    ['a refusal', new ApiFailure('No chats'), 0, () => ({ kind: 'error', message: 'No chats' })],
    ['{"id": 77}', new ApiSuccess({ id: 77 }), 1, null],
  ])('opens the direct chat answered %s', async (_name, result, pages, shown) => {
    answers['chat 7'] = result;
    const p = page({ id: 7, name: 'Ann' });
    await run(p, new PublicProfileActionWriteMessage());
    // The conversation page's code loads on demand before it is pushed.
    await vi.waitFor(() => expect(pushed).toHaveLength(pages), { timeout: 5000 });
    expect(calls).toEqual(['chat 7']);
    expect(toast()).toEqual(shown?.() ?? null);
    if (pages === 1)
      expect(pushed[0].arguments).toMatchObject({
        chatId: 77,
        peerUserId: 7,
        title: 'Ann',
        online: false,
        isGroup: false,
      });
  });

  it('drops the chat answer once the page has closed', async () => {
    answers['chat 7'] = new ApiSuccess({ id: 77 });
    const p = page({ id: 7, name: 'Ann' });
    // Started without waiting, so the page closes while the chat is still being opened. The check
    // handed to `openChatWithPeer` then fails and the answer is dropped.
    const done = p.handleAction(p.state, new PublicProfileActionWriteMessage());
    p.onClose();
    await done;
    // The page's code is loaded already: a taken answer would have been pushed by now.
    await settle();
    expect(pushed).toEqual([]);
  });
});

describe('the website', () => {
  it.each([
    ['example.com', 'https://example.com/'],
    ['http://a.b', 'http://a.b/'],
    ['HTTPS://a.b', 'https://a.b/'],
    ['httpx://a', null],
    ['javascript:alert(1)', null],
    ['   ', null],
    ['https://', null],
  ])('%s opens %s', async (website, opened) => {
    expect(profileWebsiteUrl(website)).toBe(opened);
    const hrefs: string[] = [];
    setExternalOpenerForTests((href) => hrefs.push(href));
    await run(
      page({ id: 5, is_business: true, business: { website } }),
      new PublicProfileActionOpenWebsite(),
    );
    expect(hrefs).toEqual(opened === null ? [] : [opened]);
  });
});

describe('the trust sheet and its tips', () => {
  const trust = {
    score: 40,
    level: 'medium',
    breakdown: [{ key: 'response_speed', score: 2, max: 20, action: 'reply_faster', avg_minutes: 90 }],
  };
  const showSheets = () => render(<SheetHost />);

  it('offers the tips on the own business profile; "reply_faster" goes to the chats tab', async () => {
    showSheets();
    const p = page({ id: ME, is_business: true, business: { trust_score: trust } });
    // Kept as a promise, because the sheet has to be open for the click before the handler can
    // finish.
    const shown = p.handleAction(p.state, new PublicProfileActionOpenTrust());
    const tip = await screen.findByRole('button', { name: tr('trust_cta_reply') });
    fireEvent.click(tip);
    await shown;
    // The tip is sent as an action of its own that the sheet's handler does not await, so `shown`
    // can settle before the tab has changed.
    await settle();
    expect({ chatsTab, popped }).toEqual({ chatsTab: 1, popped: 1 });
  });

  it("shows another's business sheet without a call to action", async () => {
    showSheets();
    const p = page({ id: 5, is_business: true, business: { trust_score: trust } });
    // The sheet stays open, so its handler is left running and `afterEach` closes it.
    void p.handleAction(p.state, new PublicProfileActionOpenTrust());
    await screen.findByTestId('trust-sheet');
    expect(screen.queryByRole('button', { name: tr('trust_cta_reply') })).toBeNull();
  });

  // A tip that is followed switches the tab once and closes the page once, so one number serves
  // both counters. "dance" matches no target, and id 5 fails the ownership check first.
  it.each([
    ['reply_faster on the own profile', ME, 'reply_faster', 1],
    ['send_invoices on the own profile', ME, 'send_invoices', 1],
    ['an unknown tip', ME, 'dance', 0],
    ["reply_faster on another's profile", 5, 'reply_faster', 0],
  ])('%s', async (_name, id, tip, moved) => {
    const p = page({ id, is_business: true });
    await run(p, new PublicProfileActionTrustTip(tip));
    expect({ chatsTab, popped }).toEqual({ chatsTab: moved, popped: moved });
  });

  it('"add_certificates" on the own profile pushes the business editor', async () => {
    const p = page({ id: ME, is_business: true });
    // The push is awaited until the editor closes, which it does not here.
    void p.handleAction(p.state, new PublicProfileActionTrustTip('add_certificates'));
    await vi.waitFor(() => expect(pushed).toHaveLength(1), { timeout: 5000 });
    expect(pushed[0].constructor.name).toBe('BusinessEditScreen');
    expect(pushed[0].arguments).toBeNull();
  });

  it('closes the page on back', async () => {
    await run(page({ id: 5 }), new ScreenActionBack());
    expect(popped).toBe(1);
  });
});
