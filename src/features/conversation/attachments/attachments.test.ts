/*
 * Checks the helpers that turn a file, a place, a contact or an offer into the labels shown in the
 * chat and the meta sent with the message. Nothing is rendered or sent. A rule runs through the
 * cases: a missing or empty optional value is left out of the meta instead of being sent as null
 * or blank. Shipped translations are loaded first because the fallback place name and the accuracy
 * text come from them.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { tr, trParams } from '../../../i18n/translations';
import { useShippedTranslations } from '../../messaging/testing';
import type { OfferDraft } from '../../marketplace/product_detail/offer_draft';
import { completeOfferDraft } from '../../marketplace/product_detail/offer_draft';
import {
  contactMeta,
  fileMeta,
  fileSizeLabel,
  fileTypeLabel,
  placeLabels,
  placeMeta,
  trimmedContact,
} from './attachments';
import { offerMeta, offerText } from '../assists/offers';

beforeAll(async () => {
  await useShippedTranslations();
});

describe('file labels and meta', () => {
  // The sizes sit on both sides of each unit change. 1023 is the last in bytes and 1024 the first
  // in KB; 1048575 is one byte short of a megabyte, so it rounds to 1024 KB, and the next byte
  // gives 1.0 MB. Zero shows a dash and sends no size.
  it.each([
    [0, '—', { filename: 'a.pdf' }],
    [1023, '1023 B', { filename: 'a.pdf', size: 1023 }],
    [1024, '1 KB', { filename: 'a.pdf', size: 1024 }],
    [1048575, '1024 KB', { filename: 'a.pdf', size: 1048575 }],
    [1048576, '1.0 MB', { filename: 'a.pdf', size: 1048576 }],
  ])('%i bytes', (bytes, label, meta) => {
    expect(fileSizeLabel(bytes)).toBe(label);
    expect(fileMeta('a.pdf', bytes)).toEqual(meta);
  });

  // Only the last dot counts, so "final" is not taken for the type. A name without a dot gets the
  // fixed word.
  it.each([
    ['report.final.pdf', 'PDF'],
    ['README', 'FILE'],
  ])('%s is typed %s', (name, label) => {
    expect(fileTypeLabel(name)).toBe(label);
  });
});

describe('places', () => {
  it('a place without a label is sent as the own location, without accuracy', () => {
    // The two blanks trim to an empty label, which brings in the translated fallback. That same
    // label goes into the meta, so what is shown and what is sent agree.
    const place = { latitude: 41.3, longitude: 69.2, label: '  ' };
    const { label, accuracy } = placeLabels(place);
    expect([label, accuracy]).toEqual([tr('chat_my_location'), '']);
    expect(placeMeta(place, label)).toEqual({
      latitude: 41.3,
      longitude: 69.2,
      label: tr('chat_my_location'),
    });
  });

  it('12.6 m shows 13 and sends 12.6', () => {
    // Rounding is for display alone: the text says 13 while accuracy_m keeps 12.6.
    const place = { latitude: 1, longitude: 2, label: ' Chorsu ', accuracyMeters: 12.6 };
    const { label, accuracy } = placeLabels(place);
    expect([label, accuracy]).toEqual(['Chorsu', trParams('chat_meters', { n: '13' })]);
    expect(placeMeta(place, label)).toEqual({ latitude: 1, longitude: 2, label: 'Chorsu', accuracy_m: 12.6 });
  });
});

describe('contacts', () => {
  it('a blank name is not sent', () => {
    expect(
      trimmedContact({ name: '   ', phone: '1', userId: null, avatarUrl: null, number: null }),
    ).toBeNull();
  });

  it('a contact without a phone goes without "contact_phone"; the rest is trimmed', () => {
    // Covers three ways to be empty: the blank phone becomes empty by trimming, the avatar URL is
    // empty from the start, and neither gets a key in the meta. A key holding null or an empty
    // string would fail the comparison.
    const contact = trimmedContact({
      name: ' Bobur ',
      phone: ' ',
      userId: 7,
      avatarUrl: '',
      number: ' 1000007 ',
    });
    expect(contact).not.toBeNull();
    expect(contactMeta(contact!)).toEqual({
      contact_name: 'Bobur',
      contact_user_id: 7,
      contact_number: '1000007',
    });
  });
});

describe('offers', () => {
  // The base that the tests below spread from. Its status is not among the composer's fields, so
  // finding "countered" in a result shows that it was carried over from the draft.
  const draft: OfferDraft = {
    product: '',
    price: '',
    currency: 'UZS',
    delivery: '',
    moq: '',
    payment: '',
    productId: null,
    status: 'countered',
  };

  it('the composer trims, turns a comma price into a point and refuses a missing product or price', () => {
    const fields = {
      product: ' Silk ',
      price: ' 3,5 ',
      delivery: '  ',
      moq: '',
      payment: '',
      currency: 'EUR',
    };
    // A refused draft comes back as a string, the translation key of the reason, and an accepted
    // one as a draft object. A product of one blank counts as missing.
    expect(completeOfferDraft(draft, { ...fields, product: ' ' })).toBe('chat_offer_product_required');
    expect(completeOfferDraft(draft, { ...fields, price: '' })).toBe('chat_offer_price_required');
    // The currency is taken from the fields, EUR over the draft's UZS, while productId 501
    // survives from the draft. The blank delivery ends up as an empty string, as in the base.
    const done = completeOfferDraft({ ...draft, productId: 501 }, fields);
    expect(done).toEqual({ ...draft, product: 'Silk', price: '3.5', currency: 'EUR', productId: 501 });
  });

  it('the text and a meta without empty delivery, moq and payment', () => {
    const done = { ...draft, product: 'Silk', price: '3.5' };
    expect(offerText(done)).toBe('Silk · 3.5 UZS');
    // The null productId is left out as well, just like the empty texts. The full draft below
    // shows that each key returns once it has a value, productId under the name product_id.
    expect(offerMeta(done)).toEqual({ product: 'Silk', price: '3.5', currency: 'UZS', status: 'countered' });
    const full = { ...done, delivery: '14 days', moq: '500 m', payment: '30%', productId: 501 };
    expect(offerMeta(full)).toEqual({
      product: 'Silk',
      price: '3.5',
      currency: 'UZS',
      status: 'countered',
      delivery: '14 days',
      moq: '500 m',
      payment: '30%',
      product_id: 501,
    });
  });
});
