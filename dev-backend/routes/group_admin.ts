/**
 * Group administration. POST api/v1/chats/groups {"title", "user_ids"} makes a group whose creator
 * is its owner. For a group's members: GET …/{id}/members, GET …/invite ({"link"} on the web host),
 * POST …/leave. For its managers (owner and admins): POST/DELETE …/invite (renew, turn off),
 * POST …/members {"user_ids"}, DELETE …/members/{u} (never the owner), PATCH api/v1/chats/{id}
 * {"title"}, POST …/avatar (multipart "file", served back under /media/group-avatars/). For its
 * owner alone: POST/DELETE …/admins/{u}, POST …/transfer-ownership {"user_id"}, DELETE
 * api/v1/chats/{id}. A refused role answers 403 with its code. Seeded groups can be read here but
 * not changed.
 */
import { randomBytes } from 'node:crypto';
import type { SeedChat } from '../chat_seed';
import type { RouteArea } from '../context';
import { groupRole, type MadeGroupFields, madeGroupFields } from '../group_records';
import { HttpError, json, objectBody, readMultipart, validationError } from '../router';
import type { Store, UserRecord } from '../store';
import { chatItemFor, madeChatById, memberChat, newChatId, shareMadeChat, unshareMadeChat } from './chats';
import { seedInvites, webHost } from './groups';

const MAX_MEMBERS = 100;
/**
 * Applies after trimming, so outer spaces don't count towards the limit.
 */
const MAX_TITLE = 100;

/**
 * Nine random bytes encode to exactly 12 base64url characters with no padding, so the code fits in
 * a URL path without escaping.
 */
function newInviteLink(): string {
  return `${webHost()}/g/${randomBytes(9).toString('base64url')}`;
}

/**
 * Checks the whole list before returning anything, so one bad or unknown id rejects the request
 * before a caller has changed the group. Repeats collapse in first-seen order: [3, 3, 1] gives [3,
 * 1]. An empty list passes, and the caller decides whether that is acceptable.
 */
function userIdsOf(store: Store, value: unknown): number[] {
  if (!Array.isArray(value) || !value.every((id) => Number.isSafeInteger(id) && id > 0)) {
    throw validationError('user_ids', 'user_ids must be a list of user ids');
  }
  for (const id of value) {
    if (!store.users.has(id)) throw new HttpError(404, 'USER_NOT_FOUND', `User ${id} not found`);
  }
  return [...new Set(value as number[])];
}

/**
 * A missing or non-string title becomes the empty string and fails the same length check as a
 * blank one. ' Tech club ' comes back as 'Tech club'.
 */
function titleOf(value: unknown): string {
  const title = typeof value === 'string' ? value.trim() : '';
  if (title.length < 1 || title.length > MAX_TITLE) {
    throw validationError('title', `title must have 1 to ${MAX_TITLE} characters`);
  }
  return title;
}

/**
 * The pattern is tested before Number because Number alone would also accept forms such as '1e3',
 * '0x10' or an empty string.
 */
function pathUserId(text: string): number {
  if (!/^\d+$/.test(text)) throw validationError('user_id', 'user_id must be an integer');
  return Number(text);
}

/**
 * Handlers that change an existing group authenticate, look the group up with madeGroup, check the
 * role where one is required, and only then read the target or body. A caller without the right
 * thus gets the role error even when the body is also invalid.
 */
export const groupAdminRoutes: RouteArea = (router, { store, auth, now, baseUrl }) => {
  /** The group `chatId` of which `user` is a member, with the fields of a made one (else 403). */
  const groupFor = (user: UserRecord, chatIdText: string) => {
    const chat = memberChat(user, chatIdText) as SeedChat;
    if (chat.type !== 'group') throw new HttpError(404, 'GROUP_NOT_FOUND', 'Not a group chat');
    return chat;
  };
  // An entry in madeGroupFields is what marks a group as changeable. The entry is looked up by the
  // chat object itself, so handlers must edit that object in place; a copy would have no entry and
  // count as read-only. This check precedes the role checks, so members of a seeded group get
  // GROUP_READ_ONLY.
  const madeGroup = (user: UserRecord, chatIdText: string): { chat: SeedChat; made: MadeGroupFields } => {
    const chat = groupFor(user, chatIdText);
    const made = madeGroupFields.get(chat);
    if (!made) throw new HttpError(403, 'GROUP_READ_ONLY', 'This group cannot be changed');
    return { chat, made };
  };
  // Refuses only the plain 'member' role, so it relies on madeGroup having already established
  // that the caller belongs to the group.
  const requireManager = (chat: SeedChat, user: UserRecord) => {
    if (groupRole(chat, user.id) === 'member') {
      throw new HttpError(403, 'NOT_GROUP_ADMIN', 'Only the owner and admins can do this');
    }
  };
  const requireOwner = (chat: SeedChat, user: UserRecord) => {
    if (groupRole(chat, user.id) !== 'owner') {
      throw new HttpError(403, 'NOT_GROUP_OWNER', 'Only the owner can do this');
    }
  };
  const memberOf = (chat: SeedChat, userId: number) => {
    if (!chat.members.includes(userId)) throw new HttpError(404, 'MEMBER_NOT_FOUND', 'Not a member');
  };
  // The user must be in the group already: for an absent id indexOf gives -1, and splice would
  // then take out the last member instead. The handlers ensure this through memberOf or through
  // madeGroup for the caller. Clearing the admin entry too means someone who is added again later
  // returns as a plain member.
  const removeMember = (chat: SeedChat, made: MadeGroupFields, userId: number) => {
    chat.members.splice(chat.members.indexOf(userId), 1);
    made.admins.delete(userId);
    const record = store.users.get(userId);
    if (record) unshareMadeChat(record, chat);
  };
  // The chat is withdrawn from each user's record before the list is emptied, because the list is
  // the only source here for whose records to update.
  const deleteGroup = (chat: SeedChat) => {
    for (const id of chat.members) {
      const record = store.users.get(id);
      if (record) unshareMadeChat(record, chat);
    }
    chat.members.length = 0;
    store.messages.delete(chat.id);
  };

  router.post('/api/v1/chats/groups', (ctx) => {
    const { user } = auth.authenticate(ctx.headers);
    const body = objectBody(ctx);
    const title = titleOf(body.title);
    // The creator is added separately below, so their own id is dropped here to avoid a duplicate.
    // User 2 sending [1, 3, 2] leaves [1, 3].
    const invited = userIdsOf(store, body.user_ids).filter((id) => id !== user.id);
    // Reached for an empty list and for one that names only the creator.
    if (invited.length < 1) throw validationError('user_ids', 'a group needs at least one other member');
    // The extra one is the creator: 99 invited users fit, 100 don't.
    if (invited.length + 1 > MAX_MEMBERS) {
      throw new HttpError(422, 'GROUP_MEMBER_LIMIT', `A group has at most ${MAX_MEMBERS} members`);
    }
    // The creator takes the first place in members. Transfer and leaving also move the new owner
    // to the front, so that position has to be kept whenever the list is edited.
    const chat: SeedChat = {
      id: newChatId(),
      type: 'group',
      members: [user.id, ...invited],
      title,
      lastText: '',
      lastSender: user.id,
      lastAt: new Date(now()).toISOString(),
      unread: {},
    };
    // Registered before the chat is shared, since without this entry madeGroup would treat the
    // group as read-only. The owner is not put in admins; that set holds only the other managers.
    madeGroupFields.set(chat, {
      admins: new Set(),
      inviteLink: newInviteLink(),
      avatarUrl: null,
      avatar: null,
    });
    store.messages.set(chat.id, []);
    // The cast holds because userIdsOf has found each invited id in the store and the creator has
    // just been authenticated.
    for (const id of chat.members) shareMadeChat(store.users.get(id) as UserRecord, chat);
    return json(200, chatItemFor(store, user.id, chat.id));
  });

  router.get('/api/v1/chats/:chatId/members', (ctx) => {
    const { user } = auth.authenticate(ctx.headers);
    const chat = groupFor(user, ctx.params.chatId);
    // Keeps the stored order, so the owner is listed first. An id without a user record still
    // yields a row, with an empty name and nulls, which keeps total equal to the number of
    // members.
    const items = chat.members.map((id) => {
      const member = store.users.get(id);
      return {
        user_id: id,
        full_name: member?.full_name ?? '',
        avatar_url: member?.avatar_url ?? null,
        number: member?.number ?? null,
        role: groupRole(chat, id),
        is_online: false,
      };
    });
    return json(200, { items, total: items.length });
  });

  router.get('/api/v1/chats/:chatId/invite', (ctx) => {
    const { user } = auth.authenticate(ctx.headers);
    const chat = groupFor(user, ctx.params.chatId);
    const made = madeGroupFields.get(chat);
    const seeded = seedInvites.find((i) => i.chatId === chat.id);
    // A made group uses its own field even when that is null, so a link that was turned off stays
    // off. Only a group without made fields falls back to the seeded code, and null is the answer
    // if there is none.
    const link = made ? made.inviteLink : seeded ? `${webHost()}/g/${encodeURIComponent(seeded.code)}` : null;
    return json(200, { link });
  });

  router.post('/api/v1/chats/:chatId/invite', (ctx) => {
    const { user } = auth.authenticate(ctx.headers);
    const { chat, made } = madeGroup(user, ctx.params.chatId);
    requireManager(chat, user);
    // Overwrites the stored link, which also turns invitations back on after a DELETE had set it
    // to null.
    made.inviteLink = newInviteLink();
    return json(200, { link: made.inviteLink });
  });

  router.delete('/api/v1/chats/:chatId/invite', (ctx) => {
    const { user } = auth.authenticate(ctx.headers);
    const { chat, made } = madeGroup(user, ctx.params.chatId);
    requireManager(chat, user);
    made.inviteLink = null;
    return json(200, { ok: true });
  });

  router.post('/api/v1/chats/:chatId/members', (ctx) => {
    const { user } = auth.authenticate(ctx.headers);
    const { chat } = madeGroup(user, ctx.params.chatId);
    requireManager(chat, user);
    // People already in the group are skipped, not refused. With members [2, 1, 3], the ids [1,
    // 901] leave [901] and the answer says 1 was added; a list of existing members changes nothing
    // and still succeeds.
    const added = userIdsOf(store, objectBody(ctx).user_ids).filter((id) => !chat.members.includes(id));
    // Runs before the first push, so an oversized request adds nobody: 98 members plus 3 new ones
    // is refused as a whole.
    if (chat.members.length + added.length > MAX_MEMBERS) {
      throw new HttpError(422, 'GROUP_MEMBER_LIMIT', `A group has at most ${MAX_MEMBERS} members`);
    }
    for (const id of added) {
      chat.members.push(id);
      shareMadeChat(store.users.get(id) as UserRecord, chat);
    }
    return json(200, { ok: true, added: added.length });
  });

  router.delete('/api/v1/chats/:chatId/members/:userId', (ctx) => {
    const { user } = auth.authenticate(ctx.headers);
    const { chat, made } = madeGroup(user, ctx.params.chatId);
    requireManager(chat, user);
    const target = pathUserId(ctx.params.userId);
    memberOf(chat, target);
    // Only the owner is protected. An admin can remove another admin, or themselves, through this
    // route.
    if (groupRole(chat, target) === 'owner') {
      throw new HttpError(403, 'CANNOT_REMOVE_OWNER', 'The owner cannot be removed');
    }
    removeMember(chat, made, target);
    return json(200, { ok: true });
  });

  router.post('/api/v1/chats/:chatId/admins/:userId', (ctx) => {
    const { user } = auth.authenticate(ctx.headers);
    const { chat, made } = madeGroup(user, ctx.params.chatId);
    requireOwner(chat, user);
    const target = pathUserId(ctx.params.userId);
    memberOf(chat, target);
    // The owner's role is not 'member' either, so naming the owner also ends in ALREADY_ADMIN and
    // keeps the owner out of the admins set.
    if (groupRole(chat, target) !== 'member') throw new HttpError(409, 'ALREADY_ADMIN', 'Already an admin');
    made.admins.add(target);
    return json(200, { ok: true });
  });

  router.delete('/api/v1/chats/:chatId/admins/:userId', (ctx) => {
    const { user } = auth.authenticate(ctx.headers);
    const { chat, made } = madeGroup(user, ctx.params.chatId);
    requireOwner(chat, user);
    const target = pathUserId(ctx.params.userId);
    // Looks only in the admins set, so a plain member, the owner and a stranger all give the same
    // 409.
    if (!made.admins.has(target)) throw new HttpError(409, 'NOT_ADMIN', 'Not an admin');
    made.admins.delete(target);
    return json(200, { ok: true });
  });

  router.post('/api/v1/chats/:chatId/transfer-ownership', (ctx) => {
    const { user } = auth.authenticate(ctx.headers);
    const { chat, made } = madeGroup(user, ctx.params.chatId);
    requireOwner(chat, user);
    const target = objectBody(ctx).user_id;
    // Naming oneself is refused because the steps below would leave the owner listed among the
    // admins as well. The id must be a JSON number; the string "3" fails.
    if (typeof target !== 'number' || !Number.isSafeInteger(target) || target === user.id) {
      throw validationError('user_id', 'user_id must name another member');
    }
    memberOf(chat, target);
    // Moving the target to the front is what hands over the ownership: [2, 1, 3] with target 3
    // becomes [3, 2, 1]. The admins set is then swapped to match, dropping the new owner and
    // taking in the old one.
    chat.members.splice(chat.members.indexOf(target), 1);
    chat.members.unshift(target);
    made.admins.delete(target);
    made.admins.add(user.id);
    return json(200, { ok: true });
  });

  router.post('/api/v1/chats/:chatId/leave', (ctx) => {
    const { user } = auth.authenticate(ctx.headers);
    const { chat, made } = madeGroup(user, ctx.params.chatId);
    // With nobody left to inherit, the last member's departure removes the group and its messages.
    // Past this point members[1] exists.
    if (chat.members.length === 1) {
      deleteGroup(chat);
      return json(200, { ok: true });
    }
    if (groupRole(chat, user.id) === 'owner') {
      // The first admin, else the first member, becomes the owner.
      const heir = chat.members.find((id) => made.admins.has(id)) ?? chat.members[1];
      // The heir goes to the second place, so removing the leaving owner from the first puts them
      // in front. With [2, 1, 3] and admin 3, the list becomes [2, 3, 1] and then [3, 1].
      chat.members.splice(chat.members.indexOf(heir), 1);
      chat.members.splice(1, 0, heir);
      made.admins.delete(heir);
    }
    removeMember(chat, made, user.id);
    return json(200, { ok: true });
  });

  router.delete('/api/v1/chats/:chatId', (ctx) => {
    const { user } = auth.authenticate(ctx.headers);
    const { chat } = madeGroup(user, ctx.params.chatId);
    requireOwner(chat, user);
    deleteGroup(chat);
    return json(200, { ok: true });
  });

  router.patch('/api/v1/chats/:chatId', (ctx) => {
    const { user } = auth.authenticate(ctx.headers);
    const { chat } = madeGroup(user, ctx.params.chatId);
    requireManager(chat, user);
    // titleOf throws before the assignment takes place, so a refused title leaves the old one
    // standing.
    chat.title = titleOf(objectBody(ctx).title);
    return json(200, { id: chat.id, title: chat.title });
  });

  router.post('/api/v1/chats/:chatId/avatar', async (ctx) => {
    const { user } = auth.authenticate(ctx.headers);
    const { chat, made } = madeGroup(user, ctx.params.chatId);
    requireManager(chat, user);
    const form = await readMultipart(ctx, 'file', 'a multipart file is required');
    const file = form.get('file');
    // A plain text field named file arrives as a string and fails the Blob test; a file of zero
    // bytes is refused as well.
    if (!(file instanceof Blob) || file.size === 0) throw validationError('file', 'file must not be empty');
    // The pattern is anchored at both ends, so image/svg+xml doesn't match. The accepted type is
    // stored and later sent as the picture's Content-Type.
    if (!/^image\/(jpeg|png|webp|gif)$/.test(file.type))
      throw validationError('file', 'file must be an image');
    // The first upload is version 1 and each later one adds 1. As the version is part of the
    // address, a new picture gets a new URL and isn't hidden by a cached old one.
    const version = (made.avatar?.version ?? 0) + 1;
    made.avatar = { bytes: Buffer.from(await file.arrayBuffer()), type: file.type, version };
    made.avatarUrl = `${baseUrl()}/media/group-avatars/${chat.id}/${version}`;
    return json(200, { avatar_url: made.avatarUrl });
  });

  // Asks for no token, so an address from the upload answer works in a plain request.
  router.get('/media/group-avatars/:chatId/:version', (ctx) => {
    const chat = /^\d+$/.test(ctx.params.chatId) ? madeChatById(store, Number(ctx.params.chatId)) : undefined;
    const avatar = chat ? madeGroupFields.get(chat)?.avatar : null;
    // Only the latest picture is kept, so after a second upload the address ending in /1 gives
    // 404. The comparison is on text, which means '01' doesn't match version 1.
    if (!avatar || String(avatar.version) !== ctx.params.version) {
      throw new HttpError(404, 'NOT_FOUND', 'No such avatar');
    }
    return { status: 200, raw: avatar.bytes, headers: { 'Content-Type': avatar.type } };
  });
};
