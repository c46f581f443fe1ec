/**
 * Small pieces of local state several features share: boolean settings of box "user", the one-time
 * flag of the start-up permission request, the offline copy of the chat list, and the decoder of
 * JSON lists kept in boxes.
 */
import { isJsonObject } from '../kernel/server_value';
import { type Box, box, isBoxOpen, openBox } from './boxes';
import { withOutboxLock } from './offline_chat_lock';

export const OFFLINE_CHAT_BOX = 'offline_chat';
const CONVERSATIONS_KEY = 'conversations_json';
const CORE_PERMISSIONS_KEY = 'core_permissions_requested_v2';

/** The open box "user" (opened at start-up). */
export function userBox(): Box {
  return box('user');
}

/** A boolean setting of box "user"; a value of another type (or none) reads as `fallback`. */
export function notifySettingEnabled(key: string, fallback = true): boolean {
  const value: unknown = userBox().get(key);
  return typeof value === 'boolean' ? value : fallback;
}

/** The new-message notification switch (on unless switched off). */
export function notificationsEnabled(): boolean {
  return notifySettingEnabled('notif_new_messages');
}

export async function markCorePermissionsRequested(): Promise<void> {
  const user = userBox();
  user.put(CORE_PERMISSIONS_KEY, true);
  await user.flush();
}

export function readCorePermissionsFlag(): boolean {
  return userBox().get(CORE_PERMISSIONS_KEY) === true;
}

export type CorePermission =
  'microphone' | 'camera' | 'locationWhenInUse' | 'notifications' | 'photos' | 'storage';

const corePermissionList: readonly CorePermission[] = Object.freeze([
  'microphone',
  'camera',
  'locationWhenInUse',
  'notifications',
  'photos',
  'storage',
]);

/** The runtime permissions asked for at first start, in the order they are asked. */
export function corePermissions(): readonly CorePermission[] {
  return corePermissionList;
}

export async function openOfflineChatBox(): Promise<void> {
  if (!isBoxOpen(OFFLINE_CHAT_BOX)) await openBox(OFFLINE_CHAT_BOX);
}

/** The JSON objects of a JSON array text, in order; anything else (or broken JSON) gives an empty list. */
export function decodeJsonMapList(text: string | null | undefined): Record<string, unknown>[] {
  if (!text) return [];
  try {
    const decoded: unknown = JSON.parse(text);
    if (!Array.isArray(decoded)) return [];
    return decoded.filter(isJsonObject);
  } catch {
    return [];
  }
}

/** The chat list as the chats API last returned it; empty when the box is closed or the copy damaged. */
export function loadCachedConversations(): Record<string, unknown>[] {
  if (!isBoxOpen(OFFLINE_CHAT_BOX)) return [];
  const text: unknown = box(OFFLINE_CHAT_BOX).get(CONVERSATIONS_KEY);
  return typeof text === 'string' ? decodeJsonMapList(text) : [];
}

/** Stores the raw chat items; queued with the outbox's passes so the two never interleave. */
export function saveCachedConversations(items: readonly Record<string, unknown>[]): Promise<void> {
  const text = JSON.stringify(items);
  return withOutboxLock(async () => {
    await openOfflineChatBox();
    const chats = box(OFFLINE_CHAT_BOX);
    chats.put(CONVERSATIONS_KEY, text);
    await chats.flush();
  });
}
