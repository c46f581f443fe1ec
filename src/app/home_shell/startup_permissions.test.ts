/*
 * Checks the order of the start-up steps: permission request, stored flag, wait for the deferred
 * services, push token sync. The fakes write to a shared `order` list, and the fake sync also
 * notes the flag's value at that moment, so one comparison proves both sequence and stored state.
 * Each test begins on a fresh device with the browser requests in place and a fake push service
 * registered; some then replace one of these.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshDevice } from '../../services/network/testing';
import type { ApiService } from '../../services/network/api_service';
import { PushNotificationService, UnavailablePushSource } from '../../services/network/push_notifications';
import { drop, find, register } from '../../kernel/registry';
import { box } from '../../storage/boxes';
import { readCorePermissionsFlag } from '../../storage/local_flags';
import { trackDeferredServices } from '../startup_phase';
import { requestStartupPermissions, setStartupPermissionRequests } from './startup_permissions';

/** The browser's notification permission, with the answer a prompt would give. */
function stubNotifications(permission: NotificationPermission, answer: NotificationPermission = 'granted') {
  // `requestPermission` updates `permission` on the same object, so code that reads it after the
  // prompt sees the answer.
  const api = {
    permission,
    requestPermission: vi.fn(async () => {
      api.permission = answer;
      return answer;
    }),
  };
  vi.stubGlobal('Notification', api);
  return api;
}

let order: string[];

beforeEach(async () => {
  await freshDevice();
  order = [];
  setStartupPermissionRequests(null);
  // Registered under the real class, which is the key `requestStartupPermissions` looks up.
  register(
    {
      syncPushToken: async () => {
        order.push(`push sync (flag ${readCorePermissionsFlag()})`);
      },
    } as PushNotificationService,
    PushNotificationService,
  );
});

afterEach(() => {
  // Replaces the promise a test may have left with an already resolved one, so the next test does
  // not wait on it.
  trackDeferredServices(Promise.resolve());
  setStartupPermissionRequests(null);
  vi.unstubAllGlobals();
});

describe('the start-up permission requests in a browser', () => {
  it('the first entry asks for notifications, stores the flag, then syncs the push token', async () => {
    const api = stubNotifications('default');
    // Overrides the default stub in order to log the prompt.
    api.requestPermission.mockImplementation(async () => {
      order.push('asked');
      return 'granted';
    });
    await requestStartupPermissions();
    expect(order).toEqual(['asked', 'push sync (flag true)']);
    expect(box('user').get('core_permissions_requested_v2')).toBe(true);
  });

  it.each([
    ['granted', 0],
    ['denied', 0],
    ['default', 1],
  ] as const)('a later entry with the permission %s asks %i times, then syncs', async (permission, asks) => {
    // With the flag already set, the entry takes the notification-only branch; just 'default'
    // still leads to a prompt.
    box('user').put('core_permissions_requested_v2', true);
    const api = stubNotifications(permission);
    await requestStartupPermissions();
    expect(api.requestPermission).toHaveBeenCalledTimes(asks);
    expect(order).toEqual(['push sync (flag true)']);
  });

  it('an entry before the push service is up syncs the token once it is', async () => {
    const pushService = find(PushNotificationService);
    drop(PushNotificationService);
    let servicesUp!: () => void;
    trackDeferredServices(
      new Promise<void>((resolve) => {
        servicesUp = resolve;
      }),
    );
    stubNotifications('default');
    const entry = requestStartupPermissions();
    // The flag marks the end of the permission step; the still empty `order` then shows that the
    // sync is waiting.
    await vi.waitFor(() => expect(readCorePermissionsFlag()).toBe(true));
    expect(order).toEqual([]);

    // Comes before `servicesUp()`, because the service is looked up as soon as the wait ends.
    register(pushService, PushNotificationService);
    servicesUp();
    await expect(entry).resolves.toBeUndefined();
    expect(order).toEqual(['push sync (flag true)']);
  });

  // Uses a real service with an unavailable source, so the sync itself must resolve quietly.
  it('without a push service the task ends after the permission step', async () => {
    const none = new PushNotificationService({} as ApiService, new UnavailablePushSource());
    await none.startPushNotifications();
    register(none, PushNotificationService);
    stubNotifications('default');
    await expect(requestStartupPermissions()).resolves.toBeUndefined();
    expect(readCorePermissionsFlag()).toBe(true);
  });

  it('a browser without notifications still records the first request', async () => {
    vi.stubGlobal('Notification', undefined);
    await requestStartupPermissions();
    expect(readCorePermissionsFlag()).toBe(true);
    expect(order).toEqual(['push sync (flag true)']);
  });

  it('a failing permission step ends the task before the push token', async () => {
    // This fake throws before recording anything, so the flag stays false and the sync is never
    // reached.
    setStartupPermissionRequests({
      requestNotificationPermission: async () => true,
      requestCorePermissions: async () => {
        throw new Error('no permission service');
      },
    });
    await expect(requestStartupPermissions()).rejects.toThrow('no permission service');
    expect(order).toEqual([]);
    expect(readCorePermissionsFlag()).toBe(false);
  });
});
