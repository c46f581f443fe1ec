/**
 * The chat list: GET api/v1/chats with the filters the app sends ("type", "sort", "page", "limit").
 * Chats are seeded between the demo accounts; a test can replace one user's list with
 * POST /__control/chats {user_id, items}. State hangs on the user's record, so a reset (which
 * rebuilds every record) brings the seed back.
 */
import type { RouteArea } from '../context';
import { json, objectBody, validationError } from '../router';
import type { Store, UserRecord } from '../store';

type ChatItem = Record<string, unknown>;

interface SeedChat {
  id: number;
  type: 'direct' | 'group';
  members: number[];
  title?: string;
  lastText: string;
  lastSender: number;
  lastAt: string;
  /** Unread messages per member id. */
  unread: Record<number, number>;
}

const seedChats: readonly SeedChat[] = [
  {
    id: 11,
    type: 'direct',
    members: [1, 2],
    lastText: 'Салом! Когда сможете отправить образцы?',
    lastSender: 2,
    lastAt: '2025-05-02T08:40:00Z',
    unread: { 1: 2 },
  },
  {
    id: 12,
    type: 'direct',
    members: [1, 3],
    lastText: 'Thank you, the invoice is attached.',
    lastSender: 3,
    lastAt: '2025-05-01T16:05:00Z',
    unread: { 1: 0, 3: 0 },
  },
  {
    id: 13,
    type: 'direct',
    members: [2, 3],
    lastText: 'Could you share the fabric catalogue?',
    lastSender: 2,
    lastAt: '2025-04-29T11:20:00Z',
    unread: { 3: 1 },
  },
  {
    id: 21,
    type: 'group',
    members: [1, 2, 3],
    title: 'Silk Road buyers',
    lastText: 'Yangi narxlar ro‘yxati tayyor.',
    lastSender: 1,
    lastAt: '2025-05-02T07:15:00Z',
    unread: { 2: 4, 3: 1 },
  },
];

const overrides = new WeakMap<UserRecord, ChatItem[]>();

function seedItemsFor(store: Store, userId: number): ChatItem[] {
  const items: ChatItem[] = [];
  for (const chat of seedChats) {
    if (!chat.members.includes(userId)) continue;
    const item: ChatItem = {
      id: chat.id,
      type: chat.type,
      last_message: {
        text: chat.lastText,
        type: 'text',
        sender_id: chat.lastSender,
        created_at: chat.lastAt,
      },
      last_message_at: chat.lastAt,
      unread_count: chat.unread[userId] ?? 0,
      pinned: false,
      muted: false,
    };
    if (chat.type === 'group') {
      item.title = chat.title ?? '';
      item.avatar_url = null;
      item.member_count = chat.members.length;
      item.my_role = chat.members[0] === userId ? 'owner' : 'member';
    } else {
      const peerId = chat.members.find((m) => m !== userId) ?? 0;
      const peer = store.users.get(peerId);
      item.title = '';
      item.interlocutor = {
        id: peerId,
        full_name: peer?.full_name ?? '',
        avatar_url: peer?.avatar_url ?? null,
        is_online: false,
      };
    }
    items.push(item);
  }
  return items;
}

function chatsOf(store: Store, user: UserRecord): ChatItem[] {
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

export const chatRoutes: RouteArea = (router, { store, auth }) => {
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
