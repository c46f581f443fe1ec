/**
 * The chat list (GET api/v1/chats with the filters the app sends: "type", "sort", "page",
 * "limit") and the history and pinned messages of a chat, for its members only. Chats are seeded
 * between the demo accounts (chat_seed.ts); each chat's "last_message" is the newest of its
 * history. POST api/v1/chats/{id}/read {"message_ids"} records a member's reads, which the unread
 * counts of the list then leave out. POST api/v1/chats {"user_id"} answers the direct chat with that
 * user, made (empty) when missing. A test can replace one user's list with POST /__control/chats {user_id, items} and a
 * chat's history with POST /__control/messages {chat_id, items}; a reset brings the seed back.
 */
import { BULK_USER_ID, bulkChatItems, isBulkChat } from '../bulk_seed';
import { type MessageItem, type SeedChat, seedChats, servedAt } from '../chat_seed';
import type { RouteArea } from '../context';
import { HttpError, json, objectBody, validationError } from '../router';
import { isInviteGroupMember } from './groups';
import { isMarketplaceGroupMember } from './marketplace_groups';
import { groupRole, madeGroupFields } from '../group_records';
import type { Store, UserRecord } from '../store';
import { otherUserOf } from '../user_json';

type ChatItem = Record<string, unknown>;

const overrides = new WeakMap<UserRecord, ChatItem[]>();

/** Direct chats made through POST api/v1/chats, on both members' records (dropped on reset). */
const madeChats = new WeakMap<UserRecord, SeedChat[]>();
let nextChatId = 100;

function chatsVisibleTo(user: UserRecord | undefined): readonly SeedChat[] {
  const made = user ? madeChats.get(user) : undefined;
  return made ? [...seedChats, ...made] : seedChats;
}

/** The direct chat of two users, seeded or made before, else a new empty one. */
function directChat(store: Store, user: UserRecord, peer: UserRecord): SeedChat {
  const known = chatsVisibleTo(user).find(
    (c) => c.type === 'direct' && c.members.includes(user.id) && c.members.includes(peer.id),
  );
  if (known) return known;
  const chat: SeedChat = {
    id: newChatId(),
    type: 'direct',
    members: [user.id, peer.id],
    lastText: '',
    lastSender: user.id,
    lastAt: new Date().toISOString(),
    unread: {},
  };
  for (const member of [user, peer]) madeChats.set(member, [...(madeChats.get(member) ?? []), chat]);
  store.messages.set(chat.id, []);
  return chat;
}

/** A new chat id, above every seeded one. */
export function newChatId(): number {
  return nextChatId++;
}

/** Puts a made chat in `user`'s list (a group's new member). */
export function shareMadeChat(user: UserRecord, chat: SeedChat): void {
  const list = madeChats.get(user) ?? [];
  if (!list.includes(chat)) madeChats.set(user, [...list, chat]);
}

/** Takes a made chat out of `user`'s list (a member who left or was removed, a deleted group). */
export function unshareMadeChat(user: UserRecord, chat: SeedChat): void {
  const list = madeChats.get(user);
  if (list)
    madeChats.set(
      user,
      list.filter((c) => c !== chat),
    );
}

/** The made chat `chatId` as some user's list holds it. */
export function madeChatById(store: Store, chatId: number): SeedChat | undefined {
  for (const user of store.users.values()) {
    const chat = madeChats.get(user)?.find((c) => c.id === chatId);
    if (chat) return chat;
  }
  return undefined;
}

/** The list entry of one chat as `userId` sees it. */
export function chatItemFor(store: Store, userId: number, chatId: number): ChatItem | undefined {
  return seedItemsFor(store, userId).find((c) => c.id === chatId);
}

function seedItemsFor(store: Store, userId: number): ChatItem[] {
  const items: ChatItem[] = [];
  for (const chat of chatsVisibleTo(store.users.get(userId))) {
    if (!chat.members.includes(userId)) continue;
    const prefs = store.chatPrefs.get(`${chat.id}:${userId}`);
    if (prefs?.hidden) continue;
    const history = store.messages.get(chat.id) ?? [];
    const last = history.at(-1);
    const item: ChatItem = {
      id: chat.id,
      type: chat.type,
      last_message: last ? lastMessageOf(last) : null,
      last_message_at: last?.created_at ?? null,
      unread_count: unreadOf(store, chat, userId),
      pinned: prefs?.pinned ?? false,
      muted: prefs ? prefs.mutedUntil !== null : false,
    };
    if (chat.type === 'group') {
      item.title = chat.title ?? '';
      item.avatar_url = null;
      item.member_count = chat.members.length;
      item.my_role = groupRole(chat, userId);
      const made = madeGroupFields.get(chat);
      if (made) {
        item.avatar_url = made.avatarUrl;
        item.invite_link = made.inviteLink;
      }
    } else {
      const peerId = chat.members.find((m) => m !== userId) ?? 0;
      const peer = store.users.get(peerId);
      item.title = '';
      item.interlocutor = {
        id: peerId,
        full_name: peer?.full_name ?? '',
        avatar_url: peer?.avatar_url ?? null,
        is_online: store.isOnline(peerId),
      };
    }
    items.push(item);
  }
  return items;
}

/** The member's seeded unread count less the ones among those it has since reported read. */
function unreadOf(store: Store, chat: Pick<SeedChat, 'id' | 'unread'>, userId: number): number {
  const seeded = chat.unread[userId] ?? 0;
  if (seeded === 0) return 0;
  const read = store.reads.get(`${chat.id}:${userId}`);
  const incoming = (store.messages.get(chat.id) ?? []).filter((m) => m.sender_id !== userId);
  return incoming.slice(-seeded).filter((m) => !read?.has(String(m.id))).length;
}

function lastMessageOf(message: MessageItem): ChatItem {
  const { id, type, text, sender_id, created_at, meta } = message;
  return { id, type, text, sender_id, created_at, meta };
}

/**
 * The seeded chat `chatId` when `user` is one of its members: 404 for no such chat, 403 for others.
 * A group joined through an invite counts as a chat of its members, with no unread messages.
 */
export function memberChat(user: UserRecord, chatIdText: string) {
  const id = /^\d+$/.test(chatIdText) ? Number(chatIdText) : Number.NaN;
  const chat = chatsVisibleTo(user).find((c) => c.id === id);
  const joinedGroup = isInviteGroupMember(user, id) || isMarketplaceGroupMember(user, id);
  if (!chat && (joinedGroup || (user.id === BULK_USER_ID && isBulkChat(id)))) {
    return { id, members: [user.id], unread: {} };
  }
  if (!chat) throw new HttpError(404, 'CHAT_NOT_FOUND', 'Chat not found');
  if (!chat.members.includes(user.id))
    throw new HttpError(403, 'NOT_CHAT_MEMBER', 'You are not a member of this chat');
  return chat;
}

export function chatsOf(store: Store, user: UserRecord): ChatItem[] {
  if (user.id === BULK_USER_ID) return overrides.get(user) ?? bulkChatItems();
  return overrides.get(user) ?? seedItemsFor(store, user.id);
}

function positiveInt(value: string | null, fallback: number, max: number, name: string): number {
  if (value === null || value === '') return fallback;
  if (!/^\d+$/.test(value) || Number(value) < 1 || Number(value) > max) {
    throw validationError(name, `${name} must be an integer from 1 to ${max}`);
  }
  return Number(value);
}

function lastAt(item: ChatItem): number {
  const t = Date.parse(String(item.last_message_at ?? ''));
  return Number.isNaN(t) ? 0 : t;
}

/** Newest first, as the server lists them. */
const sharedMedia: Readonly<Record<string, readonly Record<string, unknown>[]>> = {
  photos: Array.from({ length: 120 }, (_, i) => ({ id: 2120 - i, url: 'media/wide.png' })),
  videos: [],
  files: [{ id: 3001, url: 'media/price-list.pdf', title: 'price-list.pdf', subtitle: 'PDF' }],
  audio: [],
  links: [{ id: 4001, url: 'https://example.com/catalog', title: 'https://example.com/catalog' }],
  voice: [],
};

export const chatRoutes: RouteArea = (router, { store, auth, realtime, now }) => {
  router.get('/api/v1/chats', (ctx) => {
    const { user } = auth.authenticate(ctx.headers);
    const page = positiveInt(ctx.query.get('page'), 1, 10_000, 'page');
    const limit = positiveInt(ctx.query.get('limit'), 50, 100, 'limit');
    const type = ctx.query.get('type');
    if (type !== null && type !== 'direct' && type !== 'group') {
      throw validationError('type', 'type must be direct or group');
    }
    const sort = ctx.query.get('sort') ?? 'activity';
    if (sort !== 'activity' && sort !== 'unread')
      throw validationError('sort', 'sort must be activity or unread');

    let items = chatsOf(store, user).filter((c) => type === null || c.type === type);
    items = [...items].sort((a, b) => {
      if (sort === 'unread') {
        const byUnread = Number(b.unread_count ?? 0) - Number(a.unread_count ?? 0);
        if (byUnread !== 0) return byUnread;
      }
      return lastAt(b) - lastAt(a);
    });
    const start = (page - 1) * limit;
    return json(200, { items: items.slice(start, start + limit), total: items.length, page, limit });
  });

  router.post('/api/v1/chats', (ctx) => {
    const { user } = auth.authenticate(ctx.headers);
    const peer = otherUserOf(store, user, objectBody(ctx).user_id);
    const chat = directChat(store, user, peer);
    const item = seedItemsFor(store, user.id).find((c) => c.id === chat.id);
    return json(200, item);
  });

  router.get('/api/v1/chats/:chatId/messages', (ctx) => {
    const { user } = auth.authenticate(ctx.headers);
    const chat = memberChat(user, ctx.params.chatId);
    const limit = positiveInt(ctx.query.get('limit'), 50, 100, 'limit');
    const shown = (store.messages.get(chat.id) ?? []).filter(
      (m) => !(Array.isArray(m.deleted_for) && m.deleted_for.includes(user.id)),
    );
    // The caller's own messages carry the reads the other members reported, as the live receipts did.
    const readByOthers = (m: MessageItem) =>
      chat.members.some(
        (member) => member !== user.id && store.reads.get(`${chat.id}:${member}`)?.has(String(m.id)),
      );
    const items = shown
      .slice(-limit)
      .map((m) =>
        m.sender_id === user.id && m.read_by_recipient !== true && readByOthers(m)
          ? { ...m, status: 'read', read_by_recipient: true }
          : m,
      );
    return json(200, { items: servedAt(items, now()) });
  });

  router.get('/api/v1/chats/:chatId/pinned-messages', (ctx) => {
    const { user } = auth.authenticate(ctx.headers);
    const chat = memberChat(user, ctx.params.chatId);
    const pinnedAt = (m: MessageItem) => Date.parse(String(m.pinned_at ?? '')) || 0;
    const pinned = (store.messages.get(chat.id) ?? []).filter((m) => m.pinned === true);
    return json(200, { items: pinned.sort((a, b) => pinnedAt(b) - pinnedAt(a)) });
  });

  // Shared media: 120 seeded photos (the wide picture), a file by a relative address, a link.
  router.get('/api/v1/chats/:chatId/shared-media', (ctx) => {
    const { user } = auth.authenticate(ctx.headers);
    memberChat(user, ctx.params.chatId);
    const section = ctx.query.get('section') ?? 'summary';
    const limit = Math.min(100, Math.max(1, Number.parseInt(ctx.query.get('limit') ?? '40', 10) || 40));
    const before = Number.parseInt(ctx.query.get('before_id') ?? '', 10);
    const all = section === 'summary' ? [] : (sharedMedia[section] ?? []);
    const older = Number.isFinite(before) ? all.filter((item) => (item.id as number) < before) : all;
    const counts = Object.fromEntries(Object.entries(sharedMedia).map(([k, v]) => [k, v.length]));
    return json(200, {
      counts: { ...counts, total_messages: (store.messages.get(Number(ctx.params.chatId)) ?? []).length },
      items: older.slice(0, limit),
      has_more: older.length > limit,
    });
  });

  router.post('/api/v1/chats/:chatId/read', (ctx) => {
    const { user } = auth.authenticate(ctx.headers);
    const chat = memberChat(user, ctx.params.chatId);
    const ids = objectBody(ctx).message_ids;
    if (!Array.isArray(ids) || !ids.every((id) => Number.isSafeInteger(id))) {
      throw validationError('message_ids', 'message_ids must be a list of integers');
    }
    const key = `${chat.id}:${user.id}`;
    const read = store.reads.get(key) ?? new Set<string>();
    for (const id of ids) read.add(String(id));
    store.reads.set(key, read);
    // Each sender hears which of its messages were read.
    const bySender = new Map<number, number[]>();
    const wanted = new Set(ids.map(String));
    for (const m of store.messages.get(chat.id) ?? []) {
      const sender = m.sender_id;
      if (!wanted.has(String(m.id)) || typeof sender !== 'number' || sender === user.id) continue;
      bySender.set(sender, [...(bySender.get(sender) ?? []), Number(m.id)]);
    }
    for (const [sender, messageIds] of bySender) {
      realtime.sendToUser(sender, {
        type: 'messages_read',
        data: { chat_id: chat.id, message_ids: messageIds },
      });
    }
    return json(200, { ok: true, read: ids.length });
  });

  // Test control: replace one chat's history with the given raw items (oldest first, sent as they are).
  router.post('/__control/messages', (ctx) => {
    const body = objectBody(ctx);
    const chatId = body.chat_id;
    if (typeof chatId !== 'number' || !seedChats.some((c) => c.id === chatId)) {
      throw validationError('chat_id', 'chat_id must name a seeded chat');
    }
    if (!Array.isArray(body.items)) throw validationError('items', 'items must be a list');
    store.messages.set(chatId, structuredClone(body.items as MessageItem[]));
    return json(200, { ok: true, count: body.items.length });
  });

  // Test control: replace one user's chat list with the given raw items (sent as they are).
  router.post('/__control/chats', (ctx) => {
    const body = objectBody(ctx);
    const userId = body.user_id;
    const user = typeof userId === 'number' ? store.users.get(userId) : undefined;
    if (!user) throw validationError('user_id', 'user_id must name an existing user');
    if (!Array.isArray(body.items)) throw validationError('items', 'items must be a list');
    overrides.set(user, structuredClone(body.items as ChatItem[]));
    return json(200, { ok: true, count: body.items.length });
  });
};
