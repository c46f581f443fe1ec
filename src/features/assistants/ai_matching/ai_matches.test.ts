/*
 * Feeds raw answers to `parseAiMatches` and compares the groups that come out. The first table
 * holds input that is tolerated: wrong containers, nulls and stray list elements give defaults or
 * are skipped. The second holds values of the wrong type, which reject the whole answer.
 */
import { describe, expect, it } from 'vitest';
import { AiMatchCompany, AiMatches, AiMatchGroup, parseAiMatches } from './ai_matches';

/**
 * Builds an expected group with the parser's own defaults, so a row names just the fields it is
 * about.
 */
const group = (fields: Partial<AiMatchGroup> = {}) =>
  new AiMatchGroup(
    fields.country ?? '',
    fields.count ?? 0,
    fields.message ?? '',
    fields.sampleCompanies ?? [],
  );

describe('parseAiMatches', () => {
  it.each([
    ['an empty list of items', { items: [] }, []],
    ['a list as the data', [{ country: 'TR' }], []],
    ['no object', 'text', []],
    ['items that are no list', { items: { country: 'TR' } }, []],
    [
      'a padded country',
      { items: [{ country: ' tr ', message: '  Textiles  ' }] },
      [group({ country: 'TR', message: 'Textiles' })],
    ],
    [
      'fractions dropped',
      { items: [{ count: 12.9, sample_companies: [{ id: 7.0, name: ' Mill ' }] }] },
      [group({ count: 12, sampleCompanies: [new AiMatchCompany(7, 'Mill', null)] })],
    ],
    [
      'logos absent and blank',
      { items: [{ sample_companies: [{ id: 1 }, { id: 2, logo_url: '  ' }, 3] }] },
      [group({ sampleCompanies: [new AiMatchCompany(1, '', null), new AiMatchCompany(2, '', '')] })],
    ],
    ['elements that are not objects skipped', { items: [5, { country: 'de' }] }, [group({ country: 'DE' })]],
    [
      'nulls read as absent',
      { items: [{ country: null, count: null, message: null, match_type: null }], generated_by: null },
      [group()],
    ],
  ])('%s', (_name, data, items) => {
    expect(parseAiMatches(data)).toEqual(new AiMatches(items));
  });

  // NaN has the type number yet fails, because the parser also demands a finite value. The wrong
  // company name shows that nested keys count too.
  it.each([
    { items: [{ count: '3' }] },
    { items: [{ sample_companies: [{ name: 5 }] }] },
    { items: [], product_summary: 1 },
    { items: [{ count: Number.NaN }] },
  ])('a key of another type fails the whole answer: %j', (data) => {
    expect(() => parseAiMatches(data)).toThrow(TypeError);
  });
});
