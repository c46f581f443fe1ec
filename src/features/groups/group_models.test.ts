/*
 * Pins down how the catalog, statistics and member parsers treat answers whose values have
 * unexpected types. The fixed examples separate two outcomes: a wrongly typed number field of the
 * answer itself throws, while one inside a list entry or record costs only that entry or record.
 * The property test then mixes good entries with hostile ones and checks that every good one
 * survives and that ids, counts and codes stay in range. It replaces the shared log sink, so its
 * group resets the sink after each test.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../../kernel/log';
import { HOSTILE_RUNS, HOSTILE_TIMEOUT_MS, keptMarks, listWithGoodEntries } from '../../kernel/testing';
import { parseGroupCatalog } from './catalog/group_catalog';
import { findStatsLeader, parseGroupStats } from './catalog/group_stats';
import { parseGroupMember } from './settings/group_settings_state';
import { parsedItems } from '../../kernel/server_records';

describe('parseGroupCatalog', () => {
  it('reads the lists by their keys whatever the section asked, skipping what is no object', () => {
    // The section names documents, yet all three lists must be read. Fractions are cut, 5.9 to 5
    // and 2.7 to 2, and the count 'many' is left out. A missing id is null for a product but 0 for
    // a company, and only a real true makes a company verified, not the text 'true'.
    const parsed = parseGroupCatalog({
      chat_id: 21,
      section: 'documents',
      counts: { products: 3, documents: 'many', companies: 2.7 },
      products: [7, { product_id: 5.9, title: 'Cotton', price: 12.5 }, 'x', { title: 'Bare' }],
      documents: [{ url: 'https://files.test/a.pdf', ext: 'pdf', size: 10 }],
      companies: [
        { user_id: 4, company_name: 'Tekstil', verified_badge: 'true', business_role: 'manufacturer' },
        { company_name: 'Sure', verified_badge: true },
      ],
    });
    expect(parsed.products).toEqual([
      { productId: 5, title: 'Cotton', price: '12.5', imageUrl: null, subtitle: null, senderName: null },
      { productId: null, title: 'Bare', price: null, imageUrl: null, subtitle: null, senderName: null },
    ]);
    expect(parsed.documents).toEqual([
      { fileName: 'file', url: 'https://files.test/a.pdf', ext: 'pdf', senderName: null },
    ]);
    expect(parsed.companies.map((c) => [c.userId, c.verified, c.businessRole])).toEqual([
      [4, false, 'manufacturer'],
      [0, true, null],
    ]);
    expect([...parsed.counts]).toEqual([
      ['products', 3],
      ['companies', 2],
    ]);
  });

  it('gives empty lists and counts for an answer without them', () => {
    // An array in place of the counts and a null list both pass as absent, unlike a list key that
    // holds an object, which throws in the last case of this group.
    const parsed = parseGroupCatalog({ counts: [1, 2], products: null });
    expect([parsed.products, parsed.documents, parsed.companies, parsed.counts.size]).toEqual([
      [],
      [],
      [],
      0,
    ]);
  });

  it.each([
    ['a product id as text', 'products', { product_id: '12' }],
    ['a user id as text', 'companies', { user_id: '4' }],
    ['a size as text', 'documents', { size: '1 KB' }],
  ])('leaves out only the entry with %s', (_name, key, bad) => {
    // The bad entry stands between two good ones, so a length of 2 shows that parsing goes on
    // after it. The good ones have no id at all: a missing number is accepted, a wrongly typed one
    // is not.
    const parsed = parseGroupCatalog({ [key]: [{ title: 'a' }, bad, { title: 'b' }] });
    expect(parsed[key as 'products' | 'documents' | 'companies']).toHaveLength(2);
  });

  it('takes a negative count as 0', () => {
    // The key stays in the map with 0, whereas a count that is no number is dropped from it.
    expect([...parseGroupCatalog({ counts: { products: -3 } }).counts]).toEqual([['products', 0]]);
  });

  it.each([
    ['a chat id as text', { chat_id: '21' }],
    ['a section that is no list', { products: { product_id: 1 } }],
  ])('fails on %s', (_name, json) => {
    expect(() => parseGroupCatalog(json)).toThrow(TypeError);
  });
});

describe('parseGroupStats', () => {
  it('reads records from objects, lists of objects and upper-cased codes', () => {
    // The text in top_company and the number in top_deals give null records. In countries only the
    // object survives, with 0 for its missing counts, and companies gives an empty list because it
    // is an object and not an array.
    const stats = parseGroupStats({
      member_count: 12.8,
      message_count: 340,
      top_country: { code: 'uz', message_count: 200, member_count: 7 },
      top_company: 'Tekstil',
      top_products: { user_id: 4, company_name: 'Tekstil', product_count: 9, shared_in_chat: 3 },
      top_deals: 5,
      countries: [{ code: 'tr' }, 'UZ', null],
      companies: { user_id: 4 },
    });
    expect(stats.memberCount).toBe(12);
    expect(stats.topCountry).toEqual({ code: 'UZ', messageCount: 200, memberCount: 7 });
    expect([stats.topCompany, stats.topDealLeader]).toEqual([null, null]);
    expect(stats.topProductLeader).toEqual({
      userId: 4,
      companyName: 'Tekstil',
      logoUrl: null,
      productCount: 9,
      sharedInChat: 3,
    });
    expect(stats.countries).toEqual([{ code: 'TR', messageCount: 0, memberCount: 0 }]);
    expect(stats.companies).toEqual([]);
  });

  it('fails on a number field of the answer of another type', () => {
    expect(() => parseGroupStats({ member_count: '12' })).toThrow(TypeError);
  });

  it('leaves out only the record or entry with a number field of another type', () => {
    // Of the three companies the one with a text id goes; a count of -2 becomes 0, and the
    // fractional id 6.5 becomes 0 while its entry stays. Codes that are not two Latin letters
    // become empty without losing the entry, and ' tr ' is trimmed and upper-cased.
    const stats = parseGroupStats({
      member_count: -4,
      top_country: { code: 'uz', message_count: true },
      companies: [{ user_id: '4' }, { user_id: 5, message_count: -2 }, { user_id: 6.5 }],
      countries: [{ code: 'UZB' }, { code: '🇺🇿' }, { code: ' tr ' }, { code: 'u1' }],
    });
    expect(stats.memberCount).toBe(0);
    expect(stats.topCountry).toBeNull();
    expect(stats.companies.map((c) => [c.userId, c.messageCount])).toEqual([
      [5, 0],
      [0, 0],
    ]);
    expect(stats.countries.map((c) => c.code)).toEqual(['', '', 'TR', '']);
  });

  it('finds a leader in the order top company, product leader, deal leader, companies', () => {
    // User 2 is both the deal leader and a listed company, so the name 'Deals' proves which source
    // is searched first.
    const stats = parseGroupStats({
      top_company: { user_id: 1, company_name: 'First' },
      top_deals: { user_id: 2, company_name: 'Deals', logo_url: 'https://img.test/d.png' },
      companies: [
        { user_id: 2, company_name: 'Listed' },
        { user_id: 3, company_name: 'Third' },
      ],
    });
    expect(findStatsLeader(stats, 2)?.companyName).toBe('Deals');
    expect(findStatsLeader(stats, 3)?.companyName).toBe('Third');
    expect(findStatsLeader(stats, 9)).toBeNull();
    expect(findStatsLeader(null, 1)).toBeNull();
  });
});

describe('hostile catalog, stats and member answers', () => {
  afterEach(() => setLogSink(null));
  const fields = ['product_id', 'user_id', 'size', 'message_count', 'member_count', 'code', 'title'];
  const id = fc.integer({ min: 1, max: 1e9 });
  // Counts of good entries may have fractions but are never negative or NaN, so no good entry
  // relies on how bad numbers are handled.
  const count = fc.oneof(fc.nat(), fc.double({ min: 0, max: 1e6, noNaN: true }));
  // Null stands for a product without an id and 0 for a company or member without one; any other
  // id must be a whole number from 1 up.
  const isId = (n: number | null) => n === null || n === 0 || (Number.isSafeInteger(n) && n >= 1);

  it(
    'never throw for hostile entries; keep every good one; ids whole, counts 0 or more, codes two letters',
    () => {
      // A sink that ignores its input keeps the many random runs from flooding the log.
      setLogSink(() => undefined);
      fc.assert(
        fc.property(
          listWithGoodEntries(fc.record({ product_id: id }), fields, 'title'),
          listWithGoodEntries(fc.record({ user_id: id, message_count: count }), fields, 'company_name'),
          listWithGoodEntries(fc.record({ user_id: id }), fields, 'full_name'),
          (products, companies, members) => {
            const catalog = parseGroupCatalog({ products: products.list, companies: companies.list });
            // The marks travel in the text field named in each generator call, here the title, so
            // comparing the parsed texts shows whether a good entry was lost.
            expect(keptMarks(catalog.products.map((p) => p.title))).toEqual(products.marks);
            expect(keptMarks(catalog.companies.map((c) => c.companyName))).toEqual(companies.marks);
            // The company list doubles as the country list, which tries the country parser on
            // records made for another shape.
            const stats = parseGroupStats({ companies: companies.list, countries: companies.list });
            expect(keptMarks(stats.companies.map((c) => c.companyName))).toEqual(companies.marks);
            // parseGroupMember takes one record, so parsedItems supplies the skipping of bad
            // entries that the other two parsers do themselves.
            const kept = parsedItems(members.list, parseGroupMember, 'member');
            expect(keptMarks(kept.map((m) => m.fullName))).toEqual(members.marks);
            for (const n of [
              ...catalog.products.map((p) => p.productId),
              ...catalog.companies.map((c) => c.userId),
              ...stats.companies.map((c) => c.userId),
              ...kept.map((m) => m.userId),
            ]) {
              expect(isId(n)).toBe(true);
            }
            for (const c of [...stats.companies, ...stats.countries])
              expect(c.messageCount).toBeGreaterThanOrEqual(0);
            // A code is either empty or exactly two capital letters, whatever came in.
            for (const c of stats.countries) expect(c.code).toMatch(/^([A-Z]{2})?$/);
          },
        ),
        HOSTILE_RUNS,
      );
    },
    HOSTILE_TIMEOUT_MS,
  );
});
