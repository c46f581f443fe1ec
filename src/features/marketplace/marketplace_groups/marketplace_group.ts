/**
 * Marketplace groups as the list and the preview answers give them. Number fields take whole
 * numbers (ids of 1 or more, counts of 0 or more) and fail the entry for any other kind of value,
 * which leaves only that entry out of its list; text fields take a value's text form.
 * The list and the preview read "can_join" differently: a list entry without it is joinable, a
 * preview without it is not.
 */
import { tr } from '../../../i18n/translations';
import { parsedItems } from '../../../kernel/server_records';
import { countAt, idAt, type JsonMap, textForm } from '../../messaging/json_values';

// i18n-fixed-text: the tile of a group that names no emoji.
const DEFAULT_EMOJI = '🏪';
// i18n-fixed-text: the name of a member the server names not.
const DEFAULT_MEMBER_NAME = 'User';

export interface MarketplaceGroup {
  readonly id: number;
  readonly slug: string;
  readonly emoji: string;
  readonly title: string;
  readonly blurb: string;
  readonly memberCount: number;
  readonly joined: boolean;
  readonly rfqToday: number;
  readonly myRole: string | null;
  readonly verifiedOnly: boolean;
  readonly canJoin: boolean;
}

export interface MarketplaceGroupMember {
  readonly userId: number;
  readonly fullName: string;
  readonly avatarUrl: string | null;
  readonly isOnline: boolean;
  readonly verifiedBadge: boolean;
}

export interface MarketplaceGroupPreview {
  readonly id: number;
  readonly slug: string;
  readonly emoji: string;
  readonly title: string;
  readonly blurb: string;
  readonly memberCount: number;
  readonly rfqToday: number;
  readonly joined: boolean;
  readonly canJoin: boolean;
  /** The user's own trust score, 0 … 100. */
  readonly trustScore: number;
  readonly documentsVerified: boolean;
  readonly members: readonly MarketplaceGroupMember[];
}

const count = (map: JsonMap, key: string) => countAt(map, key, 'marketplace group') ?? 0;
const text = (map: JsonMap, key: string, absent: string) => textForm(map[key]) ?? absent;

/** The fields the list entry and the preview share. */
function groupFields(map: JsonMap) {
  return {
    id: idAt(map, 'id', 'marketplace group') ?? 0,
    slug: text(map, 'slug', ''),
    emoji: text(map, 'emoji', DEFAULT_EMOJI),
    title: text(map, 'title', ''),
    blurb: text(map, 'blurb', ''),
    memberCount: count(map, 'member_count'),
    rfqToday: count(map, 'rfq_today'),
    joined: map.joined === true,
  };
}

export function parseMarketplaceGroup(map: JsonMap): MarketplaceGroup {
  return {
    ...groupFields(map),
    myRole: textForm(map.my_role),
    verifiedOnly: map.verified_only === true,
    canJoin: map.can_join !== false,
  };
}

/** Verified-only, not joined, and the server says it cannot be joined: never joined from the list. */
export function isMarketplaceGroupLocked(group: MarketplaceGroup): boolean {
  return group.verifiedOnly && !group.joined && !group.canJoin;
}

/** A joined copy of `group` with `memberCount`, and `role` unless none is given. */
export function markMarketplaceGroupJoined(
  group: MarketplaceGroup,
  memberCount: number,
  role: string | null,
): MarketplaceGroup {
  return { ...group, joined: true, canJoin: true, memberCount, myRole: role ?? group.myRole };
}

export function parseMarketplaceGroupMember(map: JsonMap): MarketplaceGroupMember {
  return {
    userId: idAt(map, 'user_id', 'marketplace member') ?? 0,
    fullName: text(map, 'full_name', DEFAULT_MEMBER_NAME),
    avatarUrl: textForm(map.avatar_url),
    isOnline: map.is_online === true,
    verifiedBadge: map.verified_badge === true,
  };
}

export function parseMarketplaceGroupPreview(map: JsonMap): MarketplaceGroupPreview {
  return {
    ...groupFields(map),
    canJoin: map.can_join === true,
    trustScore: Math.min(100, count(map, 'trust_score')),
    documentsVerified: map.documents_verified === true,
    members: parsedItems(map.members, parseMarketplaceGroupMember, 'marketplace member'),
  };
}

/** A joined copy of `preview`; the count rises by one unless it was joined already. */
export function joinedPreview(preview: MarketplaceGroupPreview): MarketplaceGroupPreview {
  const memberCount = preview.joined ? preview.memberCount : preview.memberCount + 1;
  return { ...preview, joined: true, canJoin: true, memberCount };
}

/** A slug in its plain form: letters, digits, "_" and "-", nothing else. */
export function isPlainMarketplaceSlug(slug: string): boolean {
  return /^[A-Za-z0-9_-]+$/.test(slug);
}

/** The translation of `prefix` + slug when the tables have it, else `own`. */
function slugText(prefix: string, slug: string, own: string): string {
  if (!isPlainMarketplaceSlug(slug)) return own;
  const key = `${prefix}${slug}`;
  const shown = tr(key);
  return shown === key ? own : shown;
}

export function marketplaceGroupTitle(group: { slug: string; title: string }): string {
  return slugText('marketplace_group_title_', group.slug, group.title);
}

export function marketplaceGroupBlurb(group: { slug: string; blurb: string }): string {
  return slugText('marketplace_group_blurb_', group.slug, group.blurb);
}
