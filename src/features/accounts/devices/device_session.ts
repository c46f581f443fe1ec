/** One login session as the sessions API lists it, and the texts shown for it. */
import { extractErrorCode, exceptionMessage } from '../../../services/network/api_result';
import { tr } from '../../../i18n/translations';
import { displayText } from '../../../kernel/server_value';

/**
 * As `parseDeviceSession` fills it, an empty `id` means the entry had no usable one, an empty
 * `deviceName` calls for the fallback name, and null marks a detail or date that was absent or
 * unreadable.
 */
export interface DeviceSession {
  id: string;
  deviceName: string;
  deviceType: string;
  platform: string | null;
  appVersion: string | null;
  ipAddress: string | null;
  isCurrent: boolean;
  isOnline: boolean;
  lastActiveAt: Date | null;
  canRevoke: boolean;
}

const textOrNone = displayText;

/**
 * Takes date strings only. Text that `Date.parse` cannot read gives NaN and becomes null here, so
 * an invalid Date never gets into a session.
 */
function parseDate(value: unknown): Date | null {
  if (typeof value !== 'string' || value.trim() === '') return null;
  const ms = Date.parse(value);
  return Number.isNaN(ms) ? null : new Date(ms);
}

/**
 * A bad field falls back on its own and does not spoil the rest. The flags need a strict true: the
 * string 'true' or the number 1 gives false, so an odd answer cannot grant `canRevoke`.
 */
export function parseDeviceSession(json: Record<string, unknown>): DeviceSession {
  return {
    id: textOrNone(json.id) ?? '',
    deviceName: (textOrNone(json.device_name) ?? '').trim(),
    deviceType: textOrNone(json.device_type) ?? 'mobile',
    platform: textOrNone(json.platform),
    appVersion: textOrNone(json.app_version),
    ipAddress: textOrNone(json.ip_address),
    isCurrent: json.is_current === true,
    isOnline: json.is_online === true,
    lastActiveAt: parseDate(json.last_active_at),
    canRevoke: json.can_revoke === true,
  };
}

/**
 * Names are trimmed while parsing, so a name of two spaces is already '' here.
 */
export function deviceDisplayName(session: DeviceSession): string {
  return session.deviceName !== '' ? session.deviceName : tr('device_fallback_mobile');
}

/**
 * Case does not matter. A missing type was parsed as 'mobile' and so counts as mobile, while an
 * unlisted one such as 'tablet' does not.
 */
export function isMobileDeviceType(session: DeviceSession): boolean {
  return ['ios', 'android', 'mobile'].includes(session.deviceType.toLowerCase());
}

/** Platform, "v" + version and IP address, those present, joined by " · ". */
export function deviceDetailsLine(session: DeviceSession): string {
  // Platform 'Android', version '2.1' and no address give "Android · v2.1"; with nothing present
  // the result is ''.
  const parts: string[] = [];
  const platform = session.platform?.trim() ?? '';
  const version = session.appVersion?.trim() ?? '';
  const ip = session.ipAddress?.trim() ?? '';
  if (platform !== '') parts.push(platform);
  if (version !== '') parts.push(`v${version}`);
  if (ip !== '') parts.push(ip);
  return parts.join(' · ');
}

/** The refusals the backend explains by code get their own texts; anything else its plain text. */
export function devicesErrorText(message: string, fallback = 'error_generic'): string {
  // The code is taken out of the message text, as in 'x [SESSION_NOT_FOUND]'. `fallback` is a
  // translation key and matters only in the default branch.
  switch (extractErrorCode(message)) {
    case 'SESSION_NOT_FOUND':
      return tr('devices_error_session_not_found');
    case 'SESSION_PROTECT_WEEK':
      return tr('devices_error_protect_week');
    case 'CANNOT_REVOKE_CURRENT':
      return tr('devices_error_cannot_revoke_current');
    default:
      return exceptionMessage(message, { fallbackKey: fallback });
  }
}
