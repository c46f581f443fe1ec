/** One person who viewed the user's profile, as the friends tab's strip shows it. */
import { countryLabelWithFlag } from '../../../services/catalog/country_service';
import { tr } from '../../../i18n/translations';
import type { ProfileViewer } from '../people_records';
import './profile_viewer_tile.css';

/**
 * The whole tile is one button, so a tap anywhere on it runs `onTap`. The globe stands in when the
 * country label is null or undefined; an empty label would stay empty, since `??` replaces only
 * those two.
 */
export function ProfileViewerTile({ viewer, onTap }: { viewer: ProfileViewer; onTap: () => void }) {
  return (
    <button type="button" className="qv-viewer-tile qv-bare qv-ink" onClick={onTap}>
      <span className="qv-viewer-tile__country">{countryLabelWithFlag(viewer.country) ?? '🌍'}</span>
      <span className="qv-viewer-tile__name qv-clamp-2">{viewer.name}</span>
      <span className="qv-viewer-tile__space" aria-hidden />
      <span className="qv-viewer-tile__saw">{tr('profile_viewers_saw')}</span>
    </button>
  );
}
