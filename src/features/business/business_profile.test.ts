/*
 * Checks the business record in both directions: loosely typed server data read into a profile,
 * and edited fields written into the save and AI request bodies. The reading cases feed one odd
 * record each and compare just the fields it affects. The writing cases start from one valid set
 * of values and change it to see which keys disappear. The label cases compare English wording,
 * which is why translations and language are set before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { freshDevice } from '../../services/network/testing';
import { applyAppLanguage } from '../../i18n/translations';
import { useShippedTranslations } from '../messaging/testing';
import {
  aiProfileRequestBody,
  type BusinessSaveFields,
  businessSaveBody,
  type BusinessProfile,
  parseBusinessProfile,
  paymentMethodLabel,
  paymentMethodsLabel,
  roleLabel,
} from './business_profile';

beforeEach(async () => {
  await freshDevice();
  await useShippedTranslations();
  applyAppLanguage('us_US');
});

describe('reading the business record', () => {
  // Arrays must match in full, so ["UZ"] also proves that "usa" and 7 were dropped by the
  // two-character rule. Flags count only as a real `true`, so the text "true" reads as false. A
  // `factory_verification` object replaces the record's own keys entirely: its missing
  // `factory_verified` gives false even though the record says true.
  const rows: [string, Record<string, unknown>, Partial<BusinessProfile>][] = [
    ['no role', {}, { businessRole: 'manufacturer' }],
    ['an unknown role', { business_role: 'wholesaler' }, { businessRole: 'manufacturer' }],
    ['a known role', { business_role: 'retail' }, { businessRole: 'retail' }],
    ['export countries', { export_countries: [' uz ', 'usa', 7] }, { exportCountries: ['UZ'] }],
    [
      'descriptions with an empty one',
      { description_i18n: { ru: '', en: 'Silk from Samarkand', '': 'x', uz: null } },
      { descriptionI18n: { en: 'Silk from Samarkand' } },
    ],
    ['descriptions that are no object', { description_i18n: ['en'] }, { descriptionI18n: {} }],
    [
      'marks on the record itself',
      { factory_verified: true, inspection_passed: 'true', audit_report_url: ' media/r.pdf ' },
      { factoryVerified: true, inspectionPassed: false, auditReportUrl: 'media/r.pdf' },
    ],
    [
      'the checks object before the record keys',
      { factory_verified: true, factory_verification: { inspection_passed: true, audit_report_url: '  ' } },
      { factoryVerified: false, inspectionPassed: true, auditReportUrl: null },
    ],
    [
      'factory images',
      { factory_images: [{ id: 1, url: '' }, 'media/bare.jpg', { id: 2, url: 'https://cdn.example/f.jpg' }] },
      { factoryImages: [{ url: 'https://cdn.example/f.jpg' }] },
    ],
    [
      'values of the wrong type',
      {
        company_name: { toString: 'x' },
        keywords: 'silk',
        founded_year: '1998',
        moq: 500,
        logo_url: '',
        certificates: ['CE', { name: 'x' }],
      },
      { companyName: '', keywords: [], foundedYear: null, moq: '500', logoUrl: null, certificates: ['CE'] },
    ],
    [
      'texts as sent, terms trimmed',
      { company_name: ' Silk ', founded_year: 1998.7, lead_time: ' 15 days ', incoterms: ['FOB'] },
      { companyName: ' Silk ', foundedYear: 1998, leadTime: '15 days', incoterms: ['FOB'] },
    ],
  ];

  it.each(rows)('%s', (_name, record, expected) => {
    expect(parseBusinessProfile(record)).toMatchObject(expected);
  });
});

describe('the save body', () => {
  // A valid base with deliberate padding, a lower-case country and two empty texts, so trimming,
  // upper-casing and the handling of empty values show in the body.
  const fields: BusinessSaveFields = {
    companyName: ' Silk Road ',
    country: 'uz',
    businessRole: 'distributor',
    website: ' silk.example ',
    description: ' Fabrics ',
    seoText: '',
    keywords: ['silk'],
    descriptionI18n: { ru: 'Ткани' },
    certificates: ['CE'],
    exportCountries: ['US'],
    moq: '100 m',
    productionCapacity: '',
    leadTime: '15 days',
    incoterms: ['FOB', 'CIF'],
    paymentMethods: ['T/T'],
    foundedYear: 2001,
  };

  // String keys keep their insertion order, so comparing the key list checks the order as well as
  // the presence. The empty `seoText` and `productionCapacity` still produce keys, which lets a
  // save send a cleared text.
  it('sends every key in order, with the loaded trade terms', () => {
    const body = businessSaveBody(fields);
    expect(Object.keys(body)).toEqual([
      'company_name',
      'country',
      'business_role',
      'website',
      'description',
      'seo_text',
      'keywords',
      'description_i18n',
      'certificates',
      'export_countries',
      'moq',
      'production_capacity',
      'lead_time',
      'incoterms',
      'payment_methods',
      'founded_year',
    ]);
    expect(body).toMatchObject({
      company_name: 'Silk Road',
      country: 'UZ',
      website: 'silk.example',
      description: 'Fabrics',
      lead_time: '15 days',
      incoterms: ['FOB', 'CIF'],
      founded_year: 2001,
    });
  });

  // Each row spoils one value of the valid base. An unknown role is left out here, whereas reading
  // a record turns it into "manufacturer".
  it.each([
    ['a three-letter country', { country: 'UZB' }, 'country'],
    ['no country', { country: '' }, 'country'],
    ['an unknown role', { businessRole: 'wholesaler' }, 'business_role'],
    ['no year', { foundedYear: null }, 'founded_year'],
    ['a blank company name', { companyName: '   ' }, 'company_name'],
  ])('%s leaves its key out', (_name, change, key) => {
    expect(businessSaveBody({ ...fields, ...change })).not.toHaveProperty(key);
  });

  // The prompt goes out exactly as typed, spaces included, while the company name is trimmed and
  // the country upper-cased.
  it('builds the AI request, company name and country only when usable', () => {
    const request = {
      prompt: '  we weave ',
      companyName: ' Silk ',
      country: 'uz',
      businessRole: 'retail',
      locale: 'en',
    };
    expect(aiProfileRequestBody(request)).toEqual({
      prompt: '  we weave ',
      company_name: 'Silk',
      country: 'UZ',
      business_role: 'retail',
      locale: 'en',
    });
    // A blank name, a three-letter country and an empty role each lose their key, leaving the
    // prompt and the locale.
    const bare = aiProfileRequestBody({ ...request, companyName: '   ', country: 'UZB', businessRole: '' });
    expect(bare).toEqual({ prompt: '  we weave ', locale: 'en' });
  });
});

describe('the labels', () => {
  // Matching trims but respects case: " PayPal " finds its key and shows the translated label,
  // while "paypal" finds none and comes back unchanged.
  it.each([
    [' PayPal ', 'PayPal'],
    ['paypal', 'paypal'],
    [' T/T', 'Bank transfer (T/T)'],
    ['Barter', 'Barter'],
  ])('payment method %j', (method, label) => {
    expect(paymentMethodLabel(method)).toBe(label);
  });

  // An unknown method keeps its place among the translated ones, and an empty list gives an empty
  // text with no separator.
  it('joins the labels of several payment methods in order', () => {
    expect(paymentMethodsLabel([])).toBe('');
    expect(paymentMethodsLabel(['Cash', 'Barter', 'T/T'])).toBe('Cash · Barter · Bank transfer (T/T)');
  });

  // A role without a translation is shown as its raw value, so the label is not blank for a role
  // outside the fixed list.
  it('gives a role its translation, else the role', () => {
    expect(roleLabel('service')).toBe('Services');
    expect(roleLabel('wholesaler')).toBe('wholesaler');
  });
});
