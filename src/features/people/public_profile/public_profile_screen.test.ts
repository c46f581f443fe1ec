/*
 * Drives a public profile page through its state, without rendering it, on a fresh device where
 * user 1 is signed in. Both repositories are replaced by stubs whose requests wait in `calls`
 * until a test answers them, so the state can be examined between the start, the refresh and the
 * listings load, and answers can arrive in a chosen order. `start` builds the page and runs its
 * first step; the loads begin in a microtask after it, which is why tests call `settle` before
 * looking at requests.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiFailure, type ApiResult, ApiSuccess } from '../../../services/network/api_result';
import { freshDevice } from '../../../services/network/testing';
import { bootstrapTokens, clearSession, saveSession } from '../../../services/session/session_store';
import { box } from '../../../storage/boxes';
import { register } from '../../../kernel/registry';
import { jwtExpiringIn } from '../../../services/network/testing';
import type { PageNavigator } from '../../../ui/navigation';
import type { ReactiveState, Screen } from '../../../ui/screen';
import { toastController } from '../../../ui/toast';
import { ProductsRepository } from '../../marketplace/products_repository';
import { UserRepository } from '../../profile/user_repository';
import { useShippedTranslations } from '../../messaging/testing';
import { tr } from '../../../i18n/translations';
import { PublicProfile, publicProfileFromPartial } from './public_profile';
import { openPublicProfile, type PublicProfileScreen, publicProfilePage } from './public_profile_screen';

/** A call the test answers when it likes. */
interface Pending {
  path: string;
  answer: (result: ApiResult) => void;
}

/**
 * Requests still waiting for an answer, in the order they were made. `answer` takes its call out,
 * so an empty `requested()` means that nothing is left waiting.
 */
let calls: Pending[];
const requested = () => calls.map((c) => c.path);
/**
 * Hands the promise's own resolve function to the test. The promise never rejects, so a failure is
 * an `ApiFailure` answer.
 */
const ask = (path: string) =>
  new Promise<ApiResult>((answer) => {
    calls.push({ path, answer });
  });
/**
 * Answers the first waiting call of `path` and lets the page react. A path nobody asked for throws
 * with the waiting paths, which tells a wrong expectation from a slow page.
 */
const answer = async (path: string, result: ApiResult) => {
  const call = calls.find((c) => c.path === path);
  if (!call) throw new Error(`no call of ${path}; calls: ${requested().join(', ')}`);
  // Removal is by identity, so a second waiting call of the same path stays.
  calls = calls.filter((c) => c !== call);
  call.answer(result);
  await settle();
};
// Long enough for a cache write to reach the store.
const settle = () => new Promise((r) => setTimeout(r, 20));

const product = (id: number, name: string) => ({ id, name, price: 10, currency: 'USD', seller_id: 42 });

let popped: number;
const navigator = (pushed: AnyScreen[] = []) =>
  ({
    pop: () => {
      popped++;
    },
    push: (page: AnyScreen) => {
      pushed.push(page);
      // This promise never settles: a pushed page counts as open for the rest of the test.
      return { whenClosed: new Promise(() => undefined) };
    },
  }) as unknown as PageNavigator;
type AnyScreen = Screen<ReactiveState, unknown>;

/**
 * A page needs a profile to be built, so null gets a stand-by one for the route while `initState`
 * still receives null. The context is what lets the page pop itself.
 */
function start(args: PublicProfile | null): PublicProfileScreen {
  const page = publicProfilePage(args ?? publicProfileFromPartial(1, 'x'));
  page.context = { navigator: navigator() };
  page.initState(args);
  return page;
}

const partial = (id = 42, name = 'Partial', chat: number | null = 7) =>
  publicProfileFromPartial(id, name, { directChatId: chat });

/**
 * Does nothing until a host is attached, so the cleanup also works when the set-up fails before
 * that.
 */
let detachToasts: () => void = () => undefined;
afterEach(() => detachToasts());

const asBusiness = (profile: PublicProfile) => new PublicProfile({ ...profile, isBusiness: true });

beforeEach(async () => {
  await freshDevice();
  await useShippedTranslations();
  await bootstrapTokens();
  // Makes id 1 the signed-in user; the other profiles here use ids such as 42 to count as someone
  // else.
  await saveSession(jwtExpiringIn(900), 900, 'refresh', { user: { id: 1 } });
  calls = [];
  popped = 0;
  // The toast controller is shared by the tests, so a toast left by an earlier one is dropped
  // before the host is attached.
  toastController.dismissCurrent();
  detachToasts = toastController.attachHost();
  register({ fetchUser: (id: number) => ask(`users/${id}`) } as unknown as UserRepository, UserRepository);
  register(
    { fetchUserProducts: (id: number) => ask(`users/${id}/products`) } as unknown as ProductsRepository,
    ProductsRepository,
  );
});

describe('the public profile page', () => {
  it('shows the cached copy at once with the argument chat, then the server object, written back', async () => {
    box('public_profiles').put('u_42', JSON.stringify({ id: 42, name: 'Cached' }));
    const page = start(partial());
    // The cache is read inside `initState`, so no wait is needed here. The stored object knows no
    // chat; 7 comes from the argument.
    expect(page.state.profile).toMatchObject({ name: 'Cached', originChatId: 7 });
    await settle();
    expect(page.state.refreshing).toBe(true);
    await answer(
      'users/42',
      new ApiSuccess({ id: 42, name: 'Fresh', friendship_status: 'pending', friendship_request_id: 9 }),
    );
    expect(page.state.profile).toMatchObject({ name: 'Fresh', originChatId: 7 });
    expect(page.state).toMatchObject({ refreshing: false, friendshipStatus: 'pending', pendingRequestId: 9 });
    expect(JSON.parse(box('public_profiles').get('u_42') as string)).toMatchObject({ name: 'Fresh' });
    // The answer does not mark the person as a business, so no listings request follows.
    expect(requested()).toEqual([]);
  });

  // Each entry fails at another step: parsing throws, the parsed value is not an object, or its id
  // is 43 while the page is for 42.
  it.each([
    ['not JSON', '{"id":'],
    ['a list', '[{"id": 42, "name": "Cached"}]'],
    ['another user', '{"id": 43, "name": "Cached"}'],
  ])('ignores a cached entry that is %s', async (_case, stored) => {
    box('public_profiles').put('u_42', stored);
    expect(start(partial()).state.profile?.name).toBe('Partial');
  });

  it('loads the listings of a person the refresh shows to be a business, after the refresh only', async () => {
    const page = start(partial());
    await settle();
    expect(requested()).toEqual(['users/42']);
    await answer('users/42', new ApiSuccess({ id: 42, is_business: true }));
    expect(page.state.loadingProducts).toBe(true);
    // The entries that are not objects are dropped, leaving one product of three items.
    await answer('users/42/products', new ApiSuccess({ items: [product(1, 'Silk'), 'junk', 5] }));
    expect(page.state.products.map((p) => p.name)).toEqual(['Silk']);
    expect(page.state).toMatchObject({ loadingProducts: false, productsError: null });
  });

  // A business argument starts both loads at once, so either can be answered first. The failed
  // refresh returns before the cache write, hence no stored entry and the same profile.
  it('a failed listings load says why, and a failed refresh changes nothing', async () => {
    const business = asBusiness(partial());
    const page = start(business);
    await settle();
    await answer('users/42/products', new ApiFailure('X'));
    expect(page.state).toMatchObject({ productsError: 'X', products: [], loadingProducts: false });
    await answer('users/42', new ApiFailure('Down'));
    expect(page.state).toMatchObject({ refreshing: false, profile: business });
    expect(box('public_profiles').get('u_42')).toBeUndefined();
    expect(toastController.current).toBeNull();
  });

  it('of two listings loads answered out of order, the newer one decides', async () => {
    const business = asBusiness(partial());
    const page = start(business);
    await settle();
    await answer('users/42', new ApiSuccess({ id: 42, is_business: true }));
    // Two loads are waiting now: the first from the start, the second after the refresh.
    const [older, newer] = calls;
    // Emptied by hand because `answer` would pick the older call first, both having the same path.
    calls = [];
    newer.answer(new ApiSuccess([product(2, 'New')]));
    await settle();
    // The start made generation 1 and the refresh generation 2. The late failure belongs to 1, so
    // it sets neither the error nor the loading flag.
    older.answer(new ApiFailure('Old failure'));
    await settle();
    expect(page.state.products.map((p) => p.name)).toEqual(['New']);
    expect(page.state).toMatchObject({ productsError: null, loadingProducts: false });
  });

  it('without an argument says so and closes after the current step', async () => {
    const page = start(null);
    // The toast and the pop wait for a microtask, so nothing has closed while `initState` is still
    // running.
    expect(popped).toBe(0);
    await settle();
    expect(toastController.current?.message).toBe(tr('screen_payload_missing'));
    expect(popped).toBe(1);
    expect(page.state.profile).toBeNull();
    expect(requested()).toEqual([]);
  });

  it('the own profile is never read from the cache, written or fetched; its listings still load', async () => {
    // A readable entry lies ready under the own id; the name "Cached" would show up if the page
    // read it.
    box('public_profiles').put('u_1', JSON.stringify({ id: 1, name: 'Cached' }));
    const own = asBusiness(partial(1, 'Me'));
    const page = start(own);
    await settle();
    expect(page.state.profile?.name).toBe('Me');
    expect(requested()).toEqual(['users/1/products']);
    // Returns before fetching. If it did fetch, this await would hang, as nobody answers the call.
    await page.refreshPublicProfile(null, 1);
    expect(requested()).toEqual(['users/1/products']);
  });

  // Closing sets the page's own flag, and clearing the session changes the epoch the refresh
  // started under. Either one stops the answer before it is written, shown or followed by a
  // listings load, although it names a business.
  it.each([
    ['the page closed', (page: PublicProfileScreen) => page.onClose()],
    ['the session changed', () => clearSession()],
  ])('a refresh answered after %s changes nothing', async (_case, leave) => {
    const page = start(partial());
    await settle();
    await leave(page);
    await answer('users/42', new ApiSuccess({ id: 42, name: 'Fresh', is_business: true }));
    expect(page.state.profile?.name).toBe('Partial');
    expect(box('public_profiles').get('u_42')).toBeUndefined();
    expect(requested()).toEqual([]);
  });
});

describe('openPublicProfile', () => {
  const person = {
    id: 5,
    name: 'Ann Lee',
    initials: null,
    avatarGradient: null,
    avatarUrl: null,
    isBusiness: true,
    countryCode: 'UZ',
    businessRole: 'Retail',
  };

  // Both calls are made in the same step, like a double tap, and the second must not add a page.
  // They are not awaited because the stub never reports a pushed page as closed.
  it('pushes one page with what the row knows; an id of 0 opens nothing', async () => {
    const pushed: AnyScreen[] = [];
    const from = publicProfilePage(partial(9)) as unknown as AnyScreen;
    from.context = { navigator: navigator(pushed) };
    await openPublicProfile(from, { ...person, id: 0 });
    expect(pushed).toHaveLength(0);
    void openPublicProfile(from, person);
    void openPublicProfile(from, person);
    expect(pushed).toHaveLength(1);
    // With null initials they are derived from the name, "Ann Lee" giving "AL", and the role
    // "Retail" becomes a translation key. A row knows no chat, so that stays null.
    expect(pushed[0].arguments).toMatchObject({
      id: 5,
      name: 'Ann Lee',
      initials: 'AL',
      isBusiness: true,
      roleKey: 'business_role_retail',
      originChatId: null,
    });
  });
});
