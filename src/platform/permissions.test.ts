/*
 * Checks the permission functions in two layers. The first group puts a `PermissionPlatform`
 * behind the module's functions and looks at what they ask and answer. The second calls
 * `browserPermissions` directly, with `Notification` and `navigator` replaced as globals. Both the
 * platform and the globals are shared by the whole file, so they are restored after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  browserPermissions,
  FakePermissionPlatform,
  type PermissionState,
  requestNotificationPermission,
  requestPermissionStatus,
  setPermissionPlatform,
} from './permissions';

afterEach(() => {
  setPermissionPlatform(null);
  vi.unstubAllGlobals();
});

describe('the notification permission', () => {
  // Only `denied` leads to a request. The other two states are answered from `status` alone, so
  // they need no prepared answer.
  it.each([
    ['granted', undefined, true, false],
    ['permanentlyDenied', undefined, false, false],
    ['denied', 'granted', true, true],
    ['denied', 'permanentlyDenied', false, true],
  ] as const)('now %s, a request would give %s: %s, asked %s', async (now, answer, ok, asked) => {
    const fake = new FakePermissionPlatform({ notifications: now });
    if (answer) fake.answers.set('notifications', answer);
    setPermissionPlatform(fake);
    expect(await requestNotificationPermission()).toBe(ok);
    expect(fake.requested.length > 0).toBe(asked);
  });

  it('a platform without an answer counts as denied', async () => {
    setPermissionPlatform({
      status: async () => 'denied',
      // The cast gets undefined past the types, to reach the fallback in
      // `requestPermissionStatus`.
      request: async () => undefined as unknown as PermissionState,
      openAppSettings: async () => false,
    });
    expect(await requestPermissionStatus('camera')).toBe('denied');
  });
});

describe('in the browser', () => {
  it.each([
    ['granted', 'granted'],
    ['denied', 'permanentlyDenied'],
    ['default', 'denied'],
  ])('notifications "%s" read as %s', async (state, expected) => {
    // `default` means the user has not decided, so it reads as `denied`, the state in which a
    // request may still prompt.
    vi.stubGlobal('Notification', { permission: state, requestPermission: vi.fn() });
    expect(await browserPermissions.status('notifications')).toBe(expected);
  });

  it('photos and files need no permission', async () => {
    expect(await browserPermissions.status('photos')).toBe('granted');
    expect(await browserPermissions.request('storage')).toBe('granted');
  });

  it('asks for the microphone by using it once, and stops what it opened', async () => {
    const stop = vi.fn();
    const getUserMedia = vi.fn(async () => ({ getTracks: () => [{ stop }] }));
    // Without `permissions` the state cannot be queried: `status` falls back to `denied`, which
    // lets the request go on, and afterwards the result of the capture stands.
    vi.stubGlobal('navigator', { mediaDevices: { getUserMedia } });
    expect(await browserPermissions.request('microphone')).toBe('granted');
    expect(getUserMedia).toHaveBeenCalledWith({ audio: true });
    // A track left running would keep the microphone in use after the request.
    expect(stop).toHaveBeenCalled();
  });

  it('a refused camera reads as denied; a browser without media as refused for good', async () => {
    vi.stubGlobal('navigator', {
      mediaDevices: {
        getUserMedia: async () => {
          // The error's name matters: `NotFoundError` would read as `granted`, as only the device
          // is absent then.
          throw new DOMException('no', 'NotAllowedError');
        },
      },
    });
    expect(await browserPermissions.request('camera')).toBe('denied');
    // `status` still says `denied` here; the final refusal comes from the capture step, which
    // finds no `mediaDevices`.
    vi.stubGlobal('navigator', {});
    expect(await browserPermissions.request('camera')).toBe('permanentlyDenied');
  });

  it('does not ask again for what the Permissions API says is granted or refused', async () => {
    const getUserMedia = vi.fn();
    const query = vi.fn(async ({ name }: { name: string }) => ({
      state: name === 'camera' ? 'granted' : 'denied',
    }));
    vi.stubGlobal('navigator', { permissions: { query }, mediaDevices: { getUserMedia } });
    expect(await browserPermissions.request('camera')).toBe('granted');
    expect(await browserPermissions.request('microphone')).toBe('permanentlyDenied');
    // Both states end the request before the capture step, so the device is not opened.
    expect(getUserMedia).not.toHaveBeenCalled();
  });

  it('cannot open the browser settings', async () => {
    expect(await browserPermissions.openAppSettings()).toBe(false);
  });
});
