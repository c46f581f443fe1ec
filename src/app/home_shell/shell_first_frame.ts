/**
 * What the shell's first frame needs that needs no session: the bar's items and faces, and the chats
 * tab's. Kept apart from the shell's own script, so the start gate can ask for the faces while the
 * session is renewed, before that script is there.
 */
import { loadTabFonts } from '../../features/chat_list/chat_list_first_frame';
import { i18nKey, tr } from '../../i18n/translations';
import { askFontFaces, askFontFacesAhead } from '../../ui/fonts_ahead';
import { HomeTab } from './home_shell_state';

export const navItems = [
  { index: HomeTab.chats, icon: 'assets/icons/ic_chat.svg', labelKey: i18nKey('nav_messages') },
  { index: HomeTab.friends, icon: 'assets/icons/ic_friends.svg', labelKey: i18nKey('nav_friends') },
  { index: HomeTab.live, icon: 'assets/icons/ic_live.svg', labelKey: i18nKey('nav_live') },
  { index: HomeTab.profile, icon: 'assets/icons/ic_profile.svg', labelKey: i18nKey('nav_profile') },
] as const;

/**
 * Asks for the bar's faces before its first layout: its labels, and the selected one's weight;
 * `ahead`, before the shell is built.
 */
export function loadBarFonts(current: number, ahead = false): void {
  const selected = navItems.find((n) => n.index === current);
  (ahead ? askFontFacesAhead : askFontFaces)([
    ['600 16px Manrope', navItems.map((n) => tr(n.labelKey)).join('')],
    ['800 16px Manrope', selected ? tr(selected.labelKey) : ''],
  ]);
}

/** The bar's and the chats tab's faces, asked for ahead of the build. */
export function prepareHomeShell(): void {
  loadBarFonts(HomeTab.chats, true);
  loadTabFonts(true);
}
