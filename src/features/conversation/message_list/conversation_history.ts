/**
 * The history of an open conversation: the server's newest page merged with the messages still in
 * the outbox and those added while the request was out, the on-device copy when the server cannot
 * be reached, the pinned messages, the read receipt, and the in-chat search hits.
 */
import { runInAction } from 'mobx';
import {
  type ApiFailure,
  ApiSuccess,
  isTransientError,
  responseItems,
} from '../../../services/network/api_result';
import { sessionEpoch } from '../../../services/session/session_store';
import { box, isBoxOpen } from '../../../storage/boxes';
import { currentUserId } from '../../../storage/current_user';
import { decodeJsonMapList, OFFLINE_CHAT_BOX, openOfflineChatBox } from '../../../storage/local_flags';
import { withOutboxLock } from '../../../storage/offline_chat_lock';
import { tr } from '../../../i18n/translations';
import { debugPrint, logError } from '../../../kernel/log';
import { find } from '../../../kernel/registry';
import { formatDurationMinSec } from '../../../ui/media/media_clock';
import { showErrorToast } from '../../../ui/toast';
import { formatClock } from '../../messaging/chat_list_labels';
import {
  ChatDir,
  ChatMessage,
  type ChatMessageInit,
  ChatMsgType,
  ChatStatus,
  copyChatMessage,
  messageDisplayText,
  ReplyPreview,
  replyPreviewText,
} from '../../messaging/chat_message';
import { ChatMessageJson } from '../../messaging/chat_message_json';
import { ChatsRepository } from '../../messaging/chats_repository';
import { isJsonMap, type JsonMap, parseIsoDateTime, textForm } from '../../messaging/json_values';
import { loadOutbox } from '../../messaging/outbox/outbox_store';
import type { ConversationState } from '../screen/conversation_state';

/** The on-device copy keeps this many of the newest message objects a chat. */
export const CACHED_MESSAGES_LIMIT = 200;

const cacheKey = (chatId: number) => `messages_${chatId}`;

/** The message objects of the chat's last successful load; empty while the box is closed. */
export function readCachedMessages(chatId: number): JsonMap[] {
  if (!isBoxOpen(OFFLINE_CHAT_BOX)) return [];
  const text: unknown = box(OFFLINE_CHAT_BOX).get(cacheKey(chatId));
  return typeof text === 'string' ? decodeJsonMapList(text) : [];
}

/** Stores the newest 200 objects, in turn with the outbox's writes. */
export function cacheConversationMessages(chatId: number, objects: readonly JsonMap[]): Promise<void> {
  const kept = objects.length > CACHED_MESSAGES_LIMIT ? objects.slice(-CACHED_MESSAGES_LIMIT) : objects;
  const text = JSON.stringify(kept);
  return withOutboxLock(async () => {
    await openOfflineChatBox();
    const chats = box(OFFLINE_CHAT_BOX);
    chats.put(cacheKey(chatId), text);
    await chats.flush();
  });
}

/** Forgets the on-device copy of the chat's messages (a history cleared for everyone). */
export function clearCachedMessages(chatId: number): Promise<void> {
  return withOutboxLock(async () => {
    await openOfflineChatBox();
    const chats = box(OFFLINE_CHAT_BOX);
    chats.delete(cacheKey(chatId));
    await chats.flush();
  });
}

function text(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** The outbox entry's own fields of its message kind. */
function pendingKindFields(entry: JsonMap): Partial<ChatMessageInit> & { type: ChatMsgType } {
  const path = text(entry.file_path);
  switch (textForm(entry.kind) ?? 'text') {
    case 'voice': {
      const samples = Array.isArray(entry.samples)
        ? entry.samples.filter((s): s is number => typeof s === 'number' && Number.isFinite(s))
        : [];
      const ms = typeof entry.duration_ms === 'number' ? Math.trunc(entry.duration_ms) : 0;
      return {
        type: ChatMsgType.voice,
        waveform: samples,
        voiceDurationMs: ms,
        voiceDurationLabel: formatDurationMinSec(ms),
        audioUrl: path,
        audioReady: true,
        transcriptPending: true,
        transcriptFailed: false,
      };
    }
    case 'text':
      return { type: ChatMsgType.text, text: text(entry.text) ?? '' };
    case 'image':
      return { type: ChatMsgType.image, imageUrl: path };
    case 'video': {
      const meta = isJsonMap(entry.extra_meta) ? entry.extra_meta : null;
      return {
        type: ChatMsgType.video,
        videoUrl: path,
        isRoundNote: meta?.is_round_note === true,
        videoDurationLabel: meta === null ? null : text(meta.duration_label),
        audioReady: true,
        transcriptPending: true,
        transcriptFailed: false,
      };
    }
    default:
      return {
        type: ChatMsgType.file,
        fileName: text(entry.file_name) ?? 'file',
        fileSizeLabel: textForm(entry.file_size) ?? '—',
        fileTypeLabel: text(entry.file_ext) ?? 'FILE',
        fileUrl: path,
      };
  }
}

/** The chat's outbox entries as pending outgoing messages, in outbox order. */
export function pendingOutboxMessages(chatId: number): ChatMessage[] {
  const out: ChatMessage[] = [];
  for (const entry of loadOutbox()) {
    const chat = entry.chat_id;
    if (typeof chat !== 'number' || Math.trunc(chat) !== chatId) continue;
    const id = textForm(entry.client_message_id);
    if (id === null || id === '') continue;
    const createdAt = parseIsoDateTime(textForm(entry.created_at));
    out.push(
      new ChatMessage({
        id,
        direction: ChatDir.outgoing,
        status: ChatStatus.pending,
        createdAt,
        timeLabel: formatClock(createdAt),
        clientMessageId: id,
        ...pendingKindFields(entry),
      }),
    );
  }
  return out;
}

export function parseConversationMessage(
  state: ConversationState,
  object: JsonMap,
  userId: number | null,
  fallbackReply: ReplyPreview | null = null,
): ChatMessage {
  return ChatMessageJson(object, userId, state.title, fallbackReply);
}

/** The messages of objects that parse, each with its object; one bad object does not hide the others. */
function parseObjects(
  objects: readonly JsonMap[],
  parse: (object: JsonMap) => ChatMessage,
): { messages: ChatMessage[]; objects: JsonMap[] } {
  const messages: ChatMessage[] = [];
  const kept: JsonMap[] = [];
  for (const object of objects) {
    try {
      messages.push(parse(object));
      kept.push(object);
    } catch (error) {
      logError('message skipped: ', error);
    }
  }
  return { messages, objects: kept };
}

/** A message quoting another of the same page by "reply_to_id" alone gets the quote's preview. */
export function resolveReplyPreviews(
  state: ConversationState,
  messages: readonly ChatMessage[],
  objects: readonly JsonMap[],
): ChatMessage[] {
  const byId = new Map<string, ChatMessage>();
  for (const m of messages) byId.set(m.id, m);
  return messages.map((m, i) => {
    const targetId = textForm(objects[i]?.reply_to_id);
    const target = targetId === null ? undefined : byId.get(targetId);
    if (m.replyTo !== null || target === undefined) return m;
    const label = target.direction === ChatDir.outgoing ? tr('chat_you') : state.title;
    return new ChatMessage({ ...m, replyTo: new ReplyPreview(label, replyPreviewText(target), target.id) });
  });
}

const timeOf = (m: ChatMessage) => m.createdAt?.getTime() ?? 0;

function byTime(list: ChatMessage[]): ChatMessage[] {
  return list.sort((a, b) => timeOf(a) - timeOf(b));
}

/** The client ids that server copies carry: their pending and optimistic bubbles are replaced. */
function serverClientIds(messages: readonly ChatMessage[]): Set<string> {
  const ids = new Set<string>();
  for (const m of messages) if (m.clientMessageId) ids.add(m.clientMessageId);
  return ids;
}

/**
 * The page, the pending messages and the messages added meanwhile, by time. A listed or pending
 * message whose id (or client id) a page message, or a listed server copy (a realtime echo that
 * came before its send's answer), carries as its client id is that message's earlier form and
 * gives way to it.
 */
export function mergeHistory(
  page: readonly ChatMessage[],
  pending: readonly ChatMessage[],
  listed: readonly ChatMessage[],
): ChatMessage[] {
  const pageIds = new Set(page.map((m) => m.id));
  const onPage = serverClientIds(page);
  const sent = new Set(onPage);
  for (const m of listed) if (m.clientMessageId && m.clientMessageId !== m.id) sent.add(m.clientMessageId);
  const waiting = pending.filter((m) => !sent.has(m.id));
  const pendingIds = new Set(waiting.map((m) => m.id));
  const kept = listed.filter(
    (m) =>
      !pageIds.has(m.id) &&
      !pendingIds.has(m.id) &&
      !sent.has(m.id) &&
      !(m.clientMessageId !== null && onPage.has(m.clientMessageId)),
  );
  return byTime([...page, ...waiting, ...kept]);
}

/** Numeric ids of the page's incoming messages. */
function incomingIds(page: readonly ChatMessage[]): number[] {
  const ids: number[] = [];
  for (const m of page) {
    if (m.direction === ChatDir.outgoing || !/^\d+$/.test(m.id)) continue;
    const n = Number(m.id);
    if (Number.isSafeInteger(n)) ids.push(n);
  }
  return ids;
}

/** Reports the messages read; the answer, good or bad, changes nothing. */
export async function markLoadedMessagesRead(chatId: number, messageIds: readonly number[]): Promise<void> {
  await find(ChatsRepository).markChatRead(chatId, messageIds);
}

function objectsOf(data: unknown): JsonMap[] {
  return responseItems(data)
    .filter(isJsonMap)
    .map((o) => ({ ...o }));
}

function applyPage(state: ConversationState, chatId: number, generation: number, data: unknown): void {
  const objects = objectsOf(data);
  cacheConversationMessages(chatId, objects).catch((error: unknown) =>
    logError('message cache write failed: ', error),
  );
  const userId = currentUserId();
  const parsed = parseObjects(objects, (o) => parseConversationMessage(state, o, userId));
  const page = resolveReplyPreviews(state, parsed.messages, parsed.objects);
  const merged = mergeHistory(page, pendingOutboxMessages(chatId), state.messages);
  runInAction(() => {
    state.replaceAllMessages(merged);
    state.loadFailed = false;
    if (state.searchOpen && state.searchQuery.trim() !== '') recomputeSearchHits(state);
    const pinned = merged.filter((m) => m.pinned);
    state.pinnedMessages.replace(pinned);
    state.currentPinned = pinned.at(-1) ?? null;
  });
  const read = incomingIds(page);
  if (read.length > 0) {
    markLoadedMessagesRead(chatId, read).catch((error: unknown) => logError('mark read failed: ', error));
  }
  if (chatId > 0) {
    loadPinnedMessages(state, chatId, generation).catch((error: unknown) =>
      logError('pinned load failed: ', error),
    );
  }
}

function applyFailure(state: ConversationState, chatId: number, failure: ApiFailure): void {
  const cached = readCachedMessages(chatId);
  const pending = pendingOutboxMessages(chatId);
  if (cached.length === 0 && pending.length === 0) {
    runInAction(() => {
      state.loadFailed = true;
    });
    if (!isTransientError(failure)) showErrorToast(failure.message);
    return;
  }
  const userId = currentUserId();
  const { messages } = parseObjects(cached, (o) => parseConversationMessage(state, o, userId));
  // What was sent or arrived since the cached load stays on screen beside the cached copy.
  const merged = mergeHistory(messages, pending, state.messages);
  runInAction(() => state.replaceAllMessages(merged));
}

/**
 * Loads the newest page of chat `chatId` for opening `generation`. A result that comes after another
 * opening, another chat or another session is dropped; only the current load clears `loading`.
 */
export async function loadConversationMessages(
  state: ConversationState,
  chatId: number,
  generation: number,
): Promise<void> {
  const epoch = sessionEpoch();
  const current = () => state.loadGeneration === generation && state.chatId === chatId;
  try {
    const result = await find(ChatsRepository).fetchChatMessages(chatId);
    if (!current() || epoch !== sessionEpoch()) return;
    if (result instanceof ApiSuccess) applyPage(state, chatId, generation, result.data);
    else applyFailure(state, chatId, result);
  } finally {
    if (current()) {
      runInAction(() => {
        state.loading = false;
      });
    }
  }
}

/**
 * Fetches the newest page of chat `chatId` again for `state` and applies it as the opening load does:
 * merged with the outbox's pending messages and the messages shown, never replacing them. Nothing is
 * asked or touched unless `stillShown` holds before the request and after it, in the same session.
 * Resolves to the failure of a request that did not succeed, else null.
 */
export async function reloadConversationPage(
  state: ConversationState,
  chatId: number,
  stillShown: () => boolean,
): Promise<ApiFailure | null> {
  if (!stillShown()) return null;
  const epoch = sessionEpoch();
  const result = await find(ChatsRepository).fetchChatMessages(chatId);
  if (!stillShown() || state.chatId !== chatId || epoch !== sessionEpoch()) return null;
  if (!(result instanceof ApiSuccess)) return result;
  applyPage(state, chatId, state.loadGeneration, result.data);
  return null;
}

/** The chat's pinned messages, the server's first (the newest pin) last. */
export async function loadPinnedMessages(
  state: ConversationState,
  chatId: number,
  generation: number,
): Promise<void> {
  const epoch = sessionEpoch();
  const result = await find(ChatsRepository).fetchPinnedMessages(chatId);
  if (state.loadGeneration !== generation || state.chatId !== chatId || epoch !== sessionEpoch()) return;
  if (!(result instanceof ApiSuccess)) {
    runInAction(() => {
      state.pinnedMessages.clear();
      state.currentPinned = null;
    });
    debugPrint(`pinned load failed: ${result.message}`);
    return;
  }
  const userId = currentUserId();
  const { messages } = parseObjects(objectsOf(result.data), (o) =>
    copyChatMessage(ChatMessageJson(o, userId, state.title), { pinned: true }),
  );
  messages.reverse();
  runInAction(() => {
    state.pinnedMessages.replace(messages);
    state.currentPinned = messages.at(-1) ?? null;
  });
}

const searchTexts = new WeakMap<ChatMessage, readonly string[]>();

function lowerTextsOf(m: ChatMessage): readonly string[] {
  let texts = searchTexts.get(m);
  if (texts === undefined) {
    texts = [
      messageDisplayText(m),
      replyPreviewText(m),
      m.textOriginal,
      m.text,
      m.fileName,
      m.cardTitle,
      m.cardSubtitle,
      m.productName,
      m.locationLabel,
      m.contactName,
    ].map((t) => (t ?? '').toLowerCase());
    searchTexts.set(m, texts);
  }
  return texts;
}

/** Whether one of the message's ten searchable texts holds `query` (already trimmed and lower-cased). */
export function messageMatchesQuery(m: ChatMessage, query: string): boolean {
  return lowerTextsOf(m).some((t) => t.includes(query));
}

/** The ids of the messages matching the search query, oldest first; the index on the newest hit. */
export function recomputeSearchHits(state: ConversationState): void {
  const query = state.searchQuery.trim().toLowerCase();
  runInAction(() => {
    if (query === '') {
      state.searchHits.clear();
      state.searchIndex = 0;
      return;
    }
    const hits = state.messages.filter((m) => messageMatchesQuery(m, query)).map((m) => m.id);
    state.searchHits.replace(hits);
    state.searchIndex = hits.length > 0 ? hits.length - 1 : 0;
  });
}
