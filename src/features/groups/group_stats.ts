/**
 * A group's activity as its statistics answer gives it: counts, the leading country and companies,
 * and the ranked lists. Records come only from objects and lists only from arrays; a number field
 * that holds another kind of value fails the parse.
 */
import { isJsonObject } from '../../kernel/server_value';
import { textOf, wholeNumber } from './group_catalog';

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

function count(map: Json, key: string): number {
  return wholeNumber(map, key) ?? 0;
}

function leaderOf(map: Json): GroupStatsLeader {
  return {
    userId: count(map, 'user_id'),
    companyName: textOf(map, 'company_name') ?? '',
    logoUrl: textOf(map, 'logo_url'),
  };
}

function countryOf(map: Json): GroupStatsCountry {
  return {
    code: (textOf(map, 'code') ?? '').toUpperCase(),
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
  return isJsonObject(value) ? parse(value) : null;
}

function listOf<T>(value: unknown, parse: (map: Json) => T): T[] {
  return Array.isArray(value) ? value.filter(isJsonObject).map(parse) : [];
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
