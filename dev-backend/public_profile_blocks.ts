/**
 * What GET api/v1/users/{id} shows of another user beyond the card: the business's trade data,
 * numbers, trust score, scam risk and factory checks, the networking numbers and the friendship as
 * the asker sees it. The business account (Emily, id 3) has them seeded, the shop of card user 951
 * a website that is no web address and a flagged scam risk; a person has networking numbers only.
 */
import { ownProfileBlocks } from './profile_seed';
import { friendshipSeenBy } from './routes/friends';
import type { Store, UserRecord } from './store';

const businessExtras: Readonly<Record<number, Record<string, unknown>>> = {
  3: {
    description: 'A family mill weaving cotton and silk since 2012.',
    description_i18n: {
      en: 'A family mill weaving cotton and silk since 2012.',
      ru: 'Семейная фабрика: хлопок и шёлк с 2012 года.',
      uz: '2012-yildan beri paxta va ipak to‘quvchi oilaviy fabrika.',
    },
    completeness: 80,
    website: 'https://silkroad.example.com',
    keywords: ['cotton', 'silk', 'fabric'],
    factory_verification: {
      factory_verified: true,
      inspection_passed: false,
      iso: true,
      ce: true,
      fda: false,
      audit_report_url: 'https://example.com/audits/silk-road-2025.pdf',
    },
  },
  // A shop whose website is not a web address, with a flagged scam risk.
  951: {
    website: 'httpx://evil.test',
    scam_risk: {
      risk_level: 'high',
      risk_score: 81,
      show_warning: true,
      message: 'Several buyers reported unpaid deliveries.',
      reasons: [{ key: 'complaints', label: 'Complaints from buyers' }],
      generated_by: 'ai',
    },
  },
};

/**
 * The business block of `user` as another user sees it, or null for a person: the stored record (which
 * the business routes may have edited) over the seeded blocks, with the listings counted.
 */
export function publicBusinessOf(store: Store, user: UserRecord): Record<string, unknown> | null {
  if (!user.business) return null;
  const record: Record<string, unknown> = {
    ...structuredClone(businessExtras[user.id] ?? {}),
    ...structuredClone(ownProfileBlocks[user.id]?.business ?? {}),
    ...structuredClone(user.business),
  };
  const listings = store.products.filter((p) => p.seller_id === user.id && p.status !== 'draft').length;
  const stats = typeof record.stats === 'object' && record.stats !== null ? record.stats : {};
  // What the business tells its own AI assistant is not shown to others.
  const { ai_knowledge: _own, ...shown } = record;
  return { ...shown, stats: { ...stats, listings_count: listings } };
}

/** The top-level public blocks of `user` as `asker` sees them. */
export function publicBlocksOf(store: Store, asker: UserRecord, user: UserRecord): Record<string, unknown> {
  const networking = ownProfileBlocks[user.id]?.networking;
  return {
    subtitle_role: user.business?.business_role ?? null,
    networking: networking ? structuredClone(networking) : { connections: 0, countries: 0 },
    ...friendshipSeenBy(store, asker.id, user.id),
  };
}
