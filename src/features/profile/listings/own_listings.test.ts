import { reaction } from 'mobx';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiFailure, type ApiResult, ApiSuccess } from '../../../services/network/api_result';
import { freshDevice } from '../../../services/network/testing';
import { tr } from '../../../i18n/translations';
import { register, resetRegistry } from '../../../kernel/registry';
import { pushPage } from '../../../ui/navigation';
import { showConfirmDialog } from '../../../ui/sheets/sheet_host';
import { toastController } from '../../../ui/toast';
import { useShippedTranslations } from '../../messaging/testing';
import { showOwnProductActionsSheet } from '../../marketplace/product_form/own_product_actions_sheet';
import { parseProduct } from '../../marketplace/product';
import { showProductDetailSheet } from '../../marketplace/product_detail/product_detail_sheet';
import { ProductsRepository } from '../../marketplace/products_repository';
import {
  addMyProduct,
  listingFromProduct,
  loadMyListings,
  manageMyProduct,
  openMyListing,
  openProfileRating,
  seeAllListings,
} from './own_listings';
import { showOwnListingsSheet } from './own_listings_sheet';
import type { ProfileHost } from '../own_profile/own_profile_handler';
import { reloadProfile } from '../own_profile/own_profile_loads';
import { ProfileState } from '../own_profile/profile_state';
import { showRatingDetailSheet } from '../own_profile/rating_detail_sheet';
import { parseUserProfile } from '../user_profile';

vi.mock('../../marketplace/product_detail/product_detail_sheet', () => ({
  showProductDetailSheet: vi.fn(async () => undefined),
}));
vi.mock('../../marketplace/product_form/own_product_actions_sheet', () => ({
  showOwnProductActionsSheet: vi.fn(async () => null),
}));
vi.mock('../../marketplace/product_form/product_edit_screen', () => ({
  openEditProductScreen: vi.fn(() => ({ form: true })),
}));
vi.mock('../own_profile/own_profile_loads', () => ({ reloadProfile: vi.fn(async () => undefined) }));
vi.mock('../own_profile/rating_detail_sheet', () => ({
  showRatingDetailSheet: vi.fn(async () => undefined),
}));
vi.mock('./own_listings_sheet', () => ({ showOwnListingsSheet: vi.fn(async () => null) }));
vi.mock('../../../ui/sheets/sheet_host', async (original) => ({
  ...(await original<typeof import('../../../ui/sheets/sheet_host')>()),
  showConfirmDialog: vi.fn(async () => false),
}));
vi.mock('../../../ui/navigation', async (original) => ({
  ...(await original<typeof import('../../../ui/navigation')>()),
  pushPage: vi.fn(async () => undefined),
}));

type Answer = ApiResult | Promise<ApiResult>;

/** The calls the listings make, each answered from its queue (else an empty success). */
class FakeProducts {
  readonly calls: string[] = [];
  readonly answers: Record<string, Answer[]> = {};

  answer(call: string, ...results: Answer[]): void {
    this.answers[call] = [...(this.answers[call] ?? []), ...results];
  }

  private next(call: string, detail: string): Promise<ApiResult> {
    this.calls.push(`${call} ${detail}`);
    return Promise.resolve(this.answers[call]?.shift() ?? new ApiSuccess([]));
  }

  fetchMyProducts(limit: number) {
    return this.next('mine', String(limit));
  }
  getProduct(id: number) {
    return this.next('get', String(id));
  }
  updateProduct(id: number, body: Record<string, unknown>) {
    return this.next('update', `${id} ${JSON.stringify(body)}`);
  }
  deleteProduct(id: number) {
    return this.next('delete', String(id));
  }
}

const product = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  name: `Product ${id}`,
  price: '10',
  currency: 'USD',
  seller_id: 3,
  ...extra,
});

function profileState(business: boolean): ProfileState {
  const state = new ProfileState();
  state.patch({
    profile: parseUserProfile({ id: 3, full_name: 'Mill', is_business: business }),
    loading: false,
  });
  return state;
}

const listingIds = (state: ProfileState) => state.profile?.listings.map((l) => l.id) ?? [];

let repo: FakeProducts;
let toasts: string[];
let stopToasts: () => void;

function hostOf(shown = true): ProfileHost {
  return { screen: { navigating: false } as unknown as ProfileHost['screen'], isShown: () => shown };
}

beforeAll(async () => {
  await freshDevice();
  await useShippedTranslations();
});

beforeEach(() => {
  resetRegistry();
  repo = new FakeProducts();
  register(repo as unknown as ProductsRepository, ProductsRepository);
  toasts = [];
  const detach = toastController.attachHost();
  const dispose = reaction(
    () => toastController.current,
    (toast) => {
      if (toast !== null && !toast.dismissing) toasts.push(`${toast.kind}: ${toast.message}`);
    },
  );
  stopToasts = () => {
    dispose();
    detach();
    toastController.dismissCurrent();
  };
  vi.clearAllMocks();
});

afterEach(() => stopToasts());

describe('loadMyListings', () => {
  it('a person sends no request', async () => {
    const state = profileState(false);
    await loadMyListings(state);
    expect(repo.calls).toEqual([]);
  });

  it.each([
    [
      'a list with a text among the products',
      [product(1), 'junk', product(2, { primary_image_url: 'https://x/a.jpg' })],
    ],
    ['an object with "items"', { items: [product(1), product(2, { primary_image_url: 'https://x/a.jpg' })] }],
  ])('%s: one card per product object, in order', async (_name, body) => {
    const state = profileState(true);
    repo.answer('mine', new ApiSuccess(body));
    await loadMyListings(state);
    expect(repo.calls).toEqual(['mine 40']);
    expect(state.profile?.listings).toEqual([
      listingFromProduct(parseProduct(product(1))),
      {
        id: 2,
        placeholderGradient: parseProduct(product(2)).placeholderGradient,
        name: 'Product 2',
        priceLabel: parseProduct(product(2)).priceLabel,
        imageUrl: 'https://x/a.jpg',
      },
    ]);
    expect(state.profile?.displayName).toBe('Mill');
  });

  it.each([
    ['with a message: shown, the listings emptied', 'listings down', ['error: listings down'], []],
    ['without a message: nothing changes', '', [], [7]],
  ])('a failure %s', async (_name, message, shown, left) => {
    const state = profileState(true);
    repo.answer('mine', new ApiSuccess([product(7)]), new ApiFailure(message, 500));
    await loadMyListings(state);
    await loadMyListings(state);
    expect(toasts).toEqual(shown);
    expect(listingIds(state)).toEqual(left);
  });

  it('of two loads answered out of order the newer one stays', async () => {
    const state = profileState(true);
    let answerOlder: (r: ApiResult) => void = () => undefined;
    repo.answer(
      'mine',
      new Promise<ApiResult>((resolve) => {
        answerOlder = resolve;
      }),
      new ApiSuccess([product(2)]),
    );
    const older = loadMyListings(state);
    await loadMyListings(state);
    answerOlder(new ApiSuccess([product(1)]));
    await older;
    expect(listingIds(state)).toEqual([2]);
  });
});

describe('opening a listing', () => {
  const sheet = vi.mocked(showProductDetailSheet);

  it('an id below 1 only shows its name', async () => {
    await openMyListing(hostOf(), profileState(true), listingFromProduct(parseProduct(product(0))));
    expect([repo.calls, toasts]).toEqual([[], ['success: Product 0']]);
  });

  it.each([
    ['a failure with a message', new ApiFailure('gone away', 404), 'gone away'],
    ['a failure without one', new ApiFailure('', 500), 'product_not_found'],
    ['a success that is no object', new ApiSuccess([1]), 'product_not_found'],
  ])('%s: the error, no sheet', async (_name, answer, text) => {
    repo.answer('get', answer);
    await openMyListing(hostOf(), profileState(true), listingFromProduct(parseProduct(product(5))));
    expect(toasts).toEqual([`error: ${tr(text)}`]);
    expect(sheet).not.toHaveBeenCalled();
  });

  it("the sheet with the owner's edit and manage, then the listings reload", async () => {
    const state = profileState(true);
    repo.answer('get', new ApiSuccess(product(5, { status: 'draft' })));
    repo.answer('mine', new ApiSuccess([product(5)]), new ApiSuccess([product(5)]));
    vi.mocked(showOwnProductActionsSheet).mockResolvedValueOnce('publish');
    sheet.mockImplementationOnce(async (_p, _seller, options) => {
      // The sheet runs its owner's step after it has closed.
      options?.onManage?.();
    });
    await openMyListing(hostOf(), state, listingFromProduct(parseProduct(product(5))));
    await vi.waitFor(() => expect(repo.calls).toHaveLength(4));
    expect(sheet.mock.calls[0]?.[0].id).toBe(5);
    expect(repo.calls).toEqual(['get 5', 'mine 40', 'update 5 {"status":"published"}', 'mine 40']);
    expect(listingIds(state)).toEqual([5]);
  });

  it('the sheet opens only while the tab is shown; the listings reload all the same', async () => {
    repo.answer('get', new ApiSuccess(product(5)));
    await openMyListing(hostOf(false), profileState(true), listingFromProduct(parseProduct(product(5))));
    expect(sheet).not.toHaveBeenCalled();
    expect(repo.calls).toEqual(['get 5', 'mine 40']);
  });
});

describe('see all', () => {
  it('with no listings: the notice after a reload, no sheet', async () => {
    const state = profileState(true);
    await seeAllListings(hostOf(), state);
    expect(repo.calls).toEqual(['mine 40']);
    expect(toasts).toEqual([`success: ${tr('profile_listings_empty')}`]);
    expect(showOwnListingsSheet).not.toHaveBeenCalled();
  });

  it('a reload that fails with a message says so alone: no notice of an empty list, no sheet', async () => {
    const state = profileState(true);
    repo.answer('mine', new ApiFailure('listings down', 500));
    await seeAllListings(hostOf(), state);
    expect(toasts).toEqual(['error: listings down']);
    expect(showOwnListingsSheet).not.toHaveBeenCalled();
  });

  it('a row chosen in the sheet opens its listing', async () => {
    const state = profileState(true);
    repo.answer('mine', new ApiSuccess([product(1), product(2)]));
    repo.answer('get', new ApiSuccess(product(2)));
    vi.mocked(showOwnListingsSheet).mockImplementationOnce(async (listings) => listings[1] ?? null);
    await seeAllListings(hostOf(), state);
    expect(vi.mocked(showOwnListingsSheet).mock.calls[0]?.[0].map((l) => l.id)).toEqual([1, 2]);
    expect(vi.mocked(showProductDetailSheet).mock.calls[0]?.[0].id).toBe(2);
  });
});

describe('the product form', () => {
  it('adding pushes the form for a new product, then the profile and its listings reload', async () => {
    const state = profileState(true);
    await addMyProduct(hostOf(), state);
    expect(vi.mocked(pushPage).mock.calls[0]?.[2]).toEqual({ arguments: null });
    expect(vi.mocked(reloadProfile)).toHaveBeenCalledWith(state);
    expect(repo.calls).toEqual(['mine 40']);
  });

  it("edit from the actions sheet opens the form for the product's id", async () => {
    vi.mocked(showOwnProductActionsSheet).mockResolvedValueOnce('edit');
    await manageMyProduct(hostOf(), profileState(true), parseProduct(product(9)));
    expect(vi.mocked(pushPage).mock.calls[0]?.[2]).toEqual({ arguments: { productId: 9 } });
    expect(vi.mocked(reloadProfile)).toHaveBeenCalledTimes(1);
  });
});

describe('managing an own product', () => {
  const choose = vi.mocked(showOwnProductActionsSheet);
  const confirm = vi.mocked(showConfirmDialog);

  async function manage(choice: 'publish' | 'unpublish' | 'delete', answer: ApiResult, confirmed = true) {
    const state = profileState(true);
    repo.answer('mine', new ApiSuccess([product(4)]));
    await loadMyListings(state);
    repo.calls.length = 0;
    choose.mockResolvedValueOnce(choice);
    if (choice === 'delete') confirm.mockResolvedValueOnce(confirmed);
    repo.answer(choice === 'delete' ? 'delete' : 'update', answer);
    await manageMyProduct(hostOf(), state, parseProduct(product(4)));
    return state;
  }

  it.each([
    [
      'unpublish',
      'unpublish',
      new ApiSuccess({}),
      ['update 4 {"status":"draft"}', 'mine 40'],
      'success: my_products_unpublished',
    ],
    [
      'publish',
      'publish',
      new ApiSuccess({}),
      ['update 4 {"status":"published"}', 'mine 40'],
      'success: my_products_published',
    ],
    ['delete', 'delete', new ApiSuccess(null), ['delete 4', 'mine 40'], 'success: my_products_deleted'],
    [
      'publish refused without a message',
      'publish',
      new ApiFailure('', 500),
      ['update 4 {"status":"published"}'],
      'error: unknown_error',
    ],
    [
      'publish refused',
      'publish',
      new ApiFailure('not yours', 403),
      ['update 4 {"status":"published"}'],
      'error: not yours',
    ],
    [
      'delete refused without a message',
      'delete',
      new ApiFailure('', 500),
      ['delete 4'],
      'error: unknown_error',
    ],
  ] as const)('%s', async (_name, choice, answer, calls, toast) => {
    const state = await manage(choice, answer);
    expect(repo.calls).toEqual(calls);
    const [kind, text] = toast.split(': ') as [string, string];
    expect(toasts).toEqual([`${kind}: ${tr(text)}`]);
    // A change that went through reloads the listings (here to none); a refused one keeps them.
    expect(listingIds(state)).toEqual(calls.length === 2 ? [] : [4]);
  });

  it('delete needs the red button: a no or a dismissal sends nothing', async () => {
    const state = await manage('delete', new ApiSuccess(null), false);
    expect(confirm.mock.calls[0]?.[0]).toMatchObject({
      title: tr('my_products_delete_title'),
      body: tr('my_products_delete_body'),
      cancelLabel: tr('cancel'),
      confirmLabel: tr('my_products_delete'),
      destructive: true,
    });
    expect([repo.calls, toasts, listingIds(state)]).toEqual([[], [], [4]]);
  });
});

describe('the rating tile', () => {
  it.each([
    ['the business rating', { business: { stats: { rating: 4.6, reviews_count: 12 } } }, true, [[4.6, 12]]],
    ['else the statistics', { profile_insights: { rating: 3.9 } }, true, [[3.9, 0]]],
    ['no rating at all', {}, true, [[null, 0]]],
    ['the tab no longer shown', { profile_insights: { rating: 3.9 } }, false, []],
  ])('%s', async (_name, user, shown, opened) => {
    const state = new ProfileState();
    state.patch({ profile: parseUserProfile({ id: 3, full_name: 'Mill', is_business: true, ...user }) });
    await openProfileRating(hostOf(shown), state);
    expect(vi.mocked(showRatingDetailSheet).mock.calls).toEqual(opened);
  });
});
