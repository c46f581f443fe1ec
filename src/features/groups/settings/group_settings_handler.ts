/**
 * Everything the group settings page does: who may do it, the confirmation it asks for, the request
 * it sends and what it shows and reloads afterwards. A refused role check does nothing and shows
 * nothing; a failed request shows its message and keeps the state as it was.
 */
import { runInAction } from 'mobx';
import type { ApiResult } from '../../../services/network/api_result';
import { countOr, displayText, isJsonObject } from '../../../kernel/server_value';
import { parsedItems } from '../../../kernel/server_records';
import { tr } from '../../../i18n/translations';
import { copyText } from '../../../platform/clipboard';
import { pushPage } from '../../../ui/navigation';
import { openProductVideo, showImageViewer } from '../../../ui/media/video_links';
import { pickDocumentImage } from '../../../ui/pickers/document_image';
import {
  type Action,
  popView,
  type ReactiveState,
  type Screen,
  ScreenActionBack,
  sendAction,
} from '../../../ui/screen';
import { sheetChoice, showChoiceSheet } from '../../../ui/sheets/choice_sheet';
import { showErrorToast, showSuccessToast } from '../../../ui/toast';
import { parseGroupCatalog } from '../catalog/group_catalog';
import { openCatalogCompany, openCatalogDocument, openCatalogProduct } from '../catalog/group_catalog_screen';
import {
  AddGroupMembersAction,
  ChangeGroupAvatarAction,
  CopyGroupInviteLinkAction,
  DeleteGroupAction,
  DemoteGroupAdminAction,
  DisableGroupInviteLinkAction,
  LeaveGroupAction,
  OpenGroupCatalogCompanyAction,
  OpenGroupCatalogDocumentAction,
  OpenGroupCatalogProductAction,
  OpenGroupMediaItemAction,
  OpenGroupRenameAction,
  OpenGroupSharedMediaAction,
  OpenGroupStatsAction,
  PromoteGroupMemberAction,
  ReloadGroupMembersAction,
  RemoveGroupMemberAction,
  RenameGroupAction,
  RenewGroupInviteLinkAction,
  SelectGroupSettingsTabAction,
  TransferGroupOwnershipAction,
} from './group_settings_actions';
import {
  canManageGroup,
  type GroupMember,
  type GroupSettingsArgs,
  type GroupSettingsState,
  isGroupOwner,
  type MediaItem,
  parseGroupMember,
  SETTINGS_TAB_COUNT,
} from './group_settings_state';
import { startGroupPage } from '../group_page_stand_in';
import * as repo from '../groups_repository';
import { onDemand } from '../../../kernel/on_demand';

/** The settings page as the handler sees it. */
export type GroupSettingsPage = Screen<GroupSettingsState, GroupSettingsArgs> & { readonly closed: boolean };

/**
 * Widened page type for calls that are not tied to this page's own state and arguments. A cast to
 * it changes nothing at run time.
 */
type AnyScreen = Screen<ReactiveState, unknown>;

/** The shared choice sheet with one option ("ok"): true only when it is chosen. */
export async function confirmGroupAction(
  titleKey: string,
  messageKey: string,
  buttonText?: string,
): Promise<boolean> {
  // The fallback is the delete label, so an action that is not a deletion has to pass its own
  // text. `buttonText` must already be translated, while the title and message come in as
  // translation keys.
  const label = buttonText ?? tr('common_delete');
  const choice = await showChoiceSheet([sheetChoice('ok', label)], tr(messageKey), tr(titleKey));
  return choice === 'ok';
}

/** The page's start: the arguments copied and the first member reload queued; without them, the close. */
export function startGroupSettingsPage(page: GroupSettingsPage, args: GroupSettingsArgs | null): void {
  startGroupPage(
    page,
    args,
    (a) => page.state.start(a),
    () => new ReloadGroupMembersAction(),
  );
}

/**
 * Sends the reload as an action, so it comes back through onGroupSettingsAction instead of calling
 * reloadGroupMembers directly.
 */
const reloadMembers = (page: GroupSettingsPage) => sendAction(page, new ReloadGroupMembersAction());

/** `result` when it succeeded; else its message as an error toast and null. */
function succeeded(result: ApiResult): ApiResult | null {
  // Callers use the return value only as a truth test: on null the message is already on screen,
  // so they just stop.
  if (result.ok) return result;
  showErrorToast(result.message);
  return null;
}

/**
 * A body that is not an object gives null, which the copy action treats like an empty link.
 */
const linkOf = (data: unknown): string | null => (isJsonObject(data) ? displayText(data.link) : null);

/**
 * Loads the members, then the invite link, under one load number. If load 1 is still waiting when
 * load 2 begins, the newest number is 2: the late answer of load 1 is dropped, and its `finally`
 * leaves the loading flag up for load 2.
 */
export async function reloadGroupMembers(state: GroupSettingsState): Promise<void> {
  const load = state.beginMemberLoad();
  try {
    const result = await repo.getGroupMembers(repo.groupApi(), state.chatId);
    // Checked before the result is looked at, so an outdated failure shows no toast either.
    if (!state.isNewestMemberLoad(load)) return;
    if (!result.ok) {
      showErrorToast(result.message);
      return;
    }
    if (!isJsonObject(result.data)) {
      showErrorToast(tr('unknown_error'));
      return;
    }
    const items = result.data.items;
    // A member that does not read is left out alone.
    const members: GroupMember[] = parsedItems(items, parseGroupMember, 'group member');
    // Stored before the link is requested, so the list appears without waiting for it and stays
    // even if that request fails.
    state.set('members', members);
    const invite = await repo.getGroupInviteLink(repo.groupApi(), state.chatId);
    // Another reload can begin during the second request, so the number has to be compared again
    // after this await.
    if (!state.isNewestMemberLoad(load)) return;
    // On failure the link keeps its value, and only a viewer who can manage the group is told
    // about it.
    if (invite.ok) state.set('inviteLink', linkOf(invite.data));
    else if (canManageGroup(state.myRole)) showErrorToast(invite.message);
  } finally {
    // Runs after the early returns and after a throw as well, so the newest load cannot leave the
    // spinner turning.
    state.endMemberLoad(load);
  }
}

/**
 * Reads the "counts" object of the summary. With { videos: null, files: "x" } the map gets videos
 * 0 and no entry for files, which the view then also shows as 0. A body without such an object
 * gives an empty map.
 */
function countsOf(data: unknown): Map<string, number> {
  const counts = new Map<string, number>();
  const raw = isJsonObject(data) ? data.counts : null;
  if (!isJsonObject(raw)) return counts;
  for (const [key, value] of Object.entries(raw)) {
    if (value === null) counts.set(key, 0);
    else if (typeof value === 'number' && Number.isFinite(value)) counts.set(key, countOr(value, 0));
  }
  return counts;
}

/**
 * A failed result or a body without an "items" array counts as no items, so one failed request
 * does not hide what the other brought.
 */
function mediaOf(result: ApiResult, type: string): MediaItem[] {
  if (!result.ok || !isJsonObject(result.data) || !Array.isArray(result.data.items)) return [];
  // `type` is written after the spread and so replaces any type the server sent. The tile's play
  // mark and openMediaItem both depend on the value 'video' set here.
  return result.data.items.filter(isJsonObject).map((item) => ({ ...item, type }));
}

/**
 * Fills the media tab once. The three requests run one after another, and one success is enough to
 * mark the tab loaded: if only the photos answer, with 3 items, the grid gets those 3 and the
 * counts stay empty.
 */
export async function loadGroupSettingsMedia(state: GroupSettingsState): Promise<void> {
  // Both flags are checked, and `mediaLoading` is raised, before the first await, so a second
  // choice of the tab cannot start a parallel load.
  if (state.mediaLoaded || state.mediaLoading) return;
  state.set('mediaLoading', true);
  try {
    const chats = repo.groupChats();
    const summary = await chats.fetchSharedMedia(state.chatId, 'summary');
    const photos = await chats.fetchSharedMedia(state.chatId, 'photos');
    const videos = await chats.fetchSharedMedia(state.chatId, 'videos');
    // Nothing came back (offline, server down): say so, and leave the tab to load again when chosen.
    if (!summary.ok && !photos.ok && !videos.ok) {
      showErrorToast(summary.message);
      return;
    }
    // Groups the three changes into one MobX batch, so observers do not render new counts beside
    // old items.
    runInAction(() => {
      state.set('mediaCounts', countsOf(summary.ok ? summary.data : null));
      state.set('mediaItems', [...mediaOf(photos, 'image'), ...mediaOf(videos, 'video')]);
      state.set('mediaLoaded', true);
    });
  } finally {
    // Without the `finally`, a throw would leave the flag up and the guard at the top would block
    // later loads.
    state.set('mediaLoading', false);
  }
}

/**
 * One request for 'all' fills the three lists behind tabs 2, 3 and 4, so moving between those tabs
 * after a successful load sends nothing more.
 */
export async function loadGroupSettingsCatalog(state: GroupSettingsState): Promise<void> {
  if (state.catalogLoaded || state.catalogLoading) return;
  state.set('catalogLoading', true);
  try {
    const result = await repo.getGroupCatalog(repo.groupApi(), state.chatId, 'all');
    if (!result.ok) {
      showErrorToast(result.message);
      return;
    }
    // `catalogLoaded` stays false here, so choosing a catalog tab again repeats the request.
    if (!isJsonObject(result.data)) return;
    // Parsed before the first `set`, so a throw while parsing leaves the three lists as they were.
    const parsed = parseGroupCatalog(result.data);
    runInAction(() => {
      state.set('catalogProducts', parsed.products);
      state.set('catalogDocuments', parsed.documents);
      state.set('catalogCompanies', parsed.companies);
      state.set('catalogLoaded', true);
    });
  } finally {
    state.set('catalogLoading', false);
  }
}

/**
 * Tab 0 loads nothing here because the members are fetched by ReloadGroupMembersAction, which the
 * page's start queues.
 */
export function loadGroupSettingsTab(state: GroupSettingsState, index: number): Promise<void> {
  if (index === 1) return loadGroupSettingsMedia(state);
  if (index > 1) return loadGroupSettingsCatalog(state);
  return Promise.resolve();
}

async function selectTab(state: GroupSettingsState, wanted: number): Promise<void> {
  // Brings any number into 0..4: 7 becomes 4, -1 becomes 0 and 2.9 becomes 2. The `|| 0` is for
  // NaN, which would otherwise pass through both Math.min and Math.max.
  const index = Math.min(SETTINGS_TAB_COUNT - 1, Math.max(0, Math.trunc(wanted) || 0));
  if (state.tabIndex !== index) state.set('tabIndex', index);
  // Called even when the tab did not change, so tapping the selected tab after a failed load tries
  // again. Once loaded, the guards in the loaders make this a no-op.
  await loadGroupSettingsTab(state, index);
}

/**
 * The title dialog: the typed title is saved, nothing when cancelled. A failed save opens the dialog
 * again with the typed text, so it is not lost.
 */
export async function openGroupTitleDialog(
  page: GroupSettingsPage,
  state: GroupSettingsState,
): Promise<void> {
  // Asked before the dialog module is loaded. `rename` asks again, because the role can change
  // while the dialog is open.
  if (!canManageGroup(state.myRole)) return;
  const { showGroupTitleDialog } = await onDemand(() => import('./group_title_dialog'));
  let draft = state.title;
  for (;;) {
    const text = await showGroupTitleDialog(draft);
    // The order matters: a cancelled dialog must not reach `rename`, and `page.closed` is read
    // after the request so that the dialog does not reopen once the page is gone.
    if (text === null || (await rename(state, text)) !== 'failed' || page.closed) return;
    // Keeps the text as typed, untrimmed, for the next round.
    draft = text;
  }
}

/** 'failed' when the request was made and refused or got no answer. */
async function rename(state: GroupSettingsState, text: string): Promise<'done' | 'failed'> {
  // 'done' means "do not reopen the dialog", not "saved": a refused role and a blank title return
  // it too.
  if (!canManageGroup(state.myRole)) return 'done';
  const title = text.trim();
  if (title === '') {
    showErrorToast(tr('group_settings_title_required'));
    return 'done';
  }
  state.set('saving', true);
  try {
    // The title in the state changes only after the server accepted it, so a failure needs no
    // rollback.
    if (!succeeded(await repo.renameGroupChat(repo.groupApi(), state.chatId, title))) return 'failed';
    state.set('title', title);
    showSuccessToast(tr('group_settings_saved'));
    return 'done';
  } finally {
    state.set('saving', false);
  }
}

async function changeAvatar(state: GroupSettingsState): Promise<void> {
  if (!canManageGroup(state.myRole)) return;
  // `saving` is raised only after the picker returns, so cancelling it leaves the state untouched.
  const file = await pickDocumentImage({ source: 'gallery' });
  if (!file) return;
  state.set('saving', true);
  try {
    const result = await repo.uploadGroupAvatar(repo.groupApi(), state.chatId, {
      blob: file,
      name: file.name,
    });
    if (!result.ok) {
      showErrorToast(result.message);
      return;
    }
    // The new address comes from the answer. When the answer has no readable "avatar_url", the
    // field becomes null and does not keep the old address.
    state.set('avatarUrl', isJsonObject(result.data) ? displayText(result.data.avatar_url) : null);
    showSuccessToast(tr('group_settings_saved'));
  } finally {
    state.set('saving', false);
  }
}

/** Opens a media item: a video in the player, anything else in the image viewer. */
async function openMediaItem(page: GroupSettingsPage, item: MediaItem): Promise<void> {
  const kind = displayText(item.type) ?? '';
  // `||` lets an empty "url" fall through to the thumbnail, which `??` would not do.
  const url = displayText(item.url) || displayText(item.thumb_url) || '';
  if (url === '' || page.closed) return;
  // A group's own videos play whole.
  if (kind === 'video') await openProductVideo(url, null);
  else await showImageViewer(url);
}

async function openSharedMedia(page: GroupSettingsPage, state: GroupSettingsState): Promise<void> {
  if (page.closed) return;
  const { showSharedMediaSheet } = await onDemand(
    () => import('../../conversation/shared_media/shared_media_screen'),
  );
  // Asked a second time because the page can close while the sheet's module is loading.
  if (page.closed) return;
  await showSharedMediaSheet(state.chatId, state.title);
}

async function openStats(page: GroupSettingsPage, state: GroupSettingsState): Promise<void> {
  const { groupStatsPage } = await onDemand(() => import('../catalog/group_stats_screen'));
  // Loading the module takes time; without this check the statistics could be pushed after the
  // page has closed.
  if (page.closed) return;
  await pushPage(page as AnyScreen, groupStatsPage(), {
    arguments: { chatId: state.chatId, title: state.title },
  });
}

/** A member change, when `allowed`: `confirm` first when given; true once the request succeeded. */
async function changeMember(
  allowed: boolean,
  send: () => Promise<ApiResult>,
  confirm?: () => Promise<boolean>,
): Promise<boolean> {
  // The steps run in the order role, confirmation, request. `send` is a function so that nothing
  // goes out before the confirmation, while `allowed` is a plain value the caller works out before
  // the sheet opens.
  if (!allowed) return false;
  if (confirm && !(await confirm())) return false;
  if (!succeeded(await send())) return false;
  return true;
}

/** Delete and leave end on the navigator's first route: the page and the group's chat both close. */
async function endMembership(
  page: GroupSettingsPage,
  send: () => Promise<ApiResult>,
  keys: readonly [string, string, string],
): Promise<void> {
  // Three translation keys in a fixed order. The button's is translated here because
  // confirmGroupAction expects finished text for it.
  const [title, message, button] = keys;
  if (!(await confirmGroupAction(title, message, tr(button)))) return;
  if (!succeeded(await send())) return;
  // The navigator is reached through the page's context, so a page without one skips the pop.
  if (page.hasContext) page.context.navigator.popToFirst();
}

export async function onGroupSettingsAction(
  page: GroupSettingsPage,
  state: GroupSettingsState,
  action: Action,
): Promise<void> {
  // A function, not a value: `groupApi()` is asked for when a request is sent, which can be well
  // after the action arrived if a confirmation comes first.
  const api = () => repo.groupApi();
  const id = state.chatId;
  // Compares class identity, so an action matches only its exact class, and one without a case
  // does nothing. Each cast below relies on the case it stands in.
  switch (action.constructor) {
    case ScreenActionBack:
      popView(page);
      return;
    case OpenGroupSharedMediaAction:
      return openSharedMedia(page, state);
    case OpenGroupCatalogCompanyAction:
      return openCatalogCompany(page as AnyScreen, (action as OpenGroupCatalogCompanyAction).company);
    case OpenGroupCatalogDocumentAction:
      openCatalogDocument((action as OpenGroupCatalogDocumentAction).document);
      return;
    case OpenGroupCatalogProductAction:
      return openCatalogProduct(
        page as AnyScreen & GroupSettingsPage,
        (action as OpenGroupCatalogProductAction).product,
      );
    case OpenGroupMediaItemAction:
      return openMediaItem(page, (action as OpenGroupMediaItemAction).item);
    case OpenGroupRenameAction:
      return openGroupTitleDialog(page, state);
    case RenameGroupAction:
      // The 'failed' result is ignored: this action has no dialog to reopen, and the toast has
      // already been shown.
      await rename(state, (action as RenameGroupAction).title);
      return;
    case SelectGroupSettingsTabAction:
      return selectTab(state, (action as SelectGroupSettingsTabAction).index);
    case OpenGroupStatsAction:
      return openStats(page, state);
    case DisableGroupInviteLinkAction:
      if (!canManageGroup(state.myRole)) return;
      // The link is cleared only after the server agreed, so a failure leaves the old one
      // available for copying.
      if (!succeeded(await repo.disableGroupInviteLink(api(), id))) return;
      state.set('inviteLink', null);
      showSuccessToast(tr('group_settings_invite_disabled'));
      return;
    case RenewGroupInviteLinkAction: {
      if (!canManageGroup(state.myRole)) return;
      const result = await repo.renewGroupInviteLink(api(), id);
      if (!result.ok) {
        showErrorToast(result.message);
        return;
      }
      // The answer itself supplies the new link, so no member reload is needed to show it.
      state.set('inviteLink', linkOf(result.data));
      showSuccessToast(tr('group_settings_invite_renewed'));
      return;
    }
    case CopyGroupInviteLinkAction: {
      // Copies what the state holds and sends no request. Null and an empty link both end before
      // the clipboard is touched.
      const link = state.inviteLink ?? '';
      if (link === '') {
        showSuccessToast(tr('group_settings_invite_missing'));
        return;
      }
      await copyText(link);
      showSuccessToast(tr('group_settings_invite_copied'));
      return;
    }
    case AddGroupMembersAction: {
      const { addGroupMembersFromChats } = await onDemand(() => import('../create/add_group_members'));
      return addGroupMembersFromChats(page, state);
    }
    case DeleteGroupAction:
      // The view draws this button for the owner only; the check here also covers an action sent
      // some other way.
      if (!isGroupOwner(state.myRole)) return;
      return endMembership(page, () => repo.deleteGroupChat(api(), id), [
        'group_settings_delete',
        'group_settings_delete_confirm',
        'common_delete',
      ]);
    // Has no role check here. The view offers it to everyone but the owner, who gets the delete
    // button in its place.
    case LeaveGroupAction:
      return endMembership(page, () => repo.leaveGroupChat(api(), id), [
        'group_settings_leave',
        'group_settings_leave_confirm',
        'group_settings_leave_action',
      ]);
    case TransferGroupOwnershipAction: {
      const userId = (action as TransferGroupOwnershipAction).userId;
      const confirm = () =>
        confirmGroupAction(
          'group_settings_transfer',
          'group_settings_transfer_confirm',
          tr('group_settings_transfer_action'),
        );
      const sent = await changeMember(
        isGroupOwner(state.myRole),
        () => repo.transferGroupOwnership(api(), id, userId),
        confirm,
      );
      if (!sent) return;
      // reloadGroupMembers never writes `myRole`, so the viewer's own step down is recorded here.
      // It comes before the reload so that the owner's controls disappear without waiting for the
      // list.
      state.set('myRole', 'admin');
      await reloadMembers(page);
      showSuccessToast(tr('group_settings_saved'));
      return;
    }
    case DemoteGroupAdminAction: {
      const userId = (action as DemoteGroupAdminAction).userId;
      // No `confirm` is passed, so the request goes out at once. The member's new role is not set
      // locally; it arrives with the reload.
      if (await changeMember(isGroupOwner(state.myRole), () => repo.demoteGroupAdmin(api(), id, userId)))
        await reloadMembers(page);
      return;
    }
    case PromoteGroupMemberAction: {
      const userId = (action as PromoteGroupMemberAction).userId;
      if (await changeMember(isGroupOwner(state.myRole), () => repo.promoteGroupAdmin(api(), id, userId)))
        await reloadMembers(page);
      return;
    }
    case RemoveGroupMemberAction: {
      const userId = (action as RemoveGroupMemberAction).userId;
      const confirm = () =>
        confirmGroupAction(
          'group_settings_remove_member',
          'group_settings_remove_confirm',
          tr('group_settings_remove_member'),
        );
      // Open to admins as well as the owner, unlike transfer, promote and demote, which need the
      // owner.
      const sent = await changeMember(
        canManageGroup(state.myRole),
        () => repo.removeGroupMember(api(), id, userId),
        confirm,
      );
      if (sent) await reloadMembers(page);
      return;
    }
    case ReloadGroupMembersAction:
      return reloadGroupMembers(state);
    case ChangeGroupAvatarAction:
      return changeAvatar(state);
  }
}
