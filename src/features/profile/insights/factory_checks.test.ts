/*
 * Checks how a business map turns into a FactoryVerification: from its certificates and inspection
 * flags, or from a nested object that replaces them. The cases pass plain maps and need no setup.
 */
import { describe, expect, it } from 'vitest';
import { FactoryVerification } from '../../marketplace/factory_verification';
import { factoryVerificationFromBusiness } from './factory_checks';

describe('factoryVerificationFromBusiness', () => {
  // "iso" and "fda" count anywhere in a text, while "ce" must stand as a word: "ce 2023" matches
  // by its start, "mark ce" by its end. A bare string is not a list, so "ISO 9001" there gives no
  // mark.
  it.each([
    ['ISO 9001, CE and Halal', ['ISO 9001', 'CE', 'Halal'], [true, true, false]],
    ['certified organic', ['certified organic'], [false, false, false]],
    ['EU CE mark', ['EU CE mark'], [false, true, false]],
    ['"ce" at either end', ['ce 2023', 'mark ce'], [false, true, false]],
    ['FDA and blanks', ['  us fda registered ', '', 7, { ce: true }], [false, false, true]],
    ['no list', 'ISO 9001', [false, false, false]],
  ])('certificates %s', (_, certificates, [iso, ce, fda]) => {
    expect(factoryVerificationFromBusiness({ certificates })).toMatchObject({ iso, ce, fda });
  });

  it('inspection marks the factory verified; the audit URL is trimmed', () => {
    expect(
      factoryVerificationFromBusiness({ inspection_passed: true, audit_report_url: ' https://a.example/r ' }),
    ).toEqual(new FactoryVerification(true, true, false, false, false, 'https://a.example/r'));
    // Flags count only when they are exactly true: "yes" is no passed inspection, and
    // factory_verified is enough without one.
    expect(
      factoryVerificationFromBusiness({ factory_verified: true, inspection_passed: 'yes' }),
    ).toMatchObject({
      factoryVerified: true,
      inspectionPassed: false,
    });
  });

  it('a nested "factory_verification" object is taken and the certificates are ignored', () => {
    const business = {
      certificates: ['ISO 9001', 'CE'],
      inspection_passed: true,
      factory_verification: { fda: true, ce: 'yes', audit_report_url: ' r.pdf ' },
    };
    // The outer inspection_passed is dropped along with the certificates, and the nested "yes" for
    // ce is read as false.
    expect(factoryVerificationFromBusiness(business)).toEqual(
      new FactoryVerification(false, false, false, false, true, 'r.pdf'),
    );
  });

  it('no business has no marks; an audit URL that is not a text throws', () => {
    expect(factoryVerificationFromBusiness(null)).toEqual(
      new FactoryVerification(false, false, false, false, false, null),
    );
    // Both routes must throw: the flat map read here and the nested object below.
    expect(() => factoryVerificationFromBusiness({ audit_report_url: 5 })).toThrow(TypeError);
    expect(() => factoryVerificationFromBusiness({ factory_verification: { audit_report_url: [] } })).toThrow(
      TypeError,
    );
  });
});
