// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { productPictures } from '../product_pictures';
import { type Json, startBackend } from '../test_support';

describe('the products area', () => {
  it('lists, filters and sorts published products, and a control replaces them', async () => {
    const t = await startBackend();
    const { access_token: token } = await t.signIn('aziza@demo.quorvel.test');
    // Returns ids in answer order, so each comparison checks the sort as well as the filter.
    const ids = async (query: string) =>
      (await t.call('GET', `/api/v1/products${query}`, { token })).body.items.map((p: Json) => p.id);
    // The seeded draft 508 is left out of every list.
    const published = [520, 519, 518, 517, 516, 515, 514, 513, 512, 511, 510, 509, 507, 506, 505, 504, 503];
    // Without a sort the newest come first, meaning the highest id. The 19 products fit into the
    // default page of 20, so no limit is needed to see them all.
    expect(await ids('')).toEqual([...published, 502, 501]);
    // Only the first four are pinned, which leaves the order of the less viewed products free.
    expect((await ids('?sort=top')).slice(0, 4)).toEqual([504, 515, 517, 509]);
    expect(await ids('?category=food&free_shipping=true')).toEqual([511, 507]);
    // Several filters narrow each other: a product has to pass all of them to stay.
    expect(await ids('?country=US&business_role=trader&new_only=true')).toEqual([505]);
    expect(await ids('?country=UZ&verified_only=true&ready_stock=true')).toEqual([514, 509]);
    expect(await ids('?country=CN&business_role=manufacturer&new_only=true')).toEqual([519, 516]);
    // The upper-case query proves that the name match ignores case.
    expect(await ids('?search=DENIM')).toEqual([502]);
    // The draft has the most views, so it would lead the "top" list if drafts were not dropped.
    // The other two have no status at all and must count as published.
    const items = [
      { id: 1, name: 'a', views_count: 5, ready_stock: true },
      { id: 2, name: 'b', views_count: 50, status: 'draft' },
      { id: 3, name: 'c', views_count: 9 },
    ];
    expect((await t.call('POST', '/__control/products', { body: { items } })).status).toBe(200);
    // By views, 9 comes before 5, hence 3 and then 1.
    expect(await ids('?sort=top')).toEqual([3, 1]);
    expect(await ids('?ready_stock=true')).toEqual([1]);
    // Newest first gives 3 and 1, so the second page of one item holds product 1.
    expect(await ids('?page=2&limit=1')).toEqual([1]);
    const top = (await t.call('GET', '/api/v1/products/top?limit=1', { token })).body.items;
    expect(top.map((p: Json) => p.id)).toEqual([3]);
    await t.call('POST', '/__control/reset');
    // The reset is followed by a new sign-in before the seeded products are read again.
    const again = (await t.signIn('aziza@demo.quorvel.test')).access_token;
    expect((await t.call('GET', '/api/v1/products/501', { token: again })).body.price).toBe('4.20');
    expect((await t.call('GET', '/api/v1/products/9', { token: again })).status).toBe(404);
  });

  it('marks favourites per user', async () => {
    const t = await startBackend();
    const { access_token: token } = await t.signIn('aziza@demo.quorvel.test');
    expect((await t.call('POST', '/api/v1/products/502/favorite', { token })).status).toBe(200);
    const favorites = (await t.call('GET', '/api/v1/users/me/favorites', { token })).body.items;
    // The flag is checked in the favourites list and, below, on the product itself, since both
    // answers work it out for the asking user.
    expect(favorites.map((p: Json) => [p.id, p.is_favorited])).toEqual([[502, true]]);
    expect((await t.call('GET', '/api/v1/products/502', { token })).body.is_favorited).toBe(true);
    await t.call('DELETE', '/api/v1/products/502/favorite', { token });
    expect((await t.call('GET', '/api/v1/users/me/favorites', { token })).body.items).toEqual([]);
    // Marking needs an existing product; an unknown id is a 404 and leaves no mark behind.
    expect((await t.call('POST', '/api/v1/products/9/favorite', { token })).status).toBe(404);
  });

  it('lets a business create, change and delete its own products only', async () => {
    const t = await startBackend();
    const person = (await t.signIn('aziza@demo.quorvel.test')).access_token;
    // This account is a person, not a business, so the refusal depends on who asks and not on the
    // body, which would do for a business.
    const refused = await t.call('POST', '/api/v1/products', { token: person, body: { name: 'x' } });
    expect([refused.status, refused.body.error_code]).toEqual([403, 'NOT_A_BUSINESS']);
    const emily = (await t.signIn('emily@demo.quorvel.test')).access_token;
    // The seller comes from the signed-in account: Emily is user 3, although the body names no
    // seller.
    const made = await t.call('POST', '/api/v1/products', { token: emily, body: { name: 'Silk', price: 3 } });
    expect([made.status, made.body.seller_id]).toEqual([201, 3]);
    const id = made.body.id;
    // Sends the status alone, so the unchanged name below shows that a change merges into the
    // product.
    const changed = await t.call('PATCH', `/api/v1/products/${id}`, {
      token: emily,
      body: { status: 'draft' },
    });
    expect([changed.body.name, changed.body.status]).toEqual(['Silk', 'draft']);
    const own = (await t.call('GET', '/api/v1/users/me/products', { token: emily })).body.items;
    // The own list keeps store order, with the new product at the end, and includes drafts such as
    // 508 that the public list hides.
    expect(own.map((p: Json) => p.id)).toEqual([501, 503, 504, 505, 506, 507, 508, 540, 541, id]);
    // Product 502 exists but belongs to another seller, so the answer is 403 and not 404, even for
    // an empty change.
    expect((await t.call('PATCH', '/api/v1/products/502', { token: emily, body: {} })).status).toBe(403);
    expect((await t.call('DELETE', '/api/v1/products/502', { token: emily })).status).toBe(403);
    expect((await t.call('DELETE', `/api/v1/products/${id}`, { token: emily })).status).toBe(200);
    expect((await t.call('GET', `/api/v1/products/${id}`, { token: emily })).status).toBe(404);
  });
});

describe('categories, smart search and uploads', () => {
  it('answers categories in the asked language and a smart search by phrase or word', async () => {
    const t = await startBackend();
    const { access_token: token } = await t.signIn('aziza@demo.quorvel.test');
    // Returns whole items, because the checks below look at the titles once and at the codes once.
    const titles = async (language: string) =>
      (await t.call('GET', `/api/v1/products/categories?language=${language}`, { token })).body.items;
    expect((await titles('ru_RU')).map((c: Json) => c.title)).toEqual([
      'Другое',
      'Текстиль',
      'Продукты питания',
    ]);
    // The codes and their order do not depend on the language; "other" stays first.
    expect((await titles('us_US')).map((c: Json) => c.code)).toEqual(['other', 'textile', 'food']);
    const smart = async (q: string) =>
      (
        await t.call(
          'GET',
          `/api/v1/products/smart-search?q=${encodeURIComponent(q)}&locale=en&page=1&limit=40`,
          { token },
        )
      ).body;
    const yarn = await smart('Cotton yarn');
    // The mixed-case phrase is recognised, and the items are those whose name holds either word,
    // newest first.
    expect([yarn.items.map((p: Json) => p.id), yarn.parsed.material]).toEqual([[519, 509, 501], 'cotton']);
    const plain = await smart('denim');
    // A word that is no known phrase still finds products, but comes without an interpretation.
    expect([plain.items.map((p: Json) => p.id), plain.interpretation]).toEqual([[502], null]);
  });

  it('keeps an uploaded image and video and serves them', async () => {
    const t = await startBackend();
    const { access_token: token } = await t.signIn('emily@demo.quorvel.test');
    // Calls fetch directly because the body is a form. The content type is left out on purpose:
    // fetch writes it with the boundary, and one set by hand would lack it.
    const upload = async (path: string) => {
      const form = new FormData();
      // The content is plain text under a PNG type, and the same file goes to the video route, so
      // neither route may depend on what the bytes hold.
      form.append('file', new File(['bytes'], 'a.png', { type: 'image/png' }));
      const res = await fetch(`${t.backend.url}${path}`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}` },
        body: form,
      });
      return (await res.json()) as Json;
    };
    const image = await upload('/api/v1/products/images');
    // An image answers with its id too, which a product can later name in image_ids; a video
    // answers with the url alone.
    expect([typeof image.id, image.url]).toEqual(['number', expect.stringMatching(/^media\/uploads\//)]);
    const video = await upload('/api/v1/products/videos');
    expect(Object.keys(video)).toEqual(['url']);
    const served = await fetch(`${t.backend.url}/${video.url}`);
    expect([served.status, await served.text()]).toEqual([200, 'bytes']);
    // A JSON body carries no multipart file, so it is refused as invalid input.
    const empty = await t.call('POST', '/api/v1/products/images', { token, body: {} });
    expect(empty.status).toBe(422);
  });
});

describe('the seeded sellers and pictures', () => {
  it('seeds a manufacturer in UZ and one in CN who sell their own products', async () => {
    const t = await startBackend();
    const sellers = [];
    for (const email of ['jasur@demo.quorvel.test', 'chen@demo.quorvel.test']) {
      const { access_token: token } = await t.signIn(email);
      const me = (await t.call('GET', '/api/v1/users/me', { token })).body;
      const own = (await t.call('GET', '/api/v1/users/me/products', { token })).body.items;
      // Gathers one row per seller, so a single comparison covers both the profile and the
      // products owned.
      sellers.push([me.country, me.is_business, me.business.business_role, own.map((p: Json) => p.id)]);
    }
    expect(sellers).toEqual([
      ['UZ', true, 'manufacturer', [509, 510, 511, 512, 513, 514]],
      ['CN', true, 'manufacturer', [515, 516, 517, 518, 519, 520]],
    ]);
    // Reads the store itself, so drafts count too. The 22 are nine of user 3, six each of the two
    // manufacturers and product 502.
    const seeded = t.backend.store.products;
    expect(seeded).toHaveLength(22);
    expect(seeded.filter((p) => p.seller_id === 3)).toHaveLength(9);
  });

  it('serves every seeded picture as a PNG of its size, and nothing else under the folder', async () => {
    const t = await startBackend();
    // A set, since a primary picture can also stand in the images list and should be fetched once.
    const urls = new Set<string>();
    for (const p of t.backend.store.products) {
      for (const image of (p.images as { url: string }[]) ?? []) urls.add(image.url);
      if (typeof p.primary_image_url === 'string' && p.primary_image_url !== '')
        urls.add(p.primary_image_url);
    }
    const sizes = new Map<string, string>();
    let bytes = 0;
    for (const url of urls) {
      const res = await fetch(`${t.backend.url}/${url}`);
      const png = Buffer.from(await res.arrayBuffer());
      expect([url, res.status, res.headers.get('content-type')]).toEqual([url, 200, 'image/png']);
      // A PNG starts with one non-text byte followed by these three letters, so bytes 1 to 3 are
      // read.
      expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
      // Width and height are big-endian numbers at bytes 16 and 20, after the 8-byte signature and
      // the 8 bytes of length and type that open the first chunk.
      sizes.set(url, `${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`);
      bytes += png.length;
    }
    const drawn = productPictures.map((p) => [`media/products/${p.file}`, `${p.width}x${p.height}`]);
    // Equality works in both directions: a product may not point at a picture missing from the
    // table, and a table entry used by no product fails as well. Both sides are sorted because
    // their orders differ.
    expect([...sizes].sort()).toEqual(drawn.sort());
    expect(new Set(sizes.values()).size).toBeGreaterThanOrEqual(8);
    // A budget for all the pictures together, not for each one.
    expect(bytes).toBeLessThan(100_000);
    // With the slashes encoded, fetch does not resolve the ".." itself and the path reaches the
    // route as written. None of the three is a name in the picture table.
    for (const path of ['nope.png', '..%2Fproduct_seed.ts', '..%2F..%2Fpackage.json']) {
      expect((await fetch(`${t.backend.url}/media/products/${path}`)).status).toBe(404);
    }
  });
});
