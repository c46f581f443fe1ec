/**
 * Friends and friend requests as far as the home shell reads them: GET api/v1/friends and
 * GET api/v1/friends/requests?type=incoming|outgoing; POST api/v1/friends/requests {"user_id"} sends
 * one (409 to a friend or with one already pending to that user). A test can add requests with
 * POST /__control/friend-requests {from_user_id, to_user_id, status?}. State hangs on the user
 * records, so a reset brings the seed back.
 */
import type { RouteArea } from '../context';
import { crewFriendships } from '../crew_seed';
import { cardFriendships } from '../people_seed';
import { HttpError, json, objectBody, validationError } from '../router';
import type { Store, UserRecord } from '../store';
import { cardFieldsOf, otherUserOf, withOverrides } from '../user_json';

interface FriendRequest {
  id: number;
  fromUserId: number;
  toUserId: number;
  status: 'pending' | 'accepted' | 'declined';
  createdAt: string;
}

const seedFriendships: readonly [number, number][] = [[1, 2], [2, 3], ...cardFriendships, ...crewFriendships];

const seedRequests: readonly FriendRequest[] = [
  { id: 501, fromUserId: 3, toUserId: 1, status: 'pending', createdAt: '2025-05-01T10:00:00Z' },
  { id: 502, fromUserId: 1, toUserId: 3, status: 'declined', createdAt: '2025-04-20T10:00:00Z' },
];

/** Requests added by tests, per recipient record (dropped with the record on reset). */
const addedRequests = new WeakMap<UserRecord, FriendRequest[]>();
let nextRequestId = 900;

function userCard(user: UserRecord | undefined, id: number): Record<string, unknown> {
  const item: Record<string, unknown> = {
    id,
    full_name: user?.full_name ?? '',
    avatar_url: user?.avatar_url ?? null,
    number: user?.number ?? '',
    country: user?.country ?? '',
    native_language: user?.native_language ?? '',
    is_business: user?.is_business ?? false,
    company_name: user?.business?.company_name ?? null,
    is_online: false,
    spoken_languages: [...(user?.spoken_languages ?? [])],
    verified_badge: user?.verified_badge ?? false,
    business_role: user?.business?.business_role ?? null,
    ...(user ? cardFieldsOf(user) : {}),
  };
  return user ? withOverrides(user, item) : item;
}

function requestsOf(store: Store): FriendRequest[] {
  const all = [...seedRequests];
  for (const user of store.users.values()) all.push(...(addedRequests.get(user) ?? []));
  return all;
}

function positiveInt(value: string | null, fallback: number, max: number, name: string): number {
  if (value === null || value === '') return fallback;
  if (!/^\d+$/.test(value) || Number(value) < 1 || Number(value) > max) {
    throw validationError(name, `${name} must be an integer from 1 to ${max}`);
  }
  return Number(value);
}

export const friendRoutes: RouteArea = (router, { store, auth }) => {
  router.get('/api/v1/friends', (ctx) => {
    const { user } = auth.authenticate(ctx.headers);
    const page = positiveInt(ctx.query.get('page'), 1, 10_000, 'page');
    const limit = positiveInt(ctx.query.get('limit'), 50, 100, 'limit');
    const ids = seedFriendships
      .filter(([a, b]) => a === user.id || b === user.id)
      .filter(([a, b]) => !store.unfriended.has(`${Math.min(a, b)}:${Math.max(a, b)}`))
      .map(([a, b]) => (a === user.id ? b : a))
      .filter((id) => store.users.has(id));
    const items = ids.map((id) => userCard(store.users.get(id), id));
    const start = (page - 1) * limit;
    return json(200, { items: items.slice(start, start + limit), total: items.length, page, limit });
  });

  router.get('/api/v1/friends/requests', (ctx) => {
    const { user } = auth.authenticate(ctx.headers);
    const type = ctx.query.get('type') ?? 'incoming';
    if (type !== 'incoming' && type !== 'outgoing') {
      throw validationError('type', 'type must be incoming or outgoing');
    }
    const page = positiveInt(ctx.query.get('page'), 1, 10_000, 'page');
    const limit = positiveInt(ctx.query.get('limit'), 50, 100, 'limit');
    const includeDeclined = ctx.query.get('include_declined') === 'true';
    const mine = requestsOf(store).filter((r) =>
      type === 'incoming' ? r.toUserId === user.id : r.fromUserId === user.id,
    );
    const shown = mine.filter((r) => includeDeclined || r.status !== 'declined');
    const items = shown.map((r) => {
      const otherId = type === 'incoming' ? r.fromUserId : r.toUserId;
      return {
        id: r.id,
        status: r.status,
        created_at: r.createdAt,
        [type === 'incoming' ? 'from_user' : 'to_user']: userCard(store.users.get(otherId), otherId),
      };
    });
    const start = (page - 1) * limit;
    return json(200, { items: items.slice(start, start + limit), total: items.length, page, limit });
  });

  router.post('/api/v1/friends/requests', (ctx) => {
    const { user } = auth.authenticate(ctx.headers);
    const to = otherUserOf(store, user, objectBody(ctx).user_id);
    const toId = to.id;
    const friends = seedFriendships.some(
      ([a, b]) => (a === user.id && b === toId) || (a === toId && b === user.id),
    );
    if (friends) throw new HttpError(409, 'ALREADY_FRIENDS', 'You are already friends');
    const pending = requestsOf(store).some(
      (r) => r.fromUserId === user.id && r.toUserId === toId && r.status === 'pending',
    );
    if (pending) throw new HttpError(409, 'REQUEST_PENDING', 'The friend request is already sent');
    const request: FriendRequest = {
      id: nextRequestId++,
      fromUserId: user.id,
      toUserId: toId,
      status: 'pending',
      createdAt: new Date().toISOString(),
    };
    addedRequests.set(to, [...(addedRequests.get(to) ?? []), request]);
    return json(200, {
      id: request.id,
      status: request.status,
      created_at: request.createdAt,
      to_user: userCard(to, toId),
    });
  });

  // Test control: a friend request from one user to another (pending unless told otherwise).
  router.post('/__control/friend-requests', (ctx) => {
    const body = objectBody(ctx);
    const from = typeof body.from_user_id === 'number' ? store.users.get(body.from_user_id) : undefined;
    const to = typeof body.to_user_id === 'number' ? store.users.get(body.to_user_id) : undefined;
    if (!from || !to || from === to) {
      throw validationError('to_user_id', 'from_user_id and to_user_id must name two existing users');
    }
    const status = body.status ?? 'pending';
    if (status !== 'pending' && status !== 'accepted' && status !== 'declined') {
      throw validationError('status', 'status must be pending, accepted or declined');
    }
    const request: FriendRequest = {
      id: nextRequestId++,
      fromUserId: from.id,
      toUserId: to.id,
      status,
      createdAt: new Date().toISOString(),
    };
    const list = addedRequests.get(to) ?? [];
    list.push(request);
    addedRequests.set(to, list);
    return json(200, { ok: true, id: request.id });
  });
};

/** The friendship with `otherId` as `meId` sees it, in the keys of GET api/v1/users/{id}. */
export function friendshipSeenBy(store: Store, meId: number, otherId: number): Record<string, unknown> {
  const pair = `${Math.min(meId, otherId)}:${Math.max(meId, otherId)}`;
  const friends = seedFriendships.some(
    ([a, b]) =>
      ((a === meId && b === otherId) || (a === otherId && b === meId)) && !store.unfriended.has(pair),
  );
  if (friends)
    return { friendship_status: 'accepted', friendship_request_id: null, is_request_incoming: false };
  const pending = requestsOf(store).find(
    (r) =>
      r.status === 'pending' &&
      ((r.fromUserId === meId && r.toUserId === otherId) ||
        (r.fromUserId === otherId && r.toUserId === meId)),
  );
  if (pending === undefined) {
    return { friendship_status: 'none', friendship_request_id: null, is_request_incoming: false };
  }
  return {
    friendship_status: 'pending',
    friendship_request_id: pending.id,
    is_request_incoming: pending.toUserId === meId,
  };
}
