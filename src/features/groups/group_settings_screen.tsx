/** The settings page of a group. */
import { Settings } from 'lucide-react';
import { i18nKey } from '../../i18n/translations';
import { type GroupPageArgs, GroupPageScreen, initGroupPage, isGroupPageArgs } from './group_page_stand_in';

export interface GroupSettingsArgs extends GroupPageArgs {
  avatarUrl: string | null;
  myRole: string | null;
  inviteLink: string | null;
}

/**
 * Null passes but undefined does not, so a field that was left out is refused.
 */
const textOrNull = (v: unknown) => v === null || typeof v === 'string';

export class GroupSettingsScreen extends GroupPageScreen<GroupSettingsArgs> {
  /**
   * All three extra fields must be present, even when there is nothing to put in them: arguments
   * with inviteLink null are accepted, the same arguments without inviteLink are not.
   */
  override acceptsArguments(value: unknown): value is GroupSettingsArgs {
    if (!isGroupPageArgs(value)) return false;
    const v = value as unknown as Record<string, unknown>;
    return textOrNull(v.avatarUrl) && textOrNull(v.myRole) && textOrNull(v.inviteLink);
  }
}

/**
 * Returns a new page without arguments; the caller supplies them.
 */
export function groupSettingsPage(): GroupSettingsScreen {
  const page = new GroupSettingsScreen();
  initGroupPage(page, <Settings />, i18nKey('group_settings_title'), 'group-settings-page');
  return page;
}
