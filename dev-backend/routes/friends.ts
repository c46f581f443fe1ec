/**
 * Friends and friend requests: GET api/v1/friends; GET api/v1/friends/requests?type=incoming|outgoing
 * (each item with the other person under "user"; declined ones only with include_declined=true);
 * POST api/v1/friends/requests {"user_id"} answers {"id", "status", "auto_accepted"} ("accepted" when
 * the other side had asked first; 409 REQUEST_ALREADY_SENT with one pending, 409 ALREADY_FRIENDS);
 * DELETE …/requests/{id} withdraws the asker's pending request; POST …/{id}/accept and …/{id}/decline
 * answer the recipient's. A test can add requests with POST /__control/friend-requests
 * {from_user_id, to_user_id, status?, count?}. State hangs on the user records, so a reset brings the seed back.
 */
import type { RouteArea } from '../context';
import { crewFriendships } from '../crew_seed';
import { cardFriendships } from '../people_seed';
import { HttpError, json, objectBody, validationError } from '../router';
import type { Store, UserRecord } from '../store';
import { cardFieldsOf, otherUserOf, withOverrides } from '../user_json';

/**
 * One object is shared by every look-up in this module, so setting its status in a handler is all
 * it takes to record an answer.
 */
interface FriendRequest {
  id: number;
  fromUserId: number;
  toUserId: number;
  status: 'pending' | 'accepted' | 'declined';
  createdAt: string;
}

/**
 * Pairs have no direction; readers must test both orders.
 */
const seedFriendships: readonly [number, number][] = [[1, 2], [2, 3], ...cardFriendships, ...crewFriendships];

const seedRequests: readonly FriendRequest[] = [
  { id: 501, fromUserId: 3, toUserId: 1, status: 'pending', createdAt: '2025-05-01T10:00:00Z' },
  { id: 502, fromUserId: 1, toUserId: 3, status: 'declined', createdAt: '2025-04-20T10:00:00Z' },
  // Account 1 waits for an answer from Chen Jing (a seller of the product seed).
  { id: 503, fromUserId: 1, toUserId: 961, status: 'pending', createdAt: '2025-05-03T10:00:00Z' },
];

/** The requests to each recipient record, seeded on first use (dropped with the record on reset). */
const requestsTo = new WeakMap<UserRecord, FriendRequest[]>();
/** Friendships made by accepted requests, on both records. */
const madeFriends = new WeakMap<UserRecord, Set<number>>();
/**
 * Starts above the seeded ids 501 to 503. It belongs to the module, not the store, so a store
 * reset does not turn it back.
 */
let nextRequestId = 900;

/**
 * Puts the lower id first so both directions share one key: (3, 1) and (1, 3) both give "1:3".
 */
function pairKey(a: number, b: number): string {
  return `${Math.min(a, b)}:${Math.max(a, b)}`;
}

/** Whether the two users are friends now (seeded or made since, and not ended). */
export function areFriends(store: Store, a: number, b: number): boolean {
  // An ended friendship outranks both sources below. Seeded pairs are constant, so this set is the
  // only way to end one.
  if (store.unfriended.has(pairKey(a, b))) return false;
  const seeded = seedFriendships.some(([x, y]) => (x === a && y === b) || (x === b && y === a));
  // Looking at the record of `a` alone is enough, since makeFriends writes to both records.
  const made = store.users.get(a);
  return seeded || (made !== undefined && (madeFriends.get(made)?.has(b) ?? false));
}

function makeFriends(store: Store, a: UserRecord, b: UserRecord): void {
  // Without this, a pair that had ended its friendship would stay apart even after a newly
  // accepted request, because areFriends tests this set first.
  store.unfriended.delete(pairKey(a.id, b.id));
  for (const [one, other] of [
    [a, b],
    [b, a],
  ] as const) {
    const set = madeFriends.get(one) ?? new Set<number>();
    set.add(other.id);
    madeFriends.set(one, set);
  }
}

/**
 * Gives the live list, not a copy: addRequest pushes into it. Requests are kept under the
 * recipient only, so finding those a user sent takes a walk over all users.
 */
function listTo(user: UserRecord): FriendRequest[] {
  let list = requestsTo.get(user);
  if (!list) {
    // Copies each seed, so accepting or declining changes the copy and a new record starts again
    // from the original status.
    list = seedRequests.filter((r) => r.toUserId === user.id).map((r) => ({ ...r }));
    requestsTo.set(user, list);
  }
  return list;
}

/**
 * Collects the requests of all users into a fresh array, seeding lists not yet used. The array may
 * be sorted freely, but its items are the live requests, so callers can change their status.
 */
function requestsOf(store: Store): FriendRequest[] {
  const all: FriendRequest[] = [];
  for (const user of store.users.values()) all.push(...listTo(user));
  // Ids are handed out in rising order, so this puts added requests in order of creation, after
  // the seeded ones.
  return all.sort((a, b) => a.id - b.id);
}

/** The pending request from one user to another, if any. */
export function pendingRequest(store: Store, from: number, to: number): FriendRequest | undefined {
  // Direction matters: a request the other way round is not found, so callers ask twice with the
  // ids swapped.
  return requestsOf(store).find((r) => r.fromUserId === from && r.toUserId === to && r.status === 'pending');
}

/**
 * Does no checks for friendship or duplicates; the calling handler decides whether a request may
 * be added.
 */
function addRequest(to: UserRecord, fromId: number, status: FriendRequest['status']): FriendRequest {
  const request: FriendRequest = {
    id: nextRequestId++,
    fromUserId: fromId,
    toUserId: to.id,
    status,
    createdAt: new Date().toISOString(),
  };
  listTo(to).push(request);
  return request;
}

/**
 * Builds the card even when the user is gone: the id stays and the other fields take empty
 * defaults, so a list keeps its entry.
 */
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
  // Applied last, so values set through the control endpoint win over the fields built above.
  return user ? withOverrides(user, item) : item;
}

/**
 * Values out of range are refused, not clamped: with a limit of at most 100, "100" passes while
 * "101", "0" and "1.5" are errors. Missing or empty gives the fallback.
 */
function positiveInt(value: string | null, fallback: number, max: number, name: string): number {
  if (value === null || value === '') return fallback;
  if (!/^\d+$/.test(value) || Number(value) < 1 || Number(value) > max) {
    throw validationError(name, `${name} must be an integer from 1 to ${max}`);
  }
  return Number(value);
}

/**
 * Finds a pending request by the id in the URL. An unknown id, one already answered and one that
 * fails `matches` all give the same 404, so the caller does not learn which it was.
 */
function requestNamed(store: Store, raw: string, matches: (r: FriendRequest) => boolean): FriendRequest {
  // -1 belongs to no request, so a malformed id ends in that 404 as well.
  const id = /^\d{1,15}$/.test(raw) ? Number(raw) : -1;
  const request = requestsOf(store).find((r) => r.id === id && r.status === 'pending' && matches(r));
  if (!request) throw new HttpError(404, 'REQUEST_NOT_FOUND', 'Friend request not found');
  return request;
}

export const friendRoutes: RouteArea = (router, { store, auth }) => {
  router.get('/api/v1/friends', (ctx) => {
    const { user } = auth.authenticate(ctx.headers);
    const page = positiveInt(ctx.query.get('page'), 1, 10_000, 'page');
    const limit = positiveInt(ctx.query.get('limit'), 50, 100, 'limit');
    // Goes through the store's users, so a seeded pair naming an account that is not there adds no
    // entry.
    const ids = [...store.users.keys()].filter((id) => id !== user.id && areFriends(store, user.id, id));
    // Gives the sort below its positions. For account 2 the list begins 1, 3. A friend made since
    // has index -1, which plus 1 is 0 and so becomes 1e9, landing after the seeded ones; ties
    // there are settled by the lower id.
    const seeded = seedFriendships.flatMap(([a, b]) => (a === user.id ? [b] : b === user.id ? [a] : []));
    // Seeded friends in their seed order, then the ones made since.
    ids.sort((a, b) => (seeded.indexOf(a) + 1 || 1e9) - (seeded.indexOf(b) + 1 || 1e9) || a - b);
    const items = ids.map((id) => userCard(store.users.get(id), id));
    // Page 2 with a limit of 50 takes items 50 to 99. A page past the end is an empty list, while
    // total still counts all items.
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
    // Accepted requests stay in the list beside pending ones; only declined ones need the query
    // flag.
    const shown = mine.filter((r) => includeDeclined || r.status !== 'declined');
    const items = shown.map((r) => {
      // The card shows the other side: the asker of an incoming request, the recipient of an
      // outgoing one.
      const otherId = type === 'incoming' ? r.fromUserId : r.toUserId;
      return {
        id: r.id,
        status: r.status,
        created_at: r.createdAt,
        user: userCard(store.users.get(otherId), otherId),
      };
    });
    const start = (page - 1) * limit;
    return json(200, { items: items.slice(start, start + limit), total: items.length, page, limit });
  });

  router.post('/api/v1/friends/requests', (ctx) => {
    const { user } = auth.authenticate(ctx.headers);
    const to = otherUserOf(store, user, objectBody(ctx).user_id);
    // The order of checks matters: friends first, then the user's own pending request, and only
    // then the other side's. Declined requests block nothing, so a user may ask again.
    if (areFriends(store, user.id, to.id))
      throw new HttpError(409, 'ALREADY_FRIENDS', 'You are already friends');
    if (pendingRequest(store, user.id, to.id)) {
      throw new HttpError(409, 'REQUEST_ALREADY_SENT', 'The friend request is already sent');
    }
    // If account 1 asks account 3 while seeded request 501 (3 to 1) is pending and they are not
    // friends, 501 is accepted and its id returned; no second request is created.
    const theirs = pendingRequest(store, to.id, user.id);
    if (theirs) {
      // The other side had asked first: this request answers theirs.
      theirs.status = 'accepted';
      makeFriends(store, user, to);
      return json(200, { id: theirs.id, status: 'accepted', auto_accepted: true });
    }
    const request = addRequest(to, user.id, 'pending');
    return json(200, { id: request.id, status: request.status, auto_accepted: false });
  });

  router.delete('/api/v1/friends/requests/:id', (ctx) => {
    const { user } = auth.authenticate(ctx.headers);
    // Only the asker matches; the recipient has to decline instead.
    const request = requestNamed(store, ctx.params.id, (r) => r.fromUserId === user.id);
    const recipient = store.users.get(request.toUserId);
    // Removes by object identity and stores the shortened list, so a withdrawn request is gone
    // entirely, whereas a declined one stays on record.
    if (recipient)
      requestsTo.set(
        recipient,
        listTo(recipient).filter((r) => r !== request),
      );
    return json(200, { ok: true });
  });

  router.post('/api/v1/friends/requests/:id/accept', (ctx) => {
    const { user } = auth.authenticate(ctx.headers);
    // Only the recipient may accept. Since requestNamed finds pending requests only, accepting
    // twice gives 404 the second time.
    const request = requestNamed(store, ctx.params.id, (r) => r.toUserId === user.id);
    request.status = 'accepted';
    const asker = store.users.get(request.fromUserId);
    // The request counts as accepted even if the asker's record is gone; then there is simply no
    // friendship to store.
    if (asker) makeFriends(store, user, asker);
    return json(200, { id: request.id, status: request.status });
  });

  router.post('/api/v1/friends/requests/:id/decline', (ctx) => {
    const { user } = auth.authenticate(ctx.headers);
    const request = requestNamed(store, ctx.params.id, (r) => r.toUserId === user.id);
    // The request is kept, so it can still be listed with include_declined, but it no longer
    // counts as pending.
    request.status = 'declined';
    return json(200, { id: request.id, status: request.status });
  });

  // Test control: a friend request from one user to another (pending unless told otherwise).
  router.post('/__control/friend-requests', (ctx) => {
    const body = objectBody(ctx);
    const from = typeof body.from_user_id === 'number' ? store.users.get(body.from_user_id) : undefined;
    const to = typeof body.to_user_id === 'number' ? store.users.get(body.to_user_id) : undefined;
    // Comparing the records also catches the same id given on both sides.
    if (!from || !to || from === to) {
      throw validationError('to_user_id', 'from_user_id and to_user_id must name two existing users');
    }
    // The status is only written on the request: "accepted" here makes no friendship.
    const status = body.status ?? 'pending';
    if (status !== 'pending' && status !== 'accepted' && status !== 'declined') {
      throw validationError('status', 'status must be pending, accepted or declined');
    }
    const count = body.count ?? 1;
    if (typeof count !== 'number' || !Number.isSafeInteger(count) || count < 1 || count > 500) {
      throw validationError('count', 'count must be an integer from 1 to 500');
    }
    // No check for duplicates, so one pair can have many pending requests. In a fresh process a
    // count of 3 gives ids 900, 901 and 902, and `id` is the first.
    const ids = Array.from({ length: count }, () => addRequest(to, from.id, status).id);
    return json(200, { ok: true, id: ids[0], ids });
  });
};

/** The friendship with `otherId` as `meId` sees it, in the keys of GET api/v1/users/{id}. */
export function friendshipSeenBy(store: Store, meId: number, otherId: number): Record<string, unknown> {
  // Same low-to-high form as pairKey, as store.unfriended is keyed by it.
  const pair = `${Math.min(meId, otherId)}:${Math.max(meId, otherId)}`;
  const friends = seedFriendships.some(
    ([a, b]) =>
      ((a === meId && b === otherId) || (a === otherId && b === meId)) && !store.unfriended.has(pair),
  );
  if (friends)
    return { friendship_status: 'accepted', friendship_request_id: null, is_request_incoming: false };
  // Either direction counts; if several are pending, the lowest id is taken because requestsOf
  // sorts by id.
  const pending = requestsOf(store).find(
    (r) =>
      r.status === 'pending' &&
      ((r.fromUserId === meId && r.toUserId === otherId) ||
        (r.fromUserId === otherId && r.toUserId === meId)),
  );
  if (pending === undefined) {
    return { friendship_status: 'none', friendship_request_id: null, is_request_incoming: false };
  }
  // The same request reads differently from each side: 501, from 3 to 1, is incoming for account 1
  // and not for account 3.
  return {
    friendship_status: 'pending',
    friendship_request_id: pending.id,
    is_request_incoming: pending.toUserId === meId,
  };
}
