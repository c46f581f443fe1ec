/** The own profile header's menu: edit, settings and sign-out (last, in red), under its button. */
import { LogOut, Pencil, Settings } from 'lucide-react';
import { tr } from '../../../i18n/translations';
import { selectionClick } from '../../../platform/haptics';
import { MenuCard, type MenuRowSpec } from '../../../ui/menu_card';
import { showAnchoredMenu } from '../../../ui/sheets/sheet_host';
import { uiScale } from '../../../ui/theme/ui_scale';
import type { ProfileMenuItem } from './own_profile_page';

const MENU_MS = 180;
const MENU_WIDTH = 220;
const EDGE = 14;

// i18n-keys: profile_edit profile_settings settings_logout
export const PROFILE_MENU_ROWS: readonly MenuRowSpec<ProfileMenuItem>[] = [
  { kind: 'row', value: 'edit', label: 'profile_edit', icon: <Pencil /> },
  { kind: 'row', value: 'settings', label: 'profile_settings', icon: <Settings /> },
  {
    kind: 'row',
    value: 'logout',
    label: 'settings_logout',
    icon: <LogOut />,
    className: 'qv-own-profile-menu__logout',
  },
];

type Anchor = Pick<DOMRect, 'left' | 'top' | 'width' | 'height'>;

/** Right edge at the button's right edge, 8 below it, 14 from the screen's edges. */
export function profileMenuPosition(anchor: Anchor, screenWidth: number, scale: number) {
  const width = MENU_WIDTH * scale;
  const left = Math.max(EDGE, Math.min(anchor.left + anchor.width - width, screenWidth - width - EDGE));
  return { left, top: anchor.top + anchor.height + 8, width };
}

/** Resolves with the chosen item (after a selection tick), or none when dismissed. */
export function showProfileMenu(anchor: Anchor): Promise<ProfileMenuItem | null> {
  const place = profileMenuPosition(anchor, globalThis.innerWidth || 360, uiScale());
  const rows = PROFILE_MENU_ROWS.map((row) => (row.kind === 'row' ? { ...row, label: tr(row.label) } : row));
  return showAnchoredMenu<ProfileMenuItem>(
    (close) => (
      <div className="qv-menu-panel qv-overflow-menu" style={place}>
        <MenuCard
          className="qv-own-profile-menu"
          rows={rows}
          label={tr('profile_more_menu')}
          onChosen={(item) => {
            selectionClick();
            close(item);
          }}
        />
      </div>
    ),
    { label: tr('profile_more_menu'), durationMs: MENU_MS },
  );
}
