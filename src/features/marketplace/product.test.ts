/*
 * Checks how product JSON becomes the records and labels the screens show, and how factory
 * verification JSON is read. Tables of cases pin the defaults, the fallbacks to the seller and the
 * label texts; property tests then feed generated JSON, where one object may be refused only with
 * a `TypeError` and a list must lose just its refused elements. The list tests swap the shared log
 * sink and reset it in `finally`. The last test runs the dev-backend seed through the same parser,
 * so a change to the seed data or to the parsing rules can make it fail.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { seedProducts } from '../../../dev-backend/product_seed';
import { setLogSink } from '../../kernel/log';
import { parseFactoryVerification } from './factory_verification';
import {
  formatCompactCount,
  formatProductPrice,
  parseProduct,
  parseProductCategories,
  parseProductList,
  parseTrustBadges,
  productPlaceholderGradient,
  productPlaceholderGradients,
  trimmedOrNull,
  withTrustBadges,
} from './product';

describe('parseProduct', () => {
  // "$0" joins two defaults, the price text "0" and the currency "USD". Id 0 picks the first
  // gradient, since 0 % 6 is 0.
  it('reads an empty object with every default', () => {
    const p = parseProduct({});
    expect(p).toMatchObject({
      id: 0,
      placeholderIcon: 'assets/icons/ic_prod_image.svg',
      placeholderGradient: productPlaceholderGradients[0],
      name: '',
      shortDescription: null,
      priceLabel: '$0',
      viewsLabel: '0',
      primaryImageUrl: null,
      imageUrls: [],
      sellerId: 0,
      isFavorited: false,
      status: 'published',
      videoUrl: null,
      moq: null,
      shippingCountries: [],
      rating: null,
      reviewsCount: 0,
    });
    // `hasMarks` is a getter computed from the three flags, so it is read directly here.
    expect(p.trustBadges.hasMarks).toBe(false);
  });

  // The currency is matched exactly, so "usd" takes the default branch and is printed as a prefix
  // with a blank. A price text keeps its blanks: " 7 " gives "$ 7 ". The price object holds a
  // `toString` that is no function, so converting it to a string would throw; the parser has to
  // treat it as absent instead.
  it.each([
    ['lower-case usd', { price: 10, currency: 'usd' }, 'usd 10'],
    ['KZT', { price: 10, currency: 'KZT' }, 'KZT 10'],
    ['UZS', { price: 10, currency: 'UZS' }, "so'm 10"],
    ['no currency', { price: 10 }, '$10'],
    ['EUR', { price: 10, currency: 'EUR' }, '€10'],
    ['RUB', { price: 10, currency: 'RUB' }, '₽10'],
    ['a price text', { price: '12.50' }, '$12.50'],
    ['a whole number', { price: 12 }, '$12'],
    ['a price text kept untrimmed', { price: ' 7 ' }, '$ 7 '],
    ['a boolean price in text form', { price: true }, '$true'],
    ['a price object reads as absent', { price: { toString: 'x' } }, '$0'],
    ['a null price', { price: null }, '$0'],
  ])('price label: %s', (_name, json, label) => {
    expect(parseProduct(json).priceLabel).toBe(label);
  });

  // Only "a" and "c" survive: "b" is not an object, the third url is empty and the last url has no
  // text form.
  const images = [{ url: 'a' }, 'b', { url: '' }, { url: 'c' }, { url: { x: 1 } }];
  // Empty and absent primaries differ. An empty text is not added to the list, yet it stays the
  // primary because only null or undefined falls through to the first image. With "z" the list
  // becomes z, a, c, as a primary that is not listed is put in front.
  it.each([
    ['primary already listed', 'c', ['a', 'c'], 'c'],
    ['primary not listed goes first', 'z', ['z', 'a', 'c'], 'z'],
    ['an empty primary stays empty', '', ['a', 'c'], ''],
    ['no primary takes the first', undefined, ['a', 'c'], 'a'],
    ['a null primary takes the first', null, ['a', 'c'], 'a'],
  ])('images: %s', (_name, primary, urls, expected) => {
    const p = parseProduct({ images, primary_image_url: primary });
    expect(p.imageUrls).toEqual(urls);
    expect(p.primaryImageUrl).toBe(expected);
  });

  // The number 7 has a text form and is kept as "7"; null has none and drops out like the empty
  // text.
  it('reads shipping countries trimmed and upper-cased, blanks left out', () => {
    expect(parseProduct({ shipping_countries: [' uz ', '', 'cn', null, 7] }).shippingCountries).toEqual([
      'UZ',
      'CN',
      '7',
    ]);
  });

  // Each fallback has its own trigger: a review count below 1, a null rating, an MOQ that is empty
  // after trimming. So 0 reviews give way to the seller's 12 while 3 stay. Counts lose their
  // fraction towards zero (4.9 to 4), and 15400 views are 15.4 thousand, rounded to "15k". A list
  // does not count as a seller object.
  it.each([
    ['reviews 0 take the seller', { reviews_count: 0, seller: { reviews_count: 12 } }, { reviewsCount: 12 }],
    ['reviews 3 stay', { reviews_count: 3, seller: { reviews_count: 12 } }, { reviewsCount: 3 }],
    ['a fraction is dropped', { reviews_count: 4.9 }, { reviewsCount: 4 }],
    ['a blank moq takes the seller', { moq: '  ', seller: { moq: ' 100 pcs ' } }, { moq: '100 pcs' }],
    ['both moq blank give none', { moq: '', seller: { moq: ' ' } }, { moq: null }],
    ['rating from the seller', { seller: { rating: 4.5 } }, { rating: 4.5 }],
    ['own rating wins', { rating: 3, seller: { rating: 4.5 } }, { rating: 3 }],
    ['a seller that is a list is none', { seller: [{ rating: 4 }], moq: '' }, { rating: null, moq: null }],
    ['id fraction dropped', { id: 12.9 }, { id: 12 }],
    ['views 15400', { views_count: 15400 }, { viewsLabel: '15k' }],
    ['favourited only for true', { is_favorited: 'true' }, { isFavorited: false }],
    ['status kept', { status: 'draft' }, { status: 'draft' }],
    ['video trimmed', { video_url: ' v.mp4 ', shipping_info: 12 }, { videoUrl: 'v.mp4', shippingInfo: '12' }],
    ['an object video reads as absent', { factory_video_url: { a: 1 } }, { factoryVideoUrl: null }],
  ])('%s', (_name, json, expected) => {
    expect(parseProduct(json)).toMatchObject(expected);
  });

  // The marks are taken as a whole set, never merged: with its own `iso` the product does not gain
  // the seller's two marks.
  it('keeps the product trust marks when any is set, else takes the seller', () => {
    const seller = { trust_badges: { factory_verified: true, trade_assurance: true } };
    expect(parseProduct({ trust_badges: { iso: true }, seller }).trustBadges).toEqual(
      parseTrustBadges({ iso: true }),
    );
    // Three ways to have no marks: absent, present but false, and not an object. All must lead to
    // the seller.
    for (const own of [undefined, { iso: false }, 'yes']) {
      expect(parseProduct({ trust_badges: own, seller }).trustBadges).toMatchObject({
        factoryVerified: true,
        iso: false,
        tradeAssurance: true,
      });
    }
  });

  // The keys read strictly as number or text. `price` and the video keys are not among them,
  // because those are read through a text form that turns other types into text or null. Three
  // tests below share the two lists, so a new strict key added here is covered by all of them.
  const numberKeys = ['id', 'views_count', 'seller_id', 'rating', 'reviews_count'];
  const textKeys = ['currency', 'name', 'short_description', 'primary_image_url', 'moq', 'status'];
  // 5 number keys and 6 text keys with 3 wrong values each, plus 3 seller keys, make 36 cases. The
  // seller cases throw only because the product has no value of its own, which makes the parser
  // read the seller's.
  it.each<[string, Record<string, unknown>]>([
    ...numberKeys.flatMap((key): [string, Record<string, unknown>][] => [
      [key, { [key]: '5' }],
      [key, { [key]: true }],
      [key, { [key]: [1] }],
    ]),
    ...textKeys.flatMap((key): [string, Record<string, unknown>][] => [
      [key, { [key]: 5 }],
      [key, { [key]: { text: 'a' } }],
      [key, { [key]: false }],
    ]),
    ['seller.rating', { seller: { rating: '4.5' } }],
    ['seller.reviews_count', { seller: { reviews_count: '3' } }],
    ['seller.moq', { seller: { moq: 100 } }],
  ])('a wrong type in %s throws a TypeError', (_key, json) => {
    expect(() => parseProduct(json)).toThrow(TypeError);
  });

  // The seller's keys are null as well, so the fallbacks run and must still end in the same
  // product as an empty object.
  it('reads null in every typed key as absent', () => {
    const json = Object.fromEntries([...numberKeys, ...textKeys].map((key) => [key, null]));
    expect(parseProduct({ ...json, seller: { rating: null, reviews_count: null, moq: null } })).toEqual(
      parseProduct({}),
    );
  });

  // Every seller value here has the wrong type and would throw if read. The product's own values
  // must therefore stop each fallback: a rating that is not null, a count of at least 1 and an MOQ
  // that is not blank.
  it('does not read the seller fallback keys when the product has its own', () => {
    const bad = { rating: 'x', reviews_count: 'y', moq: 1 };
    expect(() => parseProduct({ rating: 1, reviews_count: 2, moq: 'm', seller: bad })).not.toThrow();
  });

  // Keys are drawn from names the parser reads, since random names would hardly ever reach its
  // branches. `toString` and `__proto__` add names that also exist on `Object.prototype`.
  it('parses any JSON object or throws a TypeError', () => {
    const key = fc.constantFrom(
      ...numberKeys,
      ...textKeys,
      'price',
      'images',
      'seller',
      'trust_badges',
      'shipping_countries',
      'video_url',
      'is_favorited',
      'toString',
      '__proto__',
    );
    const object = fc.dictionary(key, fc.jsonValue());
    // Builds a seller from the same keys, so that the fallback paths meet product-like data; with
    // no required keys it is sometimes left out. In the spread below it comes second and replaces
    // a seller that the first object may hold.
    const withSeller = fc.record({ seller: object }, { requiredKeys: [] });
    fc.assert(
      fc.property(
        fc.oneof(
          object,
          fc.tuple(object, withSeller).map(([a, b]) => ({ ...a, ...b })),
        ),
        (json) => {
          // A parse that succeeds needs no further check. An error of another class fails the
          // expectation in the catch, which fails the property.
          try {
            parseProduct(json as Record<string, unknown>);
          } catch (error) {
            expect(error).toBeInstanceOf(TypeError);
          }
        },
      ),
    );
  });
});

describe('parseProductList', () => {
  // Two kinds of loss are mixed here: `{ id: '2' }` is refused by the parser and logged, while "x"
  // and null are passed over before parsing.
  it('leaves out a refused element and keeps the others in order', () => {
    const lines: string[] = [];
    setLogSink((line) => lines.push(line));
    try {
      const body = { items: [{ id: 1 }, { id: '2' }, 'x', null, { id: 3 }] };
      expect(parseProductList(body).map((p) => p.id)).toEqual([1, 3]);
      expect(lines.join('\n')).toContain('product skipped');
      // A bare list is accepted as well as a body with `items`; an `items` that is no list gives
      // an empty result.
      expect(parseProductList([{ id: 4 }]).map((p) => p.id)).toEqual([4]);
      expect(parseProductList({ items: 'no' })).toEqual([]);
    } finally {
      // Runs even when an expectation above throws; otherwise later tests would go on logging into
      // this test's array.
      setLogSink(null);
    }
  });

  it('never throws for any list and keeps the good elements in order', () => {
    // Many generated elements are refused, and each would write a log line, so the sink discards
    // them.
    setLogSink(() => undefined);
    try {
      fc.assert(
        fc.property(fc.array(fc.oneof(fc.jsonValue(), fc.record({ id: fc.jsonValue() }))), (items) => {
          // An independent model of the rule: a non-object or a refused element maps to an empty
          // list, a good one to a list of one, and `flatMap` keeps the order.
          const good = items.flatMap((item) => {
            // `typeof` gives "object" for null and arrays too, so both need their own test.
            if (typeof item !== 'object' || item === null || Array.isArray(item)) return [];
            try {
              return [parseProduct(item as Record<string, unknown>)];
            } catch {
              return [];
            }
          });
          expect(parseProductList({ items })).toEqual(good);
        }),
      );
    } finally {
      setLogSink(null);
    }
  });
});

describe('labels', () => {
  // The form is chosen before rounding: 9999 is 9.999 thousand, still below 10, so one decimal
  // gives "10.0k", while 10000 takes the whole-number form "10k".
  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '1.0k'],
    [1200, '1.2k'],
    [9999, '10.0k'],
    [10000, '10k'],
    [15400, '15k'],
  ])('formatCompactCount(%d) is %s', (n, label) => {
    expect(formatCompactCount(n)).toBe(label);
  });

  // The code is not trimmed: " USD" misses the dollar case and is printed as it stands, and an
  // empty code leaves just the blank before the price.
  it.each([
    ['12.50', 'USD', '$12.50'],
    ['10', 'EUR', '€10'],
    ['10', 'RUB', '₽10'],
    ['10', 'UZS', "so'm 10"],
    ['10', 'KZT', 'KZT 10'],
    ['10', ' USD', ' USD 10'],
    ['10', '', ' 10'],
  ])('formatProductPrice(%s, %s) is %s', (price, currency, label) => {
    expect(formatProductPrice(price, currency)).toBe(label);
  });

  // With six gradients the index is the absolute id modulo 6: 13 and -7 both give 1.
  it.each([
    [0, 0],
    [6, 0],
    [-7, 1],
    [5, 5],
    [13, 1],
  ])('the gradient of id %d is entry %d', (id, index) => {
    // `toBe` compares identity, so the function must return the table's own entry and not an equal
    // copy.
    expect(productPlaceholderGradient(id)).toBe(productPlaceholderGradients[index]);
  });

  it.each([
    [null, null],
    [undefined, null],
    ['  a ', 'a'],
    ['   ', null],
    [12, '12'],
    [false, 'false'],
    [{ a: 1 }, null],
    [['a'], null],
  ])('trimmedOrNull(%j) is %j', (value, expected) => {
    expect(trimmedOrNull(value)).toBe(expected);
  });
});

describe('categories, badges, factory checks and the seller line', () => {
  // A missing title or one that is an object drops the category, whereas an empty title is kept;
  // an empty code drops it whatever the title.
  it('keeps categories with a code and a title', () => {
    const body = {
      items: [
        { code: 'food', title: 'Food' },
        { code: '', title: 'Empty' },
        { code: 'none' },
        'bare',
        { code: 'other', title: '' },
        { code: 'obj', title: { uz: 'x' } },
      ],
    };
    expect(parseProductCategories(body)).toEqual([
      { code: 'food', title: 'Food' },
      { code: 'other', title: '' },
    ]);
  });

  // The copy passes its constructor arguments by position, so this comparison guards against a
  // field left out or shifted there.
  it('copies a product with other trust marks only', () => {
    const p = parseProduct({ id: 9, name: 'Silk', trust_badges: { iso: true } });
    const q = withTrustBadges(p, parseTrustBadges({ trade_assurance: true }));
    expect(q).toEqual({ ...p, trustBadges: parseTrustBadges({ trade_assurance: true }) });
    // `toEqual` ignores keys whose value is undefined; comparing the key lists catches those too.
    expect(Object.keys(q)).toEqual(Object.keys(p));
  });

  it.each([
    ['not an object', 'x', [false, false, false, false, false, null]],
    ['flags only for true', { iso: true, ce: 'true', fda: 1 }, [false, false, true, false, false, null]],
    [
      'url trimmed',
      { factory_verified: true, audit_report_url: ' u ' },
      [true, false, false, false, false, 'u'],
    ],
    [
      'an empty url stays empty',
      { inspection_passed: true, audit_report_url: '' },
      [false, true, false, false, false, ''],
    ],
  ])('factory verification: %s', (_name, value, fields) => {
    // The expected rows are positional: they rely on the order in which the record's own fields
    // are created, so reordering those fields breaks the table even if parsing is unchanged.
    expect(Object.values(parseFactoryVerification(value))).toEqual(fields);
  });

  // Flags of a wrong type read as false, but the url is strict and throws.
  it('throws a TypeError for an audit report url that is not a text', () => {
    expect(() => parseFactoryVerification({ audit_report_url: 3 })).toThrow(TypeError);
  });
});

// The rows follow the seed's own order, in which 540 and 541 stand before 509, so moving a seed
// product fails this test as well as changing one.
it('reads every seeded dev-backend product with its labels', () => {
  const read = seedProducts.map((json) => parseProduct(json));
  expect(read.map((p) => [p.id, p.priceLabel, p.viewsLabel])).toEqual([
    [501, '$4.20', '0'],
    [502, '$6.75', '0'],
    [503, '$4.20', '0'],
    [504, '$12.50', '15k'],
    [505, '€10', '1.2k'],
    [506, '₽3500', '999'],
    [507, "so'm 85000", '0'],
    [508, 'KZT 10', '42'],
    [540, '€4.75', '310'],
    [541, '$2', '0'],
    [509, '$1.85', '3.4k'],
    [510, "so'm 95000", '870'],
    [511, '€4.10', '2.1k'],
    [512, 'KZT 3200', '150'],
    [513, '$2.3', '0'],
    [514, "so'm 450000", '64'],
    [515, '$6.4', '9.8k'],
    [516, '$0.95', '1.5k'],
    [517, '₽120', '7.3k'],
    [518, '$18.00', '560'],
    [519, '$1.1', '230'],
    [520, 'KZT 2500', '12'],
  ]);
  // Lookups by id keep the checks that use it independent of seed order.
  const byId = new Map(read.map((p) => [p.id, p]));
  // Gives the primary url in full and the list without its folder, which keeps the expected rows
  // short.
  const pictures = (id: number) => {
    const p = byId.get(id)!;
    return [p.primaryImageUrl, p.imageUrls.map((u) => u.replace('media/products/', ''))];
  };
  // The primary picture in the list, outside it, absent, empty, and the only one.
  expect([509, 510, 511, 514, 515, 519, 513].map(pictures)).toEqual([
    ['media/products/cotton-bales.png', ['cotton-bales.png', 'cotton-bales-close.png']],
    ['media/products/atlas-silk.png', ['atlas-silk.png', 'atlas-silk-roll.png']],
    ['media/products/apricot-kernels.png', ['apricot-kernels.png']],
    ['', ['cotton-bales-close.png']],
    ['media/products/led-lamp-box.png', ['led-lamp.png', 'led-lamp-box.png']],
    ['media/products/cotton-bales-close.png', ['cotton-bales-close.png']],
    [null, []],
  ]);
  expect([509, 510, 512, 513, 515, 516, 518].map((id) => byId.get(id)!.shippingCountries)).toEqual([
    ['UZ', 'CN'],
    ['KZ', 'RU'],
    [],
    [],
    ['UZ', 'KZ', 'RU', 'US'],
    [],
    ['CN', 'UZ'],
  ]);
  // The seller's marks, rating, reviews and MOQ where the product has none of its own.
  const trust = (id: number) => {
    // Row order: the three marks, then rating, review count and MOQ.
    const { trustBadges: b, rating, reviewsCount, moq } = byId.get(id)!;
    return [[b.factoryVerified, b.iso, b.tradeAssurance], rating, reviewsCount, moq];
  };
  expect([509, 510, 512, 516, 518, 520].map(trust)).toEqual([
    [[true, false, false], 4.9, 37, '20 t'],
    [[true, false, false], 4.9, 37, '1 t'],
    [[true, false, false], 4.2, 5, '1 t'],
    [[false, true, true], 4.3, 112, '500 pcs'],
    [[true, false, false], 4.3, 112, '500 pcs'],
    [[false, true, true], 4.3, 3, '500 pcs'],
  ]);
  expect([byId.get(515)!.videoUrl, byId.get(510)!.factoryVideoUrl]).toEqual([
    'media/note-1.mp4',
    'media/note-1.mp4',
  ]);
  // Picked by position: index 7 is product 508 and index 3, below, is product 504. A seed inserted
  // ahead of them shifts both.
  expect(read[7]).toMatchObject({
    status: 'draft',
    moq: '500 pcs',
    trustBadges: { iso: true, tradeAssurance: false },
  });
  expect(read[3]).toMatchObject({
    moq: '100 m',
    rating: 4.6,
    reviewsCount: 18,
    trustBadges: { tradeAssurance: true },
  });
});
