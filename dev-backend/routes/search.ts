/*
 * Answers a search over the caller's own chats: the bearer token gives the user, the query is
 * normalized, and each chat's title is compared with it in lower case. Matches are filtered first
 * and then cut to 50.
 */
import type { RouteArea } from '../context';
import { json, validationError } from '../router';
import { chatsOf } from './chats';

const MAX_RESULTS = 50;

function queryText(value: string | null): string {
  const text = (value ?? '').trim().toLowerCase();
  // Every title contains the empty string, so a blank query would match all chats.
  if (text === '') throw validationError('query', 'query must not be empty');
  return text;
}

function chatTitle(item: Record<string, unknown>): string {
  if (item.type === 'group') return String(item.title ?? '');
  const peer = item.interlocutor as { full_name?: unknown } | undefined;
  return String(peer?.full_name ?? '');
}

export const searchRoutes: RouteArea = (router, { store, auth }) => {
  router.get('/api/v1/chats/search', (ctx) => {
    const { user } = auth.authenticate(ctx.headers);
    const q = queryText(ctx.query.get('query'));
    const items = chatsOf(store, user).filter((c) => chatTitle(c).toLowerCase().includes(q));
    return json(200, { items: items.slice(0, MAX_RESULTS) });
  });
};
