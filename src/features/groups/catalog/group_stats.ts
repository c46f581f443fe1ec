/**
 * A group's activity as its statistics answer gives it: counts, the leading country and companies,
 * and the ranked lists. Records come only from objects and lists only from arrays; a number field
 * of the answer that holds another kind of value fails the parse, one of a record or a list entry
 * leaves only that record or entry out. Counts are 0 or more; a country code is two letters or "".
 */
import { countryCodeOf, parsedItems } from '../../../kernel/server_records';
import { countOf, idOf, textOf } from './group_catalog';

type Json = Record<string, unknown>;

export interface GroupStatsCountry {
  readonly code: string;
  readonly messageCount: number;
  readonly memberCount: number;
}

/** What every leader record has: the company behind a user. */
export interface GroupStatsLeader {
  readonly userId: number;
  readonly companyName: string;
  readonly logoUrl: string | null;
}

export interface GroupStatsCompany extends GroupStatsLeader {
  readonly messageCount: number;
}

export interface GroupStatsProductLeader extends GroupStatsLeader {
  readonly productCount: number;
  readonly sharedInChat: number;
}

export interface GroupStatsDealLeader extends GroupStatsLeader {
  readonly dealCount: number;
}

export interface GroupStats {
  readonly memberCount: number;
  readonly messageCount: number;
  readonly topCountry: GroupStatsCountry | null;
  readonly topCompany: GroupStatsCompany | null;
  readonly topProductLeader: GroupStatsProductLeader | null;
  readonly topDealLeader: GroupStatsDealLeader | null;
  readonly countries: GroupStatsCountry[];
  readonly companies: GroupStatsCompany[];
}

const count = countOf;

function leaderOf(map: Json): GroupStatsLeader {
  return {
    userId: idOf(map, 'user_id') ?? 0,
    companyName: textOf(map, 'company_name') ?? '',
    logoUrl: textOf(map, 'logo_url'),
  };
}

function countryOf(map: Json): GroupStatsCountry {
  return {
    code: countryCodeOf(map.code) ?? '',
    messageCount: count(map, 'message_count'),
    memberCount: count(map, 'member_count'),
  };
}

function companyOf(map: Json): GroupStatsCompany {
  return { ...leaderOf(map), messageCount: count(map, 'message_count') };
}

function productLeaderOf(map: Json): GroupStatsProductLeader {
  return {
    ...leaderOf(map),
    productCount: count(map, 'product_count'),
    sharedInChat: count(map, 'shared_in_chat'),
  };
}

function dealLeaderOf(map: Json): GroupStatsDealLeader {
  return { ...leaderOf(map), dealCount: count(map, 'deal_count') };
}

function recordOf<T>(value: unknown, parse: (map: Json) => T): T | null {
  return parsedItems([value], parse, 'group stats record')[0] ?? null;
}

function listOf<T>(value: unknown, parse: (map: Json) => T): T[] {
  return parsedItems(value, parse, 'group stats entry');
}

/** The statistics of one answer object; throws a TypeError for a number field of another type. */
export function parseGroupStats(json: Json): GroupStats {
  return {
    memberCount: count(json, 'member_count'),
    messageCount: count(json, 'message_count'),
    topCountry: recordOf(json.top_country, countryOf),
    topCompany: recordOf(json.top_company, companyOf),
    topProductLeader: recordOf(json.top_products, productLeaderOf),
    topDealLeader: recordOf(json.top_deals, dealLeaderOf),
    countries: listOf(json.countries, countryOf),
    companies: listOf(json.companies, companyOf),
  };
}

/**
 * The first leader with `userId`: the top company, the product leader, the deal leader, then the
 * companies in order.
 */
export function findStatsLeader(stats: GroupStats | null, userId: number): GroupStatsLeader | null {
  if (stats === null) return null;
  const leaders = [stats.topCompany, stats.topProductLeader, stats.topDealLeader, ...stats.companies];
  return leaders.find((leader) => leader !== null && leader.userId === userId) ?? null;
}
