/**
 * One pass of the outbox runner, loaded with the first flush: oldest entry first, a media entry's
 * stored file is uploaded (once: the media id is kept in the entry), then the message is sent with
 * the entry's client id. A passing failure holds that entry's chat, whose later entries wait for
 * the next pass so that a chat's messages arrive in order; other chats go on. A server that asks
 * to wait (`Retry-After`) ends the pass. A refused entry leaves with its pending bubble and a toast.
 * The requests run outside `withOutboxLock`; only the re-read before a send and the removal after
 * it run inside, so a session switch (which waits for that lock) never waits on a request. A pass
 * stops when the session changes.
 */
import { ApiFailure, isTransientError } from '../../../services/network/api_result';
import { ConnectivityService, probeHosts } from '../../../services/network/connectivity';
import { retryAfterMs } from '../../../services/network/retry_after';
import { sessionEpoch } from '../../../services/session/session_store';
import { boxAccount } from '../../../storage/boxes';
import { currentUserId } from '../../../storage/current_user';
import { withOutboxLock } from '../../../storage/offline_chat_lock';
import { tr } from '../../../i18n/translations';
import { find, isRegistered } from '../../../kernel/registry';
import { mediaFiles } from '../../../platform/media_files';
import { voiceWaveformBars } from '../../../ui/media/waveform';
import { showErrorToast, showWarningToast } from '../../../ui/toast';
import { moveChatToTop } from '../../chat_list/chat_preview';
import { chatMessageOrNull } from '../../messaging/chat_message_json';
import { ChatsRepository } from '../../messaging/chats_repository';
import { isJsonMap, type JsonMap } from '../../messaging/json_values';
import { replaceOptimisticMessage } from '../../messaging/message_replacement';
import { outboxRetry } from '../../messaging/outbox/outbox_retry';
import type { OutboxService, PassReport } from '../../messaging/outbox/outbox_service';
import { deleteCancelledCopy, sendsInFlight, settleOutboxEntry } from '../../messaging/outbox/outbox_settle';
import { type OutboxEntry, loadOutbox, outboxEntryId } from '../../messaging/outbox/outbox_store';
import { recordMediaId } from '../../messaging/outbox/outbox_queue';
import { registerChatsRepository } from '../../messaging/register';
import { textForm } from '../../messaging/text_form';
import { forEachOpenConversation } from '../screen/open_conversations';
import { mediaPreviewKey } from './media_kinds';
import { releaseUnshown } from '../../message_rendering/local_media';
import type { ChatMessage } from '../../messaging/chat_message';

type Outcome =
  | { kind: 'success'; answer: JsonMap | null }
  | { kind: 'transient'; retryAfterMs?: number }
  | { kind: 'permanent' }
  /** Left in the outbox, the pass goes on (a file that is not on the device). */
  | { kind: 'skip' };

const transient: Outcome = { kind: 'transient' };
const permanent: Outcome = { kind: 'permanent' };

function failed(failure: ApiFailure): Outcome {
  return isTransientError(failure)
    ? { kind: 'transient', retryAfterMs: retryAfterMs(failure.retryAfter) }
    : permanent;
}
const mediaKinds = new Set(['voice', 'image', 'file', 'video']);

function intOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isSafeInteger(value) ? value : null;
}

function chatIdOf(entry: OutboxEntry): number {
  const id = entry.chat_id;
  return typeof id === 'number' && Number.isFinite(id) ? Math.trunc(id) : 0;
}

function outcomeOf(result: { ok: boolean; data?: unknown } | ApiFailure): Outcome {
  if (result instanceof ApiFailure) return failed(result);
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
  let uploaded = intOrNull(entry.media_id);
  if (uploaded === null) {
    const mediaType = textForm(entry.media_type) ?? (kind === 'voice' ? 'voice' : kind);
    const upload = await repo.uploadChatMedia({ blob, name: path }, mediaType);
    uploaded = upload.ok && isJsonMap(upload.data) ? intOrNull(upload.data.id) : null;
    if (uploaded === null) return upload instanceof ApiFailure ? failed(upload) : permanent;
    // Kept at once: a message post that fails now is sent later without a second upload.
    await recordMediaId(clientId, uploaded);
  }
  const meta = kind === 'voice' ? voiceMeta(entry) : isJsonMap(entry.extra_meta) ? entry.extra_meta : null;
  return outcomeOf(
    await repo.sendChatMessage(chatId, clientId, meta, intOrNull(entry.reply_to_id), kind, {
      mediaId: uploaded,
    }),
  );
}

/** An entry stored without a kind is a text, as the history shows it. */
const entryKind = (entry: OutboxEntry): string => textForm(entry.kind) ?? 'text';

async function sendEntry(
  service: OutboxService,
  repo: ChatsRepository,
  entry: OutboxEntry,
  clientId: string,
  chatId: number,
): Promise<Outcome> {
  const kind = entryKind(entry);
  if (kind === 'text') {
    const text = typeof entry.text === 'string' ? entry.text : '';
    if (text.trim() === '') return permanent;
    return outcomeOf(await repo.sendTextMessage(chatId, clientId, intOrNull(entry.reply_to_id), text));
  }
  if (mediaKinds.has(kind)) {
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

/** What the pass does after an entry: go on, hold the entry's chat, or end. */
type Step = { kind: 'next' } | { kind: 'hold'; retryAfterMs?: number } | { kind: 'stop' };

const next: Step = { kind: 'next' };

async function settle(
  service: OutboxService,
  repo: ChatsRepository,
  entry: OutboxEntry,
  clientId: string,
  chatId: number,
  account: string | null,
): Promise<Step> {
  let outcome: Outcome;
  try {
    outcome = await sendEntry(service, repo, entry, clientId, chatId);
  } catch (error) {
    outcome = isTransientError(error) ? transient : permanent;
  }
  if (outcome.kind === 'skip') return next;
  if (outcome.kind === 'transient') return { kind: 'hold', retryAfterMs: outcome.retryAfterMs };
  const fate = await settleOutboxEntry(clientId, account, true);
  if (fate === 'elsewhere') return { kind: 'stop' };
  if (fate === 'cancelled') {
    await deleteCancelledCopy(repo, clientId, outcome.kind === 'success' ? outcome.answer : null);
    return next;
  }
  if (outcome.kind === 'permanent') {
    forEachOpenConversation(chatId, (state) => state.removeMessagesWhere((m) => m.id === clientId));
    showErrorToast(tr('outbox_send_failed'));
  } else {
    ChatListPreview(chatId, clientId, entryKind(entry), outcome.answer);
  }
  releaseShownFile(chatId, textForm(entry.file_path));
  return next;
}

/** The pending bubble's own picture goes once no open conversation shows that file any more. */
function releaseShownFile(chatId: number, path: string | null): void {
  const shown: ChatMessage[] = [];
  forEachOpenConversation(chatId, (state) => shown.push(...state.messages));
  releaseUnshown(path, shown);
}

/**
 * One pass; the report says whether an entry was held by a passing failure (the runner then tries
 * again on its back-off) and what wait the server asked for. Offline, or once the session changed,
 * nothing is held.
 */
export async function flushOutboxPass(service: OutboxService): Promise<PassReport | undefined> {
  const online = isRegistered(ConnectivityService)
    ? await find(ConnectivityService).checkConnectivity()
    : await probeHosts();
  outboxRetry(service);
  if (!online) return undefined;
  registerChatsRepository();
  if (!isRegistered(ChatsRepository) || loadOutbox().length === 0) return undefined;
  const repo = find(ChatsRepository);
  const epoch = sessionEpoch();
  const account = boxAccount();
  const stillSame = () => sessionEpoch() === epoch && boxAccount() === account;
  // Chats whose earlier entry is still unsent: their later entries wait, so none overtakes it.
  const heldChats = new Set<number>();
  let held = false;
  for (const entry of loadOutbox()) {
    if (!stillSame()) return undefined;
    const clientId = outboxEntryId(entry);
    if (clientId === null || clientId === '') continue;
    const chatId = chatIdOf(entry);
    if (chatId <= 0) {
      await settleOutboxEntry(clientId, account, false);
      continue;
    }
    if (heldChats.has(chatId)) continue;
    if (!(await claimEntry(clientId, stillSame))) {
      // On the wire from the send path: what follows it waits for its answer.
      if (sendsInFlight.has(clientId)) heldChats.add(chatId);
      continue;
    }
    let step: Step;
    try {
      step = await settle(service, repo, entry, clientId, chatId, account);
    } finally {
      sendsInFlight.delete(clientId);
    }
    if (step.kind === 'stop') return undefined;
    if (step.kind === 'hold') {
      held = true;
      heldChats.add(chatId);
      // The server asked for a pause: nothing more in this pass.
      if (step.retryAfterMs !== undefined) return { held, retryAfterMs: step.retryAfterMs };
    }
  }
  return { held };
}
