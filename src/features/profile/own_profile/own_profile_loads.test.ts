import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiFailure, type ApiResult, ApiSuccess } from '../../../services/network/api_result';
import { saveSession } from '../../../services/session/session_store';
import { register } from '../../../kernel/registry';
import { AiMatches } from '../../assistants/ai_matching/ai_matches';
import { ProductsRepository } from '../../marketplace/products_repository';
import { MarketInsights } from '../../assistants/market_insights/market_insights';
import { type AccountsTest, startAccountsTest } from '../../accounts/testing';
import { reloadProfile, softRefreshProfile } from './own_profile_loads';
import { ProfileState } from './profile_state';
import { copyUserProfile, type ProfileListingCard, parseUserProfile } from '../user_profile';
import { UserRepository } from '../user_repository';

let t: AccountsTest;
/** The answers of GET users/me not yet given, oldest first. */
let pending: ((result: ApiResult) => void)[];

beforeEach(async () => {
  t = await startAccountsTest();
  // The loads note the session's epoch when they start, so the session is in place before any test
  // begins one.
  await saveSession('access-1', 900, 'refresh-1', { userId: 3 });
  // A new list for each test, so a request left open earlier can't be answered by mistake.
  pending = [];
  register(
    {
      // The promise never rejects: a failure reaches the loads as a resolved ApiFailure, which is
      // the form they check for.
      fetchMe: () => new Promise<ApiResult>((resolve) => pending.push(resolve)),
    } as unknown as UserRepository,
    UserRepository,
  );
});

afterEach(() => t.close());

/**
 * Without is_business this record takes the person's path, where the extras are cleared after a
 * soft refresh. The business record below takes the other path, and its displayName is the company
 * name.
 */
const person = { id: 3, full_name: 'Ann Lee', number: '1000003' };
const business = { id: 3, full_name: 'Ann Lee', is_business: true, business: { company_name: 'Silk Road' } };
const listing: ProfileListingCard = {
  id: 9,
  placeholderGradient: ['#000', '#fff'] as unknown as ProfileListingCard['placeholderGradient'],
  name: 'Cotton',
  priceLabel: '$5',
  imageUrl: null,
};

/** Gives the oldest pending request its answer and lets the load finish. */
async function answer(result: ApiResult, index = 0): Promise<void> {
  // Removes the request as it picks it. With two open, index 1 answers the newer and leaves the
  // older at index 0 for the next call.
  const [resolve] = pending.splice(index, 1);
  resolve?.(result);
  // A timer fires only after the promise callbacks already queued, so the load has moved past its
  // await by then.
  await new Promise((r) => setTimeout(r, 0));
}

describe('the full reload', () => {
  // The columns are the test name, the answer, the error on the page and the toast. The third row
  // differs from the others: an answer of the wrong shape sets the error but shows no toast.
  it.each<[string, ApiResult, string, string | null]>([
    ['a network failure', new ApiFailure('No connection'), 'No connection', 'No connection'],
    ['a 500 with a message', new ApiFailure('Server is down'), 'Server is down', 'Server is down'],
    ['an answer that is not an object', new ApiSuccess([1]), 'Could not load your profile', null],
    [
      'a record the strict parse refuses',
      new ApiSuccess({ id: 3, full_name: 7 }),
      'Could not load your profile',
      'Could not load your profile',
    ],
  ])('%s: no profile, not loading, the error (and its toast)', async (_name, result, error, toast) => {
    const state = new ProfileState();
    const loading = reloadProfile(state);
    // The reload runs up to its first await as soon as it is called, so the spinner is on before
    // any answer.
    expect(state.loading).toBe(true);
    await answer(result);
    await loading;
    expect(state).toMatchObject({ profile: null, loading: false, error });
    expect(t.toast()?.message ?? null).toBe(toast);
  });

  it('a failure with a profile shown keeps it; the next success clears the error', async () => {
    const state = new ProfileState();
    // Patched in directly rather than loaded, so a profile is shown without a request being used
    // up.
    state.patch({ profile: parseUserProfile(person), loading: false });
    const failing = reloadProfile(state);
    await answer(new ApiFailure('Server is down'));
    await failing;
    expect(state.profile?.displayName).toBe('Ann Lee');
    expect(state.error).toBe('Server is down');
    const ok = reloadProfile(state);
    // Checked before the answer is given: the error goes when the new reload starts, not when it
    // succeeds.
    expect(state.error).toBeNull();
    await answer(new ApiSuccess({ ...person, full_name: 'Ann B' }));
    await ok;
    expect(state).toMatchObject({ loading: false, error: null });
    expect(state.profile?.displayName).toBe('Ann B');
  });

  it('the spinner stays until the last of two reloads ends', async () => {
    const state = new ProfileState();
    const first = reloadProfile(state);
    const second = reloadProfile(state);
    await answer(new ApiSuccess(person));
    await first;
    // Only the latest reload may turn the spinner off. Numbered 1 and 2, the first ends while the
    // last reload is 2, so it leaves loading alone, though its profile was taken.
    expect(state.loading).toBe(true);
    await answer(new ApiSuccess(person));
    await second;
    expect(state.loading).toBe(false);
  });
});

describe('a reload and a soft refresh at once', () => {
  it('a reload answered after a newer soft refresh leaves the newer profile', async () => {
    const state = new ProfileState();
    const reload = reloadProfile(state);
    const soft = softRefreshProfile(state);
    // Answers the soft refresh first. As load 2 it becomes the newest shown, so the reload, load
    // 1, is no longer news when its answer comes.
    await answer(new ApiSuccess({ ...person, full_name: 'Newer' }), 1);
    await soft;
    await answer(new ApiSuccess({ ...person, full_name: 'Older' }));
    await reload;
    expect(state.profile?.displayName).toBe('Newer');
    // The dropped reload still ends the spinner, because that happens in its finally block and
    // soft refreshes don't count as reloads.
    expect(state.loading).toBe(false);
  });

  it('a newer soft refresh that fails does not cost the reload its profile', async () => {
    const state = new ProfileState();
    const reload = reloadProfile(state);
    const soft = softRefreshProfile(state);
    // A failed load doesn't become the newest shown, so the older reload still passes the check
    // and its profile is taken.
    await answer(new ApiFailure('Offline'), 1);
    await soft;
    await answer(new ApiSuccess(person));
    await reload;
    expect(state).toMatchObject({ loading: false, error: null });
    expect(state.profile?.displayName).toBe('Ann Lee');
  });

  it('an answer that comes after a session change is dropped', async () => {
    const state = new ProfileState();
    const reload = reloadProfile(state);
    // Saving another session changes the epoch, which no longer equals the one the reload noted at
    // its start.
    await saveSession('access-2', 900, 'refresh-2', { userId: 4 });
    await answer(new ApiSuccess(person));
    await reload;
    expect(state.profile).toBeNull();
    // The late answer is a success, so what is checked here is that it was dropped without a word
    // to the user.
    expect(t.toast()).toBeNull();
  });
});

describe('the soft refresh', () => {
  // Fills the listings, AI matches and insights beforehand, so a test can tell what a refresh
  // keeps from what it clears.
  function shown(record: Record<string, unknown>): ProfileState {
    const state = new ProfileState();
    state.patch({
      profile: copyUserProfile(parseUserProfile(record), { listings: [listing] }),
      loading: false,
      aiMatches: new AiMatches([]),
      marketInsights: new MarketInsights('', []),
    });
    return state;
  }

  it('a business keeps its listings on screen until they load again', async () => {
    let listingsAsked: () => void = () => undefined;
    // A promise's executor runs at once, so listingsAsked is the real resolver before any load can
    // call it.
    const asked = new Promise<void>((resolve) => {
      listingsAsked = resolve;
    });
    // The listings' own load stays open, so what is on screen meanwhile shows.
    register(
      {
        fetchMyProducts: () => {
          listingsAsked();
          return new Promise<ApiResult>(() => undefined);
        },
      } as unknown as ProductsRepository,
      ProductsRepository,
    );
    const state = shown(business);
    // Not awaited: a business's soft refresh waits for its listings, which never arrive here, so
    // awaiting it would hang the test.
    softRefreshProfile(state);
    await answer(new ApiSuccess({ ...business, business: { company_name: 'Silk Road Ltd' } }));
    // The listings module is imported on demand and may take longer than the timer in answer, so
    // the test waits for the request itself.
    await asked;
    expect(state.profile?.displayName).toBe('Silk Road Ltd');
    expect(state.profile?.listings).toEqual([listing]);
  });

  it("a person's AI matches and insights are cleared, and no listings carried over", async () => {
    const state = shown(person);
    const soft = softRefreshProfile(state);
    await answer(new ApiSuccess(person));
    await soft;
    // A person's freshly parsed profile is used as it is, without copying the listings from the
    // one on screen.
    expect(state.profile?.listings).toEqual([]);
    expect(state).toMatchObject({ aiMatches: null, marketInsights: null });
  });

  it.each<[string, ApiResult, string | null]>([
    [
      'a failure with a message warns once',
      new ApiFailure('Server is down'),
      'Could not refresh your profile',
    ],
    ['a failure without a message is quiet', new ApiFailure(''), null],
    ['an answer that is not an object changes nothing', new ApiSuccess('x'), null],
    ['a record the parse refuses warns', new ApiSuccess({ id: 'x' }), 'Could not refresh your profile'],
  ])('%s; the profile, loading and error stay', async (_name, result, warning) => {
    const state = shown(person);
    const before = state.profile;
    const soft = softRefreshProfile(state);
    await answer(result);
    await soft;
    // Compares identity, not content: even an equal copy would fail, so this proves the profile
    // was never replaced.
    expect(state.profile).toBe(before);
    expect(state).toMatchObject({ loading: false, error: null });
    expect(t.toast()).toEqual(warning === null ? null : { kind: 'warning', message: warning });
  });
});
