/**
 * Opening media full screen from anywhere: one image in the viewer, a video link in the in-app
 * player, or, for a video platform's link, in the platform's own app. The viewer and the player load
 * on first use.
 */
import { hapticTap } from '../../platform/haptics';
import { openExternalUrl } from '../../platform/external_url';
import { tr } from '../../i18n/translations';
import { avatarImageSrc } from '../avatar';
import { showErrorToast } from '../toast';
import { onDemand } from '../../kernel/on_demand';

/** The hosts whose links go to their own app rather than the in-app player (lower case). */
export const EXTERNAL_VIDEO_DOMAINS: readonly string[] = Object.freeze([
  'youtube.com',
  'youtu.be',
  'vimeo.com',
  'tiktok.com',
]);

/** True when the lower-cased link mentions one of the platform domains anywhere (a plain substring test). */
export function isExternalVideoLink(
  link: string,
  domains: readonly string[] = EXTERNAL_VIDEO_DOMAINS,
): boolean {
  const text = link.toLowerCase();
  return domains.some((domain) => text.includes(domain));
}

/** The default longest play of a product video. */
export const PRODUCT_VIDEO_MAX_MS = 15_000;

/**
 * Plays a video link: a platform link through the external launcher (a refused or failed launch
 * shows a toast), any other link in the in-app player dialog, stopped at `maxDurationMs` (null: no
 * limit). An empty link does nothing. The player loads http(s) addresses (relative ones against the
 * API base) or `localSource`, a pending message's own object URL. Resolves when the dialog closes.
 */
export async function openProductVideo(
  link: string,
  maxDurationMs: number | null = PRODUCT_VIDEO_MAX_MS,
  localSource: string | null = null,
): Promise<void> {
  const url = link.trim();
  if (url === '') return;
  if (isExternalVideoLink(url)) {
    let opened = false;
    try {
      opened = openExternalUrl(url, { webOnly: true });
    } catch {
      opened = false;
    }
    if (!opened) showErrorToast(tr('product_video_open_failed'));
    return;
  }
  const { showVideoPlayerDialog } = await onDemand(() => import('./in_app_video_player'));
  await showVideoPlayerDialog(localSource ?? avatarImageSrc(url), maxDurationMs);
}

/**
 * Shows one image full screen over the current screen: `url` is a server value (http(s) or relative
 * to the API base; anything else shows the broken image), `localSource` a pending message's own
 * object URL, which wins. Resolves when the viewer closes.
 */
export async function showImageViewer(url: string, localSource: string | null = null): Promise<void> {
  hapticTap();
  const { openImageViewer } = await onDemand(() => import('./image_viewer'));
  await openImageViewer(localSource ?? avatarImageSrc(url));
}
