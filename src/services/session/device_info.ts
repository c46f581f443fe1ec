/** This installation as the backend knows it: a persistent device id and the device record. */
import { version as packageVersion } from '../../../package.json';
import { openBox } from '../../storage/boxes';

/** The device key of box "user" that holds the id for the life of the installation. */
export const DEVICE_ID_KEY = 'deviceId';

export interface DeviceInfo {
  deviceId: string;
  deviceName: string;
  deviceType: string;
  platform: string;
  appVersion: string | null;
}

export interface DevicePayload {
  device_id: string;
  device_name: string;
  device_type: string;
  platform: string;
  app_version?: string;
}

/** The app's version and build number; the build has no separate number unless one is given. */
export function appVersionText(version: string = packageVersion, build = ''): string | null {
  const v = version.trim();
  if (v === '') return null;
  const b = build.trim();
  return (b === '' ? v : `${v}+${b}`).slice(0, 32);
}

/** The operating system's version text as the browser tells it ("Android 14"), else "android". */
export function deviceOsText(
  nav: Pick<Navigator, 'userAgent' | 'platform'> | undefined = globalThis.navigator,
): string {
  let text = '';
  try {
    const ua = nav?.userAgent ?? '';
    const android = /Android\s+([\d.]+)/.exec(ua);
    if (android) text = `Android ${android[1]}`;
    else if (/Android/.test(ua)) text = 'Android';
    else text = nav?.platform ?? '';
  } catch {
    text = '';
  }
  const trimmed = text.trim().slice(0, 64);
  return trimmed === '' ? 'android' : trimmed;
}

// A 32-bit string hash kept below 2^30, as the id's middle part needs only a spread of values.
function textHash(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  return h & 0x3fffffff;
}

/** A new id: microseconds since the epoch, a mixed 32-bit value and the sub-millisecond part. */
export function newDeviceId(nowMs: number = Date.now(), subMs: number = performance.now() % 1): string {
  const micros = Math.floor(nowMs) * 1000 + Math.floor(subMs * 1000);
  const first = String(micros).padStart(12, '0');
  const mix = (textHash(first) ^ (Math.floor(nowMs) & 0xffffffff)) >>> 0;
  const middle = String(mix).padStart(8, '0');
  const last = String(micros % 1000);
  return `${first}${middle}${last}`.slice(0, 64);
}

let making: Promise<string> | null = null;

/** The persistent device id: the stored one when it has at least 16 characters, else a new one. */
export async function getDeviceId(): Promise<string> {
  const user = await openBox('user');
  const stored = user.get(DEVICE_ID_KEY);
  if (typeof stored === 'string' && stored.length >= 16) return stored;
  // Two callers at first start must not make (and send) two different ids.
  making ??= (async () => {
    try {
      const id = newDeviceId();
      user.put(DEVICE_ID_KEY, id);
      await user.flush();
      return id;
    } finally {
      making = null;
    }
  })();
  return making;
}

export async function createDeviceInfo(): Promise<DeviceInfo> {
  let appVersion: string | null = null;
  try {
    appVersion = appVersionText();
  } catch {
    appVersion = null;
  }
  return {
    deviceId: await getDeviceId(),
    deviceName: 'Android',
    deviceType: 'android',
    platform: deviceOsText(),
    appVersion,
  };
}

export function buildDevicePayload(info: DeviceInfo): DevicePayload {
  const payload: DevicePayload = {
    device_id: info.deviceId,
    device_name: info.deviceName,
    device_type: 'android',
    platform: info.platform,
  };
  if (info.appVersion) payload.app_version = info.appVersion;
  return payload;
}
