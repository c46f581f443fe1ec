/**
 * Loading the chat list: the server's list for the chosen filter, the on-device copy when the server
 * cannot be reached, and the server's mutes mirrored into the local mute store. Overlapping loads
 * are settled by the chats tab's load generation: only the newest one writes the entries.
 */
import { runInAction } from 'mobx';
import { ApiSuccess, isTransientError, responseItems } from '../../services/network/api_result';
import { SessionRoot } from '../../services/session/session_root';
import { sessionEpoch } from '../../services/session/session_store';
import { loadCachedConversations, saveCachedConversations } from '../../storage/local_flags';
import { tr } from '../../i18n/translations';
import { logError } from '../../kernel/log';
import { find, isRegistered } from '../../kernel/registry';
import { showErrorToast } from '../../ui/toast';
import { type LocalMute, muteChatsLocally } from '../messaging/chat_mute_store';
import { ChatsRepository } from '../messaging/chats_repository';
import { Conversation } from '../messaging/conversation';
import { isJsonMap, type JsonMap } from '../messaging/json_values';
import { OutboxService } from '../messaging/outbox/outbox_service';
import { ChatListState, MessagesListFilter } from './chat_list_state';
import { filterChatEntries } from './conversation_filter';

/** The sort and chat type each filter asks the server for. */
export function chatListQuery(filter: MessagesListFilter): { sort: string; type: string | null } {
  switch (filter) {
    case MessagesListFilter.unread:
      return { sort: 'unread', type: null };
    case MessagesListFilter.chats:
      return { sort: 'activity', type: 'direct' };
    case MessagesListFilter.groups:
      return { sort: 'activity', type: 'group' };
    default:
      return { sort: 'activity', type: null };
  }
}

/** The chats tab's load generation: raised by every load, only read by the refresh. */
export const chatListLoads = { generation: 0 };

const logFailure = (prefix: string) => (error: unknown) => logError(prefix, error);

/** The local mute that mirrors the server's mute of one chat; null for an id of 0 or less. */
function serverMuteOf(chatId: number, muted: boolean, until: Date | null, now: number): LocalMute | null {
  if (!(chatId > 0)) return null;
  if (!muted) return { chatId, muted: false };
  if (until === null) return { chatId, muted: true };
  if (until.getTime() >= now) return { chatId, muted: true, durationMs: until.getTime() - now };
  return { chatId, muted: false };
}

/** Mirrors the server's mute of one chat into the local mute store. */
export function applyServerMute(
  chatId: number,
  muted: boolean,
  until: Date | null,
  now: number = Date.now(),
): void {
  const mute = serverMuteOf(chatId, muted, until, now);
  if (mute) muteChatsLocally([mute], now);
}

/** Mirrors the server's mutes of the listed chats, in one write. */
function applyServerMutes(chats: readonly Conversation[], now: number = Date.now()): void {
  const mutes: LocalMute[] = [];
  for (const c of chats) {
    try {
      const mute = serverMuteOf(c.id, c.muted, c.mutedUntil, now);
      if (mute) mutes.push(mute);
    } catch (error) {
      logError('applyServerMute failed: ', error);
    }
  }
  try {
    muteChatsLocally(mutes, now);
  } catch (error) {
    logError('applyServerMute failed: ', error);
  }
}

function chatObjects(data: unknown): JsonMap[] {
  return responseItems(data)
    .filter(isJsonMap)
    .map((o) => ({ ...o }));
}

/** The chats that parse; `log` tells whether a skipped one is logged. */
function parseChats(objects: readonly JsonMap[], log: boolean): Conversation[] {
  const out: Conversation[] = [];
  for (const object of objects) {
    try {
      out.push(Conversation.fromApi(object));
    } catch (error) {
      if (log) logError('Conversation.fromApi skipped: ', error);
    }
  }
  return out;
}

/**
 * Resolves in a task of its own (a message to itself, which timers, throttled or faked, do not
 * hold back): the work before it and the list's drawing after it are two tasks, neither long.
 */
function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/**
 * Loads the list for the current filter. The session services start beside it (a hanging
 * handshake never holds the list back); a load overtaken by a newer one, or answered in another
 * session, changes nothing.
 */
export async function loadConversations(state: ChatListState = find(ChatListState)): Promise<void> {
  const generation = ++chatListLoads.generation;
  const filter = state.filter;
  const epoch = sessionEpoch();
  const current = () => chatListLoads.generation === generation && epoch === sessionEpoch();
  find(SessionRoot).startSessionServices().catch(logFailure('startSessionServices: '));
  if (isRegistered(OutboxService)) {
    find(OutboxService).flushOutbox().catch(logFailure('outbox flush failed: '));
  }
  runInAction(() => {
    state.loading = true;
  });
  try {
    const { sort, type } = chatListQuery(filter);
    const result = await find(ChatsRepository).fetchChats(type, { sort, limit: 50 });
    if (!current()) return;
    if (result instanceof ApiSuccess) {
      const objects = chatObjects(result.data);
      saveCachedConversations(objects).catch(logFailure('chat list cache write failed: '));
      const parsed = parseChats(objects, true);
      applyServerMutes(parsed);
      // The answer is read in its task; the list is drawn (a render of its own) in the next one.
      await nextTask();
      if (!current()) return;
      state.setEntries(filterChatEntries(parsed, filter));
      return;
    }
    const cached = parseChats(loadCachedConversations(), false);
    if (cached.length > 0) {
      state.setEntries(filterChatEntries(cached, filter));
      return;
    }
    showErrorToast(isTransientError(result) ? tr('conversations_load_failed') : result.message);
  } finally {
    if (chatListLoads.generation === generation) {
      runInAction(() => {
        state.loading = false;
      });
    }
  }
}

/**
 * Reloads the list for the current filter without the copy and the loading flag. Its answer is
 * dropped when a load began after it or the session changed; a failure changes nothing.
 */
export async function refreshChatList(): Promise<void> {
  if (!isRegistered(ChatListState) || !isRegistered(ChatsRepository)) return;
  const state = find(ChatListState);
  const generation = chatListLoads.generation;
  const filter = state.filter;
  const epoch = sessionEpoch();
  const { sort, type } = chatListQuery(filter);
  try {
    const result = await find(ChatsRepository).fetchChats(type, { sort, limit: 50 });
    if (chatListLoads.generation !== generation || epoch !== sessionEpoch() || state.filter !== filter)
      return;
    if (!(result instanceof ApiSuccess)) return;
    // Unlike the load, one unreadable chat ends the refresh and the list stays as it was.
    const parsed = chatObjects(result.data).map((o) => Conversation.fromApi(o));
    state.setEntries(filterChatEntries(parsed, filter));
  } catch (error) {
    logError('refreshChatList failed: ', error);
  }
}
