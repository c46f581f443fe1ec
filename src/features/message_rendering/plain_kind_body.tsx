/**
 * The kinds still drawn in their plain form (pictures and voice), framed by the bubble. Image sources go through `imageSourceOf` alone.
 */
import { Pause, Play } from 'lucide-react';
import { observer } from 'mobx-react-lite';
import { find, isRegistered } from '../../kernel/registry';
import { tr } from '../../i18n/translations';
import { avatarImageSrc } from '../../ui/avatar';
import { AudioPlaybackService } from '../../ui/media/audio_playback_service';
import { appPalette } from '../../ui/theme/palette';
import { ChatDir, type ChatMessage, ChatMsgType } from '../messaging/chat_message';
import { primaryTextColour, timeColour } from './bubble_parts';
import { localMediaSource } from './local_media';
import type { MessageBubbleProps } from './message_bubble';
import { VoiceTranscript } from './voice_transcript';

/** Where a picture message's image is loaded from; null when it has none that may be shown. */
export function imageSourceOf(m: ChatMessage): string | null {
  return (
    localMediaSource(m, m.type === ChatMsgType.video ? m.videoUrl : m.imageUrl) ?? avatarImageSrc(m.imageUrl)
  );
}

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
    case ChatMsgType.image:
    case ChatMsgType.video: {
      const src = imageSourceOf(m);
      // A pending video shows its own recording until the server's copy replaces it.
      if (m.type === ChatMsgType.video && src !== null && src.startsWith('blob:'))
        return <video className="qv-bubble__image" src={src} muted playsInline preload="metadata" />;
      return src === null ? (
        <div className="qv-bubble__image is-empty" />
      ) : (
        <img className="qv-bubble__image" src={src} alt="" />
      );
    }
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
