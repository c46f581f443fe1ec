/*
 * Pins the wire contract of the friends, user and AI matching repositories against a fake server.
 * A table gives the expected request of each call and whether its failure raises a toast; one
 * shared test body runs the call once against a 200 and once against a 500. Further tests check
 * that unsafe ids are refused before anything is sent, and how the already-sent refusal is
 * recognised. The server and the repositories are module variables rebuilt before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiClient } from '../../services/network/api_client';
import { ApiFailure, type ApiResult } from '../../services/network/api_result';
import { ApiService } from '../../services/network/api_service';
import { FAKE_API_BASE, type FakeRequest, FakeServer, freshDevice } from '../../services/network/testing';
import { TokenManager } from '../../services/session/token_manager';
import { toastController } from '../../ui/toast';
import { AiMatchingRepository } from '../assistants/ai_matching/ai_matching_repository';
import { UserRepository } from '../profile/user_repository';
import { FriendsRepository, isRequestAlreadySent } from './friends_repository';

let server: FakeServer;
/**
 * Starts as a no-op so that the afterEach can run even when the setup fails before the server is
 * installed.
 */
let uninstall: () => void = () => undefined;
let repos: { friends: FriendsRepository; users: UserRepository; ai: AiMatchingRepository };

beforeEach(async () => {
  await freshDevice();
  // A new server per test starts with an empty request log, which the checks on the number of
  // requests rely on. It answers 200 until a test replaces its handler.
  server = new FakeServer(() => ({ status: 200, body: { ok: true } }));
  uninstall = server.install();
  const api = new ApiService(
    new ApiClient(new TokenManager({ baseUrl: FAKE_API_BASE }), { baseUrl: FAKE_API_BASE }),
  );
  repos = {
    friends: new FriendsRepository(api),
    users: new UserRepository(api),
    ai: new AiMatchingRepository(api),
  };
});

afterEach(() => uninstall());

/**
 * Takes the repositories as a parameter because the table rows are built while the tests are being
 * collected, before the beforeEach has filled repos.
 */
type Op = (r: typeof repos) => Promise<ApiResult>;

/**
 * Runs the operation against a 500 and tells whether a toast came up. The current toast is
 * dismissed first, so a leftover cannot be taken for a new one. The failing handler stays in place
 * afterwards, so this has to be the last step of a test.
 */
async function toastsOnFailure(operation: Op): Promise<boolean> {
  server.handler = () => ({ status: 500, body: { message: 'boom', error_code: 'INTERNAL_ERROR' } });
  toastController.dismissCurrent();
  const detach = toastController.attachHost();
  try {
    expect(await operation(repos)).toBeInstanceOf(ApiFailure);
    return toastController.current !== null;
  } finally {
    // Detached even when the expectation throws, so the host does not stay attached for the next
    // test.
    detach();
  }
}

const page = [
  ['type', 'incoming'],
  ['page', 1],
  ['limit', 50],
];

describe('the people calls: method, path, query, body and toast policy of each', () => {
  // The columns are name, call, method, path, query, body and whether a failure toasts. A null
  // query means the request has no params at all; an undefined body means nothing is sent as data.
  const rows: [string, Op, string, string, unknown[] | null, unknown, boolean][] = [
    [
      'listFriends',
      (r) => r.friends.listFriends(),
      'GET',
      'api/v1/friends',
      [
        ['page', 1],
        ['limit', 50],
      ],
      undefined,
      false,
    ],
    [
      'listFriendRequests',
      (r) => r.friends.listFriendRequests('incoming'),
      'GET',
      'api/v1/friends/requests',
      page,
      undefined,
      false,
    ],
    [
      'listFriendRequests with declined',
      (r) => r.friends.listFriendRequests('outgoing', { includeDeclined: true }),
      'GET',
      'api/v1/friends/requests',
      [
        ['type', 'outgoing'],
        ['page', 1],
        ['limit', 50],
        ['include_declined', true],
      ],
      undefined,
      false,
    ],
    [
      'sendFriendRequest',
      (r) => r.friends.sendFriendRequest(7),
      'POST',
      'api/v1/friends/requests',
      null,
      { user_id: 7 },
      true,
    ],
    [
      'cancelFriendRequest',
      (r) => r.friends.cancelFriendRequest(41),
      'DELETE',
      'api/v1/friends/requests/41',
      null,
      undefined,
      false,
    ],
    [
      'acceptFriendRequest',
      (r) => r.friends.acceptFriendRequest(41),
      'POST',
      'api/v1/friends/requests/41/accept',
      null,
      undefined,
      true,
    ],
    [
      'declineFriendRequest',
      (r) => r.friends.declineFriendRequest(41),
      'POST',
      'api/v1/friends/requests/41/decline',
      null,
      undefined,
      true,
    ],
    ['removeFriend', (r) => r.friends.removeFriend(7), 'DELETE', 'api/v1/friends/7', null, undefined, false],
    [
      'searchUsers',
      (r) => r.users.searchUsers('a/../b?c=1&d'),
      'GET',
      'api/v1/users/search',
      [['query', 'a/../b?c=1&d']],
      undefined,
      false,
    ],
    [
      'fetchProfileViewers',
      (r) => r.users.fetchProfileViewers(20),
      'GET',
      'api/v1/users/me/profile-viewers',
      [['limit', 20]],
      undefined,
      false,
    ],
    [
      'fetchProductLikers',
      (r) => r.users.fetchProductLikers(),
      'GET',
      'api/v1/users/me/product-likers',
      [['limit', 100]],
      undefined,
      false,
    ],
    ['blockUser', (r) => r.users.blockUser(7), 'POST', 'api/v1/users/me/blocked/7', null, undefined, true],
    [
      'unblockUser',
      (r) => r.users.unblockUser(7),
      'DELETE',
      'api/v1/users/me/blocked/7',
      null,
      undefined,
      true,
    ],
    [
      'getAiRecommendations',
      (r) => r.ai.getAiRecommendations('ru'),
      'GET',
      'api/v1/ai-matching/recommendations',
      [
        ['locale', 'ru'],
        ['limit', 18],
      ],
      undefined,
      false,
    ],
  ];

  it.each(rows)('%s', async (_name, operation, method, path, query, body, toasts) => {
    await operation(repos);
    // Counted before the failure run below, which sends the same call a second time.
    expect(server.requests).toHaveLength(1);
    const [request] = server.requests as [FakeRequest];
    const params = request.config.params as Record<string, unknown> | undefined;
    // The params are compared as ordered pairs with their raw types: limit before page, or '50' in
    // place of 50, would fail. The searchUsers row also shows that text such as 'a/../b?c=1&d'
    // stays in the params and leaves the path alone.
    expect([request.method, request.path, params ? Object.entries(params) : null]).toEqual([
      method,
      path,
      query,
    ]);
    // A missing body may be undefined or null; both count as none.
    if (body !== undefined) expect(request.data).toEqual(body);
    else expect(request.data ?? null).toBeNull();
    expect(await toastsOnFailure(operation)).toBe(toasts);
  });

  // 2 ** 53 + 2 is a whole number that a double holds exactly, yet it lies beyond the safe
  // integers. The other rows cover a fraction, NaN and infinity.
  it.each<[string, Op]>([
    ['sendFriendRequest', (r) => r.friends.sendFriendRequest(2 ** 53 + 2)],
    ['cancelFriendRequest', (r) => r.friends.cancelFriendRequest(2 ** 53 + 2)],
    ['acceptFriendRequest', (r) => r.friends.acceptFriendRequest(2 ** 53 + 2)],
    ['declineFriendRequest', (r) => r.friends.declineFriendRequest(1.5)],
    ['removeFriend', (r) => r.friends.removeFriend(Number.NaN)],
    ['blockUser', (r) => r.users.blockUser(2 ** 53 + 2)],
    ['unblockUser', (r) => r.users.unblockUser(Number.POSITIVE_INFINITY)],
  ])('%s of an id that is not a safe integer sends nothing and fails', async (_name, operation) => {
    // The server would answer 200 here, so a failure together with an empty log shows that the id
    // was refused before sending.
    expect(await operation(repos)).toBeInstanceOf(ApiFailure);
    expect(server.requests).toEqual([]);
  });

  // The first message is known by its bracketed code, the second by its Uzbek wording without a
  // code. The third also contains 'already' but is a different refusal, so that word alone must
  // not be enough.
  it('tells the already-sent refusal apart by its code or its word', () => {
    expect(
      [
        new ApiFailure('The friend request is already sent [REQUEST_ALREADY_SENT]'),
        new ApiFailure('So‘rov allaqachon yuborilgan'),
        new ApiFailure('You are already friends [ALREADY_FRIENDS]'),
      ].map(isRequestAlreadySent),
    ).toEqual([true, true, false]);
  });
});
