/**
 * Putting the server's copy of a sent message in the place of its optimistic one. Each caller
 * chooses what happens when neither id is listed, and which local fields survive the swap.
 */
import {
  ChatMessage,
  ChatMsgType,
  ChatStatus,
  copyChatMessage,
  IMAGE_PLACEHOLDER,
  newFileMessage,
  newImageMessage,
  newVoiceMessage,
  withStatusKept,
} from './chat_message';

/** When no listed message has either id: append the server's copy, or add nothing (the pending one is gone). */
export type WhenMissing = 'append' | 'addNothing';

/**
 * Which local fields survive:
 * - `serverCopy`: none (text and structured sends).
 * - `outboxFlush`: voice keeps its local label and waveform (server audio first); an image or a
 *   file without a server address keeps its local one.
 * - `realtime`: the old `showOriginal`; voice fills what the server copy lacks from the old one.
 * - `voiceNote`: the local label, audio and waveform, audio ready.
 * - `mediaSend`: an image without a server address keeps its local one.
 */
export type ReplacementMerge = 'serverCopy' | 'outboxFlush' | 'realtime' | 'voiceNote' | 'mediaSend';

function commonOf(m: ChatMessage) {
  return {
    id: m.id,
    direction: m.direction,
    timeLabel: m.timeLabel,
    createdAt: m.createdAt,
    status: m.status,
  };
}

function senderOf(m: ChatMessage) {
  return { senderId: m.senderId, senderName: m.senderName, senderAvatarUrl: m.senderAvatarUrl };
}

/** The fields a rebuilt voice message always takes from the server's copy. */
function serverVoiceFields(server: ChatMessage) {
  return {
    ...commonOf(server),
    ...senderOf(server),
    text: server.text,
    textOriginal: server.textOriginal,
    transcriptPending: server.transcriptPending,
    transcriptFailed: server.transcriptFailed,
  };
}

function empty(text: string | null): boolean {
  return text === null || text === '';
}

function sentStatus(server: ChatMessage): ChatStatus {
  return server.status === ChatStatus.pending ? ChatStatus.sent : server.status;
}

/** The server's copy put in the place of `local`, keeping what `merge` keeps of it. */
export function mergeServerCopy(
  local: ChatMessage,
  server: ChatMessage,
  merge: ReplacementMerge,
): ChatMessage {
  const next = merged(local, server, merge);
  // A copy without the client id (some echoes) keeps the one known: a later page still knows it.
  return next.clientMessageId === null && local.clientMessageId !== null && local.id === server.id
    ? new ChatMessage({ ...next, clientMessageId: local.clientMessageId })
    : next;
}

function merged(local: ChatMessage, server: ChatMessage, merge: ReplacementMerge): ChatMessage {
  switch (merge) {
    case 'serverCopy':
      return server;
    case 'outboxFlush':
      if (local.type === ChatMsgType.voice && server.type === ChatMsgType.voice) {
        return newVoiceMessage({
          ...serverVoiceFields(server),
          voiceDurationLabel: local.voiceDurationLabel ?? server.voiceDurationLabel ?? '0:00',
          voiceDurationMs: local.voiceDurationMs ?? server.voiceDurationMs,
          audioUrl: empty(server.audioUrl) ? local.audioUrl : server.audioUrl,
          waveform: local.waveform.length > 0 ? local.waveform : server.waveform,
          audioReady: local.audioReady || server.audioReady,
          replyTo: server.replyTo ?? local.replyTo,
          showOriginal: local.showOriginal,
        });
      }
      return keptLocalMedia(local, server, false);
    case 'mediaSend':
      return keptLocalMedia(local, server, true);
    case 'realtime':
      if (local.type === ChatMsgType.voice && server.type === ChatMsgType.voice) {
        return newVoiceMessage({
          ...serverVoiceFields(server),
          showOriginal: local.showOriginal,
          voiceDurationLabel: server.voiceDurationLabel ?? local.voiceDurationLabel ?? '0:00',
          voiceDurationMs: server.voiceDurationMs ?? local.voiceDurationMs,
          audioUrl: empty(server.audioUrl) ? local.audioUrl : server.audioUrl,
          waveform: server.waveform.length > 0 ? server.waveform : local.waveform,
          audioReady: server.audioReady ? true : local.audioReady,
          replyTo: server.replyTo ?? local.replyTo,
        });
      }
      return copyChatMessage(server, { showOriginal: local.showOriginal });
    case 'voiceNote':
      return newVoiceMessage({
        ...serverVoiceFields(server),
        status: sentStatus(server),
        showOriginal: server.showOriginal,
        replyTo: server.replyTo ?? local.replyTo,
        audioReady: true,
        voiceDurationLabel: local.voiceDurationLabel ?? server.voiceDurationLabel ?? '0:00',
        voiceDurationMs: local.voiceDurationMs ?? server.voiceDurationMs,
        audioUrl: local.audioUrl ?? server.audioUrl,
        waveform: local.waveform.length > 0 ? local.waveform : server.waveform,
      });
  }
}

/** An image (and, for the flush, a file) whose server copy has no address keeps the local one. */
function keptLocalMedia(local: ChatMessage, server: ChatMessage, imageOnly: boolean): ChatMessage {
  if (server.type === ChatMsgType.image && empty(server.imageUrl) && local.imageUrl !== null) {
    return newImageMessage({
      ...commonOf(server),
      ...senderOf(server),
      replyTo: server.replyTo ?? local.replyTo,
      imageUrl: local.imageUrl,
      // The send keeps its placeholder; the flush rebuilds the image without one.
      imagePlaceholder: imageOnly ? IMAGE_PLACEHOLDER : null,
    });
  }
  if (!imageOnly && server.type === ChatMsgType.file && empty(server.fileUrl) && local.fileUrl !== null) {
    return newFileMessage({
      ...commonOf(server),
      ...senderOf(server),
      fileName: server.fileName ?? local.fileName ?? 'file',
      fileSizeLabel: server.fileSizeLabel ?? local.fileSizeLabel ?? '—',
      fileTypeLabel: server.fileTypeLabel ?? local.fileTypeLabel ?? 'FILE',
      fileUrl: local.fileUrl,
    });
  }
  return server;
}

/**
 * The list with the message whose id is `clientId` (when non-empty) or the server copy's id
 * replaced by the server copy, merged by `merge`. When both are listed (a realtime copy without
 * the client id beside the pending one), the first keeps its place with the merge of the pending
 * one and the other goes: one bubble a message. Without a server copy (an answer without a
 * message object) the client-id message only gets status sent. The same list comes back when
 * nothing changed.
 */
export function replaceOptimisticMessage(
  messages: readonly ChatMessage[],
  clientId: string | null,
  server: ChatMessage | null,
  whenMissing: WhenMissing,
  merge: ReplacementMerge,
): readonly ChatMessage[] {
  const clientAt = clientId !== null && clientId !== '' ? messages.findIndex((m) => m.id === clientId) : -1;
  if (server === null) {
    if (clientAt < 0) return messages;
    const next = messages.slice();
    next[clientAt] = withStatusKept(
      messages[clientAt],
      copyChatMessage(messages[clientAt], { status: ChatStatus.sent }),
    );
    return next;
  }
  const serverId = server.id;
  const serverAt = messages.findIndex((m) => m.id === serverId);
  if (merge === 'outboxFlush' && server.status === ChatStatus.pending) {
    server = copyChatMessage(server, { status: ChatStatus.sent });
  }
  if (clientAt < 0 && serverAt < 0) return whenMissing === 'append' ? [...messages, server] : messages;
  const local = messages[clientAt >= 0 ? clientAt : serverAt];
  const place = clientAt < 0 ? serverAt : serverAt < 0 ? clientAt : Math.min(clientAt, serverAt);
  const next = messages.slice();
  next[place] = withStatusKept(local, merged(local, server, merge));
  if (clientAt >= 0 && serverAt >= 0 && clientAt !== serverAt) next.splice(Math.max(clientAt, serverAt), 1);
  return next;
}
