/*
 * Checks that the device id persists and that the device record has the right shape. The id tests
 * go through box "user", where the stored value decides whether an id is reused or made. The
 * record tests give the text helpers fixed input, then build the payload from this installation's
 * own information.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { freshDevice, restartApp } from '../network/testing';
import { box } from '../../storage/boxes';
import {
  DEVICE_ID_KEY,
  appVersionText,
  buildDevicePayload,
  createDeviceInfo,
  deviceOsText,
  getDeviceId,
  newDeviceId,
} from './device_info';

describe('device id', () => {
  beforeEach(freshDevice);

  it('is made once per installation and survives a restart', async () => {
    // No id exists when both calls begin, so the second has to get the first one's, from the
    // shared promise or from the box.
    const [a, b] = await Promise.all([getDeviceId(), getDeviceId()]);
    expect(a).toBe(b);
    expect(a.length).toBeGreaterThanOrEqual(16);
    await restartApp();
    expect(await getDeviceId()).toBe(a);
  });

  it.each([
    ['15 characters: replaced', 'x'.repeat(15), false],
    ['16 characters: reused', 'y'.repeat(16), true],
    ['not text: replaced', 1234567890123, false],
  ])('a stored id of %s', async (_name, stored, reused) => {
    box('user').put(DEVICE_ID_KEY, stored);
    const id = await getDeviceId();
    // The returned id is text, so a stored number can never equal it.
    expect(id === stored).toBe(reused);
    expect(box('user').get(DEVICE_ID_KEY)).toBe(id);
  });

  it('is built from the time, a mix and the sub-millisecond part', () => {
    const id = newDeviceId(1_700_000_000_123, 0.456);
    expect(id.startsWith('1700000000123456')).toBe(true);
    expect(id.endsWith('456')).toBe(true);
    // 16 digits of microseconds, 8 to 10 of the mix (at most 4294967295) and 3 at the end make 27
    // to 29.
    expect(id).toMatch(/^\d{27,29}$/);
  });
});

describe('device record', () => {
  beforeEach(freshDevice);

  it.each([
    ['1.2.3', '45', '1.2.3+45'],
    ['1.2.3', '', '1.2.3'],
    [' 1.2.3 ', ' ', '1.2.3'],
    ['', '45', null],
    ['9'.repeat(40), '', '9'.repeat(32)],
  ])('version %j with build %j gives %j', (version, build, expected) => {
    expect(appVersionText(version, build)).toBe(expected);
  });

  it.each([
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) Chrome/126', 'Android 14'],
    ['Mozilla/5.0 (Linux; Android; K) Chrome/126', 'Android'],
    ['Mozilla/5.0 (X11; Linux x86_64)', 'Linux x86_64'],
  ])('OS text of %s is %s', (userAgent, expected) => {
    // A user agent that names Android wins over the platform, so only the X11 case needs one.
    const platform = userAgent.includes('X11') ? 'Linux x86_64' : '';
    expect(deviceOsText({ userAgent, platform })).toBe(expected);
  });

  it('is "android" when the browser tells nothing', () => {
    expect(deviceOsText({ userAgent: '', platform: ' ' })).toBe('android');
  });

  it('leaves "app_version" out when there is no version', async () => {
    const info = { ...(await createDeviceInfo()), appVersion: null };
    // Listing the keys also catches a key that is present with the value undefined.
    expect(Object.keys(buildDevicePayload(info))).toEqual([
      'device_id',
      'device_name',
      'device_type',
      'platform',
    ]);
    const full = buildDevicePayload(await createDeviceInfo());
    expect(full).toMatchObject({
      device_name: 'Android',
      device_type: 'android',
      device_id: await getDeviceId(),
    });
    expect(typeof full.app_version).toBe('string');
  });
});
