/**
 * The chats tab's search: local matches over the listed chats, the merge of the server's chats
 * with them, and one run. Entries are never changed in place, so a lower-cased title is cached per
 * entry object. Loaded with the first search.
 */
import { runInAction } from 'mobx';
import { ApiSuccess, responseItems } from '../../../services/network/api_result';
import { tr } from '../../../i18n/translations';
import { find } from '../../../kernel/registry';
import { showErrorToast } from '../../../ui/toast';
import { logError } from '../../../kernel/log';
import { isUserBlocked } from '../../messaging/blocked_users';
import { Conversation } from '../../messaging/conversation';
import { ChatsRepository } from '../../messaging/chats_repository';
import { isJsonMap } from '../../messaging/json_values';
import { searchedPeople } from '../../people/friend_candidate';
import { UserRepository } from '../../profile/user_repository';
import type { ChatListState } from '../chat_list_state';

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

/**
 * The listed chats, in order, whose title holds `query` (any case). The cached titles are tested
 * first: the blocked list is read for the matches only.
 */
export function localChatMatches(entries: readonly Conversation[], query: string): Conversation[] {
  const q = query.toLowerCase();
  return entries.filter((entry) => lowerTitleOf(entry).includes(q) && peerAllowed(entry));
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
function searchedChats(result: ApiSuccess): Conversation[] {
  return readItems(result.data, (json) => Conversation.fromApi(json), 'Conversation.fromApi').filter(
    peerAllowed,
  );
}

/** What a run needs of the screen: its state and its run counter. */
export interface SearchOwner {
  readonly state: ChatListState;
  searchGeneration: number;
}

/**
 * One search run for `text` trimmed: local matches at once, then the server's chats (and, from 2
 * characters, people). A run tests its number before it touches any result, so an overtaken run
 * changes nothing and leaves `searching` to the newer one.
 */
export async function runChatSearch(owner: SearchOwner, text: string): Promise<void> {
  const state = owner.state;
  const q = text.trim();
  if (q === '') {
    runInAction(() => state.clearSearch());
    return;
  }
  const generation = ++owner.searchGeneration;
  const latest = () => generation === owner.searchGeneration;
  runInAction(() => {
    state.chatSearchResults = localChatMatches(state.entries, q);
    state.searching = true;
  });
  const chats = find(ChatsRepository).searchChats(q);
  const people = q.length >= 2 ? find(UserRepository).searchUsers(q) : null;
  try {
    const chatResult = await chats;
    const peopleResult = people ? await people : null;
    if (!latest()) return;
    runInAction(() => {
      state.peopleSearchResults = peopleResult ? searchedPeople(peopleResult) : [];
      const local = localChatMatches(state.entries, q);
      if (chatResult instanceof ApiSuccess) {
        state.chatSearchResults = mergeChatResults(searchedChats(chatResult), local);
      } else {
        state.chatSearchResults = local;
        if (local.length === 0) showErrorToast(tr('messages_search_failed'));
      }
    });
  } finally {
    if (latest()) {
      runInAction(() => {
        state.searching = false;
      });
    }
  }
}
