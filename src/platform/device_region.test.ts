/*
 * Checks how a region code is read from a locale name, given or taken from the browser.
 */
import { describe, expect, it, vi } from 'vitest';
import { deviceRegionCode } from './device_region';

describe('the device region', () => {
  // "uz_uz" is no valid tag, so the split yields "UZ"; "es-419" has a three-character region and
  // fails both length checks, giving null.
  it.each([
    ['tr-TR', 'TR'],
    ['ru_RU', 'RU'],
    ['de-DD', 'DE'],
    ['fr-ZR', 'CD'],
    ['my-BU', 'MM'],
    ['sr-Latn-RS', 'RS'],
    ['uz_uz', 'UZ'],
    ['uz', null],
    ['en', null],
    ['es-419', null],
    ['', null],
  ])('the device locale %j gives %s', (locale, code) => {
    expect(deviceRegionCode(locale)).toBe(code);
  });

  it('reads the browser locale by default', () => {
    const spy = vi.spyOn(navigator, 'language', 'get').mockReturnValue('kk-KZ');
    try {
      expect(deviceRegionCode()).toBe('KZ');
    } finally {
      spy.mockRestore();
    }
  });
});
