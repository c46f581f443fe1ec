/*
 * Runs the products repository against a started dev-backend and checks both ends of the calls:
 * the answers as the product parsers read them, and the requests as the backend logged them. One
 * signed-in session goes through listing, favorites, a product's life from creation to deletion,
 * and the uploads. The steps build on each other and the closing log comparison is exact and
 * ordered, so adding, dropping or moving a products call means editing that list too.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { startBackend, type TestBackend } from '../../../dev-backend/test_support';
import { ApiSuccess, type ApiResult } from '../../services/network/api_result';
import { freshDevice } from '../../services/network/testing';
import { AppLocale, setAppLocale } from '../../i18n/translations';
import { signedInApp } from '../conversation/sending/send_testing';
import { useShippedTranslations } from '../messaging/testing';
import { parseProduct, parseProductCategories, parseProductList } from './product';
import { categoryLanguageForUi } from './products_repository';
import { registerProductsRepository } from './register';

let backend: TestBackend;

beforeEach(async () => {
  await freshDevice();
  await useShippedTranslations();
  // The requests come from the test page, so its own origin has to be on the backend's allowed
  // list.
  backend = await startBackend({ allowedOrigins: [location.origin] });
});

// The test switches the app to Russian; without this reset the locale would carry over into
// whatever runs next.
afterEach(() => setAppLocale(null));

/**
 * Fails at the very call that did not succeed, so wrapping a call in it is a check even where the
 * returned data is dropped.
 */
function body(result: ApiResult): unknown {
  expect(result).toBeInstanceOf(ApiSuccess);
  return (result as ApiSuccess).data;
}

it('every products call works against dev-backend and its answers parse', async () => {
  await signedInApp(backend, 'emily@demo.quorvel.test');
  const repo = registerProductsRepository();
  const ids = (result: ApiResult) => parseProductList(body(result)).map((p) => p.id);
  expect(ids(await repo.listProducts({ category: 'food', freeShipping: true }))).toEqual([511, 507]);
  expect(ids(await repo.topProducts()).slice(0, 2)).toEqual([504, 515]);
  expect(ids(await repo.smartSearchProducts('en', 'cotton yarn'))).toEqual([519, 509, 501]);
  // Has to precede the categories call: categoryLanguageForUi reads the current locale, so ru
  // gives ru_RU and the titles come back in Russian.
  setAppLocale(new AppLocale('ru', 'RU'));
  const categories = parseProductCategories(body(await repo.productCategories(categoryLanguageForUi())));
  expect(categories.map((c) => c.title)).toEqual(['Другое', 'Текстиль', 'Продукты питания']);
  expect(parseProduct(body(await repo.getProduct(504)) as Record<string, unknown>).priceLabel).toBe('$12.50');

  body(await repo.addFavorite(502));
  expect(parseProductList(body(await repo.listFavorites())).map((p) => [p.id, p.isFavorited])).toEqual([
    [502, true],
  ]);
  body(await repo.removeFavorite(502));
  expect(ids(await repo.listFavorites())).toEqual([]);

  // The id comes from the backend's answer, so the later steps and the expected log use made.id
  // instead of a fixed number.
  const made = parseProduct(
    body(await repo.createProduct({ name: 'Silk', price: 3 })) as Record<string, unknown>,
  );
  body(await repo.updateProduct(made.id, { status: 'draft' }));
  expect(parseProduct(body(await repo.getProduct(made.id)) as Record<string, unknown>).status).toBe('draft');
  expect(ids(await repo.fetchMyProducts(100))).toContain(made.id);
  body(await repo.deleteProduct(made.id));

  // The blobs carry no type of their own, so the stored types follow from the file names:
  // dir/shot.png loses its folder and is kept as image/png, while clip gains .mp4 and is kept as
  // video/mp4.
  const image = body(await repo.uploadProductImage({ blob: new Blob(['png']), name: 'dir/shot.png' }));
  expect(image).toMatchObject({ id: expect.any(Number) });
  const video = body(await repo.uploadProductVideo({ blob: new Blob(['mp4']), name: 'clip' }));
  const kept = [...backend.backend.store.uploads.values()].map((u) => [u.fileName, u.contentType]);
  expect(kept).toEqual([
    ['shot.png', 'image/png'],
    ['clip.mp4', 'video/mp4'],
  ]);
  expect(video).toEqual({ url: expect.stringMatching(/^media\/uploads\//) });

  // What dev-backend received: each call once, with its method, path, query order and answer.
  const log = backend.backend.store.requestLog
    .filter((r) => /products|favorites/.test(r.path))
    .map((r) => `${r.method} ${r.path}${r.query === '' ? '' : `?${r.query}`} ${r.status}`);
  // The space in "cotton yarn" arrives as a plus sign, and creating a product answers 201 where
  // the other calls answer 200.
  expect(log).toEqual([
    'GET /api/v1/products?page=1&limit=40&sort=newest&category=food&free_shipping=true 200',
    'GET /api/v1/products/top?limit=10 200',
    'GET /api/v1/products/smart-search?q=cotton+yarn&locale=en&page=1&limit=40 200',
    'GET /api/v1/products/categories?language=ru_RU 200',
    'GET /api/v1/products/504 200',
    'POST /api/v1/products/502/favorite 200',
    'GET /api/v1/users/me/favorites?page=1&limit=40 200',
    'DELETE /api/v1/products/502/favorite 200',
    'GET /api/v1/users/me/favorites?page=1&limit=40 200',
    'POST /api/v1/products 201',
    `PATCH /api/v1/products/${made.id} 200`,
    `GET /api/v1/products/${made.id} 200`,
    'GET /api/v1/users/me/products?page=1&limit=100 200',
    `DELETE /api/v1/products/${made.id} 200`,
    'POST /api/v1/products/images 200',
    'POST /api/v1/products/videos 200',
  ]);
});
