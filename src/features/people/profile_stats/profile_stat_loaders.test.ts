/*
 * Runs the three people-page loaders against stubbed repositories and checks the rows and totals
 * they return. Each test registers fakes through `serve`, calls a loader, and compares the
 * resulting page, so the request itself is never sent. The groups differ mainly in how the total
 * is chosen: likers fall back to the rows kept, followers count only those, and viewers take the
 * answer's figure as it is. The last group runs the two failure paths over all three loaders.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ApiFailure, type ApiResult, ApiSuccess } from '../../../services/network/api_result';
import { freshDevice } from '../../../services/network/testing';
import { register, resetRegistry } from '../../../kernel/registry';
import { useShippedTranslations } from '../../messaging/testing';
import { UserRepository } from '../../profile/user_repository';
import { FriendsRepository } from '../friends_repository';
import {
  failedStatPage,
  loadFollowersPage,
  loadLikersPage,
  loadViewersPage,
  type ProfileStatPage,
} from './profile_stat_loaders';

// The loaders build subtitles with `tr` while they parse, and the tests compare English wording,
// so the translations have to be in place before the first load.
beforeAll(async () => {
  await freshDevice();
  await useShippedTranslations();
});

afterEach(() => resetRegistry());

/** Registers repositories whose calls answer `answer`, and returns the calls' spies. */
function serve(answer: ApiResult | (() => Promise<ApiResult>)) {
  // A function answer is called anew for each request, so a rejected promise comes into being only
  // inside the loader's own `try`.
  const reply = () => (typeof answer === 'function' ? answer() : Promise.resolve(answer));
  const users = { fetchProductLikers: vi.fn(reply), fetchProfileViewers: vi.fn(reply) };
  const friends = { listFriends: vi.fn(reply) };
  // The fakes carry just the methods the loaders call; the cast through `unknown` is what lets
  // such a partial object stand for the class.
  register(users as unknown as UserRepository, UserRepository);
  register(friends as unknown as FriendsRepository, FriendsRepository);
  return { users, friends };
}

const rows = (page: ProfileStatPage) => page.persons.map((p) => [p.id, p.name, p.subtitle]);

/**
 * `extra` is spread last, so it can override a default, even with `undefined`.
 */
const liker = (id: number, extra: Record<string, unknown> = {}) => ({
  user_id: id,
  name: `Liker ${id}`,
  product_title: 'Silk scarves',
  ...extra,
});

describe('loadLikersPage', () => {
  // The fallback counts rows after the id filter: ids 0 and 4 give 1. A total of 7.9 becomes 7 and
  // is kept although the page has no rows, while a total of 0 gives way to the single row.
  it.each([
    ['no total_count: the rows kept', { items: [liker(1), liker(2), liker(3)] }, 3],
    ['total_count 12', { items: [liker(1), liker(2), liker(3)], total_count: 12 }, 12],
    ['total_count 0: the rows kept', { items: [liker(1)], total_count: 0 }, 1],
    ['a fractional total is truncated', { items: [], total_count: 7.9 }, 7],
    ['rows with id 0 are not counted', { items: [liker(0), liker(4)] }, 1],
  ])('%s', async (_name, body, total) => {
    serve(new ApiSuccess(body));
    const page = await loadLikersPage();
    expect(page.failed).toBe(false);
    expect(page.totalCount).toBe(total);
    expect(page.persons.every((p) => p.id >= 1)).toBe(true);
  });

  it('names a liker without a name "User" and builds the subtitle from the product title', async () => {
    serve(
      new ApiSuccess({
        items: [
          liker(5, { name: '   ', product_title: ' Cotton yarn ' }),
          liker(6, { name: undefined, product_title: '' }),
          { ...liker(7), is_business: true, country: ' UZ ', business_role: 'manufacturer' },
          'not an object',
        ],
      }),
    );
    const page = await loadLikersPage();
    // The blank name and the missing one both end as "User", an empty product title selects the
    // generic wording, and the bare string is skipped without costing its neighbours.
    expect(rows(page)).toEqual([
      [5, 'User', 'Liked “Cotton yarn”'],
      [6, 'User', 'Liked your product'],
      [7, 'Liker 7', 'Liked “Silk scarves”'],
    ]);
    expect(page.persons[2]).toMatchObject({ isBusiness: true, country: 'UZ', businessRole: 'manufacturer' });
  });
});

describe('loadFollowersPage', () => {
  it('asks for 100 friends, counts the rows kept and builds role · country, else online, else ""', async () => {
    const { friends } = serve(
      new ApiSuccess({
        items: [
          { id: 11, full_name: 'Maker', business_role: 'manufacturer', country: 'uz', is_online: true },
          { id: 12, full_name: 'Online', country: 'UZB', is_online: true },
          { id: 13, full_name: 'Quiet', country: 'UZB' },
          { id: 14, full_name: 'Trader', business_role: ' distributor ', country: 'TR' },
          { id: 0, full_name: 'Nobody' },
          { id: 15, full_name: 42 },
        ],
      }),
    );
    const page = await loadFollowersPage();
    expect(friends.listFriends).toHaveBeenCalledWith(100);
    // Role and country win over the online text, so Maker, who is online, does not read "Online".
    // "uz" passes once upper-cased; "UZB" is not two letters and is dropped, leaving Online with
    // its status and Quiet with nothing.
    expect(rows(page)).toEqual([
      [11, 'Maker', 'manufacturer · UZ'],
      [12, 'Online', 'Online'],
      [13, 'Quiet', ''],
      [14, 'Trader', 'distributor · TR'],
    ]);
    // The unreadable friend (a name of the wrong type) is left out alone.
    expect(page.totalCount).toBe(4);
  });
});

describe('loadViewersPage', () => {
  it('asks for 50 viewers; one view reads "saw", more give the count; the total is total_count', async () => {
    const { users } = serve(
      new ApiSuccess({
        items: [
          { user_id: 21, name: 'Once', view_count: 1 },
          { user_id: 22, name: 'Often', view_count: 4 },
          { user_id: 23, view_count: 2 },
          { user_id: 0, name: 'Ghost', view_count: 9 },
        ],
        total_count: 30,
      }),
    );
    const page = await loadViewersPage();
    expect(users.fetchProfileViewers).toHaveBeenCalledWith(50);
    expect(rows(page)).toEqual([
      [21, 'Once', 'Viewed your profile'],
      [22, 'Often', 'Viewed your profile 4 times'],
      [23, 'User', 'Viewed your profile 2 times'],
    ]);
    // Three rows are kept, yet the total stays 30: it may exceed what one page holds.
    expect(page.totalCount).toBe(30);
  });

  // Unlike the likers, viewers have no fallback to the rows kept.
  it('reads a missing total_count as 0', async () => {
    serve(new ApiSuccess([{ user_id: 21, name: 'Once' }]));
    expect((await loadViewersPage()).totalCount).toBe(0);
  });
});

describe('a loader never throws', () => {
  const loaders = [
    ['likers', loadLikersPage],
    ['followers', loadFollowersPage],
    ['viewers', loadViewersPage],
  ] as const;
  it.each(loaders)('%s: a refused request is the failed page', async (_name, load) => {
    // A failure is a returned value here, not an exception, so it takes the `instanceof` branch;
    // the next test covers the `catch`.
    serve(new ApiFailure('boom', 500));
    expect(await load()).toEqual(failedStatPage);
  });

  it.each(loaders)('%s: a call that throws is the failed page', async (_name, load) => {
    serve(() => Promise.reject(new Error('socket closed')));
    expect(await load()).toEqual(failedStatPage);
  });
});
