/**
 * One pass of the outbox runner, loaded with the first flush: oldest entry first, a media entry's
 * stored file is uploaded, then the message is sent with the entry's client id. A passing failure
 * ends the pass (the rest waits for the next one); a refused entry leaves with its pending bubble
 * and a toast. The requests run outside `withOutboxLock`; only the re-read before a send and the
 * removal after it run inside, so a session switch (which waits for that lock) never waits on a
 * request. A pass stops when the session changes.
 */
import { ApiFailure, isTransientError } from '../../data/network/api_result';
import { ConnectivityService, probeHosts } from '../../data/network/connectivity';
import { sessionEpoch } from '../../data/session/session_store';
import { boxAccount } from '../../data/storage/boxes';
import { currentUserId } from '../../data/storage/current_user';
import { withOutboxLock } from '../../data/storage/offline_chat_lock';
import { tr } from '../../i18n/translations';
import { find, isRegistered } from '../../kernel/registry';
import { mediaFiles } from '../../platform/media_files';
import { voiceWaveformBars } from '../../ui/media/waveform';
import { showErrorToast, showWarningToast } from '../../ui/toast';
import { moveChatToTop } from '../chat_list/chat_preview';
import { chatMessageOrNull } from '../messaging/chat_message_json';
import { ChatsRepository } from '../messaging/chats_repository';
import { isJsonMap, type JsonMap } from '../messaging/json_values';
import { replaceOptimisticMessage } from '../messaging/message_replacement';
import type { OutboxService } from '../messaging/outbox_service';
import { deleteCancelledCopy, sendsInFlight, settleOutboxEntry } from '../messaging/outbox_settle';
import { type OutboxEntry, loadOutbox, outboxEntryId } from '../messaging/outbox_store';
import { registerChatsRepository } from '../messaging/register';
import { textForm } from '../messaging/text_form';
import { forEachOpenConversation } from './open_conversations';
import { mediaPreviewKey } from './media_kinds';
import { releaseUnshown } from '../message_rendering/local_media';
import type { ChatMessage } from '../messaging/chat_message';

type Outcome =
  | { kind: 'success'; answer: JsonMap | null }
  | { kind: 'transient' }
  | { kind: 'permanent' }
  /** Left in the outbox, the pass goes on (a file that is not on the device). */
  | { kind: 'skip' };

const transient: Outcome = { kind: 'transient' };
const permanent: Outcome = { kind: 'permanent' };
const mediaKinds = new Set(['voice', 'image', 'file', 'video']);

function intOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isSafeInteger(value) ? value : null;
}

function chatIdOf(entry: OutboxEntry): number {
  const id = entry.chat_id;
  return typeof id === 'number' && Number.isFinite(id) ? Math.trunc(id) : 0;
}

function outcomeOf(result: { ok: boolean; data?: unknown } | ApiFailure): Outcome {
  if (result instanceof ApiFailure) return isTransientError(result) ? transient : permanent;
  return { kind: 'success', answer: isJsonMap(result.data) ? result.data : null };
}

function voiceMeta(entry: OutboxEntry): JsonMap {
  const samples = Array.isArray(entry.samples) ? entry.samples.filter((s) => typeof s === 'number') : [];
  return {
    duration_ms: entry.duration_ms,
    samples: samples.length > 0 ? samples : voiceWaveformBars([], 40),
  };
}

async function sendMediaEntry(
  service: OutboxService,
  repo: ChatsRepository,
  entry: OutboxEntry,
  clientId: string,
  chatId: number,
  kind: string,
): Promise<Outcome> {
  const path = textForm(entry.file_path);
  const blob = path === null || path === '' ? null : await mediaFiles().get(path);
  if (path === null || blob === null) {
    if (!service.fileMissingWarned) {
      service.fileMissingWarned = true;
      showWarningToast(tr('outbox_file_missing'));
    }
    return { kind: 'skip' };
  }
  const mediaType = textForm(entry.media_type) ?? (kind === 'voice' ? 'voice' : kind);
  const upload = await repo.uploadChatMedia({ blob, name: path }, mediaType);
  const uploaded = upload.ok && isJsonMap(upload.data) ? intOrNull(upload.data.id) : null;
  if (uploaded === null) {
    return upload instanceof ApiFailure && isTransientError(upload) ? transient : permanent;
  }
  const meta = kind === 'voice' ? voiceMeta(entry) : isJsonMap(entry.extra_meta) ? entry.extra_meta : null;
  return outcomeOf(
    await repo.sendChatMessage(chatId, clientId, meta, intOrNull(entry.reply_to_id), kind, {
      mediaId: uploaded,
    }),
  );
}

async function sendEntry(
  service: OutboxService,
  repo: ChatsRepository,
  entry: OutboxEntry,
  clientId: string,
  chatId: number,
): Promise<Outcome> {
  const kind = entry.kind;
  if (kind === 'text') {
    const text = typeof entry.text === 'string' ? entry.text : '';
    if (text.trim() === '') return permanent;
    return outcomeOf(await repo.sendTextMessage(chatId, clientId, intOrNull(entry.reply_to_id), text));
  }
  if (typeof kind === 'string' && mediaKinds.has(kind)) {
    return sendMediaEntry(service, repo, entry, clientId, chatId, kind);
  }
  return permanent;
}

/**
 * A successful send in the open conversations of the chat and on the chat list: the server's copy
 * takes the pending bubble's place (or the place of the realtime copy already there), else it is
 * appended; without a copy the bubble only turns sent.
 */
export function ChatListPreview(
  chatId: number,
  clientId: string,
  kind: string,
  answer: JsonMap | null,
): void {
  forEachOpenConversation(chatId, (state) => {
    const server = answer === null ? null : chatMessageOrNull(answer, currentUserId(), state.title);
    const next = replaceOptimisticMessage(state.messages, clientId, server, 'append', 'outboxFlush');
    if (next !== state.messages) state.replaceAllMessages(next);
  });
  const key = mediaPreviewKey(kind);
  const text = answer !== null && typeof answer.text === 'string' ? answer.text : null;
  moveChatToTop(chatId, key === undefined ? text : tr(key));
}

/** Claims the entry for this pass when it is still queued, in the same account, and not on the wire. */
function claimEntry(clientId: string, stillSame: () => boolean): Promise<boolean> {
  return withOutboxLock(async () => {
    if (!stillSame() || sendsInFlight.has(clientId)) return false;
    if (!loadOutbox().some((e) => outboxEntryId(e) === clientId)) return false;
    sendsInFlight.add(clientId);
    return true;
  });
}

async function settle(
  service: OutboxService,
  repo: ChatsRepository,
  entry: OutboxEntry,
  clientId: string,
  chatId: number,
  account: string | null,
): Promise<'next' | 'stop'> {
  let outcome: Outcome;
  try {
    outcome = await sendEntry(service, repo, entry, clientId, chatId);
  } catch (error) {
    outcome = isTransientError(error) ? transient : permanent;
  }
  if (outcome.kind === 'skip') return 'next';
  if (outcome.kind === 'transient') return 'stop';
  const fate = await settleOutboxEntry(clientId, account, true);
  if (fate === 'elsewhere') return 'stop';
  if (fate === 'cancelled') {
    await deleteCancelledCopy(repo, clientId, outcome.kind === 'success' ? outcome.answer : null);
    return 'next';
  }
  if (outcome.kind === 'permanent') {
    forEachOpenConversation(chatId, (state) => state.removeMessagesWhere((m) => m.id === clientId));
    showErrorToast(tr('outbox_send_failed'));
  } else {
    ChatListPreview(chatId, clientId, String(entry.kind), outcome.answer);
  }
  releaseShownFile(chatId, textForm(entry.file_path));
  return 'next';
}

/** The pending bubble's own picture goes once no open conversation shows that file any more. */
function releaseShownFile(chatId: number, path: string | null): void {
  const shown: ChatMessage[] = [];
  forEachOpenConversation(chatId, (state) => shown.push(...state.messages));
  releaseUnshown(path, shown);
}

export async function flushOutboxPass(service: OutboxService): Promise<void> {
  const online = isRegistered(ConnectivityService)
    ? await find(ConnectivityService).checkConnectivity()
    : await probeHosts();
  if (!online) return;
  registerChatsRepository();
  if (!isRegistered(ChatsRepository) || loadOutbox().length === 0) return;
  const repo = find(ChatsRepository);
  const epoch = sessionEpoch();
  const account = boxAccount();
  const stillSame = () => sessionEpoch() === epoch && boxAccount() === account;
  for (const entry of loadOutbox()) {
    if (!stillSame()) return;
    const clientId = outboxEntryId(entry);
    if (clientId === null || clientId === '') continue;
    const chatId = chatIdOf(entry);
    if (chatId <= 0) {
      await settleOutboxEntry(clientId, account, false);
      continue;
    }
    if (!(await claimEntry(clientId, stillSame))) continue;
    try {
      if ((await settle(service, repo, entry, clientId, chatId, account)) === 'stop') return;
    } finally {
      sendsInFlight.delete(clientId);
    }
  }
}
