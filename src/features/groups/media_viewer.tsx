/** One shared photo or video over the whole screen; a tap outside or Escape closes it. */
import { tr } from '../../i18n/translations';
import { avatarImageSrc } from '../../ui/avatar';
import { showAppDialog } from '../../ui/sheets/sheet_host';
import { showErrorToast } from '../../ui/toast';
import './group_settings.css';

/** Shows the media at `url` (checked as every server media address is); an unusable one says so. */
export async function showMediaViewer(url: string, isVideo: boolean): Promise<void> {
  const src = avatarImageSrc(url);
  if (src === null) {
    showErrorToast(tr('error'));
    return;
  }
  await showAppDialog<never>(
    () =>
      isVideo ? (
        // biome-ignore lint/a11y/useMediaCaption: shared videos come without captions
        <video className="qv-media-viewer" data-testid="media-viewer" src={src} controls autoPlay />
      ) : (
        <img className="qv-media-viewer" data-testid="media-viewer" src={src} alt="" />
      ),
    { label: tr('shared_media_title') },
  );
}
