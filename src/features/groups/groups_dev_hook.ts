/**
 * Development and test builds only: `window.__qvGroups.open(kind, chatId, title)` opens a group's
 * catalog, statistics or settings page over the page on top, as the conversation's menu does, so
 * browser tests can reach the pages before the menu exists.
 */
import { logError } from '../../kernel/log';
import { getRootNavigator, pushPage } from '../../ui/navigation';
import { onDemand } from '../../kernel/on_demand';

export type GroupPageKind = 'catalog' | 'stats' | 'settings';

export interface GroupsDevHook {
  open(kind: GroupPageKind, chatId: number, title: string): Promise<void>;
}

declare global {
  interface Window {
    __qvGroups?: GroupsDevHook;
  }
}

async function openGroupPage(kind: GroupPageKind, chatId: number, title: string): Promise<void> {
  const from = getRootNavigator().top?.screen;
  if (!from) return;
  if (kind === 'catalog') {
    const { groupCatalogPage } = await onDemand(() => import('./catalog/group_catalog_screen'));
    await pushPage(from, groupCatalogPage(), { arguments: { chatId, title, section: 'products' } });
  } else if (kind === 'stats') {
    const { groupStatsPage } = await onDemand(() => import('./catalog/group_stats_screen'));
    await pushPage(from, groupStatsPage(), { arguments: { chatId, title } });
  } else {
    const { groupSettingsPage } = await onDemand(() => import('./settings/group_settings_screen'));
    const args = { chatId, title, avatarUrl: null, myRole: null, inviteLink: null, memberLimit: null };
    await pushPage(from, groupSettingsPage(), { arguments: args });
  }
}

export function installGroupsDevHook(): void {
  if (typeof window === 'undefined') return;
  window.__qvGroups = {
    open: (kind, chatId, title) =>
      openGroupPage(kind, chatId, title).catch((error: unknown) => logError('groups dev hook: ', error)),
  };
}
