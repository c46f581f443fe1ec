/**
 * Group invites: GET api/v1/chats/invite/{code} previews the group a code opens, POST
 * api/v1/chats/join/{code} joins it. Codes are seeded; who joined hangs on the user's record, so a
 * reset (which rebuilds every record) brings the seed back.
 */
import type { RouteArea } from '../context';
import { HttpError, json } from '../router';
import type { UserRecord } from '../store';

interface SeedInvite {
  code: string;
  chatId: number;
  title: string;
  /** Members by user id before anyone joins through the invite. */
  members: readonly number[];
  ownerId: number;
}

export const seedInvites: readonly SeedInvite[] = [
  { code: 'SilkRoad21', chatId: 21, title: 'Silk Road buyers', members: [1, 2, 3], ownerId: 1 },
  { code: 'Paxta_2025-uz', chatId: 31, title: 'Toshkent paxta savdosi', members: [2], ownerId: 2 },
];

const joined = new WeakMap<UserRecord, Set<number>>();

/** Whether `user` belongs to the invite group of `chatId` (seeded or joined through its invite). */
export function isInviteGroupMember(user: UserRecord, chatId: number): boolean {
  const invite = seedInvites.find((i) => i.chatId === chatId);
  return invite !== undefined && (invite.members.includes(user.id) || joined.get(user)?.has(chatId) === true);
}

/** The web host invite links are written on: WEB_BASE_URL, else the first app origin, else the dev app. */
export function webHost(): string {
  const configured = process.env.WEB_BASE_URL || process.env.APP_ORIGINS?.split(',')[0]?.trim();
  return (configured || 'http://127.0.0.1:5173').replace(/\/+$/, '');
}

function inviteFor(code: string): SeedInvite {
  // Codes are compared exactly: they are case-sensitive.
  const invite = seedInvites.find((i) => i.code === code);
  if (!invite) throw new HttpError(404, 'INVITE_NOT_FOUND', 'Invite link is invalid or expired');
  return invite;
}

export const groupRoutes: RouteArea = (router, { store, auth }) => {
  const joinedBy = (user: UserRecord): Set<number> => {
    let set = joined.get(user);
    if (!set) {
      set = new Set();
      joined.set(user, set);
    }
    return set;
  };
  const isMember = (invite: SeedInvite, user: UserRecord) =>
    invite.members.includes(user.id) || joinedBy(user).has(invite.chatId);
  const memberCount = (invite: SeedInvite) => {
    let count = invite.members.length;
    for (const user of store.users.values()) {
      if (!invite.members.includes(user.id) && joined.get(user)?.has(invite.chatId)) count += 1;
    }
    return count;
  };

  router.get('/api/v1/chats/invite/:code', (ctx) => {
    const { user } = auth.authenticate(ctx.headers);
    const invite = inviteFor(ctx.params.code);
    return json(200, {
      chat_id: invite.chatId,
      title: invite.title,
      avatar_url: null,
      member_count: memberCount(invite),
      is_member: isMember(invite, user),
    });
  });

  router.post('/api/v1/chats/join/:code', (ctx) => {
    const { user } = auth.authenticate(ctx.headers);
    const invite = inviteFor(ctx.params.code);
    if (!isMember(invite, user)) joinedBy(user).add(invite.chatId);
    return json(200, {
      id: invite.chatId,
      type: 'group',
      title: invite.title,
      avatar_url: null,
      member_count: memberCount(invite),
      my_role: invite.ownerId === user.id ? 'owner' : 'member',
      invite_link: `${webHost()}/g/${encodeURIComponent(invite.code)}`,
    });
  });
};
