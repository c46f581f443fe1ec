/**
 * Runtime permissions in a browser. A browser asks for one permission at a time and only through the
 * feature itself (the microphone through `getUserMedia`, the location through a position request), so
 * a request here means using the feature once; the state is read with the Permissions API without
 * asking. Photos and files need no permission in a browser: a file picker is always allowed.
 */

export type AppPermission =
  'microphone' | 'camera' | 'locationWhenInUse' | 'notifications' | 'photos' | 'storage';

/**
 * `denied`: not granted yet, a request may still prompt. `permanentlyDenied`: refused (or not
 * available in this browser), a request shows nothing.
 */
export type PermissionState = 'granted' | 'limited' | 'denied' | 'permanentlyDenied';

export interface PermissionPlatform {
  /** The state now, without asking the user. */
  status(permission: AppPermission): Promise<PermissionState>;
  /** Asks the user (when the browser still may) and answers the state afterwards. */
  request(permission: AppPermission): Promise<PermissionState>;
  /** Opens the app's settings page; false where there is none to open. */
  openAppSettings(): Promise<boolean>;
}

const queryNames: Partial<Record<AppPermission, string>> = {
  microphone: 'microphone',
  camera: 'camera',
  locationWhenInUse: 'geolocation',
};

function fromQueryState(state: string): PermissionState {
  if (state === 'granted') return 'granted';
  // A browser that answers "denied" no longer prompts for it.
  if (state === 'denied') return 'permanentlyDenied';
  return 'denied';
}

async function queryState(name: string): Promise<PermissionState | null> {
  const api = globalThis.navigator?.permissions;
  if (!api?.query) return null;
  try {
    return fromQueryState((await api.query({ name } as PermissionDescriptor)).state);
  } catch {
    // This browser does not know the permission's name.
    return null;
  }
}

function notificationState(): PermissionState {
  const api = globalThis.Notification;
  if (!api) return 'permanentlyDenied';
  if (api.permission === 'granted') return 'granted';
  return api.permission === 'denied' ? 'permanentlyDenied' : 'denied';
}

async function captureOnce(constraints: MediaStreamConstraints): Promise<PermissionState> {
  const media = globalThis.navigator?.mediaDevices;
  if (!media?.getUserMedia) return 'permanentlyDenied';
  try {
    const stream = await media.getUserMedia(constraints);
    for (const track of stream.getTracks()) track.stop();
    return 'granted';
  } catch (error) {
    // Allowed, but no such device right now: the permission itself is given.
    if (error instanceof DOMException && error.name === 'NotFoundError') return 'granted';
    return 'denied';
  }
}

function locateOnce(): Promise<PermissionState> {
  const geo = globalThis.navigator?.geolocation;
  if (!geo) return Promise.resolve('permanentlyDenied');
  return new Promise((resolve) => {
    geo.getCurrentPosition(
      () => resolve('granted'),
      // Only code 1 is a refusal; no fix or a time-out still means the permission was given.
      (error) => resolve(error.code === 1 ? 'denied' : 'granted'),
      { timeout: 15_000, maximumAge: Number.POSITIVE_INFINITY },
    );
  });
}

export const browserPermissions: PermissionPlatform = {
  async status(permission) {
    if (permission === 'photos' || permission === 'storage') return 'granted';
    if (permission === 'notifications') return notificationState();
    const name = queryNames[permission];
    return (name ? await queryState(name) : null) ?? 'denied';
  },

  async request(permission) {
    const before = await this.status(permission);
    if (before === 'granted' || before === 'limited' || before === 'permanentlyDenied') return before;
    let outcome: PermissionState;
    switch (permission) {
      case 'notifications': {
        try {
          await globalThis.Notification?.requestPermission();
        } catch {
          // An old browser without the promise form; the state below tells.
        }
        return notificationState();
      }
      case 'microphone':
        outcome = await captureOnce({ audio: true });
        break;
      case 'camera':
        outcome = await captureOnce({ video: true });
        break;
      case 'locationWhenInUse':
        outcome = await locateOnce();
        break;
      default:
        return 'granted';
    }
    const name = queryNames[permission];
    return (name ? await queryState(name) : null) ?? outcome;
  },

  async openAppSettings() {
    // A web page cannot open the browser's site settings.
    return false;
  },
};

/** A permission service with states set by the test; every request is recorded. */
export class FakePermissionPlatform implements PermissionPlatform {
  readonly states = new Map<AppPermission, PermissionState>();
  /** What a request turns a `denied` permission into; unset ones stay as they are. */
  readonly answers = new Map<AppPermission, PermissionState>();
  readonly requested: AppPermission[] = [];
  settingsOpened = 0;
  settingsAnswer = false;

  constructor(states: Partial<Record<AppPermission, PermissionState>> = {}) {
    for (const [p, s] of Object.entries(states)) this.states.set(p as AppPermission, s);
  }

  async status(permission: AppPermission): Promise<PermissionState> {
    return this.states.get(permission) ?? 'denied';
  }

  async request(permission: AppPermission): Promise<PermissionState> {
    this.requested.push(permission);
    const now = this.states.get(permission) ?? 'denied';
    if (now !== 'denied') return now;
    const next = this.answers.get(permission) ?? now;
    this.states.set(permission, next);
    return next;
  }

  async openAppSettings(): Promise<boolean> {
    this.settingsOpened += 1;
    return this.settingsAnswer;
  }
}

let platform: PermissionPlatform = browserPermissions;

/** Tests (and other platforms) hand in their own permission service; null restores the browser's. */
export function setPermissionPlatform(next: PermissionPlatform | null): void {
  platform = next ?? browserPermissions;
}

export function permissionStatus(permission: AppPermission): Promise<PermissionState> {
  return platform.status(permission);
}

const requestsInFlight = new Map<AppPermission, Promise<PermissionState>>();

/**
 * Requests one permission and answers its state; `denied` when the platform gives no answer.
 * Callers that ask at the same time (the start-up request and the push token sync) share one
 * prompt instead of showing the user two.
 */
export function requestPermissionStatus(permission: AppPermission): Promise<PermissionState> {
  const running = requestsInFlight.get(permission);
  if (running) return running;
  const request = (async () => {
    try {
      return (await platform.request(permission)) ?? 'denied';
    } finally {
      requestsInFlight.delete(permission);
    }
  })();
  requestsInFlight.set(permission, request);
  return request;
}

/** True when notifications may be shown; asks only while neither granted nor refused for good. */
export async function requestNotificationPermission(): Promise<boolean> {
  const now = await permissionStatus('notifications');
  if (now === 'granted') return true;
  if (now === 'permanentlyDenied') return false;
  return (await requestPermissionStatus('notifications')) === 'granted';
}

export function openAppSettings(): Promise<boolean> {
  return platform.openAppSettings();
}
