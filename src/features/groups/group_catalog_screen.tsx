/** The catalog page of a group, opened on one section. */
import { LayoutGrid } from 'lucide-react';
import { i18nKey } from '../../i18n/translations';
import { type GroupPageArgs, GroupPageScreen, initGroupPage, isGroupPageArgs } from './group_page_stand_in';

export interface GroupCatalogArgs extends GroupPageArgs {
  section: string;
}

export class GroupCatalogScreen extends GroupPageScreen<GroupCatalogArgs> {
  /**
   * Asks for a string section on top of the shared chat id and title, so plain group arguments are
   * refused here. The section's text itself is not checked against any list.
   */
  override acceptsArguments(value: unknown): value is GroupCatalogArgs {
    return isGroupPageArgs(value) && typeof (value as { section?: unknown }).section === 'string';
  }
}

/**
 * Builds a new page on each call; the caller supplies the arguments.
 */
export function groupCatalogPage(): GroupCatalogScreen {
  const page = new GroupCatalogScreen();
  initGroupPage(page, <LayoutGrid />, i18nKey('group_catalog_title'), 'group-catalog-page');
  return page;
}
