/**
 * The group calls over the chats API: creating, joining and administering group chats, and
 * reading a group's catalog and statistics. Ids go into paths as decimal integers; invite codes as
 * one encoded segment, and only in their plain form. Changes are sent with toast policy none: the
 * caller decides what the user sees. Nothing here parses an answer.
 */
import { ApiFailure, type ApiResult, SnackNotify } from '../../services/network/api_result';
import type { ApiService } from '../../services/network/api_service';
import { pathSegment } from '../../services/network/path_segment';
import { currentUserId } from '../../storage/current_user';
import { isPlainGroupCode } from '../links/link_parsing';
import { ChatsRepository, type StoredFile } from '../messaging/chats_repository';
import { registerChatsRepository } from '../messaging/register';
import { find } from '../../kernel/registry';
import { tr } from '../../i18n/translations';
import { prepareUploadFile } from '../../platform/upload_part';

const noToast = SnackNotify.none;

/** The most catalog entries one request asks for. */
export const GROUP_CATALOG_LIMIT = 100;

/** The chats repository (registered on first use); the group calls go through its API. */
export function groupChats(): ChatsRepository {
  registerChatsRepository();
  return find(ChatsRepository);
}

export function groupApi(): ApiService {
  return groupChats().apiService;
}

function plainCodeSegment(code: string): string | null {
  return isPlainGroupCode(code) ? pathSegment(code) : null;
}

function refused(): Promise<ApiResult> {
  return Promise.resolve(new ApiFailure(tr('error')));
}

/** "api/v1/chats/" + the pieces; null when an id is not an integer (never written into a path). */
function chatPath(...pieces: readonly (string | number)[]): string | null {
  let path = 'api/v1/chats';
  for (const piece of pieces) {
    if (typeof piece === 'number' && !Number.isSafeInteger(piece)) return null;
    path += `/${piece}`;
  }
  return path;
}

type Change = 'post' | 'delete' | 'patch';

function change(api: ApiService, method: Change, path: string | null, data?: unknown): Promise<ApiResult> {
  if (path === null) return refused();
  if (method === 'patch') return api.apiPatch(path, data, { notify: noToast });
  if (method === 'delete') return api.apiDelete(path, { data, notify: noToast });
  return api.apiPost(path, { data, notify: noToast });
}

function read(api: ApiService, path: string | null, query?: Record<string, unknown>): Promise<ApiResult> {
  return path === null ? refused() : api.apiGet(path, { query });
}

/** The ids of `userIds` in their order, the creator's own id left out. */
function invitedIds(userIds: Iterable<number>): number[] {
  const own = currentUserId();
  return [...userIds].filter((id) => id !== own);
}

/** POST api/v1/chats/groups: a new group with `title` and the given members (the creator is implied). */
export function createGroupChat(
  api: ApiService,
  title: string,
  userIds: Iterable<number>,
): Promise<ApiResult> {
  return change(api, 'post', chatPath('groups'), { title, user_ids: invitedIds(userIds) });
}

/** GET api/v1/chats/invite/{code}: title, avatar, member count, membership and chat id. */
export function getGroupInvitePreview(api: ApiService, code: string): Promise<ApiResult> {
  const segment = plainCodeSegment(code);
  return segment === null ? refused() : read(api, chatPath('invite', segment));
}

/** POST api/v1/chats/join/{code}: the joined chat. */
export function joinGroupByCode(api: ApiService, code: string): Promise<ApiResult> {
  const segment = plainCodeSegment(code);
  return segment === null ? refused() : change(api, 'post', chatPath('join', segment));
}

export function getGroupInviteLink(api: ApiService, chatId: number): Promise<ApiResult> {
  return read(api, chatPath(chatId, 'invite'));
}

export function renewGroupInviteLink(api: ApiService, chatId: number): Promise<ApiResult> {
  return change(api, 'post', chatPath(chatId, 'invite'));
}

export function disableGroupInviteLink(api: ApiService, chatId: number): Promise<ApiResult> {
  return change(api, 'delete', chatPath(chatId, 'invite'));
}

export function getGroupMembers(api: ApiService, chatId: number): Promise<ApiResult> {
  return read(api, chatPath(chatId, 'members'));
}

export function addGroupMembers(
  api: ApiService,
  chatId: number,
  userIds: Iterable<number>,
): Promise<ApiResult> {
  return change(api, 'post', chatPath(chatId, 'members'), { user_ids: [...userIds] });
}

export function removeGroupMember(api: ApiService, chatId: number, userId: number): Promise<ApiResult> {
  return change(api, 'delete', chatPath(chatId, 'members', userId));
}

export function promoteGroupAdmin(api: ApiService, chatId: number, userId: number): Promise<ApiResult> {
  return change(api, 'post', chatPath(chatId, 'admins', userId));
}

export function demoteGroupAdmin(api: ApiService, chatId: number, userId: number): Promise<ApiResult> {
  return change(api, 'delete', chatPath(chatId, 'admins', userId));
}

export function transferGroupOwnership(api: ApiService, chatId: number, userId: number): Promise<ApiResult> {
  return change(api, 'post', chatPath(chatId, 'transfer-ownership'), { user_id: userId });
}

export function leaveGroupChat(api: ApiService, chatId: number): Promise<ApiResult> {
  return change(api, 'post', chatPath(chatId, 'leave'));
}

export function deleteGroupChat(api: ApiService, chatId: number): Promise<ApiResult> {
  return change(api, 'delete', chatPath(chatId));
}

export function renameGroupChat(api: ApiService, chatId: number, title: string): Promise<ApiResult> {
  return change(api, 'patch', chatPath(chatId), { title });
}

/**
 * Uploads a stored image as the group's avatar: form field "file", packed by `prepareUploadFile`.
 * An error while the file is read reaches the caller; no request is sent then.
 */
export async function uploadGroupAvatar(
  api: ApiService,
  chatId: number,
  file: StoredFile,
): Promise<ApiResult> {
  const path = chatPath(chatId, 'avatar');
  if (path === null) return refused();
  const part = await prepareUploadFile(file);
  const form = new FormData();
  form.append('file', part, part.name);
  return change(api, 'post', path, form);
}

/** GET api/v1/chats/{id}/catalog: one section ("products", "documents", "companies" or "all"). */
export function getGroupCatalog(api: ApiService, chatId: number, section: string): Promise<ApiResult> {
  return read(api, chatPath(chatId, 'catalog'), { section, limit: GROUP_CATALOG_LIMIT });
}

/** GET api/v1/chats/{id}/stats: counts, leaders, countries and "group_title". */
export function getGroupStats(api: ApiService, chatId: number): Promise<ApiResult> {
  return read(api, chatPath(chatId, 'stats'));
}
