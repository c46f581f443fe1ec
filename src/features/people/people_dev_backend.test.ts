/*
 * Runs the people repositories against a started dev-backend and passes its answers through the
 * real parsers. Each test signs in as a demo user, makes calls in an order that changes the
 * backend's state, and reads that state back through lists, a search or the store itself. The
 * expected ids come from the backend's seed data, so a change there has to be matched here.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { startBackend, type TestBackend } from '../../../dev-backend/test_support';
import { ApiFailure, type ApiResult, ApiSuccess, responseItems } from '../../services/network/api_result';
import { ApiService } from '../../services/network/api_service';
import { freshDevice } from '../../services/network/testing';
import { find } from '../../kernel/registry';
import { isJsonObject } from '../../kernel/server_value';
import { AiMatchingRepository } from '../assistants/ai_matching/ai_matching_repository';
import { signedInApp } from '../conversation/sending/send_testing';
import { useShippedTranslations } from '../messaging/testing';
import { UserRepository } from '../profile/user_repository';
import { parseFriendCandidate, parseSentRequest } from './friend_candidate';
import { FriendsRepository, isRequestAlreadySent } from './friends_repository';
import { parseAiRecommendation, parseFriendRequest, parseProfileViewer } from './people_records';

let backend: TestBackend;

// The backend is started again before each test, so that requests and blocks made in one do not
// carry over. The page's own origin is allowed because the calls come from it.
beforeEach(async () => {
  await freshDevice();
  await useShippedTranslations();
  backend = await startBackend({ allowedOrigins: [location.origin] });
});

/**
 * The ApiService is looked up after the sign-in, so that the repositories work through the
 * signed-in user's service.
 */
async function signIn(email: string) {
  await signedInApp(backend, email);
  const api = find(ApiService);
  return {
    friends: new FriendsRepository(api),
    users: new UserRepository(api),
    ai: new AiMatchingRepository(api),
  };
}

/**
 * Unwraps a result after asserting that it succeeded. Several tests call it without using the
 * return value, purely to make a refused call fail on the spot.
 */
function data(result: ApiResult): Record<string, unknown> {
  expect(result).toBeInstanceOf(ApiSuccess);
  return (result as ApiSuccess<Record<string, unknown>>).data;
}

/**
 * Entries that are not objects are dropped before parsing, without an error. Comparing the whole
 * list, as the tests do, is what reveals a missing one.
 */
const items = <T>(result: ApiResult, parse: (item: Record<string, unknown>) => T): T[] =>
  responseItems(data(result)).filter(isJsonObject).map(parse);

describe('the people calls against dev-backend', () => {
  it('sends a request, cancels it, and refuses a repeat as already sent', async () => {
    const { friends } = await signIn('aziza@demo.quorvel.test');
    const kamola = 901;
    const sent = data(await friends.sendFriendRequest(kamola));
    expect(sent).toMatchObject({ status: 'pending', auto_accepted: false });
    // The repeat must be refused with the precise code and also be recognised by the helper.
    const repeat = await friends.sendFriendRequest(kamola);
    expect(repeat).toBeInstanceOf(ApiFailure);
    expect([isRequestAlreadySent(repeat), (repeat as ApiFailure).code]).toEqual([
      true,
      'REQUEST_ALREADY_SENT',
    ]);
    // The seed's own pending request to Chen Jing (961) comes first.
    expect((await outgoingOf(friends)).map((c) => [c.id, c.requestId, c.actionState])).toEqual([
      [961, 503, 'requested'],
      [kamola, sent.id, 'requested'],
    ]);
    // Cancelling takes the id of the request, not that of the user. The second cancel of the same
    // id below fails because the request is already gone.
    data(await friends.cancelFriendRequest(sent.id as number));
    expect((await outgoingOf(friends)).map((c) => c.id)).toEqual([961]);
    expect((await friends.cancelFriendRequest(sent.id as number)) instanceof ApiFailure).toBe(true);
  });

  it('a request to someone who had asked first is accepted at once, and makes friends', async () => {
    const { friends, users } = await signIn('aziza@demo.quorvel.test');
    const incoming = items(await friends.listFriendRequests('incoming'), parseFriendRequest);
    expect(incoming.map((r) => [r.id, r.name, r.subtitle])).toEqual([
      [501, 'Emily Carter', '100 00 03 · US'],
    ]);
    // The answer carries id 501, that of Emily's own pending request: sending to her accepts that
    // one and opens no new request. The search then offers 'message' for her, and the friends list
    // contains her id 3.
    expect(data(await friends.sendFriendRequest(3))).toEqual({
      id: 501,
      status: 'accepted',
      auto_accepted: true,
    });
    const found = items(await users.searchUsers('emily'), parseFriendCandidate);
    expect(found.map((c) => [c.id, c.actionState])).toEqual([[3, 'message']]);
    expect(responseItems(data(await friends.listFriends())).map((f) => (f as { id: number }).id)).toContain(
      3,
    );
  });

  it('accepts and declines the requests made to the user', async () => {
    const { friends } = await signIn('aziza@demo.quorvel.test');
    // Adds a second incoming request, from user 901 to user 1, so that one can be declined and the
    // other accepted. Its id is known only from the answer.
    const added = await backend.call('POST', '/__control/friend-requests', {
      body: { from_user_id: 901, to_user_id: 1 },
    });
    data(await friends.declineFriendRequest(501));
    data(await friends.acceptFriendRequest(added.body.id));
    // A declined request cannot be accepted afterwards.
    expect(await friends.acceptFriendRequest(501)).toBeInstanceOf(ApiFailure);
    // The declined request is gone from the incoming list, while the accepted one is still listed
    // with its new status.
    expect(items(await friends.listFriendRequests('incoming'), (r) => r.status)).toEqual(['accepted']);
    const ids = responseItems(data(await friends.listFriends())).map((f) => (f as { id: number }).id);
    expect([ids.includes(901), ids.includes(3)]).toEqual([true, false]);
  });

  it('viewers, likers and recommendations parse with their totals', async () => {
    const { users, ai } = await signIn('emily@demo.quorvel.test');
    const viewers = await users.fetchProfileViewers(20);
    expect(data(viewers).total_count).toBe(2);
    expect(items(viewers, parseProfileViewer).map((v) => [v.userId, v.viewCount])).toEqual([
      [1, 4],
      [2, 1],
    ]);
    // Read without a parser, so the second liker's empty name appears as the backend sent it.
    const likers = data(await users.fetchProductLikers());
    expect([likers.total_count, responseItems(likers).map((l) => (l as { name: string }).name)]).toEqual([
      2,
      ['Aziza Karimova', ''],
    ]);
    const recs = await ai.getAiRecommendations('ru');
    expect(data(recs).total_count).toBe(4);
    // Covers the gaps too: 951 has no headline and keeps '', and the last entry shows what the
    // parser gives without a usable id and company, 0 and 'Guest'.
    const parsed = items(recs, parseAiRecommendation);
    expect(parsed.map((r) => [r.userId, r.companyName, r.headline])).toEqual([
      [3, 'Silk Road Textiles LLC', 'Импортёр текстиля'],
      [950, 'Toshkent Metall Zavodi', 'Производитель стальных труб'],
      [951, 'Bekzod Savdo', ''],
      [0, 'Guest', 'Новый партнёр'],
    ]);
  });

  it('a block is undone by the unblock', async () => {
    const { users } = await signIn('aziza@demo.quorvel.test');
    data(await users.blockUser(3));
    // Looks straight into the backend's store for user 1. A missing set and an empty one both
    // count as no blocks.
    expect([...(backend.backend.store.blocked.get(1) ?? [])]).toEqual([3]);
    data(await users.unblockUser(3));
    expect([...(backend.backend.store.blocked.get(1) ?? [])]).toEqual([]);
  });
});

/**
 * Parsed with parseSentRequest, so id is the person asked and requestId the request itself, the
 * one that cancelling needs.
 */
async function outgoingOf(friends: FriendsRepository) {
  return items(await friends.listFriendRequests('outgoing'), parseSentRequest);
}
