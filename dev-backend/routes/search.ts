import type { RouteArea } from '../context';
import { json, validationError } from '../router';
import type { UserRecord } from '../store';
import { cardFieldsOf, withOverrides } from '../user_json';
import { chatsOf } from './chats';

const MAX_RESULTS = 50;

function queryText(value: string | null): string {
  const text = (value ?? '').trim().toLowerCase();
  if (text === '') throw validationError('query', 'query must not be empty');
  return text;
}

function chatTitle(item: Record<string, unknown>): string {
  if (item.type === 'group') return String(item.title ?? '');
  const peer = item.interlocutor as { full_name?: unknown } | undefined;
  return String(peer?.full_name ?? '');
}

function candidateJson(user: UserRecord): Record<string, unknown> {
  return withOverrides(user, {
    id: user.id,
    full_name: user.full_name,
    company_name: user.business?.company_name ?? null,
    avatar_url: user.avatar_url,
    is_online: false,
    country: user.country,
    business_role: user.business?.business_role ?? null,
    is_verified: user.verified_badge,
    is_business: user.is_business,
    ...cardFieldsOf(user),
  });
}

export const searchRoutes: RouteArea = (router, { store, auth }) => {
  router.get('/api/v1/chats/search', (ctx) => {
    const { user } = auth.authenticate(ctx.headers);
    const q = queryText(ctx.query.get('query'));
    const items = chatsOf(store, user).filter((c) => chatTitle(c).toLowerCase().includes(q));
    return json(200, { items: items.slice(0, MAX_RESULTS) });
  });

  router.get('/api/v1/users/search', (ctx) => {
    const { user } = auth.authenticate(ctx.headers);
    const q = queryText(ctx.query.get('query'));
    const found = [...store.users.values()].filter(
      (u) =>
        u.id !== user.id &&
        (u.full_name.toLowerCase().includes(q) || (u.business?.company_name ?? '').toLowerCase().includes(q)),
    );
    return json(200, { items: found.slice(0, MAX_RESULTS).map(candidateJson) });
  });
};
