/**
 * The pages of people behind the own profile's counters: who liked the user's products, the user's
 * followers (the friends) and who viewed the profile. A loader never throws: a refused request or any
 * error gives the failed page. An item that cannot be read is left out alone (logged), and so are rows
 * with an id below 1.
 */
import { type ApiResult, ApiSuccess, responseItems } from '../../../services/network/api_result';
import { trParams, tr } from '../../../i18n/translations';
import { logError } from '../../../kernel/log';
import { find } from '../../../kernel/registry';
import { parsedItems } from '../../../kernel/server_records';
import { isJsonObject } from '../../../kernel/server_value';
import { type AvatarGradient, avatarGradientFor, userInitials } from '../../../ui/avatar';
import { serverMediaUrl } from '../../../ui/server_media_url';
import { UserRepository } from '../../profile/user_repository';
import { parseFriendUser } from '../friend_user';
import { FriendsRepository } from '../friends_repository';
import { idOr, intOr, parseProfileViewer, trimmedOrNull } from '../people_records';

/** One row of a people sheet. */
export interface ProfileStatPerson {
  readonly id: number;
  readonly name: string;
  readonly initials: string;
  readonly avatarGradient: AvatarGradient;
  readonly avatarUrl: string | null;
  /** The line under the name; may be "". */
  readonly subtitle: string;
  readonly isBusiness: boolean;
  readonly country: string | null;
  readonly businessRole: string | null;
}

/** One loaded page of a people sheet; `totalCount` is shown beside the title when above 0. */
export interface ProfileStatPage {
  readonly failed: boolean;
  readonly totalCount: number;
  readonly persons: readonly ProfileStatPerson[];
}

export const failedStatPage: ProfileStatPage = { failed: true, totalCount: 0, persons: [] };

type JsonMap = Record<string, unknown>;

/** The object items of a successful answer, each made a person; the failed page on anything else. */
async function loadPage(
  where: string,
  request: () => Promise<ApiResult>,
  person: (item: JsonMap) => ProfileStatPerson,
  total: (data: unknown, kept: number) => number,
): Promise<ProfileStatPage> {
  try {
    const result = await request();
    if (!(result instanceof ApiSuccess)) return failedStatPage;
    const persons = parsedItems(responseItems(result.data), person, where).filter((p) => p.id >= 1);
    return { failed: false, totalCount: total(result.data, persons.length), persons };
  } catch (error) {
    logError(`${where} failed: `, error);
    return failedStatPage;
  }
}

/** The answer's "total_count" truncated, 0 when missing or not a number. */
function totalCountOf(data: unknown): number {
  return isJsonObject(data) ? Math.max(0, intOr(data.total_count, 0)) : 0;
}

function likerPerson(item: JsonMap): ProfileStatPerson {
  const id = idOr(item.user_id, 0);
  const name = trimmedOrNull(item.name) ?? 'User';
  const title = trimmedOrNull(item.product_title);
  return {
    id,
    name,
    initials: userInitials(name),
    avatarGradient: avatarGradientFor(id),
    avatarUrl: serverMediaUrl(trimmedOrNull(item.avatar_url)),
    subtitle:
      title === null ? tr('profile_stat_liked_product') : trParams('profile_stat_liked_named', { title }),
    isBusiness: item.is_business === true,
    country: trimmedOrNull(item.country),
    businessRole: trimmedOrNull(item.business_role),
  };
}

function followerPerson(item: JsonMap): ProfileStatPerson {
  const friend = parseFriendUser(item);
  const role = friend.businessRole?.trim() ?? '';
  const country = friend.country?.trim().toUpperCase() ?? '';
  const parts = [role, /^[A-Z]{2}$/.test(country) ? country : ''].filter((part) => part !== '');
  return {
    id: friend.id,
    name: friend.name,
    initials: friend.initials,
    avatarGradient: friend.avatarGradient,
    avatarUrl: friend.avatarUrl,
    subtitle: parts.length > 0 ? parts.join(' · ') : friend.isOnline ? tr('friends_online') : '',
    isBusiness: friend.isBusiness,
    country: friend.country,
    businessRole: friend.businessRole,
  };
}

function viewerPerson(item: JsonMap): ProfileStatPerson {
  const viewer = parseProfileViewer(item);
  return {
    id: viewer.userId,
    name: viewer.name,
    initials: viewer.initials,
    avatarGradient: viewer.avatarGradient,
    avatarUrl: viewer.avatarUrl,
    subtitle:
      viewer.viewCount < 2
        ? tr('profile_viewers_saw')
        : trParams('profile_stat_views_count', { n: viewer.viewCount }),
    isBusiness: viewer.isBusiness,
    country: viewer.country,
    businessRole: viewer.businessRole,
  };
}

/** Up to 100 likers; the answer's "total_count" when 1 or more, else the rows kept. */
export function loadLikersPage(): Promise<ProfileStatPage> {
  return loadPage(
    'likers page',
    () => find(UserRepository).fetchProductLikers(),
    likerPerson,
    (data, kept) => {
      const total = totalCountOf(data);
      return total >= 1 ? total : kept;
    },
  );
}

/** Up to 100 friends; the total is the rows kept. */
export function loadFollowersPage(): Promise<ProfileStatPage> {
  return loadPage(
    'followers page',
    () => find(FriendsRepository).listFriends(100),
    followerPerson,
    (_data, kept) => kept,
  );
}

/** Up to 50 viewers; the total is the answer's "total_count" (0 when missing). */
export function loadViewersPage(): Promise<ProfileStatPage> {
  return loadPage(
    'viewers page',
    () => find(UserRepository).fetchProfileViewers(50),
    viewerPerson,
    totalCountOf,
  );
}
