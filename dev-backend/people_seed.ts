/**
 * Friends of the first demo account that show every kind of person card: a verified manufacturer,
 * a trader with a medium risk, a user marked as a scammer, a person who speaks three languages and
 * was last seen minutes ago, and for the tab's filters a textile maker in UZ, a distributor whose
 * keyword holds "textiles" and a person whose only keyword is "tex". Their card fields live beside the record (`UserRecord.card`).
 */
import type { SeedUser } from './seed';

export interface CardSeedUser extends SeedUser {
  verified_badge: boolean;
  /** Keys every answer about the user carries; "last_seen_minutes_ago" becomes "last_seen_at". */
  card: Record<string, unknown>;
}

function person(id: number, fullName: string, fields: Partial<CardSeedUser>): CardSeedUser {
  return {
    id,
    email: `people${id}@demo.quorvel.test`,
    full_name: fullName,
    number: String(1000000 + id),
    country: 'UZ',
    native_language: 'uz',
    app_language: 'uz_UZ',
    spoken_languages: ['uz'],
    bio: null,
    is_business: false,
    business: null,
    created_at: '2024-05-01T10:00:00Z',
    verified_badge: false,
    card: {},
    ...fields,
  };
}

export const cardUsers: readonly CardSeedUser[] = [
  person(950, 'Sardor Aliyev', {
    is_business: true,
    verified_badge: true,
    business: {
      company_name: 'Toshkent Metall Zavodi',
      logo_url: null,
      bio: null,
      business_role: 'manufacturer',
      verification_status: 'approved',
      documents_verified: true,
      export_countries: ['KZ', 'RU', 'TR'],
    },
    card: {
      rating: 4.8,
      reviews_count: 23,
      trust: 88,
      products_count: 14,
      countries_count: 3,
      keywords: ['steel'],
    },
  }),
  person(951, 'Bekzod Tojiyev', {
    is_business: true,
    country: 'KZ',
    business: {
      company_name: 'Bekzod Savdo',
      logo_url: null,
      bio: null,
      business_role: 'retail',
      verification_status: 'none',
      documents_verified: false,
      export_countries: [],
    },
    card: { rating: 3.9, reviews_count: 4, risk_level: 'medium', networking: { trust: 35 } },
  }),
  person(952, 'Rustam Qodirov', {
    card: { is_scammer: true, risk_level: 'high', rating: 1.2, reviews_count: 9 },
  }),
  person(953, 'Nilufar Rashidova', {
    spoken_languages: ['uz', 'ru', 'en'],
    card: { last_seen_minutes_ago: 5, trust_score: { score: 71 } },
  }),
  person(954, 'Alisher Usmonov', {
    is_business: true,
    business: {
      company_name: 'Usmonov Tekstil',
      logo_url: null,
      bio: null,
      business_role: 'manufacturer',
      verification_status: 'none',
      documents_verified: false,
      export_countries: ['KZ'],
    },
    card: {
      product_categories: ['textile'],
      keywords: ['cotton yarn'],
      products_count: 6,
      countries_count: 1,
    },
  }),
  person(955, 'Ozan Demir', {
    is_business: true,
    country: 'TR',
    native_language: 'tr',
    spoken_languages: ['tr', 'en'],
    business: {
      company_name: 'Demir Dağıtım',
      logo_url: null,
      bio: null,
      business_role: 'distributor',
      verification_status: 'none',
      documents_verified: false,
      export_countries: [],
    },
    card: { product_categories: ['food'], keywords: ['home textiles'] },
  }),
  person(956, 'Kalina Petrova', {
    country: 'RU',
    native_language: 'ru',
    spoken_languages: ['ru'],
    card: { keywords: ['tex'] },
  }),
];

export const cardFriendships: readonly [number, number][] = cardUsers.map((u) => [1, u.id]);
