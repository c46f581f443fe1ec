import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startBackend, type TestBackend } from '../../../../dev-backend/test_support';
import { ApiService } from '../../../services/network/api_service';
import { freshDevice } from '../../../services/network/testing';
import { box } from '../../../storage/boxes';
import { tr } from '../../../i18n/translations';
import { find, register, resetSessionScope } from '../../../kernel/registry';
import { signedInApp, watchToasts } from '../../conversation/sending/send_testing';
import { useShippedTranslations } from '../../messaging/testing';
import { UserRepository } from '../../profile/user_repository';
import { AiMatchingRepository } from '../../assistants/ai_matching/ai_matching_repository';
import { loadAiMatchingFeed } from './ai_matching_feed';
import { parseProduct } from '../product';
import { showProductDetailSheet } from '../product_detail/product_detail_sheet';
import { showOwnProductActionsSheet } from '../product_form/own_product_actions_sheet';
import { ProductFiltersPanelState } from './product_filters_sheet';
import { showAiMatchingSheet } from '../../assistants/ai_matching/ai_matching_sheet';
import { AiMatchCompany } from '../../assistants/ai_matching/ai_matches';
import { showConfirmDialog } from '../../../ui/sheets/sheet_host';
import { pushPage } from '../../../ui/navigation';
import {
  ProductFilterSelection,
  ProductsActionOpenAiMatching,
  ProductsActionOpenProduct,
  ProductsActionQueryChanged,
  ProductsActionRefresh,
  ProductsActionSearch,
  ProductsActionToggleFavorites,
  ProductsScreen,
  SEARCH_PAUSE_MS,
  isSmartQuery,
  registerProductsTab,
} from './products_screen';
import { ProductsState } from './products_state';
import { productsTabLink } from './products_tab_link';

vi.mock('../product_detail/product_detail_sheet', () => ({
  showProductDetailSheet: vi.fn(async () => undefined),
}));
vi.mock('../product_form/own_product_actions_sheet', () => ({
  showOwnProductActionsSheet: vi.fn(async () => null),
}));
vi.mock('../../assistants/ai_matching/ai_matching_sheet', () => ({
  showAiMatchingSheet: vi.fn(async () => undefined),
}));
vi.mock('../../../ui/sheets/sheet_host', async (original) => ({
  ...(await original<typeof import('../../../ui/sheets/sheet_host')>()),
  showConfirmDialog: vi.fn(async () => false),
}));
vi.mock('../../../ui/navigation', async (original) => ({
  ...(await original<typeof import('../../../ui/navigation')>()),
  pushPage: vi.fn(async () => undefined),
}));

const AZIZA = 'aziza@demo.quorvel.test';
const EMILY = 'emily@demo.quorvel.test';

let backend: TestBackend;
let toasts: ReturnType<typeof watchToasts>;

beforeEach(async () => {
  await freshDevice();
  await useShippedTranslations();
  backend = await startBackend({ allowedOrigins: [location.origin] });
  toasts = watchToasts();
});

afterEach(() => {
  toasts.stop();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** The tab's screen of a signed-in user, before its start. */
async function tab(email = AZIZA): Promise<ProductsScreen> {
  await signedInApp(backend, email);
  register(new UserRepository(find(ApiService)));
  register(new AiMatchingRepository(find(ApiService)));
  registerProductsTab();
  const screen = new ProductsScreen();
  screen.state = find(ProductsState);
  return screen;
}

/** A started tab whose first loads have ended; the request log starts empty. */
async function started(email = AZIZA): Promise<ProductsScreen> {
  const screen = await tab(email);
  screen.initState();
  await vi.waitFor(() => expect(screen.state.loading).toBe(false));
  await vi.waitFor(() => expect(requests('users/me')).toHaveLength(1));
  backend.backend.store.requestLog.length = 0;
  return screen;
}

/** The requests whose path holds `part`, as path and query. */
function requests(part: string): string[] {
  return backend.backend.store.requestLog
    .map((r) => `${r.path}${r.query === '' ? '' : `?${r.query}`}`)
    .filter((r) => r.includes(part));
}

const LIST = '/api/v1/products?page=1&limit=40';
const LIST_PATH = '/api/v1/products';
const act = (screen: ProductsScreen, action: object) => screen.handleAction(screen.state, action as never);

function failNext(path: string, status: number, body: unknown = {}) {
  const match = path === LIST_PATH ? 'exact' : 'substring';
  return backend.call('POST', '/__control/fail-next', { body: { path, status, body, match } });
}

function delayNext(path: string, ms: number) {
  const match = path === LIST_PATH ? 'exact' : 'substring';
  return backend.call('POST', '/__control/delay-next', { body: { path, ms, match } });
}

/** Lets the answers of the backend arrive (fake timers move only the pause). */
async function settle(screen: ProductsScreen): Promise<void> {
  await vi.waitFor(() => {
    expect(screen.state.loading).toBe(false);
    expect(screen.state.searching).toBe(false);
  });
}

describe('the start', () => {
  it('loads the categories in the stored language, the top strip, then page 1 of the newest, and users/me', async () => {
    const screen = await tab();
    box('user').delete('language');
    screen.initState();
    expect(screen.state.refreshBusinessHook).not.toBeNull();
    await vi.waitFor(() => expect(screen.state.loading).toBe(false));
    await vi.waitFor(() => expect(requests('users/me')).toHaveLength(1));
    expect(requests('/categories')).toEqual(['/api/v1/products/categories?language=uz_UZ']);
    expect(requests('/api/v1/products').filter((r) => !r.includes('categories'))).toEqual([
      '/api/v1/products/top?limit=10',
      `${LIST}&sort=newest`,
    ]);
    expect(screen.state.topStrip.length).toBeGreaterThan(0);
    expect(screen.state.topStrip.length).toBeLessThanOrEqual(10);
    expect(screen.state.products.length).toBeGreaterThan(0);
    expect(screen.state.categories.length).toBeGreaterThan(0);
    expect(screen.state.isBusiness).toBe(false);
    expect(toasts.texts).toEqual([]);
  });

  it('a failed categories load is a warning; the lists still load', async () => {
    const screen = await tab();
    await failNext('/api/v1/products/categories', 500);
    screen.initState();
    await vi.waitFor(() => expect(screen.state.categoriesFailed).toBe(true));
    await vi.waitFor(() => expect(screen.state.loading).toBe(false));
    expect(toasts.texts).toEqual([tr('products_categories_failed')]);
    expect(screen.state.products.length).toBeGreaterThan(0);
  });

  it('closing the screen frees the hook and the pause; the link reaches the state of this session only', async () => {
    const screen = await started();
    expect(productsTabLink()).toBe(screen.state);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await act(screen, new ProductsActionQueryChanged('shoes'));
    screen.onClose();
    expect(screen.state.refreshBusinessHook).toBeNull();
    await vi.advanceTimersByTimeAsync(SEARCH_PAUSE_MS * 2);
    expect(requests('/api/v1/products')).toEqual([]);

    const other = await tab();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await act(other, new ProductsActionQueryChanged('shoes'));
    resetSessionScope();
    await vi.advanceTimersByTimeAsync(SEARCH_PAUSE_MS * 2);
    expect(requests('/api/v1/products')).toEqual([]);
    expect(productsTabLink()).not.toBe(other.state);
  });
});

describe('typing', () => {
  it('isSmartQuery: two words or a hint word', () => {
    const cases: [string, boolean][] = [
      ['jeans', true],
      ['  red   shoes ', true],
      ['Futbolka', true],
      ['ДЕШЕВО', true],
      ['shoes', false],
      ['   ', false],
    ];
    for (const [text, smart] of cases) expect([text, isSmartQuery(text)]).toEqual([text, smart]);
  });

  it.each([
    ['jeans', null, '/api/v1/products/smart-search?q=jeans&locale=uz&page=1&limit=40'],
    ['jeans', 'us_US', '/api/v1/products/smart-search?q=jeans&locale=en&page=1&limit=40'],
    ['shoes', null, `${LIST}&sort=newest&search=shoes`],
    ['red shoes', null, '/api/v1/products/smart-search?q=red+shoes&locale=uz&page=1&limit=40'],
  ])(
    '"%s" typed key by key (language %s) runs one search 450 ms after the last key',
    async (word, language, sent) => {
      const screen = await started();
      if (language !== null) box('user').put('language', language);
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      for (let i = 1; i <= word.length; i += 1) {
        await act(screen, new ProductsActionQueryChanged(word.slice(0, i)));
        await vi.advanceTimersByTimeAsync(100);
      }
      expect(screen.state.searching).toBe(true);
      await vi.advanceTimersByTimeAsync(SEARCH_PAUSE_MS - 101);
      expect(requests('/api/v1/products')).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      await settle(screen);
      expect(requests('/api/v1/products')).toEqual([sent]);
      expect(screen.state.smartActive).toBe(sent.includes('smart'));
    },
  );

  it('clearing the text reloads at once with the filters kept and smart mode ended', async () => {
    const screen = await started();
    screen.state.update((s) => {
      s.country = 'UZ';
      s.smartActive = true;
      s.smartInterpretation = 'x';
      s.searchController.text = 'shoes';
    });
    await act(screen, new ProductsActionQueryChanged(''));
    expect(requests('/api/v1/products')).toEqual([
      '/api/v1/products/top?limit=10',
      `${LIST}&sort=newest&country=UZ`,
    ]);
    expect(screen.state).toMatchObject({
      query: '',
      smartActive: false,
      smartInterpretation: null,
      country: 'UZ',
    });
    expect(screen.state.searchController.text).toBe('');
    expect(screen.state.loading).toBe(false);
  });

  it('a failed smart search falls back to the plain list without a message', async () => {
    const screen = await started();
    await failNext('/api/v1/products/smart-search', 500);
    await screen.runProductSearch('red shoes');
    expect(requests('/api/v1/products')).toEqual([
      '/api/v1/products/smart-search?q=red+shoes&locale=uz&page=1&limit=40',
      `${LIST}&sort=newest&search=red+shoes`,
    ]);
    expect(screen.state.smartActive).toBe(false);
    expect(toasts.texts).toEqual([]);
  });

  it.each([
    [
      { country: ' tr ', category: ' shoes ', business_role: '', verified_only: true },
      'TR',
      'shoes',
      null,
      true,
    ],
    [{ country: 'uzb', category: null }, null, null, null, false],
    [{ business_role: ' manufacturer ' }, null, null, 'manufacturer', false],
  ])('parsed %j sets the filters it understood', async (parsed, country, category, role, verified) => {
    const screen = await started();
    screen.state.update((s) => {
      s.country = 'UZ';
      s.verifiedOnly = true;
    });
    const body = { items: [{ id: 77, name: 'Boots' }], interpretation: '  Shoes from Turkey ', parsed };
    await failNext('/api/v1/products/smart-search', 200, body);
    await screen.runProductSearch('red shoes');
    expect(screen.state).toMatchObject({
      country,
      category,
      businessRole: role,
      verifiedOnly: verified,
      smartActive: true,
      smartInterpretation: 'Shoes from Turkey',
    });
    expect(screen.state.products.map((p) => p.id)).toEqual([77]);
  });
});

describe('filter selections', () => {
  const none = (collection: string | null) =>
    new ProductFilterSelection(collection, false, false, false, false, false);

  it.each([
    [
      'uz_export',
      `${LIST}&sort=newest&search=silk&country=UZ`,
      { country: 'UZ', businessRole: null, trending: false },
    ],
    [
      'china_factory',
      `${LIST}&sort=newest&search=silk&country=CN&business_role=manufacturer`,
      { country: 'CN', businessRole: 'manufacturer', trending: false },
    ],
    ['deals', `${LIST}&sort=top&search=silk`, { country: null, trending: true }],
    ['ai_recommended', `${LIST}&sort=recommended`, { country: null, category: null, verifiedOnly: false }],
    [null, `${LIST}&sort=newest&search=silk`, { country: null, category: null, collection: null }],
  ])('collection %s', async (collection, sent, fields) => {
    const screen = await started();
    screen.state.update((s) => {
      s.query = 'silk';
      s.category = 'textile';
      s.verifiedOnly = true;
      s.smartActive = true;
    });
    await act(screen, none(collection));
    expect(requests('/api/v1/products')).toEqual([sent]);
    expect(screen.state).toMatchObject({ ...fields, smartActive: false, searching: false });
    if (collection !== null) expect(screen.state.collection).toBe(collection);
  });

  it('a refresh after ai_recommended lists the newest and keeps the collection', async () => {
    const screen = await started();
    await act(screen, none('ai_recommended'));
    await act(screen, new ProductsActionRefresh());
    expect(requests(LIST).at(-1)).toBe(`${LIST}&sort=newest`);
    expect(screen.state.collection).toBe('ai_recommended');
  });

  it('the flags of the sheet go into the query; the filter bar clear lists the plain text in newest order', async () => {
    const screen = await started();
    screen.state.update((s) => {
      s.query = ' silk ';
    });
    await act(screen, new ProductFilterSelection('deals', true, true, false, true, true));
    expect(requests(LIST)).toEqual([
      `${LIST}&sort=top&search=silk&business_role=manufacturer&verified_only=true&ready_stock=true&new_only=true`,
    ]);
    await act(screen, new ProductsActionSearch());
    expect(requests(LIST).at(-1)).toBe(`${LIST}&sort=newest&search=silk`);
    expect(screen.state.hasActiveProductFilters).toBe(false);
  });
});

describe('favourites', () => {
  it('offline: the message, the mode left and the list emptied', async () => {
    const screen = await started();
    await backend.call('POST', '/__control/fail-next', {
      body: { path: '/api/v1/users/me/favorites', status: 503, drop: true },
    });
    await act(screen, new ProductsActionToggleFavorites());
    expect(screen.state).toMatchObject({ showingFavorites: false, loading: false, products: [] });
    expect(toasts.texts).toHaveLength(1);
  });

  it('two toggles end in the ordinary reload; a refresh in favourites mode leaves it', async () => {
    const screen = await started();
    await act(screen, new ProductsActionToggleFavorites());
    expect(screen.state).toMatchObject({ showingFavorites: true, topStrip: [], loading: false });
    await act(screen, new ProductsActionToggleFavorites());
    expect(screen.state.showingFavorites).toBe(false);
    await act(screen, new ProductsActionToggleFavorites());
    await act(screen, new ProductsActionRefresh());
    expect(screen.state.showingFavorites).toBe(false);
    expect(requests('/api/v1/').filter((r) => !r.includes('users/me?') && r !== '/api/v1/users/me')).toEqual([
      '/api/v1/users/me/favorites?page=1&limit=40',
      '/api/v1/products/top?limit=10',
      `${LIST}&sort=newest`,
      '/api/v1/users/me/favorites?page=1&limit=40',
      '/api/v1/products/top?limit=10',
      `${LIST}&sort=newest`,
    ]);
  });
});

describe('late answers', () => {
  const ids = (screen: ProductsScreen) => screen.state.products.map((p) => p.id);

  it('two refreshes: only the second sets the lists and clears loading', async () => {
    const screen = await started();
    await delayNext('/api/v1/products/top', 300);
    const first = act(screen, new ProductsActionRefresh());
    await vi.waitFor(() => expect(requests('/top')).toHaveLength(1));
    await failNext(LIST_PATH, 200, { items: [{ id: 91, name: 'Second' }] });
    await act(screen, new ProductsActionRefresh());
    expect(ids(screen)).toEqual([91]);
    expect(screen.state.loading).toBe(false);
    await first;
    expect(ids(screen)).toEqual([91]);
    expect(requests(LIST)).toHaveLength(1);
  });

  it('a filtered load overtaken by a search keeps the search', async () => {
    const screen = await started();
    await failNext(LIST_PATH, 200, { items: [{ id: 81, name: 'Filtered' }] });
    await delayNext(LIST_PATH, 300);
    const filtered = act(screen, new ProductFilterSelection('deals', false, false, false, false, false));
    await vi.waitFor(() => expect(requests(LIST)).toHaveLength(1));
    await failNext('/smart-search', 200, { items: [{ id: 82, name: 'Searched' }] });
    screen.state.update((s) => {
      s.query = 'red shoes';
    });
    await act(screen, new ProductsActionRefresh());
    expect(ids(screen)).toEqual([82]);
    await filtered;
    expect(ids(screen)).toEqual([82]);
    expect(screen.state).toMatchObject({ loading: false, searching: false });
  });

  it('favourites overtaken by a reload keep the reload', async () => {
    const screen = await started();
    await delayNext('/api/v1/users/me/favorites', 300);
    const favorites = act(screen, new ProductsActionToggleFavorites());
    await vi.waitFor(() => expect(requests('favorites')).toHaveLength(1));
    await failNext(LIST_PATH, 200, { items: [{ id: 71, name: 'Reloaded' }] });
    await act(screen, new ProductsActionQueryChanged(''));
    await favorites;
    expect(ids(screen)).toEqual([71]);
    expect(screen.state).toMatchObject({ showingFavorites: false, loading: false });
  });

  it('a reload with a text ends its loading through its own search', async () => {
    const screen = await started();
    screen.state.update((s) => {
      s.query = 'shoes';
    });
    await act(screen, new ProductsActionRefresh());
    expect(requests(LIST)).toEqual([`${LIST}&sort=newest&search=shoes`]);
    expect(screen.state).toMatchObject({ loading: false, searching: false });
  });

  it('a pause overtaken by a keystroke searches the last text only', async () => {
    const screen = await started();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await act(screen, new ProductsActionQueryChanged('shoe'));
    await vi.advanceTimersByTimeAsync(SEARCH_PAUSE_MS - 1);
    await act(screen, new ProductsActionQueryChanged('shoes'));
    await vi.advanceTimersByTimeAsync(SEARCH_PAUSE_MS);
    await settle(screen);
    expect(requests(LIST)).toEqual([`${LIST}&sort=newest&search=shoes`]);
  });

  it('a reload overtaken by a keystroke: the search lands and clears loading and searching both', async () => {
    const screen = await started();
    await delayNext(LIST_PATH, 400);
    await failNext(LIST_PATH, 200, { items: [{ id: 61, name: 'Stale' }] });
    const reload = act(screen, new ProductsActionRefresh());
    await vi.waitFor(() => expect(requests(LIST)).toHaveLength(1));
    await failNext(LIST_PATH, 200, { items: [{ id: 62, name: 'Typed' }] });
    await act(screen, new ProductsActionQueryChanged('shoes'));
    expect(screen.state).toMatchObject({ loading: true, searching: true });
    await settle(screen);
    expect(ids(screen)).toEqual([62]);
    await reload;
    expect(ids(screen)).toEqual([62]);
    expect(screen.state).toMatchObject({ loading: false, searching: false });
  });

  it('a product the parser refuses is left out; a thrown read still ends the flags', async () => {
    const screen = await started();
    await failNext(LIST_PATH, 200, {
      items: [
        { id: 1, name: 'Good' },
        { id: 'x', name: 5 },
      ],
    });
    await act(screen, new ProductsActionSearch());
    expect(ids(screen)).toEqual([1]);
    vi.spyOn(screen.state, 'update').mockImplementationOnce(() => {
      throw new Error('boom');
    });
    await expect(act(screen, new ProductsActionSearch())).rejects.toThrow('boom');
    expect(screen.state).toMatchObject({ loading: false, searching: false });
  });
});

describe('AI matching', () => {
  it('a person gets the business warning and no matches request', async () => {
    const screen = await started();
    await act(screen, new ProductsActionOpenAiMatching());
    expect(toasts.texts).toEqual([tr('add_product_business_required')]);
    expect(requests('ai-matching')).toEqual([]);
  });

  it('a failure warns, and a second tap warns again without a request', async () => {
    const screen = await started(EMILY);
    await failNext('/api/v1/ai-matching/matches', 500);
    await act(screen, new ProductsActionOpenAiMatching());
    expect(screen.state).toMatchObject({
      aiFailed: true,
      aiLoading: false,
      aiMatches: null,
      isBusiness: true,
    });
    await act(screen, new ProductsActionOpenAiMatching());
    expect(requests('ai-matching')).toEqual(['/api/v1/ai-matching/matches?locale=en']);
    expect(toasts.texts.filter((t) => t === tr('ai_matching_load_failed'))).toHaveLength(2);
  });

  it('an answer of the wrong shape keeps the previous matches; a person asking the backend gets 403', async () => {
    const screen = await started(EMILY);
    await loadAiMatchingFeed(screen.state);
    const previous = screen.state.aiMatches;
    expect(previous?.items).toHaveLength(2);
    await failNext('/api/v1/ai-matching/matches', 200, { items: [{ count: 'many' }] });
    await loadAiMatchingFeed(screen.state);
    expect(screen.state).toMatchObject({ aiMatches: previous, aiLoading: false, aiFailed: false });
    const person = await backend.call('GET', '/api/v1/ai-matching/matches?locale=uz', {
      token: (await backend.signIn(AZIZA)).access_token,
    });
    expect([person.status, person.body.error_code]).toEqual([403, 'NOT_A_BUSINESS']);
  });

  it('no groups give the empty notice', async () => {
    const screen = await started(EMILY);
    await failNext('/api/v1/ai-matching/matches', 200, { items: [] });
    await act(screen, new ProductsActionOpenAiMatching());
    expect(toasts.texts).toEqual([tr('ai_matching_empty')]);
    expect(screen.state.aiMatches?.items).toEqual([]);
  });

  it("Emily's groups are kept and no notice shows; the UZ mill gets none", async () => {
    const screen = await started(EMILY);
    await act(screen, new ProductsActionOpenAiMatching());
    expect(screen.state.aiMatches?.items.map((g) => [g.country, g.sampleCompanies.map((c) => c.id)])).toEqual(
      [
        ['UZ', [960]],
        ['CN', [961]],
      ],
    );
    expect(toasts.texts).toEqual([]);
    const mill = await backend.call('GET', '/api/v1/ai-matching/matches?locale=uz', {
      token: (await backend.signIn('jasur@demo.quorvel.test')).access_token,
    });
    expect(mill.body.items).toEqual([]);
  });
});

describe('opening a product', () => {
  it.each([
    ['the owner', EMILY, 3, undefined, true],
    ['a visitor', AZIZA, 3, undefined, false],
    ['a product without seller', AZIZA, 0, undefined, false],
    ['no stored user', AZIZA, 0, null, false],
    ['a stored user of id 0', AZIZA, 0, { id: 0 }, false],
  ])('%s', async (_name, email, sellerId, user, owner) => {
    const screen = await started(email);
    if (user === null) box('user').delete('user');
    else if (user !== undefined) box('user').put('user', user);
    const shown = vi.mocked(showProductDetailSheet);
    shown.mockClear();
    screen.state.update((s) => {
      s.query = 'towel';
    });
    const product = parseProduct({ id: 504, name: 'Towel', seller_id: sellerId });
    await act(screen, new ProductsActionOpenProduct(product));
    const options = shown.mock.calls[0][2] ?? {};
    expect([typeof options.onEdit, typeof options.onManage]).toEqual(
      owner ? ['function', 'function'] : ['undefined', 'undefined'],
    );
    expect(requests(LIST)).toEqual(owner ? [`${LIST}&sort=newest&search=towel`] : []);
  });
});

describe('reopening the filters sheet', () => {
  const flags = (screen: ProductsScreen) => {
    const p = new ProductFiltersPanelState(screen.state);
    return [p.collection, p.verifiedOnly, p.factoryOnly, p.trending, p.readyStock, p.newOnly];
  };
  it.each([
    [
      'ai_recommended alone, whatever was ticked',
      ['ai_recommended', true, true, true, true, true],
      ['ai_recommended', false, false, false, false, false],
    ],
    [
      'china_factory with its factory chip',
      ['china_factory', false, false, false, true, false],
      ['china_factory', false, true, false, true, false],
    ],
    [
      'deals with the trend chip',
      ['deals', true, false, false, false, false],
      ['deals', true, false, true, false, false],
    ],
    ['the flags as ticked', [null, false, true, true, false, true], [null, false, true, true, false, true]],
  ] as const)('%s', async (_name, chosen, shown) => {
    const screen = await started();
    const [collection, ...rest] = chosen;
    await act(
      screen,
      new ProductFilterSelection(collection, ...(rest as [boolean, boolean, boolean, boolean, boolean])),
    );
    expect(flags(screen)).toEqual(shown);
    await act(screen, new ProductsActionSearch());
    expect(flags(screen)).toEqual([null, false, false, false, false, false]);
  });

  it('china_factory asks for CN manufacturers in newest order', async () => {
    const screen = await started();
    await act(screen, new ProductFilterSelection('china_factory', false, false, false, false, false));
    expect(requests(LIST)).toEqual([`${LIST}&sort=newest&country=CN&business_role=manufacturer`]);
  });
});

describe('own products', () => {
  const sheet = vi.mocked(showOwnProductActionsSheet);
  const confirm = vi.mocked(showConfirmDialog);
  const MINE = '/api/v1/users/me/products?page=1&limit=50';

  async function managed(choice: string | null, answer = false, status?: string) {
    const screen = await started(EMILY);
    const listed = await backend.call('GET', '/api/v1/users/me/products?page=1&limit=50', {
      token: (await backend.signIn(EMILY)).access_token,
    });
    const draft = listed.body.items.find((p: { status?: string }) => p.status === 'draft');
    const product = parseProduct(
      status === undefined ? { ...draft, status: undefined } : { ...draft, status },
    );
    backend.backend.store.requestLog.length = 0;
    sheet.mockReset().mockResolvedValue(choice as never);
    confirm.mockReset().mockResolvedValue(answer);
    await act(screen, new ProductsActionOpenProduct(product));
    backend.backend.store.requestLog.length = 0;
    await screen.manageOwnProduct(product);
    const stored = backend.backend.store.products.find((p) => p.id === product.id);
    return {
      screen,
      product,
      stored,
      writes: backend.backend.store.requestLog
        .filter((r) => r.method !== 'GET')
        .map((r) => `${r.method} ${r.path}`),
    };
  }

  it.each([
    ['status missing: unpublish', 'unpublish', undefined, 'draft', 'my_products_unpublished'],
    ['draft: publish', 'publish', 'draft', 'published', 'my_products_published'],
    ['published: unpublish', 'unpublish', 'published', 'draft', 'my_products_unpublished'],
  ])('%s', async (_name, choice, status, stored, toast) => {
    const run = await managed(choice, false, status);
    expect(run.writes).toEqual([`PATCH /api/v1/products/${run.product.id}`]);
    expect(run.stored?.status).toBe(stored);
    expect(toasts.texts).toEqual([tr(toast)]);
    expect(requests('users/me/products')).toEqual([MINE]);
    expect(run.screen.state.products.every((p) => p.sellerId === 3)).toBe(true);
    expect(run.screen.state.products.some((p) => p.id === run.product.id)).toBe(true);
    expect([run.screen.state.loading, run.screen.state.showingFavorites, run.screen.state.topStrip]).toEqual([
      false,
      false,
      [],
    ]);
  });

  it.each([
    ['dismissed sheet', null, false, false],
    ['delete cancelled or dismissed', 'delete', false, false],
    ['delete confirmed', 'delete', true, true],
  ])('%s', async (_name, choice, answer, deleted) => {
    const run = await managed(choice, answer, 'draft');
    expect(confirm).toHaveBeenCalledTimes(choice === 'delete' ? 1 : 0);
    expect(run.writes).toEqual(deleted ? [`DELETE /api/v1/products/${run.product.id}`] : []);
    expect(run.stored === undefined).toBe(deleted);
    expect(toasts.texts).toEqual(deleted ? [tr('my_products_deleted')] : []);
    expect(requests('users/me/products')).toEqual(deleted ? [MINE] : []);
    if (deleted) expect(run.screen.state.products.map((p) => p.id)).not.toContain(run.product.id);
  });

  it.each([
    ['a failed delete', 'delete', '/api/v1/products/'],
    ['a failed status change', 'publish', '/api/v1/products/'],
  ])('%s: the message twice, nothing reloaded', async (_name, choice) => {
    const screen = await started(EMILY);
    const product = parseProduct({ id: 900001, name: 'Gone', seller_id: 3, status: 'draft' });
    sheet.mockReset().mockResolvedValue(choice as never);
    confirm.mockReset().mockResolvedValue(true);
    await screen.manageOwnProduct(product);
    expect(toasts.texts).toHaveLength(2);
    expect(toasts.texts[0]).toBe(toasts.texts[1]);
    expect(requests('users/me/products')).toEqual([]);
  });

  it('a failed own-products load: the message and an empty list', async () => {
    const screen = await started(EMILY);
    await failNext('/api/v1/users/me/products', 500, { detail: 'down' });
    await screen.reloadMyProducts();
    expect(toasts.texts).toHaveLength(1);
    expect([screen.state.products, screen.state.loading]).toEqual([[], false]);
  });

  it('edit from the actions sheet opens the product form for its id', async () => {
    const screen = await started(EMILY);
    const product = parseProduct({ id: 501, name: 'Towel', seller_id: 3 });
    const handled = vi.spyOn(screen, 'handleAction').mockResolvedValue(undefined);
    sheet.mockReset().mockResolvedValue('edit');
    await screen.manageOwnProduct(product);
    expect(
      handled.mock.calls.map(([, a]) => [
        a.constructor.name,
        (a as { product?: { id: number } }).product?.id,
      ]),
    ).toEqual([['ProductsActionEditProduct', 501]]);
  });
});

describe('sellers and matched companies', () => {
  const pushed = vi.mocked(pushPage);
  const profileIds = () => pushed.mock.calls.map((c) => (c[2]?.arguments as { id: number } | undefined)?.id);

  it.each([
    ['id 0', 0, null, [], []],
    ['a failure', 3, [500, { detail: 'profile down' }], [], ['profile down']],
    ['a body that is no object', 3, [200, [1, 2]], [], 'company: error'],
    ['an object', 3, null, [3], []],
  ] as const)('%s', async (_name, id, failure, opened, messages) => {
    for (const who of ['seller', 'company'] as const) {
      const screen = await started(AZIZA);
      pushed.mockClear();
      toasts.texts.length = 0;
      if (failure) await failNext(`/api/v1/users/${id}`, failure[0], failure[1]);
      if (who === 'seller') {
        vi.mocked(showProductDetailSheet).mockImplementationOnce(async (p, onOpenSeller) => onOpenSeller(p));
        await act(
          screen,
          new ProductsActionOpenProduct(parseProduct({ id: 77, name: 'Yarn', seller_id: id })),
        );
      } else {
        await screen.openMatchedCompany(new AiMatchCompany(id, 'Mill', null));
      }
      await vi.waitFor(() => expect(profileIds()).toEqual(opened));
      const expected = messages === 'company: error' ? (who === 'company' ? [tr('error')] : []) : messages;
      await vi.waitFor(() => expect([who, toasts.texts]).toEqual([who, expected]));
      // Nothing more arrives after the expected toasts.
      await new Promise((r) => setTimeout(r, 50));
      expect([who, toasts.texts]).toEqual([who, expected]);
    }
  });

  it("AI matching opens the sheet with Emily's groups; a company opens its profile", async () => {
    const screen = await started(EMILY);
    const shown = vi.mocked(showAiMatchingSheet);
    shown.mockClear();
    pushed.mockClear();
    screen.context = {} as never;
    await act(screen, new ProductsActionOpenAiMatching());
    expect(shown).toHaveBeenCalledTimes(1);
    const [matches, onCompany] = shown.mock.calls[0];
    expect(matches.items.length).toBeGreaterThan(0);
    await onCompany(matches.items[0].sampleCompanies[0]);
    expect(profileIds()).toEqual([960]);
  });
});
