/**
 * People as the friends tab and the profile see them: GET api/v1/users/search?query (by name, company
 * or a part of the number; with the friendship as the asker sees it), the own profile's viewers and
 * product likers (seeded for accounts 1 and 3), GET api/v1/ai-matching/recommendations?locale&limit
 * (fixed per locale) and DELETE api/v1/users/me/blocked/{id}.
 */
import type { RouteArea } from '../context';
import { HttpError, json, validationError } from '../router';
import type { Store, UserRecord } from '../store';
import { cardFieldsOf, withOverrides } from '../user_json';
import { areFriends, pendingRequest } from './friends';

/**
 * Cuts the user search only. The answer carries no total, so a caller with more than 50 matches
 * sees just the first 50.
 */
const MAX_RESULTS = 50;

/** Viewer id -> view count, per account. */
const seedViewers: Readonly<Record<number, readonly [number, number][]>> = {
  1: [
    [3, 2],
    [950, 1],
    [951, 3],
  ],
  3: [
    [1, 4],
    [2, 1],
  ],
};

/** Likers per account: the liker's id (0 for one whose account is gone) and the product title. */
const seedLikers: Readonly<Record<number, readonly [number, string][]>> = {
  1: [
    [3, 'Cotton yarn 30/1'],
    [952, 'Steel pipes 40 mm'],
  ],
  3: [
    [1, 'Silk scarves'],
    [0, 'Organic cotton fabric'],
  ],
};

interface SeedRecommendation {
  user_id: number;
  company_name: string;
  country: string;
  business_role: string;
  headline: Record<'uz' | 'ru' | 'en', string>;
  match_percent: number;
}

// 950 is a friend of account 1; the last one names nobody.
const seedRecommendations: readonly SeedRecommendation[] = [
  {
    user_id: 3,
    company_name: 'Silk Road Textiles LLC',
    country: 'US',
    business_role: 'distributor',
    headline: { uz: 'Toʻqimachilik importchisi', ru: 'Импортёр текстиля', en: 'Textile importer' },
    match_percent: 92,
  },
  {
    user_id: 950,
    company_name: 'Toshkent Metall Zavodi',
    country: 'UZ',
    business_role: 'manufacturer',
    headline: {
      uz: 'Poʻlat quvurlar ishlab chiqaruvchi',
      ru: 'Производитель стальных труб',
      en: 'Steel pipe maker',
    },
    match_percent: 81,
  },
  {
    user_id: 951,
    company_name: 'Bekzod Savdo',
    country: 'KZ',
    business_role: 'retail',
    headline: { uz: '', ru: '', en: '' },
    match_percent: 67,
  },
  {
    user_id: 0,
    company_name: '',
    country: '',
    business_role: '',
    headline: { uz: 'Yangi hamkor', ru: 'Новый партнёр', en: 'New partner' },
    match_percent: 40,
  },
];

/**
 * A missing or empty limit gives the fallback. Anything else must be a whole number from 1 to 100
 * or the request fails: "0", "101" and "2.5" throw, while "007" passes and becomes 7.
 */
function limitOf(value: string | null, fallback: number): number {
  if (value === null || value === '') return fallback;
  // The pattern runs first, so signs, decimals, spaces and exponents are refused before Number
  // sees them, and the two range checks work on plain digits.
  if (!/^\d{1,3}$/.test(value) || Number(value) < 1 || Number(value) > 100) {
    throw validationError('limit', 'limit must be an integer from 1 to 100');
  }
  return Number(value);
}

/**
 * Tries the states in a fixed order: friendship, then a request from me, then one from the other
 * side. The first hit wins, so exactly one status comes back, and an id is given only for the two
 * pending kinds.
 */
function friendshipOf(store: Store, me: UserRecord, other: UserRecord): Record<string, unknown> {
  if (areFriends(store, me.id, other.id))
    return { friendship_status: 'friends', friendship_request_id: null };
  // The argument order carries the direction: asker first here gives "pending", and the swapped
  // call below gives "incoming". Mixing them up would show people their own requests as received
  // ones.
  const mine = pendingRequest(store, me.id, other.id);
  if (mine) return { friendship_status: 'pending', friendship_request_id: mine.id };
  const theirs = pendingRequest(store, other.id, me.id);
  if (theirs) return { friendship_status: 'incoming', friendship_request_id: theirs.id };
  return { friendship_status: 'none', friendship_request_id: null };
}

/**
 * Builds one search hit as the asker sees it. Later keys win, so the spread card fields replace
 * defaults such as the empty keywords, and the friendship is laid over both. The user's overrides
 * go on last, over the finished object.
 */
function candidateJson(store: Store, me: UserRecord, user: UserRecord): Record<string, unknown> {
  const card = cardFieldsOf(user);
  return withOverrides(user, {
    id: user.id,
    full_name: user.full_name,
    company_name: user.business?.company_name ?? null,
    avatar_url: user.avatar_url,
    number: user.number,
    is_online: false,
    country: user.country,
    business_role: user.business?.business_role ?? null,
    verified_badge: user.verified_badge,
    is_business: user.is_business,
    spoken_languages: [...user.spoken_languages],
    native_language: user.native_language,
    products_count: 0,
    countries_count: user.business?.export_countries.length ?? 0,
    keywords: [],
    ...card,
    ...friendshipOf(store, me, user),
  });
}

/**
 * Takes undefined for an id without an account and then answers with empty strings, a null avatar
 * and false, so a seeded row still shows. A company name wins over the person's name, and only
 * null or undefined moves on to the next choice.
 */
function personFields(user: UserRecord | undefined): Record<string, unknown> {
  return {
    name: user?.business?.company_name ?? user?.full_name ?? '',
    country: user?.country ?? '',
    business_role: user?.business?.business_role ?? '',
    avatar_url: user?.avatar_url ?? null,
    is_business: user?.is_business ?? false,
  };
}

export const peopleRoutes: RouteArea = (router, { store, auth }) => {
  // Registered before the users' area, whose "api/v1/users/:id" would take "search" as an id.
  router.get('/api/v1/users/search', (ctx) => {
    const { user } = auth.authenticate(ctx.headers);
    const q = (ctx.query.get('query') ?? '').trim().toLowerCase();
    if (q === '') throw validationError('query', 'query must not be empty');
    // Spaces are taken out for the number match only, so "99 89" finds a number containing 9989. A
    // query with a letter in it fails the digit test below and is matched against names alone.
    const digits = q.replace(/\s+/g, '');
    // Walks all accounts in the order the store holds them and leaves out the asker. There is no
    // ranking, so that order also decides which matches survive the cut.
    const found = [...store.users.values()].filter(
      (u) =>
        u.id !== user.id &&
        (u.full_name.toLowerCase().includes(q) ||
          (u.business?.company_name ?? '').toLowerCase().includes(q) ||
          (/^\d+$/.test(digits) && u.number.includes(digits))),
    );
    // The cut comes before the mapping, so friendships are looked up only for the people who are
    // sent.
    return json(200, { items: found.slice(0, MAX_RESULTS).map((u) => candidateJson(store, user, u)) });
  });

  router.get('/api/v1/users/me/profile-viewers', (ctx) => {
    const { user } = auth.authenticate(ctx.headers);
    const limit = limitOf(ctx.query.get('limit'), 20);
    // Accounts without seeded rows get an empty list, not an error. The whole list is built before
    // the cut so that total_count stays full: account 1 with limit=1 gets one item and a total of
    // 3.
    const all = (seedViewers[user.id] ?? []).map(([id, views]) => ({
      user_id: id,
      ...personFields(store.users.get(id)),
      view_count: views,
    }));
    return json(200, { items: all.slice(0, limit), total_count: all.length });
  });

  router.get('/api/v1/users/me/product-likers', (ctx) => {
    const { user } = auth.authenticate(ctx.headers);
    const limit = limitOf(ctx.query.get('limit'), 100);
    const all = (seedLikers[user.id] ?? []).map(([id, title]) => {
      // Picks the fields by name to put the product title among them. The liker with id 0 keeps
      // that id and gets the empty values of personFields.
      const { name, avatar_url, is_business, country, business_role } = personFields(store.users.get(id));
      return { user_id: id, name, avatar_url, product_title: title, is_business, country, business_role };
    });
    return json(200, { items: all.slice(0, limit), total_count: all.length });
  });

  router.get('/api/v1/ai-matching/recommendations', (ctx) => {
    auth.authenticate(ctx.headers);
    // Only an absent locale becomes "uz"; an empty one reaches the check below and is refused.
    // That check also narrows the type, so the value can index the headlines.
    const locale = ctx.query.get('locale') ?? 'uz';
    if (locale !== 'uz' && locale !== 'ru' && locale !== 'en') {
      throw validationError('locale', 'locale must be uz, ru or en');
    }
    const limit = limitOf(ctx.query.get('limit'), 18);
    // The same rows go to every account, friends included. They are seeded from the highest
    // match_percent down, so a limit of 2 keeps the 92 and the 81.
    const items = seedRecommendations.map((r) => ({
      user_id: r.user_id,
      company_name: r.company_name,
      country: r.country,
      business_role: r.business_role,
      logo_url: null,
      headline: r.headline[locale],
      match_percent: r.match_percent,
    }));
    return json(200, { items: items.slice(0, limit), total_count: items.length });
  });

  router.delete('/api/v1/users/me/blocked/:userId', (ctx) => {
    const { user } = auth.authenticate(ctx.headers);
    const raw = ctx.params.userId;
    // Fifteen digits stay below the largest integer a number holds exactly. Any other text becomes
    // 0, which is meant to match no account and so ends in the same 404 as an unknown id.
    const id = /^\d{1,15}$/.test(raw) ? Number(raw) : 0;
    if (!store.users.has(id) || id === user.id) throw new HttpError(404, 'USER_NOT_FOUND', 'User not found');
    // Removing someone who was not blocked, or having no block list yet, changes nothing and still
    // answers ok, so the call can be repeated.
    store.blocked.get(user.id)?.delete(id);
    return json(200, { ok: true });
  });
};
