/*
 * Pins down how untyped answer data becomes records and how a price label is put together. The
 * parser is given a well-formed answer, then data that is no object at all, then lists mixing
 * usable and unusable entries. The cases share no state and need no set-up, so they can run in any
 * order.
 */
import { describe, expect, it } from 'vitest';
import { parseTradeAssistantAnswer, tradeAssistantPriceLabel } from './trade_assistant_records';

describe('parseTradeAssistantAnswer', () => {
  it('reads a full answer; numbers become their decimal text and ids their whole part', () => {
    const answer = parseTradeAssistantAnswer({
      reply: '  Found two  ',
      products: [
        {
          id: 7.9,
          name: 'Steel pipe',
          price: 12.5,
          currency: 'USD',
          image_url: 'x',
          seller_id: 3,
          seller_name: 'Acme',
        },
        { id: 8, name: 42 },
      ],
      sellers: [
        {
          id: 3,
          company_name: 'Acme',
          country: 'UZ',
          business_role: 'manufacturer',
          verified_badge: true,
          logo_url: 'y',
          products_count: 4.6,
        },
      ],
      next_questions: [' a ', '', null, 5, '   '],
    });
    // The ids 7.9 and the count 4.6 are cut to 7 and 4, not rounded. The image and logo addresses
    // must not appear, since `toEqual` fails on extra keys, and absent fields must be null rather
    // than undefined.
    expect(answer).toEqual({
      reply: 'Found two',
      products: [
        { id: 7, name: 'Steel pipe', price: '12.5', currency: 'USD', sellerName: 'Acme' },
        { id: 8, name: '42', price: null, currency: null, sellerName: null },
      ],
      sellers: [
        {
          id: 3,
          companyName: 'Acme',
          country: 'UZ',
          businessRole: 'manufacturer',
          verifiedBadge: true,
          productsCount: 4,
        },
      ],
      nextQuestions: ['a', '5'],
    });
  });

  it.each([
    ['null', null],
    ['a list', [{ reply: 'x' }]],
    ['a text', 'reply'],
    ['an empty object', {}],
  ])('data that is %s reads as an empty answer', (_name, data) => {
    // The list case shows that an object inside a list is not unwrapped: its reply "x" is not
    // picked up.
    expect(parseTradeAssistantAnswer(data)).toEqual({
      reply: '',
      products: [],
      sellers: [],
      nextQuestions: [],
    });
  });

  // The object's own `toString` would yield "boom" if the parser converted it blindly; the
  // expected result is an empty text.
  it('drops entries without a usable id or of the wrong kind, and reads hostile values as data', () => {
    const hostile = { toString: () => 'boom', valueOf: () => 1 };
    const answer = parseTradeAssistantAnswer({
      reply: hostile,
      products: [
        { id: 0, name: 'zero' },
        { name: 'none' },
        { id: -3 },
        { id: 0.5 },
        { id: '9' },
        'x',
        null,
        { id: 2, name: hostile },
      ],
      sellers: [
        { id: 4, verified_badge: 'true', company_name: null },
        { id: 5, verified_badge: 1 },
        { id: 2 ** 60 },
      ],
      next_questions: 'not a list',
    });
    // Of the eight product entries only id 2 survives; 0.5 fails because its whole part is 0, and
    // "9" because it is text.
    expect(answer.reply).toBe('');
    expect(answer.products).toEqual([{ id: 2, name: '', price: null, currency: null, sellerName: null }]);
    // The id 2 ** 60 lies beyond the safe integer range and is dropped.
    expect(answer.sellers.map((s) => [s.id, s.verifiedBadge, s.companyName, s.productsCount])).toEqual([
      [4, false, '', 0],
      [5, false, '', 0],
    ]);
    expect(answer.nextQuestions).toEqual([]);
  });
});

describe('tradeAssistantPriceLabel', () => {
  it.each([
    [' 12.5 ', ' USD ', '12.5 USD'],
    ['12.5', null, '12.5'],
    ['12.5', '  ', '12.5'],
    [null, 'USD', ''],
    ['   ', 'USD', ''],
  ])('price %j, currency %j: %j', (price, currency, label) => {
    // Only price and currency vary; a currency without a price gives an empty label.
    expect(tradeAssistantPriceLabel({ id: 1, name: 'x', price, currency, sellerName: null })).toBe(label);
  });
});
