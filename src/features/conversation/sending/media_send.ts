/**
 * Photos, files, round video notes and voice notes from an open conversation: an optimistic
 * pending message, the file's upload, then the message with the media id it got. Each file is
 * moved under its message's client id before anything is sent, and the outbox entry is written
 * ahead of the upload, so a page closed mid-upload still has both; the entry and its file leave
 * when the server confirms the message, refuses it for good, or the user deletes it.
 */
import { chatMessageOrNull } from '../../messaging/chat_message_json';
import { runInAction } from 'mobx';
import { ApiFailure, type ApiResult, isTransientError } from '../../../services/network/api_result';
import { sessionEpoch } from '../../../services/session/session_store';
import { boxAccount } from '../../../storage/boxes';
import { currentUserId } from '../../../storage/current_user';
import { tr } from '../../../i18n/translations';
import { find } from '../../../kernel/registry';
import { mediaFiles } from '../../../platform/media_files';
import type { ImageSource } from '../../../platform/pickers';
import { formatDurationMinSec } from '../../../ui/media/media_clock';
import { VideoNoteRecorder } from '../../../ui/media/video_note_recorder';
import { VoiceRecorderService } from '../../../ui/media/voice_recorder_service';
import { voiceWaveformBars } from '../../../ui/media/waveform';
import { pickDocumentImage } from '../../../ui/pickers/document_image';
import { showErrorToast, showSuccessToast } from '../../../ui/toast';
import {
  type ChatMessage,
  ChatMsgType,
  ChatStatus,
  IMAGE_PLACEHOLDER,
  newFileMessage,
  newImageMessage,
  newVideoMessage,
  newVoiceMessage,
  type ReplyPreview,
} from '../../messaging/chat_message';
import type { ChatsRepository } from '../../messaging/chats_repository';
import { isJsonMap, type JsonMap } from '../../messaging/json_values';
import { replaceOptimisticMessage, type ReplacementMerge } from '../../messaging/message_replacement';
import { deleteCancelledCopy, sendsInFlight, settleOutboxEntry } from '../../messaging/outbox/outbox_settle';
import type { OutboxEntry } from '../../messaging/outbox/outbox_store';
import { chatHasQueuedMessages, localIsoDateTime, recordMediaId } from '../../messaging/outbox/outbox_queue';
import type { ConversationState } from '../screen/conversation_state';
import {
  localMediaPath,
  releaseLocalMedia,
  releaseUnshown,
  showLocalMedia,
} from '../../message_rendering/local_media';
import { mediaPreviewKey, mediaTypingActivity } from './media_kinds';
import {
  buildReplyPreview,
  clientMessageId,
  flushChatWaiting,
  flushOutboxSoon,
  isOnline,
  keepPending,
  nextClientMessageId,
  pendingOutgoing,
  queueOfflineMessage,
  replyToIdOf,
  repository,
  type SendScreen,
  sendTypingState,
  storeInOutbox,
  updateChatPreviewAfterSend,
} from './send_path';

/** A page that finishes recordings. */
export interface MediaScreen extends SendScreen {
  finishingRecording: boolean;
}

/** The voice note's bars sent as "samples". */
export const VOICE_BARS = 40;

function intOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isSafeInteger(value) ? value : null;
}

/** The media id of an upload's answer; none for a failure or an answer without an integer "id". */
function mediaIdOf(result: ApiResult): number | null {
  return result.ok && isJsonMap(result.data) ? intOrNull(result.data.id) : null;
}

/**
 * Moves the stored file at `path` under `clientId` and shows it; null when there is no such file.
 * Each note thus has a file of its own, even two recorded in the same second.
 */
async function adoptFile(path: string, clientId: string): Promise<{ path: string; blob: Blob } | null> {
  const files = mediaFiles();
  const blob = await files.get(path);
  if (blob === null) return null;
  const next = localMediaPath(clientId, path);
  if (next !== path) {
    await files.put(next, blob);
    await files.delete(path).catch(() => undefined);
  }
  showLocalMedia(next, blob);
  return { path: next, blob };
}

/** One send through the pipeline, whatever its kind. */
interface MediaSend {
  readonly id: string;
  readonly kind: string;
  readonly mediaType: string;
  readonly message: ChatMessage;
  readonly entry: OutboxEntry;
  readonly file: { path: string; blob: Blob };
  readonly reply: ReplyPreview | null;
  readonly uploadFailedKey: string;
  readonly merge: ReplacementMerge;
  send(repo: ChatsRepository, chatId: number, mediaId: number): Promise<ApiResult>;
}

function removeMessage(state: ConversationState, send: MediaSend): void {
  runInAction(() => state.removeMessagesWhere((m) => m.id === send.id));
  releaseLocalMedia(send.file.path);
}

/**
 * Queues the entry. A full outbox says so and keeps the bubble pending, as for a text; the file,
 * which no entry names then, is deleted rather than left behind.
 */
async function queueOrForgetFile(send: MediaSend): Promise<boolean> {
  if (await queueOfflineMessage(send.entry)) return true;
  await mediaFiles()
    .delete(send.file.path)
    .catch(() => undefined);
  return false;
}

/** Steps shared by media and voice notes once the optimistic message is built. */
async function runMediaSend(screen: SendScreen, send: MediaSend): Promise<void> {
  const state = screen.state;
  const preview = tr(mediaPreviewKey(send.kind) ?? 'chat_preview_file');
  // Another send runs, or earlier messages of the chat wait: this one goes behind them.
  if (state.mediaBusy || (isOnline() && chatHasQueuedMessages(state.chatId))) {
    runInAction(() => state.appendMessage(send.message));
    const queued = await queueOrForgetFile(send);
    updateChatPreviewAfterSend(screen, preview);
    if (queued) flushOutboxSoon(screen);
    return;
  }
  runInAction(() => {
    state.mediaBusy = true;
  });
  sendTypingState(screen, state, true, mediaTypingActivity(send.kind));
  try {
    const online = isOnline();
    runInAction(() => state.appendMessage(send.message));
    if (!online) {
      await queueOrForgetFile(send);
      updateChatPreviewAfterSend(screen, preview);
      return;
    }
    updateChatPreviewAfterSend(screen, preview);
    await uploadAndSend(screen, send);
  } finally {
    sendTypingState(screen, state, false);
    runInAction(() => {
      state.mediaBusy = false;
    });
  }
}

async function uploadAndSend(screen: SendScreen, send: MediaSend): Promise<void> {
  const state = screen.state;
  const chatId = state.chatId;
  const { id } = send;
  // Written ahead: the flush leaves the entry alone while this request is out.
  sendsInFlight.add(id);
  try {
    const queued = await storeInOutbox(send.entry);
    const epoch = sessionEpoch();
    const account = boxAccount();
    const repo = repository();
    const upload = await repo.uploadChatMedia({ blob: send.file.blob, name: send.file.path }, send.mediaType);
    if (sessionEpoch() !== epoch) return;
    const mediaId = mediaIdOf(upload);
    let result: ApiResult | null = null;
    if (mediaId !== null) {
      // Kept at once: a retry posts the message without uploading the file again.
      if (queued) await recordMediaId(id, mediaId);
      result = await send.send(repo, chatId, mediaId);
      if (sessionEpoch() !== epoch) return;
    }
    const failure = result ?? upload;
    const data = result?.ok ? result.data : null;
    const sent = result?.ok === true;
    const answer = isJsonMap(data) ? data : null;
    const transient = failure instanceof ApiFailure && isTransientError(failure);
    // A passing failure, or a send answered without its message: the flush tries again later.
    if (answer === null && (transient || sent)) {
      sendsInFlight.delete(id);
      const entry = mediaId === null ? send.entry : { ...send.entry, media_id: mediaId };
      await keepPending(screen, state, entry, id, failure);
      return;
    }
    const fate = await settleOutboxEntry(id, account, queued);
    if (fate === 'elsewhere') return;
    if (fate === 'cancelled') {
      releaseLocalMedia(send.file.path);
      await deleteCancelledCopy(repo, id, answer);
      flushChatWaiting(screen, chatId);
      return;
    }
    if (answer !== null) {
      placeServerCopy(state, send, answer);
      flushChatWaiting(screen, chatId);
      return;
    }
    removeMessage(state, send);
    const message = failure instanceof ApiFailure ? failure.message : '';
    showErrorToast(message === '' ? tr(send.uploadFailedKey) : message);
    flushChatWaiting(screen, chatId);
  } finally {
    sendsInFlight.delete(id);
  }
}

function placeServerCopy(state: ConversationState, send: MediaSend, answer: JsonMap): void {
  const server = chatMessageOrNull(answer, currentUserId(), state.title, send.reply);
  runInAction(() => {
    const next = replaceOptimisticMessage(state.messages, send.id, server, 'addNothing', send.merge);
    if (next !== state.messages) state.replaceAllMessages(next);
  });
  releaseUnshown(send.file.path, [state.messageById(server?.id ?? send.id)]);
}

/** The optimistic message of a media send, rebuilt from the caller's provisional one. */
function optimisticMedia(
  provisional: ChatMessage,
  id: string,
  path: string,
  reply: ReplyPreview | null,
): ChatMessage {
  const common = {
    id,
    status: ChatStatus.pending,
    createdAt: provisional.createdAt,
    direction: provisional.direction,
    timeLabel: provisional.timeLabel,
    replyTo: reply,
  };
  switch (provisional.type) {
    case ChatMsgType.image:
      return newImageMessage({ ...common, imageUrl: path, imagePlaceholder: IMAGE_PLACEHOLDER });
    case ChatMsgType.video:
      return newVideoMessage({
        ...common,
        videoDurationLabel: provisional.videoDurationLabel,
        isRoundNote: provisional.isRoundNote,
        videoUrl: path,
        videoDurationMs: provisional.videoDurationMs,
        transcriptPending: provisional.transcriptPending,
      });
    default:
      return newFileMessage({
        ...common,
        fileUrl: path,
        fileName: provisional.fileName ?? 'file',
        fileSizeLabel: provisional.fileSizeLabel ?? '—',
        fileTypeLabel: provisional.fileTypeLabel ?? 'FILE',
      });
  }
}

/** Takes the reply target for a new message and clears it from the composer. */
function takeReply(screen: SendScreen, provisional: ChatMessage | null) {
  const state = screen.state;
  const replyToId = replyToIdOf(state);
  const reply = provisional?.replyTo ?? buildReplyPreview(screen, state);
  runInAction(() => {
    state.replyTo = null;
  });
  return { replyToId, reply };
}

/**
 * Sends the stored file at `filePath` as a message of `kind`: at once when online and no other
 * send runs, else through the outbox.
 */
export async function sendMediaMessage(
  screen: SendScreen,
  filePath: string,
  mediaType: string,
  kind: string,
  provisional: ChatMessage,
  meta: JsonMap | null = null,
): Promise<void> {
  const state = screen.state;
  if (state.chatId <= 0) return;
  const id = clientMessageId(screen, 'a');
  const { replyToId, reply } = takeReply(screen, provisional);
  const file = await adoptFile(filePath, id);
  if (file === null) {
    showErrorToast(tr('file_upload_failed'));
    return;
  }
  const isFileKind = provisional.type === ChatMsgType.file;
  const entry: OutboxEntry = {
    kind,
    chat_id: state.chatId,
    client_message_id: id,
    file_path: file.path,
    media_type: mediaType,
    file_name: isFileKind ? provisional.fileName : null,
    file_size: isFileKind ? provisional.fileSizeLabel : null,
    file_ext: isFileKind ? provisional.fileTypeLabel : null,
    reply_to_id: replyToId,
    extra_meta: meta,
    created_at: localIsoDateTime(provisional.createdAt ?? new Date()),
  };
  await runMediaSend(screen, {
    id,
    kind,
    mediaType,
    message: optimisticMedia(provisional, id, file.path, reply),
    entry,
    file,
    reply,
    uploadFailedKey: 'file_upload_failed',
    merge: 'mediaSend',
    send: (repo, chatId, mediaId) => repo.sendChatMessage(chatId, id, meta, replyToId, kind, { mediaId }),
  });
}

function stillMounted(screen: SendScreen & { hasContext?: boolean; closed?: boolean }): boolean {
  return screen.closed !== true && screen.hasContext !== false;
}

/** A photo from the camera or the gallery, re-encoded as JPEG, sent through the pipeline. */
export async function sendImageMessage(screen: SendScreen, source: ImageSource): Promise<void> {
  const picked = await pickDocumentImage({ source });
  if (picked === null || !stillMounted(screen)) return;
  const path = picked.name === '' ? `img_${Date.now()}.jpg` : picked.name;
  await mediaFiles().put(path, picked);
  const provisional = newImageMessage({
    ...pendingOutgoing(nextClientMessageId(screen), buildReplyPreview(screen, screen.state)),
    imageUrl: path,
  });
  await sendMediaMessage(screen, path, 'image', 'image', provisional);
}

/** Nothing was recorded (or there is no chat): the notice, and the hand-over ends. */
function endWithoutNote(screen: MediaScreen, recorded: boolean): void {
  if (!recorded && screen.state.chatId > 0) showSuccessToast(tr('chat_recording_too_short'));
  sendTypingState(screen, screen.state, false);
}

function clearRecording(state: ConversationState): void {
  runInAction(() => {
    state.recording = false;
    state.recordingLocked = false;
  });
}

/** Stops the round video note and sends it; one run at a time. */
export async function finishVideoNote(screen: MediaScreen): Promise<void> {
  if (screen.finishingRecording) return;
  screen.finishingRecording = true;
  try {
    const recorder = find(VideoNoteRecorder);
    recorder.onLimit = null;
    const label = recorder.elapsedText;
    const file = await recorder.stopVideoNote();
    clearRecording(screen.state);
    void recorder.disposeVideoNoteRecorder();
    if (file === null || screen.state.chatId < 1) {
      if (file !== null)
        await mediaFiles()
          .delete(file.name)
          .catch(() => undefined);
      endWithoutNote(screen, file !== null);
      return;
    }
    const provisional = newVideoMessage({
      ...pendingOutgoing(nextClientMessageId(screen), buildReplyPreview(screen, screen.state)),
      videoUrl: file.name,
      isRoundNote: true,
      videoDurationLabel: label,
      transcriptPending: true,
    });
    await sendMediaMessage(screen, file.name, 'video', 'video', provisional, {
      is_round_note: true,
      duration_label: label,
    });
    sendTypingState(screen, screen.state, false);
  } finally {
    screen.finishingRecording = false;
  }
}

/** `sendChatMessage` of a voice note with its media id. */
export function sendVoiceMessage(
  repo: ChatsRepository,
  chatId: number,
  clientId: string,
  mediaId: number,
  meta: JsonMap,
  replyToId: number | null,
): Promise<ApiResult> {
  return repo.sendChatMessage(chatId, clientId, meta, replyToId, 'voice', { mediaId });
}

/** Stops the voice note and sends it; one run at a time. */
export async function finishVoiceNote(screen: MediaScreen): Promise<void> {
  if (screen.finishingRecording) return;
  screen.finishingRecording = true;
  try {
    const recording = await find(VoiceRecorderService).stopVoiceRecording();
    const state = screen.state;
    clearRecording(state);
    if (recording === null || state.chatId < 1) {
      if (recording !== null)
        await mediaFiles()
          .delete(recording.path)
          .catch(() => undefined);
      endWithoutNote(screen, recording !== null);
      return;
    }
    const id = clientMessageId(screen, 'v');
    const { replyToId, reply } = takeReply(screen, null);
    const file = await adoptFile(recording.path, id);
    if (file === null) {
      endWithoutNote(screen, false);
      return;
    }
    const durationMs = Math.round(recording.durationMs);
    const samples = voiceWaveformBars(recording.samples, VOICE_BARS);
    const now = new Date();
    const message = newVoiceMessage({
      ...pendingOutgoing(id, reply, now),
      audioUrl: file.path,
      audioReady: true,
      waveform: [...recording.samples],
      voiceDurationLabel: formatDurationMinSec(durationMs),
      voiceDurationMs: durationMs,
      transcriptPending: true,
    });
    const entry: OutboxEntry = {
      kind: 'voice',
      chat_id: state.chatId,
      client_message_id: id,
      file_path: file.path,
      duration_ms: durationMs,
      samples,
      reply_to_id: replyToId,
      created_at: localIsoDateTime(now),
    };
    const meta = { duration_ms: durationMs, samples };
    await runMediaSend(screen, {
      id,
      kind: 'voice',
      mediaType: 'voice',
      message,
      entry,
      file,
      reply,
      uploadFailedKey: 'voice_upload_failed',
      merge: 'voiceNote',
      send: (repo, chatId, mediaId) => sendVoiceMessage(repo, chatId, id, mediaId, meta, replyToId),
    });
    sendTypingState(screen, state, false);
  } finally {
    screen.finishingRecording = false;
  }
}
