import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiFailure, type ApiResult, ApiSuccess } from '../../../services/network/api_result';
import { freshDevice, gate } from '../../../services/network/testing';
import { tr } from '../../../i18n/translations';
import { find, register, registerFactory } from '../../../kernel/registry';
import { pushPage } from '../../../ui/navigation';
import type { ReactiveState, Screen } from '../../../ui/screen';
import { showConfirmDialog } from '../../../ui/sheets/sheet_host';
import { watchToasts } from '../../conversation/sending/send_testing';
import { setBlockedLocally } from '../../messaging/blocked_users';
import { useShippedTranslations } from '../../messaging/testing';
import { showFriendRequestsSheet } from './friend_requests_sheet';
import {
  FriendsActionAddFriend,
  FriendsActionOpenFriend,
  FriendsActionOpenRequests,
  FriendsActionRemoveFriend,
} from './friends_actions';
import { FriendsRepository } from '../friends_repository';
import { FriendsState } from './friends_state';
import { FriendsTabLogic } from './friends_tab_logic';
import { AiMatchingRepository } from '../../assistants/ai_matching/ai_matching_repository';
import { openChatWithPeer } from '../../conversation/screen/direct_chat';
import { UserRepository } from '../../profile/user_repository';
import { FriendsActionChatRecommendation, FriendsActionReloadSuggestions } from './friends_actions';
import { parseAiRecommendation, parseProfileViewer } from '../people_records';
import { parseFriendUser } from '../friend_user';
import { pushPublicProfile } from '../public_profile/open_public_profile';

vi.mock('../../../ui/sheets/sheet_host', async (original) => ({
  ...(await original<typeof import('../../../ui/sheets/sheet_host')>()),
  showConfirmDialog: vi.fn(async () => true),
}));
vi.mock('../../../ui/navigation', async (original) => ({
  ...(await original<typeof import('../../../ui/navigation')>()),
  pushPage: vi.fn(async () => undefined),
}));
vi.mock('../public_profile/open_public_profile', () => ({ pushPublicProfile: vi.fn(async () => undefined) }));
vi.mock('../../conversation/screen/direct_chat', () => ({ openChatWithPeer: vi.fn(async () => undefined) }));
vi.mock('./friend_requests_sheet', () => ({ showFriendRequestsSheet: vi.fn(async () => undefined) }));

/** What the fake repository answers and what it was asked. */
let friendsAnswers: (() => Promise<ApiResult>)[];
let calls: string[];
let answerWith: ApiResult;
let toasts: ReturnType<typeof watchToasts>;
let recommendations: ApiResult;
let viewers: ApiResult;

const friends = (...ids: number[]) =>
  new ApiSuccess({ items: ids.map((id) => ({ id, full_name: `Friend ${id}` })) });
const ok = new ApiSuccess({});

beforeEach(async () => {
  await freshDevice();
  await useShippedTranslations();
  friendsAnswers = [];
  calls = [];
  answerWith = ok;
  register(
    {
      listFriends: () => {
        calls.push('list');
        return (friendsAnswers.shift() ?? (async () => friends()))();
      },
      listFriendRequests: async () => {
        calls.push('requests');
        return new ApiSuccess({
          items: [
            { id: 5, status: 'pending', user: { id: 50, full_name: 'Ali' } },
            { id: 0, status: 'pending', user: { id: 51 } },
            { id: 6, status: 'accepted', user: { id: 52 } },
          ],
        });
      },
      acceptFriendRequest: async (id: number) => {
        calls.push(`accept ${id}`);
        return answerWith;
      },
      declineFriendRequest: async (id: number) => {
        calls.push(`decline ${id}`);
        return answerWith;
      },
      removeFriend: async (id: number) => {
        calls.push(`remove ${id}`);
        return answerWith;
      },
    } as unknown as FriendsRepository,
    FriendsRepository,
  );
  recommendations = new ApiSuccess({ items: [] });
  viewers = new ApiSuccess({ items: [] });
  register(
    { getAiRecommendations: async () => recommendations } as unknown as AiMatchingRepository,
    AiMatchingRepository,
  );
  register({ fetchProfileViewers: async () => viewers } as unknown as UserRepository, UserRepository);
  registerFactory(FriendsState, () => new FriendsState());
  toasts = watchToasts();
  vi.clearAllMocks();
});

afterEach(() => toasts.stop());

const logic = () => new FriendsTabLogic({} as Screen<ReactiveState, unknown>);
const ids = () => find(FriendsState).friendList.map((f) => f.id);

describe('the full load', () => {
  it('shows the friends without the blocked ones, then recounts the requests', async () => {
    await setBlockedLocally(3, true);
    await setBlockedLocally(40, true);
    friendsAnswers.push(async () => friends(...Array.from({ length: 50 }, (_, i) => i + 1)));
    await logic().reloadFriendsTab();
    expect(ids()).toHaveLength(48);
    expect(ids()).not.toContain(3);
    expect(ids()).not.toContain(40);
    expect(calls).toEqual(['list', 'requests']);
    expect(find(FriendsState).pendingRequestsCount).toBe(2);
    expect(find(FriendsState).loading).toBe(false);
  });

  it('a failure keeps the shown list and says why', async () => {
    find(FriendsState).setFriendList([parseFriendUser({ id: 9 })]);
    friendsAnswers.push(async () => new ApiFailure('Server down'));
    await logic().reloadFriendsTab();
    expect(ids()).toEqual([9]);
    expect(toasts.texts).toEqual(['Server down']);
    expect(find(FriendsState).loading).toBe(false);
  });

  it('two loads answered out of order: the newer one stands', async () => {
    const first = gate();
    friendsAnswers.push(async () => {
      await first.promise;
      return friends(1);
    });
    friendsAnswers.push(async () => friends(2));
    const tab = logic();
    const older = tab.reloadFriendsTab();
    await tab.reloadFriendsTab();
    first.open();
    await older;
    expect(ids()).toEqual([2]);
    expect(find(FriendsState).loading).toBe(false);
  });
});

describe('the requests sheet', () => {
  it('lists only pending requests with an id, and recounts after the close', async () => {
    await logic().handleAction(new FriendsActionOpenRequests());
    const shown = vi.mocked(showFriendRequestsSheet).mock.calls[0][2];
    expect(shown.map((r) => [r.id, r.name])).toEqual([[5, 'Ali']]);
    expect(calls).toEqual(['requests', 'requests']);
  });

  it.each([
    [0, ok, 0],
    [5, ok, 4],
    [5, new ApiFailure('no'), 5],
  ] as const)(
    'decline at %i (answer %o) leaves %i while the sheet is open',
    async (before, answer, after) => {
      find(FriendsState).setPendingRequestsCount(before);
      answerWith = answer;
      let seen = -1;
      vi.mocked(showFriendRequestsSheet).mockImplementationOnce(async (_accept, decline) => {
        await decline(5);
        seen = find(FriendsState).pendingRequestsCount;
      });
      await logic().handleAction(new FriendsActionOpenRequests());
      expect(seen).toBe(after);
    },
  );

  it.each([
    [ok, ['accept 5', 'list']],
    [new ApiFailure('no'), ['accept 5']],
  ] as const)('accept starts a full load only when it succeeds', async (answer, asked) => {
    answerWith = answer;
    await logic().handleAction(new FriendsActionOpenRequests());
    calls = [];
    const accept = vi.mocked(showFriendRequestsSheet).mock.calls[0][0];
    await accept(5);
    await vi.waitFor(() => expect(calls.slice(0, 2)).toEqual(asked));
  });
});

describe('opening and removing', () => {
  it('two quick taps on a friend push one profile, opened from what the list knows', async () => {
    const done = gate();
    vi.mocked(pushPublicProfile).mockImplementationOnce(() => done.promise);
    const tab = logic();
    const friend = parseFriendUser({ id: 7, full_name: 'Zarina', is_business: true });
    const first = tab.handleAction(new FriendsActionOpenFriend(friend));
    await tab.handleAction(new FriendsActionOpenFriend(friend));
    done.open();
    await first;
    expect(pushPublicProfile).toHaveBeenCalledTimes(1);
    const profile = vi.mocked(pushPublicProfile).mock.calls[0][1];
    expect([profile.id, profile.name, profile.isBusiness, profile.friendshipStatus]).toEqual([
      7,
      'Zarina',
      true,
      'accepted',
    ]);
    // Released once the page has closed: the next tap opens again.
    await tab.handleAction(new FriendsActionOpenFriend(friend));
    expect(pushPublicProfile).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['confirmed', true, ok, [8], ['Removed from friends'], ['remove 9']],
    ['refused by the server', true, new ApiFailure('Not allowed'), [8, 9], ['Not allowed'], ['remove 9']],
    ['cancelled', false, ok, [8, 9], [], []],
  ] as const)('removing a friend, %s', async (_, confirm, answer, left, shown, asked) => {
    vi.mocked(showConfirmDialog).mockResolvedValueOnce(confirm);
    answerWith = answer;
    const list = [parseFriendUser({ id: 8 }), parseFriendUser({ id: 9, full_name: 'Bobur' })];
    find(FriendsState).setFriendList(list);
    await logic().handleAction(new FriendsActionRemoveFriend(list[1]));
    expect(vi.mocked(showConfirmDialog).mock.calls[0][0]).toMatchObject({
      title: tr('friends_remove_title'),
      body: 'Bobur',
      destructive: true,
    });
    expect(ids()).toEqual(left);
    expect(toasts.texts).toEqual(shown);
    expect(calls).toEqual(asked);
  });

  it('the add-friend page in its friends mode; the tab reloads after it even when nothing changed', async () => {
    await logic().handleAction(new FriendsActionAddFriend());
    expect(vi.mocked(pushPage).mock.calls[0][2]).toEqual({ arguments: { mode: 'friends' } });
    expect(calls).toEqual(['list', 'requests']);
  });
});

describe('the strips', () => {
  const recs = (...ids: number[]) => ids.map((id) => ({ user_id: id, company_name: `Co ${id}` }));

  it.each([
    ['no total: the count left', { items: recs(2, 10, 11, 0) }, [10, 11], 2],
    ['a positive total stands', { items: recs(2, 10), total_count: 40 }, [10], 40],
    ['a zero total falls back', { items: recs(10, 11, 12), total_count: 0 }, [10, 11, 12], 3],
  ])('recommendations without current friends and bad ids; %s', async (_, body, shown, total) => {
    friendsAnswers.push(async () => friends(2));
    recommendations = new ApiSuccess(body);
    await logic().reloadFriendsTab();
    const state = find(FriendsState);
    expect(state.aiRecommendations.map((r) => r.userId)).toEqual(shown);
    expect(state.aiRecommendationsTotal).toBe(total);
    expect(state.aiRecommendationsFailed).toBe(false);
  });

  it('a failed recommendations load empties its strip; a failed viewers load keeps the viewers', async () => {
    const state = find(FriendsState);
    state.setAiRecommendations([parseAiRecommendation({ user_id: 5 })], 1, false);
    state.setProfileViewers([parseProfileViewer({ user_id: 6, name: 'Vali' })], 9);
    recommendations = new ApiFailure('down');
    viewers = new ApiFailure('down');
    await logic().handleAction(new FriendsActionReloadSuggestions());
    expect([state.aiRecommendations, state.aiRecommendationsTotal, state.aiRecommendationsFailed]).toEqual([
      [],
      0,
      true,
    ]);
    expect(state.profileViewers.map((v) => v.name)).toEqual(['Vali']);
    expect([state.viewersTotal, state.viewersFailed]).toEqual([9, true]);
    expect(toasts.texts).toEqual([]);
  });

  it('viewers take "total_count", 0 when missing', async () => {
    viewers = new ApiSuccess({ items: [{ user_id: 6, name: 'Vali' }] });
    await logic().loadProfileViewers();
    expect(find(FriendsState).viewersTotal).toBe(0);
    viewers = new ApiSuccess({ items: [], total_count: 12 });
    await logic().loadProfileViewers();
    expect(find(FriendsState).viewersTotal).toBe(12);
  });

  it('a recommendation opens the chat titled with its company, no online mark; a bad id opens nothing', async () => {
    const tab = logic();
    await tab.handleAction(new FriendsActionChatRecommendation(parseAiRecommendation({ user_id: 0 })));
    expect(openChatWithPeer).not.toHaveBeenCalled();
    const rec = parseAiRecommendation({ user_id: 12, company_name: 'Silk Road LLC', logo_url: null });
    await tab.handleAction(new FriendsActionChatRecommendation(rec));
    expect(vi.mocked(openChatWithPeer).mock.calls[0][1]).toMatchObject({
      id: 12,
      name: 'Silk Road LLC',
      initials: rec.initials,
      online: false,
      avatarUrl: null,
    });
  });
});
