/*
 * Pins down what the products repository puts on the wire, using the real service, client and
 * token manager over a fake server that records requests. A table with one row per operation
 * drives two checks: the request sent, and whether a failure raises a toast. Further tests cover
 * bodies, upload parts, refused ids, filter handling and the language and file name rules. The
 * server and repository are rebuilt before each test, so the recorded requests start empty, which
 * the one-request check relies on.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiClient } from '../../services/network/api_client';
import { ApiFailure, type ApiResult, ApiSuccess } from '../../services/network/api_result';
import { ApiService } from '../../services/network/api_service';
import { FAKE_API_BASE, FakeServer, type FakeRequest, freshDevice } from '../../services/network/testing';
import { TokenManager } from '../../services/session/token_manager';
import { AppLocale, setAppLocale } from '../../i18n/translations';
import { prepareVideoUploadFile } from '../../platform/upload_part';
import { toastController } from '../../ui/toast';
import { categoryLanguageForUi, ProductsRepository } from './products_repository';

let server: FakeServer;
/**
 * Starts as a no-op so that the cleanup has something to call even before install has returned the
 * real function.
 */
let uninstall: () => void = () => undefined;
let repo: ProductsRepository;

beforeEach(async () => {
  await freshDevice();
  // The default answer is a plain success; tests that need another one replace server.handler
  // before calling the repository.
  server = new FakeServer(() => ({ status: 200, body: { ok: true } }));
  uninstall = server.install();
  repo = new ProductsRepository(
    new ApiService(new ApiClient(new TokenManager({ baseUrl: FAKE_API_BASE }), { baseUrl: FAKE_API_BASE })),
  );
});

afterEach(() => uninstall());

type Op = (r: ProductsRepository) => Promise<ApiResult>;

/** Method, path and query entries (in order) of the one request an operation sent. */
async function sent(operation: Op) {
  await operation(repo);
  // Exactly one request may have been recorded, so this helper works once per test and also
  // catches an operation that sends extra calls.
  expect(server.requests).toHaveLength(1);
  const [request] = server.requests as [FakeRequest];
  const params = request.config.params as Record<string, unknown> | undefined;
  // Entries are compared as an array because toEqual ignores key order in objects but not in
  // arrays. A request without params gives null, which differs from an empty list.
  return { method: request.method, path: request.path, query: params ? Object.entries(params) : null };
}

/** Whether a failed call showed its own error toast. */
async function toastsOnFailure(operation: Op): Promise<boolean> {
  server.handler = () => ({ status: 500, body: { message: 'boom', error_code: 'INTERNAL_ERROR' } });
  // The toast controller is shared between tests, so a toast left by an earlier one would
  // otherwise count as this operation's own.
  toastController.dismissCurrent();
  // The host stays attached only for the duration of the call; the finally block detaches it even
  // when the expectation throws.
  const detach = toastController.attachHost();
  try {
    expect(await operation(repo)).toBeInstanceOf(ApiFailure);
    return toastController.current !== null;
  } finally {
    detach();
  }
}

/**
 * The leading query entries shared by the calls that ask for page 1 of 40; rows spread it in at
 * the position where the pair is expected.
 */
const page = [
  ['page', 1],
  ['limit', 40],
];

describe('ProductsRepository: every operation', () => {
  const file = { blob: new Blob(['x']), name: 'shot' };
  // Columns: name, call, HTTP method, path, ordered query entries or null for none, and whether a
  // failure shows a toast. The last is true for the two favorite calls, update and delete, and
  // false for the reads, creation and uploads, where the caller has to present the failure itself.
  const rows: [string, Op, string, string, unknown[] | null, boolean][] = [
    ['getProduct', (r) => r.getProduct(501), 'GET', 'api/v1/products/501', null, false],
    ['listProducts', (r) => r.listProducts(), 'GET', 'api/v1/products', [...page, ['sort', 'newest']], false],
    [
      'smartSearchProducts',
      (r) => r.smartSearchProducts('ru', ' red shoes '),
      'GET',
      'api/v1/products/smart-search',
      [['q', ' red shoes '], ['locale', 'ru'], ...page],
      false,
    ],
    ['topProducts', (r) => r.topProducts(), 'GET', 'api/v1/products/top', [['limit', 10]], false],
    [
      'productCategories',
      (r) => r.productCategories('uz_UZ'),
      'GET',
      'api/v1/products/categories',
      [['language', 'uz_UZ']],
      false,
    ],
    ['listFavorites', (r) => r.listFavorites(), 'GET', 'api/v1/users/me/favorites', page, false],
    [
      'fetchMyProducts',
      (r) => r.fetchMyProducts(100),
      'GET',
      'api/v1/users/me/products',
      [
        ['page', 1],
        ['limit', 100],
      ],
      false,
    ],
    ['addFavorite', (r) => r.addFavorite(7), 'POST', 'api/v1/products/7/favorite', null, true],
    ['removeFavorite', (r) => r.removeFavorite(7), 'DELETE', 'api/v1/products/7/favorite', null, true],
    ['createProduct', (r) => r.createProduct({ name: 'Silk' }), 'POST', 'api/v1/products', null, false],
    [
      'updateProduct',
      (r) => r.updateProduct(7, { status: 'draft' }),
      'PATCH',
      'api/v1/products/7',
      null,
      true,
    ],
    ['deleteProduct', (r) => r.deleteProduct(7), 'DELETE', 'api/v1/products/7', null, true],
    ['uploadProductImage', (r) => r.uploadProductImage(file), 'POST', 'api/v1/products/images', null, false],
    ['uploadProductVideo', (r) => r.uploadProductVideo(file), 'POST', 'api/v1/products/videos', null, false],
  ];

  it.each(rows)('%s sends its request', async (_name, op, method, path, query) => {
    expect(await sent(op)).toEqual({ method, path, query });
  });

  it.each(rows)('%s: an own error toast is %s', async (_name, op, _m, _p, _q, toasts) => {
    expect(await toastsOnFailure(op)).toBe(toasts);
  });

  it('hands the answer back unchanged', async () => {
    server.handler = () => ({ status: 200, body: { items: [{ id: 1 }] } });
    const result = await repo.listFavorites();
    expect(result).toBeInstanceOf(ApiSuccess);
    expect((result as ApiSuccess).data).toEqual({ items: [{ id: 1 }] });
  });

  // Covers what the table leaves out, since its rows compare only method, path and query. The two
  // calls run one after the other, so the recorded requests can be read by position.
  it('sends the bodies and the upload parts', async () => {
    await repo.updateProduct(7, { status: 'draft' });
    await repo.uploadProductVideo({ blob: new Blob(['v']), name: 'dir/clip' });
    const [patch, upload] = server.requests as [FakeRequest, FakeRequest];
    expect(patch.data).toEqual({ status: 'draft' });
    // The form field must be called "file"; the name dir/clip reaches the server as clip.mp4 with
    // its folder removed.
    const part = (upload.data as FormData).get('file') as File;
    expect([part.name, part.type]).toEqual(['clip.mp4', 'video/mp4']);
  });

  // The ids cover a fraction, NaN, infinity and a negative fraction. 2 ** 60 is a whole number but
  // lies above Number.MAX_SAFE_INTEGER, so the Number.isSafeInteger test refuses it as well.
  it('never writes an id that is not an integer into a path', async () => {
    for (const op of [
      (r: ProductsRepository) => r.getProduct(1.5),
      (r: ProductsRepository) => r.addFavorite(Number.NaN),
      (r: ProductsRepository) => r.removeFavorite(Number.POSITIVE_INFINITY),
      (r: ProductsRepository) => r.updateProduct(2 ** 60, {}),
      (r: ProductsRepository) => r.deleteProduct(-0.5),
    ]) {
      expect(await op(repo)).toBeInstanceOf(ApiFailure);
    }
    // Checked after the loop, so it proves that none of the five calls reached the server; a
    // failure result alone could also come from a rejected request.
    expect(server.requests).toEqual([]);
  });
});

describe('listProducts', () => {
  // Empty texts and false flags must vanish from the query rather than be sent as empty or false
  // values. The last case lists its filters in reverse, which shows that the query order is set by
  // the repository and not by the caller's object. Search text keeps its outer spaces.
  it.each([
    ['no arguments', {}, [...page, ['sort', 'newest']]],
    ['an empty search and a false flag', { search: '', verifiedOnly: false }, [...page, ['sort', 'newest']]],
    [
      'category, verified and top',
      { category: 'food', verifiedOnly: true, sort: 'top' },
      [...page, ['sort', 'top'], ['category', 'food'], ['verified_only', true]],
    ],
    [
      'every filter in order, texts untrimmed',
      {
        newOnly: true,
        freeShipping: true,
        readyStock: true,
        verifiedOnly: true,
        businessRole: 'manufacturer',
        country: 'UZ',
        category: 'textile',
        search: ' silk ',
        sort: 'recommended',
      },
      [
        ...page,
        ['sort', 'recommended'],
        ['search', ' silk '],
        ['category', 'textile'],
        ['country', 'UZ'],
        ['business_role', 'manufacturer'],
        ['verified_only', true],
        ['ready_stock', true],
        ['free_shipping', true],
        ['new_only', true],
      ],
    ],
  ])('%s', async (_name, filters, query) => {
    expect((await sent((r) => r.listProducts(filters))).query).toEqual(query);
  });
});

describe('languages and the video part', () => {
  afterEach(() => setAppLocale(null));

  // Only the language code decides. English maps to us_US, not en_US, and having no locale falls
  // back to uz_UZ like any other language.
  it.each([
    [new AppLocale('ru', 'RU'), 'ru_RU'],
    [new AppLocale('en', 'US'), 'us_US'],
    [new AppLocale('uz', 'UZ'), 'uz_UZ'],
    [null, 'uz_UZ'],
  ])('categoryLanguageForUi of %s is %s', (locale, language) => {
    setAppLocale(locale);
    expect(categoryLanguageForUi()).toBe(language);
  });

  // A name without an extension gets .mp4, while an existing one is kept as written: c.MP4 stays
  // in capitals yet is still typed video/mp4. Both slash styles count as folder separators.
  it.each([
    ['clip', 'clip.mp4', 'video/mp4'],
    ['a.mov', 'a.mov', 'video/quicktime'],
    ['a\\b\\c.MP4', 'c.MP4', 'video/mp4'],
    ['d/e.webm', 'e.webm', 'video/webm'],
  ])('prepareVideoUploadFile(%s) is %s, %s', async (path, name, type) => {
    const part = await prepareVideoUploadFile({ blob: new Blob(['v']), name: path });
    expect([part.name, part.type]).toEqual([name, type]);
  });
});
