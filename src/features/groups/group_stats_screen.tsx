/** The statistics page of a group. */
import { BarChart3 } from 'lucide-react';
import { i18nKey } from '../../i18n/translations';
import { type GroupPageArgs, GroupPageScreen, initGroupPage, isGroupPageArgs } from './group_page_stand_in';

/**
 * An alias, since this page needs nothing beyond the chat id and title.
 */
export type GroupStatsArgs = GroupPageArgs;

export class GroupStatsScreen extends GroupPageScreen<GroupStatsArgs> {
  /**
   * A chatId that is not a safe integer, such as '21' or 2.5, is refused.
   */
  override acceptsArguments(value: unknown): value is GroupStatsArgs {
    return isGroupPageArgs(value);
  }
}

/**
 * Builds a new page on each call and leaves its arguments to the caller.
 */
export function groupStatsPage(): GroupStatsScreen {
  const page = new GroupStatsScreen();
  initGroupPage(page, <BarChart3 />, i18nKey('group_stats_title'), 'group-stats-page');
  return page;
}
