/** The composer's inputs and callbacks as a conversation page gives them: each callback one action. */
import { find, isRegistered } from '../../../kernel/registry';
import { VideoNoteRecorder } from '../../../ui/media/video_note_recorder';
import { VoiceRecorderService } from '../../../ui/media/voice_recorder_service';
import { mediaService } from '../../../ui/media/media_services';
import type { Action } from '../../../ui/screen';
import { PendingForwardService } from '../../chat_list/pending_forward';
import type { ChatComposerProps } from './chat_composer';
import {
  ChatComposerMediaMode,
  ConversationActionCancelForward,
  ConversationActionCancelRecording,
  ConversationActionClearReply,
  ConversationActionFinishRecording,
  ConversationActionLockRecording,
  ConversationActionOpenAttachSheet,
  ConversationActionSendText,
  ConversationActionStartRecording,
  ConversationActionTextChanged,
  ConversationActionToggleForwardSenderNames,
  ConversationActionToggleMediaMode,
} from '../screen/conversation_actions';
import type { ConversationState } from '../screen/conversation_state';

/**
 * `onAiReply` and `onReplyTap` belong to the view that owns the tone sheet and the message list;
 * they are given here as `extra` (nothing by default).
 */
export function composerProps(
  state: ConversationState,
  send: (action: Action) => void,
  extra: Partial<Pick<ChatComposerProps, 'onAiReply' | 'onReplyTap'>> = {},
): ChatComposerProps {
  // The registry is asked first, so a missing forward service gives plain defaults: a count of 0,
  // null preview and sender label, and sender names shown.
  const forward = isRegistered(PendingForwardService) ? find(PendingForwardService) : null;
  // Only the first pending item supplies the preview and the sender label, while the count covers
  // the whole list. With three items the composer gets the first one's text and a `forwardCount`
  // of 3; an empty list gives null and 0.
  const first = forward?.items[0] ?? null;
  const voice = mediaService(VoiceRecorderService);
  const video = mediaService(VideoNoteRecorder);
  // True only while a video note records. In video mode at rest the label therefore reads the
  // voice recorder's elapsed text, and '0:00' when there is none.
  const videoLabel = state.mediaMode === ChatComposerMediaMode.video && state.recording;
  // A count above 0 lets `canSend` be true with blank text, so a forward needs no typed message.
  // `mediaBusy` still blocks both.
  const forwardCount = forward?.items.length ?? 0;
  // The values are read at the time of the call, so a result does not follow later changes of the
  // state: the caller has to build the props again.
  return {
    text: state.composerText,
    recording: state.recording,
    recordingLocked: state.recordingLocked,
    mediaMode: state.mediaMode,
    canSend: !state.mediaBusy && (state.composerText.trim() !== '' || forwardCount > 0),
    replyTo: state.replyTo,
    chatTitle: state.title,
    recordingLabel: (videoLabel ? video?.elapsedText : voice?.elapsedText) ?? '0:00',
    waveform: voice?.samples ?? [],
    forwardCount,
    forwardPreview: first?.previewText ?? null,
    forwardSenderLabel: first?.senderLabel ?? null,
    forwardShowNames: forward?.showSenderNames ?? true,
    onToggleForwardNames: () => send(new ConversationActionToggleForwardSenderNames()),
    onCancelForward: () => send(new ConversationActionCancelForward()),
    onTextChanged: (text) => send(new ConversationActionTextChanged(text)),
    onSend: () => send(new ConversationActionSendText()),
    onToggleMediaMode: () => send(new ConversationActionToggleMediaMode()),
    // The recording callbacks only pass an action on. Whether a start, lock or finish is allowed
    // at that moment is decided where the action is handled.
    onRecordStart: () => send(new ConversationActionStartRecording()),
    onRecordLock: () => send(new ConversationActionLockRecording()),
    onRecordFinish: () => send(new ConversationActionFinishRecording()),
    onAttach: () => send(new ConversationActionOpenAttachSheet()),
    onAiReply: extra.onAiReply ?? (() => undefined),
    aiReplyBusy: state.aiBusy,
    onClearReply: () => send(new ConversationActionClearReply()),
    onRecordCancel: () => send(new ConversationActionCancelRecording()),
    onReplyTap: extra.onReplyTap ?? (() => undefined),
    sending: state.mediaBusy,
  };
}
