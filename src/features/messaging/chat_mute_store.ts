/**
 * The local mutes of chats, among the signed-in account's records of box "user". Reads come from
 * the box's memory; writes land there at once, so no read-modify-write can interleave with another.
 *
 * "muted_chats_until": chat id (text) -> end of the mute in ms since the epoch, 0 for ever.
 * "muted_chats": the ids muted at the last write; an id only listed here is muted for ever.
 */
import { logError } from '../../kernel/log';
import { box, isBoxOpen } from '../../storage/boxes';
import { saveStringSet, storedStringSet, userBoxValue } from './blocked_users';

const USER_BOX = 'user';
export const MUTED_CHATS_UNTIL = 'muted_chats_until';
export const MUTED_CHATS = 'muted_chats';

/** Writes the set as a list of texts under `key` of box "user"; completes once it is stored. */
export function saveMutedChats(key: string, ids: ReadonlySet<string>): Promise<void> {
  return saveStringSet(key, ids);
}

/** Chat id (text) -> end of its local mute (0: for ever). */
export function mutedChatsMap(): Map<string, number> {
  const out = new Map<string, number>();
  const stored = userBoxValue(MUTED_CHATS_UNTIL);
  if (typeof stored === 'object' && stored !== null && !Array.isArray(stored)) {
    const entries = stored instanceof Map ? [...stored] : Object.entries(stored);
    for (const [key, value] of entries) {
      const id = String(key);
      if (id !== '' && typeof value === 'number' && Number.isFinite(value)) out.set(id, Math.trunc(value));
    }
  }
  for (const id of storedStringSet(MUTED_CHATS)) if (!out.has(id)) out.set(id, 0);
  return out;
}

/**
 * The end of the chat's local mute (0: for ever), or null when it is not muted. A mute that has
 * ended reads as null and is removed afterwards, outside the caller's (possibly rendering) work.
 */
export function chatMutedUntil(chatId: number, now: number = Date.now()): number | null {
  if (!(chatId > 0)) return null;
  const until = mutedChatsMap().get(String(chatId));
  if (until === undefined) return null;
  if (until === 0 || until > Math.floor(now)) return until;
  setTimeout(() => {
    try {
      // Muted again meanwhile: that newer mute stays.
      const current = mutedChatsMap().get(String(chatId));
      if (current !== undefined && current !== 0 && current <= now) muteChatLocally(chatId, false, null, now);
    } catch (error) {
      logError('muted chat cleanup failed: ', error);
    }
  }, 0);
  return null;
}

export function isChatMuted(chatId: number, now: number = Date.now()): boolean {
  return chatMutedUntil(chatId, now) !== null;
}

/** One chat's local mute to record: for ever without a duration, or an unmute. */
export interface LocalMute {
  chatId: number;
  muted: boolean;
  durationMs?: number | null;
}

/** Records a local mute (for ever without a duration) or an unmute; ids of 0 or less are ignored. */
export function muteChatLocally(
  chatId: number,
  muted: boolean,
  durationMs?: number | null,
  now: number = Date.now(),
): void {
  muteChatsLocally([{ chatId, muted, durationMs }], now);
}

/** Records several local mutes in order, with one write of each record for all of them. */
export function muteChatsLocally(mutes: readonly LocalMute[], now: number = Date.now()): void {
  if (!isBoxOpen(USER_BOX)) return;
  const valid = mutes.filter((m) => m.chatId > 0);
  if (valid.length === 0) return;
  const map = mutedChatsMap();
  for (const { chatId, muted, durationMs } of valid) {
    const id = String(chatId);
    if (!muted) map.delete(id);
    else if (durationMs === undefined || durationMs === null) map.set(id, 0);
    else map.set(id, Math.floor(now + durationMs));
  }
  box(USER_BOX).put(MUTED_CHATS_UNTIL, Object.fromEntries(map));
  const present = Math.floor(now);
  const stillMuted = new Set<string>();
  for (const [key, until] of map) if (until === 0 || until > present) stillMuted.add(key);
  saveMutedChats(MUTED_CHATS, stillMuted).catch((error: unknown) =>
    logError('save muted chats failed: ', error),
  );
}
