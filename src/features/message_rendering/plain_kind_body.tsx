/**
 * The kinds still drawn in their plain form (voice), framed by the bubble.
 */
import { Pause, Play } from 'lucide-react';
import { observer } from 'mobx-react-lite';
import { find, isRegistered } from '../../kernel/registry';
import { tr } from '../../i18n/translations';
import { AudioPlaybackService } from '../../ui/media/audio_playback_service';
import { appPalette } from '../../ui/theme/palette';
import { ChatDir, type ChatMessage, ChatMsgType } from '../messaging/chat_message';
import { primaryTextColour, timeColour } from './bubble_parts';
import { localMediaSource } from './local_media';
import type { MessageBubbleProps } from './message_bubble';
import { VoiceTranscript } from './voice_transcript';

const VoicePlayButton = observer(function VoicePlayButton({ message }: { message: ChatMessage }) {
  if (!isRegistered(AudioPlaybackService)) return null;
  const player = find(AudioPlaybackService);
  const source = localMediaSource(message, message.audioUrl) ?? message.audioUrl;
  const playing = player.currentId === message.id && player.playing;
  return (
    <button
      type="button"
      className="qv-bubble__play qv-bare"
      disabled={source === null || !message.audioReady}
      aria-label={tr('chat_preview_voice')}
      onClick={() => {
        if (source !== null)
          void player.toggleVoicePlayback(message.id, source, message.voiceDurationMs ?? 0);
      }}
    >
      {playing ? <Pause size={18} aria-hidden /> : <Play size={18} aria-hidden />}
      <span>{message.voiceDurationLabel ?? '0:00'}</span>
    </button>
  );
});

/** An observer: a pending message's own file shows once its Blob is read from the store. */
export const PlainKindBody = observer(function PlainKindBody({
  m,
}: {
  m: ChatMessage;
  props: MessageBubbleProps;
}) {
  switch (m.type) {
    case ChatMsgType.voice:
      return (
        <>
          <VoicePlayButton message={m} />
          <VoiceTranscript
            message={m}
            outgoing={m.direction === ChatDir.outgoing}
            secondaryColour={timeColour(m.direction)}
            textColour={primaryTextColour(m.direction)}
            palette={appPalette()}
          />
        </>
      );
    default:
      return null;
  }
});
