/**
 * Marketplace groups: GET api/v1/marketplace-groups lists them for the user ({"items",
 * "viewer_verified"}), GET …/{slug}/preview shows one with some members and the user's own trust
 * readiness, POST …/{slug}/join makes the user a member of the group's chat. Verified-only groups
 * admit verified users (a verified badge, or an approved business). A test can verify a user with
 * POST /__control/marketplace-verify {user_id}. Who joined hangs on the user's record, so a reset
 * brings the seed back.
 */
import type { RouteArea } from '../context';
import { HttpError, json, objectBody, validationError } from '../router';
import type { Store, UserRecord } from '../store';

interface SeedMarketplaceGroup {
  /**
   * This is both the id of the chat that a join opens and the `id` of the group in the answers.
   * Joins are recorded under it, so it must be unique among the groups.
   */
  chatId: number;
  slug: string;
  emoji: string;
  title: string;
  blurb: string;
  verifiedOnly: boolean;
  /** Members by user id before anyone joins. */
  members: readonly number[];
  /**
   * A fixed number from the seed, sent as `rfq_today`; joining or posting does not change it.
   */
  rfqToday: number;
}

/**
 * The order here is the order of the list answer. In each `members` list the first id is the
 * owner, so reordering the ids changes who is shown as owner.
 */
export const seedMarketplaceGroups: readonly SeedMarketplaceGroup[] = [
  {
    chatId: 41,
    slug: 'textiles',
    emoji: '🧵',
    title: 'Textile wholesale',
    blurb: 'Fabrics and yarn, bought and sold in bulk.',
    verifiedOnly: false,
    members: [2, 3],
    rfqToday: 4,
  },
  {
    chatId: 42,
    slug: 'dried_fruits',
    emoji: '🍑',
    title: 'Quritilgan mevalar',
    blurb: 'O‘rik, mayiz va yong‘oq savdosi.',
    verifiedOnly: false,
    members: [1],
    rfqToday: 2,
  },
  {
    chatId: 43,
    slug: 'verified-exporters',
    emoji: '🛡️',
    title: 'Verified exporters',
    blurb: 'Exporters with checked documents only.',
    verifiedOnly: true,
    members: [3],
    rfqToday: 7,
  },
];

/**
 * Joins are keyed by the record object, not by the user id. A new record for the same id therefore
 * starts with no joins, and the set of a discarded record can be garbage collected. Replacing a
 * record with a copy while the server runs would also lose its joins.
 */
const joined = new WeakMap<UserRecord, Set<number>>();

/**
 * Either condition is enough. A user without a business gives undefined on the right side, which
 * does not equal `approved`, so only the badge counts for them.
 */
function isVerified(user: UserRecord): boolean {
  return user.verified_badge || user.business?.verification_status === 'approved';
}

/**
 * Creates the set on first use and is called only when a join is written. The readers ask `joined`
 * directly, so merely listing groups creates no empty sets.
 */
function joinedBy(user: UserRecord): Set<number> {
  let set = joined.get(user);
  if (!set) {
    set = new Set();
    joined.set(user, set);
  }
  return set;
}

/**
 * Membership comes from two sources, the seeded ids and the recorded joins. Verification plays no
 * part, so a member of a verified-only group stays one without being verified.
 */
function isMember(group: SeedMarketplaceGroup, user: UserRecord): boolean {
  return group.members.includes(user.id) || joined.get(user)?.has(group.chatId) === true;
}

/** Whether `user` belongs to the marketplace group whose chat is `chatId`. */
export function isMarketplaceGroupMember(user: UserRecord, chatId: number): boolean {
  // A chat id that belongs to no marketplace group gives false rather than an error, so ordinary
  // chats can be asked about too.
  const group = seedMarketplaceGroups.find((g) => g.chatId === chatId);
  return group !== undefined && isMember(group, user);
}

/**
 * Seeded members come first and joined users follow in the order of the user store. With seed `[2,
 * 3]` and user 1 joined, the result is `[2, 3, 1]`.
 */
function memberIds(store: Store, group: SeedMarketplaceGroup): number[] {
  // The copy matters: pushing into the seed's own array would make joins permanent and inflate
  // later counts.
  const ids = [...group.members];
  for (const user of store.users.values()) {
    // The `includes` check keeps a seeded member from being counted twice.
    if (!ids.includes(user.id) && joined.get(user)?.has(group.chatId)) ids.push(user.id);
  }
  return ids;
}

function groupFor(slug: string): SeedMarketplaceGroup {
  const group = seedMarketplaceGroups.find((g) => g.slug === slug);
  if (!group) throw new HttpError(404, 'MARKETPLACE_GROUP_NOT_FOUND', 'Marketplace group not found');
  return group;
}

/**
 * Users without a business, or whose score is not a number, get 0, so the preview has a number to
 * show for everyone.
 */
function trustScoreOf(user: UserRecord): number {
  const score = user.business?.trust_score?.score;
  return typeof score === 'number' ? score : 0;
}

export const marketplaceGroupRoutes: RouteArea = (router, { store, auth }) => {
  const canJoin = (group: SeedMarketplaceGroup, user: UserRecord) => !group.verifiedOnly || isVerified(user);
  // Gives `member` to anyone who is not the first seeded id, including people outside the group.
  // Callers must establish membership first: `entry` answers null for outsiders, and the join
  // route asks only after the user is in.
  const roleOf = (group: SeedMarketplaceGroup, user: UserRecord) =>
    group.members[0] === user.id ? 'owner' : 'member';
  // The view of one group for one user, shared by the list and the preview. `can_join` is also
  // true for existing members, so an unverified seeded member does not see their own group as
  // locked.
  const entry = (group: SeedMarketplaceGroup, user: UserRecord) => {
    const member = isMember(group, user);
    return {
      id: group.chatId,
      slug: group.slug,
      emoji: group.emoji,
      title: group.title,
      blurb: group.blurb,
      member_count: memberIds(store, group).length,
      joined: member,
      rfq_today: group.rfqToday,
      my_role: member ? roleOf(group, user) : null,
      verified_only: group.verifiedOnly,
      can_join: member || canJoin(group, user),
    };
  };

  router.get('/api/v1/marketplace-groups', (ctx) => {
    const { user } = auth.authenticate(ctx.headers);
    return json(200, {
      items: seedMarketplaceGroups.map((group) => entry(group, user)),
      viewer_verified: isVerified(user),
    });
  });

  router.get('/api/v1/marketplace-groups/:slug/preview', (ctx) => {
    const { user } = auth.authenticate(ctx.headers);
    const group = groupFor(ctx.params.slug);
    // The cut to ten comes before the lookup, so ids with no user record take up places and the
    // preview may show fewer than ten people. `member_count` still counts every id.
    const members = memberIds(store, group)
      .slice(0, 10)
      .map((id) => store.users.get(id))
      .filter((member): member is UserRecord => member !== undefined)
      .map((member) => ({
        user_id: member.id,
        full_name: member.business?.company_name || member.full_name,
        avatar_url: member.avatar_url,
        is_online: false,
        verified_badge: isVerified(member),
      }));
    // The preview leaves out these two fields of the list entry. Any field later added to `entry`
    // appears in the preview too unless it is also taken out here.
    const { my_role: _role, verified_only: _verified, ...shown } = entry(group, user);
    return json(200, {
      ...shown,
      members,
      trust_score: trustScoreOf(user),
      documents_verified: user.business?.documents_verified === true,
    });
  });

  router.post('/api/v1/marketplace-groups/:slug/join', (ctx) => {
    const { user } = auth.authenticate(ctx.headers);
    const group = groupFor(ctx.params.slug);
    // An existing member skips the verification check and the write, so joining again gives the
    // same answer as the first time. Only newcomers to a verified-only group can get the 403.
    if (!isMember(group, user)) {
      if (!canJoin(group, user)) {
        throw new HttpError(403, 'VERIFICATION_REQUIRED', 'Only verified businesses can join this group');
      }
      // Recording the chat id is the whole effect of a join: `isMember`, `memberIds` and
      // `isMarketplaceGroupMember` all read it from here.
      joinedBy(user).add(group.chatId);
    }
    return json(200, {
      chat_id: group.chatId,
      title: group.title,
      marketplace_emoji: group.emoji,
      my_role: roleOf(group, user),
      invite_link: null,
    });
  });

  router.post('/__control/marketplace-verify', (ctx) => {
    const body = objectBody(ctx);
    const id = body.user_id;
    // A numeric string such as `"1"` is refused, because the user store is keyed by numbers and
    // would not find it.
    if (typeof id !== 'number' || !Number.isInteger(id))
      throw validationError('user_id', 'user_id must be an integer');
    const user = store.users.get(id);
    if (!user) throw new HttpError(404, 'USER_NOT_FOUND', 'User not found');
    // Setting the badge is enough for `isVerified`, whatever the state of the user's business.
    // Being already verified changes nothing.
    user.verified_badge = true;
    return json(200, { ok: true });
  });
};
