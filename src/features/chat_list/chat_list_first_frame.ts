/**
 * What the chats tab's first frame needs that no answer brings: the faces of its title, chips and
 * loading label. Kept apart from the tab's own script, so the start gate can ask for them while the
 * session is renewed, before that script is there.
 */
import { tr } from '../../i18n/translations';
import { askFontFaces, askFontFacesAhead } from '../../ui/fonts_ahead';
import { MessagesListFilter } from './chat_list_state';

export const FILTERS: readonly { filter: MessagesListFilter; key: string }[] = [
  { filter: MessagesListFilter.all, key: 'messages_filter_all' },
  { filter: MessagesListFilter.unread, key: 'messages_filter_unread' },
  { filter: MessagesListFilter.chats, key: 'messages_filter_chats' },
  { filter: MessagesListFilter.groups, key: 'messages_filter_groups' },
];

/**
 * Asks for the faces of the tab's first frame before its first layout: title, chips, loading label;
 * `ahead`, before the tab is built.
 */
export function loadTabFonts(ahead = false): void {
  (ahead ? askFontFacesAhead : askFontFaces)([
    ['800 16px Manrope', tr('nav_messages')],
    ['600 16px Manrope', FILTERS.map(({ key }) => tr(key)).join('')],
    ['500 16px Manrope', tr('loading')],
  ]);
}
