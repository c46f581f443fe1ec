/**
 * The products area: GET api/v1/products (page, limit, sort "newest" | "top" | "recommended",
 * search, category, country, business_role, verified_only, ready_stock, free_shipping, new_only),
 * GET …/top?limit, GET …/categories?language, GET …/smart-search (q, locale, page, limit; a
 * word match, with "interpretation" and "parsed" for a few phrases), GET …/{id}, POST and DELETE …/{id}/favorite, GET api/v1/users/me/favorites,
 * POST api/v1/products (a business only), PATCH and DELETE …/{id} (the owner only) and GET
 * api/v1/users/me/products, POST …/images and …/videos (multipart "file", kept under
 * media/uploads/). The products live in the store; their seeded pictures are served at
 * media/products/<file>.
 */
import { readFileSync } from 'node:fs';
import type { RouteArea } from '../context';
import { productPictures } from '../product_pictures';
import { HttpError, json, objectBody, readMultipart, validationError } from '../router';
import type { Store } from '../store';

/**
 * Fields are unknown because the control route stores whatever objects it is sent. Code that reads
 * a field has to check or convert it first.
 */
type ProductJson = Record<string, unknown>;

/**
 * Unlike a validating parser this never fails: a missing value, "abc", "0", "-1" and "2.5" all
 * give the fallback.
 */
function pageNumber(value: string | null, fallback: number): number {
  const n = Number(value);
  return Number.isInteger(n) && n > 0 ? n : fallback;
}

/**
 * Pages count from 1: page 3 with limit 20 takes positions 40 to 59. A limit of 500 is lowered to
 * 100. A page past the end has no items but still reports the full total.
 */
function paged(items: ProductJson[], query: URLSearchParams, defaultLimit = 20) {
  const limit = Math.min(pageNumber(query.get('limit'), defaultLimit), 100);
  const page = pageNumber(query.get('page'), 1);
  return { items: items.slice((page - 1) * limit, page * limit), total: items.length, page, limit };
}

/**
 * Counts a missing or non-numeric value as 0, so the "top" sort compares real numbers and puts
 * such products last.
 */
function views(p: ProductJson): number {
  return typeof p.views_count === 'number' ? p.views_count : 0;
}

/**
 * Gives an empty object when there is no seller, so the seller filters turn the product down
 * instead of throwing.
 */
function sellerOf(p: ProductJson): ProductJson {
  return typeof p.seller === 'object' && p.seller !== null ? (p.seller as ProductJson) : {};
}

/**
 * Maps a query parameter to its test. A field must be the boolean true; the text "true" or a
 * missing field does not pass.
 */
const flagKeys: Record<string, (p: ProductJson) => boolean> = {
  verified_only: (p) => sellerOf(p).verified_badge === true,
  ready_stock: (p) => p.ready_stock === true,
  free_shipping: (p) => p.free_shipping === true,
  new_only: (p) => p.is_new === true,
};

/** The published products under the query's filters, in its sort. */
function listed(store: Store, query: URLSearchParams): ProductJson[] {
  const search = query.get('search')?.toLowerCase();
  const category = query.get('category');
  const country = query.get('country');
  const role = query.get('business_role');
  // A product without a status counts as published, which lets short control items appear. Any
  // other status keeps it out of every list built here, smart search included.
  let items = store.products.filter((p) => (p.status ?? 'published') === 'published');
  // An empty parameter is falsy, so "?search=" filters nothing, and the same holds for the three
  // filters below.
  if (search)
    items = items.filter((p) =>
      String(p.name ?? '')
        .toLowerCase()
        .includes(search),
    );
  if (category) items = items.filter((p) => p.category === category);
  if (country) items = items.filter((p) => sellerOf(p).country === country);
  if (role) items = items.filter((p) => sellerOf(p).business_role === role);
  // Only the exact text "true" switches a flag on. "false" or "1" leaves the list as it is; it
  // does not ask for the opposite.
  for (const [key, keep] of Object.entries(flagKeys)) {
    if (query.get(key) === 'true') items = items.filter(keep);
  }
  const sort = query.get('sort') ?? 'newest';
  if (sort === 'top') return [...items].sort((a, b) => views(b) - views(a));
  if (sort === 'newest') return [...items].sort((a, b) => Number(b.id) - Number(a.id));
  // Reached by "recommended" and by any unknown sort name: the products stay in store order.
  return items;
}

/**
 * Works on a copy, because the mark belongs to one user and must not end up on the shared product
 * in the store.
 */
function withFavorite(store: Store, userId: number, p: ProductJson): ProductJson {
  return { ...p, is_favorited: store.favorites.get(userId)?.has(Number(p.id)) === true };
}

/**
 * Compares ids as text, so "0501" does not find product 501. The result is the store's own object,
 * not a copy, and the change route relies on that.
 */
function productAt(store: Store, id: string): ProductJson {
  const product = store.products.find((p) => String(p.id) === id);
  if (!product) throw new HttpError(404, 'PRODUCT_NOT_FOUND', 'Product not found');
  return product;
}

/**
 * An unknown id fails with 404 before ownership is looked at, so 403 always means that the product
 * exists.
 */
function ownProduct(store: Store, userId: number, id: string): ProductJson {
  const product = productAt(store, id);
  if (product.seller_id !== userId) throw new HttpError(403, 'FORBIDDEN', 'Not your product');
  return product;
}

// "other" comes first, as the backend sends it.
const categoryTitles: Record<string, Record<string, string>> = {
  other: { uz_UZ: 'Boshqa', ru_RU: 'Другое', us_US: 'Other' },
  textile: { uz_UZ: 'To‘qimachilik', ru_RU: 'Текстиль', us_US: 'Textile' },
  food: { uz_UZ: 'Oziq-ovqat', ru_RU: 'Продукты питания', us_US: 'Food' },
};

/** What the smart search makes of a few phrases; anything else is a plain word match. */
const smartPhrases: Record<string, { interpretation: string; parsed: Record<string, unknown> }> = {
  'red shoes': { interpretation: 'Red shoes', parsed: { color: 'red', category: 'shoes' } },
  'cotton yarn': { interpretation: 'Cotton yarn', parsed: { material: 'cotton', category: 'textile' } },
};

/** The request's non-empty multipart "file". */
export async function uploadedFile(ctx: Parameters<typeof readMultipart>[0]): Promise<Blob> {
  const file = (await readMultipart(ctx, 'file', 'a multipart file is required')).get('file');
  // A plain text field named "file" arrives as a string and is refused here together with an empty
  // file.
  if (!(file instanceof Blob) || file.size === 0) throw validationError('file', 'file must not be empty');
  return file;
}

/**
 * The names that may be served, fixed when the module loads. The cache beside it fills on first
 * use and is not cleared by a change of products.
 */
const pictureFiles = new Set(productPictures.map((p) => p.file));
const pictureCache = new Map<string, Buffer>();

/** A seeded picture by its file name; only names of the table are read. */
function pictureBytes(file: string): Buffer {
  if (!pictureFiles.has(file)) throw new HttpError(404, 'NOT_FOUND', 'No such file');
  let bytes = pictureCache.get(file);
  if (!bytes) {
    // Resolved from this module's own location, so it works from any working directory. The read
    // blocks, but happens once per file.
    bytes = readFileSync(new URL(`../media/products/${file}`, import.meta.url));
    pictureCache.set(file, bytes);
  }
  return bytes;
}

/** The product's "images" from the "image_ids" of a create or change (uploads the store keeps). */
function withImages(store: Store, product: ProductJson): void {
  // Without an image_ids list the images stay untouched, so a change that sends only a status
  // keeps them.
  if (!Array.isArray(product.image_ids)) return;
  // Remembers the urls the product already has. Seeded pictures need not be among the uploads, and
  // without this a change that lists them again would lose their url.
  const known = new Map<number, string>();
  for (const image of Array.isArray(product.images) ? product.images : []) {
    if (typeof image === 'object' && image !== null) {
      const { id, url } = image as ProductJson;
      if (typeof id === 'number' && typeof url === 'string') known.set(id, url);
    }
  }
  // Rebuilds the list in the order of image_ids: entries that are not numbers are dropped, images
  // not listed disappear, and an empty list clears them all. The product's own urls come before
  // those of the uploads.
  product.images = product.image_ids
    .filter((id): id is number => typeof id === 'number')
    .map((id) => ({
      id,
      url: known.get(id) ?? store.uploads.get(id)?.url ?? '',
      is_primary: id === product.primary_image_id,
    }));
}

export const productRoutes: RouteArea = (router, { store, auth }) => {
  router.get('/media/products/:file', (ctx) => ({
    status: 200,
    raw: pictureBytes(ctx.params.file),
    headers: { 'Content-Type': 'image/png', 'Cache-Control': 'public, max-age=86400' },
  }));

  router.post('/__control/products', (ctx) => {
    const items = objectBody(ctx).items;
    if (!Array.isArray(items)) throw new HttpError(422, 'VALIDATION_ERROR', 'items must be a list');
    // The store keeps its own deep copy and swaps the whole list, so products created earlier are
    // gone too.
    store.products = structuredClone(items) as ProductJson[];
    return json(200, { ok: true, count: items.length });
  });

  router.get('/api/v1/products', (ctx) => {
    const { user } = auth.authenticate(ctx.headers);
    // Filters and cuts first, then marks favourites on the one page that is sent. The total still
    // counts all matches.
    const page = paged(listed(store, ctx.query), ctx.query);
    return json(200, { ...page, items: page.items.map((p) => withFavorite(store, user.id, p)) });
  });

  router.get('/api/v1/products/top', (ctx) => {
    auth.authenticate(ctx.headers);
    const limit = Math.min(pageNumber(ctx.query.get('limit'), 10), 100);
    // Passes a query of its own, so filters in the request have no effect here; only the limit is
    // read.
    const top = listed(store, new URLSearchParams({ sort: 'top' }));
    return json(200, { items: top.slice(0, limit) });
  });

  router.get('/api/v1/products/categories', (ctx) => {
    auth.authenticate(ctx.headers);
    const language = ctx.query.get('language') ?? 'uz_UZ';
    const items = Object.entries(categoryTitles).map(([code, titles]) => ({
      code,
      title: titles[language] ?? titles.uz_UZ,
    }));
    return json(200, { items });
  });

  router.get('/api/v1/products/smart-search', (ctx) => {
    const { user } = auth.authenticate(ctx.headers);
    const q = (ctx.query.get('q') ?? '').trim().toLowerCase();
    // The whole trimmed, lower-case query must equal a known phrase. "Cotton yarn" does; "cotton
    // yarn white" does not and is only matched by its words.
    const phrase = smartPhrases[q];
    const words = q.split(/\s+/).filter((w) => w !== '');
    // One matching word is enough. An empty query has no words, so nothing is found. The empty
    // parameters mean no filters and the newest first.
    const found = listed(store, new URLSearchParams()).filter((p) => {
      const name = String(p.name ?? '').toLowerCase();
      return words.some((w) => name.includes(w));
    });
    const page = paged(found, ctx.query, 40);
    return json(200, {
      ...page,
      items: page.items.map((p) => withFavorite(store, user.id, p)),
      interpretation: phrase?.interpretation ?? null,
      parsed: phrase?.parsed ?? null,
      locale: ctx.query.get('locale'),
    });
  });

  router.post('/api/v1/products/images', async (ctx) => {
    const { user } = auth.authenticate(ctx.headers);
    return json(200, await store.keepUpload(user.id, 'product_image', await uploadedFile(ctx)));
  });

  router.post('/api/v1/products/videos', async (ctx) => {
    const { user } = auth.authenticate(ctx.headers);
    // Only the url goes out; the rest of what the store returns for a video is held back.
    const { url } = await store.keepUpload(user.id, 'product_video', await uploadedFile(ctx));
    return json(200, { url });
  });

  // Has to stay below "top", "categories" and "smart-search", which this pattern would otherwise
  // take as ids.
  router.get('/api/v1/products/:id', (ctx) => {
    const { user } = auth.authenticate(ctx.headers);
    return json(200, withFavorite(store, user.id, productAt(store, ctx.params.id)));
  });

  router.post('/api/v1/products/:id/favorite', (ctx) => {
    const { user } = auth.authenticate(ctx.headers);
    // The lookup comes first so that an unknown product ends in 404 before anything is marked. The
    // id is kept as a number, the form withFavorite looks for.
    const id = Number(productAt(store, ctx.params.id).id);
    const marked = store.favorites.get(user.id) ?? new Set<number>();
    marked.add(id);
    // Stores the set for a user's first favourite; later it puts the same set back. Marking twice
    // changes nothing.
    store.favorites.set(user.id, marked);
    return json(200, { ok: true });
  });

  router.delete('/api/v1/products/:id/favorite', (ctx) => {
    const { user } = auth.authenticate(ctx.headers);
    store.favorites.get(user.id)?.delete(Number(productAt(store, ctx.params.id).id));
    return json(200, { ok: true });
  });

  router.get('/api/v1/users/me/favorites', (ctx) => {
    const { user } = auth.authenticate(ctx.headers);
    const marked = store.favorites.get(user.id) ?? new Set<number>();
    // Starts from the products, so the result is in store order, not in order of marking, and a
    // mark whose product was deleted simply does not show.
    const items = store.products.filter((p) => marked.has(Number(p.id)));
    return json(
      200,
      paged(
        items.map((p) => withFavorite(store, user.id, p)),
        ctx.query,
      ),
    );
  });

  router.post('/api/v1/products', (ctx) => {
    const { user } = auth.authenticate(ctx.headers);
    if (!user.is_business) throw new HttpError(403, 'NOT_A_BUSINESS', 'Only businesses can sell products');
    // One above the highest id, and never below 501. With the seeded products, which end at 541,
    // the first new one gets 542. The "|| 0" keeps an id that is no number from turning the whole
    // maximum into NaN.
    const id = Math.max(500, ...store.products.map((p) => Number(p.id) || 0)) + 1;
    // The order of the keys sets who decides: the body may replace the default status, but the id
    // and seller written after it cannot be chosen by the caller.
    const product: ProductJson = {
      status: 'published',
      ...objectBody(ctx),
      id,
      seller_id: user.id,
      seller: { id: user.id, full_name: user.full_name, company_name: user.business?.company_name ?? null },
    };
    withImages(store, product);
    store.products.push(product);
    return json(201, product);
  });

  router.patch('/api/v1/products/:id', (ctx) => {
    const { user } = auth.authenticate(ctx.headers);
    const product = ownProduct(store, user.id, ctx.params.id);
    // Takes id and seller out of the changes, so a product can neither be renumbered nor handed to
    // another account.
    const { id: _id, seller_id: _seller, seller: _s, ...changes } = objectBody(ctx);
    // Writes into the object the store holds, so nothing has to be saved back. The merge is
    // shallow: a nested value is replaced as a whole.
    Object.assign(product, changes);
    withImages(store, product);
    return json(200, product);
  });

  router.delete('/api/v1/products/:id', (ctx) => {
    const { user } = auth.authenticate(ctx.headers);
    const product = ownProduct(store, user.id, ctx.params.id);
    // Compares by identity, so exactly the product that passed the ownership check is removed.
    store.products = store.products.filter((p) => p !== product);
    return json(200, { ok: true });
  });

  router.get('/api/v1/users/me/products', (ctx) => {
    const { user } = auth.authenticate(ctx.headers);
    return json(
      200,
      paged(
        store.products.filter((p) => p.seller_id === user.id),
        ctx.query,
      ),
    );
  });
};
