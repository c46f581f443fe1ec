/**
 * The addresses the location and file cards open: the static map picture, the maps search link and a
 * file's own address, and opening them through the one launcher with the toasts of their failures.
 */
import { tr } from '../../i18n/translations';
import { uriComponent } from '../../kernel/server_value';
import { apiOrigin, isRelease, settings } from '../../kernel/settings';
import { openExternalUrl } from '../../platform/external_url';
import { hapticTap } from '../../platform/haptics';
import { serverMediaHref } from '../../ui/server_media_url';
import { showErrorToast } from '../../ui/toast';
import { ChatStatus, type ChatMessage } from '../messaging/chat_message';

export interface MapServices {
  /** Base of "/staticmap.php"; null when the setting is not an http(s) address. */
  staticMapBaseUrl: string | null;
  /** Base of "/maps/search/"; null when the setting is not an http(s) address. */
  mapsSearchBaseUrl: string | null;
}

const releaseMapDefaults = {
  staticMapBaseUrl: 'https://staticmap.openstreetmap.de',
  mapsSearchBaseUrl: 'https://www.google.com',
};

function httpBase(value: string): string | null {
  try {
    const url = new URL(value);
    if (url.protocol !== 'https:' && url.protocol !== 'http:') return null;
    return url.href.replace(/\/+$/, '');
  } catch {
    return null;
  }
}

/** The map settings; an empty one means dev-backend in development and tests, the public services in a release build. */
export function mapServices(
  values: Pick<typeof settings, 'staticMapBaseUrl' | 'mapsSearchBaseUrl'> = settings,
  release: boolean = isRelease,
  origin: () => string = apiOrigin,
): MapServices {
  const pick = (value: string, key: keyof typeof releaseMapDefaults) =>
    httpBase(value.trim() || (release ? releaseMapDefaults[key] : origin()));
  return {
    staticMapBaseUrl: pick(values.staticMapBaseUrl, 'staticMapBaseUrl'),
    mapsSearchBaseUrl: pick(values.mapsSearchBaseUrl, 'mapsSearchBaseUrl'),
  };
}

/** The shortest decimal that reads back as `value`, with ".0" for whole numbers and never an exponent. */
export function coordinateText(value: number): string {
  let text = String(value);
  const exp = /^(-?)(\d+)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (exp) {
    const decimals = (exp[3]?.length ?? 0) - Number(exp[4]);
    text = decimals > 0 ? value.toFixed(Math.min(decimals, 100)) : BigInt(value).toString();
  }
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}

/** "lat,lon" when the message has both coordinates as finite numbers, else null. */
export function coordinatesOf(m: ChatMessage): string | null {
  const { latitude: lat, longitude: lon } = m;
  if (lat === null || lon === null || !Number.isFinite(lat) || !Number.isFinite(lon)) return null;
  return `${coordinateText(lat)},${coordinateText(lon)}`;
}

/** The map picture of a location with both coordinates; null without them or without the service. */
export function staticMapUrl(m: ChatMessage, services: MapServices = mapServices()): string | null {
  const at = coordinatesOf(m);
  if (at === null || services.staticMapBaseUrl === null) return null;
  return `${services.staticMapBaseUrl}/staticmap.php?center=${at}&zoom=16&size=640x360&maptype=mapnik&markers=${at},lightblue1`;
}

/** The label a location card shows: the trimmed label, else "chat_my_location". */
export function shownLocationLabel(m: ChatMessage): string {
  const label = (m.locationLabel ?? '').trim();
  return label === '' ? tr('chat_my_location') : label;
}

/** The maps search link: by coordinates when both are there, else by the encoded label. */
export function mapsSearchUrl(m: ChatMessage, services: MapServices = mapServices()): string | null {
  if (services.mapsSearchBaseUrl === null) return null;
  const query = coordinatesOf(m) ?? uriComponent(shownLocationLabel(m));
  return `${services.mapsSearchBaseUrl}/maps/search/?api=1&query=${query}`;
}

/** Opens the place in the maps link; "maps_open_failed" when it cannot be handed on. */
export function openLocation(m: ChatMessage, services: MapServices = mapServices()): void {
  hapticTap();
  const link = mapsSearchUrl(m, services);
  if (link === null || !openExternalUrl(link, { webOnly: true })) showErrorToast(tr('maps_open_failed'));
}

/**
 * Opens the file outside the app. Like media, a file opens only from the API, web or media host
 * (a relative address against the API base): a peer's "javascript:" address, another host, "//host",
 * "\\\\host" or a "../" path into the API is refused as no address at all.
 */
export function openFile(m: ChatMessage): void {
  const href = serverMediaHref(m.fileUrl);
  if (href === null) {
    showErrorToast(tr(m.status === ChatStatus.pending ? 'chat_file_pending' : 'file_open_failed'));
    return;
  }
  hapticTap();
  if (!openExternalUrl(href, { webOnly: true })) showErrorToast(tr('file_open_failed'));
}
