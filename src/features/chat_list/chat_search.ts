/**
 * The chats tab's search: local matches over the listed chats, and the merge of the server's chats
 * with them. Entries are never changed in place, so a lower-cased title is cached per entry object.
 */
import { type ApiSuccess, responseItems } from '../../data/network/api_result';
import { logError } from '../../kernel/log';
import { isUserBlocked } from '../messaging/blocked_users';
import { Conversation } from '../messaging/conversation';
import { isJsonMap } from '../messaging/json_values';

const lowerTitles = new WeakMap<Conversation, string>();

function lowerTitleOf(entry: Conversation): string {
  let lower = lowerTitles.get(entry);
  if (lower === undefined) {
    lower = entry.title.toLowerCase();
    lowerTitles.set(entry, lower);
  }
  return lower;
}

/** A group, or a direct chat whose peer is not blocked on this device. */
function peerAllowed(entry: Conversation): boolean {
  return entry.isGroup || !isUserBlocked(entry.peerId);
}

/** The listed chats, in order, whose title holds `query` (any case). */
export function localChatMatches(entries: readonly Conversation[], query: string): Conversation[] {
  const q = query.toLowerCase();
  return entries.filter((entry) => peerAllowed(entry) && lowerTitleOf(entry).includes(q));
}

/**
 * The server's chats in their order, one per id (a later object takes an earlier one's place), then
 * the local matches the server did not return.
 */
export function mergeChatResults(
  server: readonly Conversation[],
  local: readonly Conversation[],
): Conversation[] {
  const byId = new Map<number, Conversation>();
  for (const chat of server) byId.set(chat.id, chat);
  const seen = new Set(byId.keys());
  const merged = [...byId.values()];
  for (const chat of local) if (!seen.has(chat.id)) merged.push(chat);
  return merged;
}

/** The items of a body that are JSON objects and read; an unreadable one is logged and skipped. */
function readItems<T>(data: unknown, read: (json: Record<string, unknown>) => T, what: string): T[] {
  const out: T[] = [];
  for (const item of responseItems(data)) {
    if (!isJsonMap(item)) continue;
    try {
      out.push(read(item));
    } catch (error) {
      logError(`${what} skipped: `, error);
    }
  }
  return out;
}

/** The chats of a chat search answer, without direct chats whose peer is blocked. */
export function searchedChats(result: ApiSuccess): Conversation[] {
  return readItems(result.data, (json) => Conversation.fromApi(json), 'Conversation.fromApi').filter(
    peerAllowed,
  );
}
