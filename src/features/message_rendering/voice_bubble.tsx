/** The voice message's body: the play button, the waveform that shows and sets the place, the transcript. */
import { Download, Pause, Play } from 'lucide-react';
import { observer } from 'mobx-react-lite';
import type { PointerEvent } from 'react';
import { find } from '../../kernel/registry';
import { hapticTap } from '../../platform/haptics';
import { tr } from '../../i18n/translations';
import { avatarImageSrc } from '../../ui/avatar';
import { AudioPlaybackService } from '../../ui/media/audio_playback_service';
import { VoiceWaveform } from '../../ui/media/voice_waveform';
import { showErrorToast } from '../../ui/toast';
import { appPalette } from '../../ui/theme/palette';
import { ChatDir, type ChatMessage } from '../messaging/chat_message';
import { primaryTextColour, timeColour } from './bubble_parts';
import { localMediaSource } from './local_media';
import { VoiceTranscript } from './voice_transcript';

/**
 * The address a voice message plays from, or null when it has none that may be played: the pending
 * message's own recording (its Blob), else a server address as media addresses are resolved (http(s),
 * relative ones against the API). A server value is never played as a device file.
 */
export function isPlayableVoiceSource(m: ChatMessage): string | null {
  const url = m.audioUrl;
  if (url === null || url.trim() === '') return null;
  const local = localMediaSource(m, url);
  if (local !== null) return local;
  const server = avatarImageSrc(url);
  return server !== null && /^https?:/i.test(server) ? server : null;
}

const effectiveDuration = (ms: number | null) => (ms === null || ms < 1 ? 1000 : ms);

function unavailable(): void {
  showErrorToast(tr('chat_voice_unavailable'));
}

/** Only the active item's waveform follows the live progress; the others draw their saved place. */
const LiveWaveform = observer(function LiveWaveform({ m, outgoing }: { m: ChatMessage; outgoing: boolean }) {
  const player = find(AudioPlaybackService);
  const progress = player.currentId === m.id ? player.progress : (player.savedPositions.get(m.id) ?? 0);
  return (
    <VoiceWaveform
      barColor={outgoing ? 'var(--qv-on-accent)' : appPalette().textMuted}
      height={20}
      barCount={22}
      barWidth={2.5}
      samples={m.waveform ?? []}
      progress={progress}
    />
  );
});

type PlayState = 'unavailable' | 'playing' | 'paused' | 'idle';

/** The round button; its own observer, so a toggle redraws the button and not the bubble. */
const PlayButton = observer(function PlayButton({
  m,
  playable,
  outgoing,
  onTap,
}: {
  m: ChatMessage;
  playable: boolean;
  outgoing: boolean;
  onTap: () => void;
}) {
  const player = find(AudioPlaybackService);
  const active = player.currentId === m.id;
  let state: PlayState = 'idle';
  if (!playable) state = 'unavailable';
  else if (active) state = player.playing ? 'playing' : 'paused';
  const Icon = state === 'unavailable' ? Download : state === 'playing' ? Pause : Play;
  return (
    <button
      type="button"
      className={`qv-voice__play qv-bare${outgoing ? ' is-out' : ''}`}
      aria-label={tr('chat_voice_play')}
      data-testid="voice-play"
      data-state={state}
      onClick={onTap}
    >
      <Icon size={20} aria-hidden />
    </button>
  );
});

export const VoiceBubble = observer(function VoiceBubble({ m }: { m: ChatMessage }) {
  const source = isPlayableVoiceSource(m);
  const outgoing = m.direction === ChatDir.outgoing;
  const duration = effectiveDuration(m.voiceDurationMs);
  const tap = () => {
    if (source === null) {
      unavailable();
      return;
    }
    hapticTap();
    find(AudioPlaybackService).toggleVoicePlayback(m.id, source, duration).catch(unavailable);
  };
  const seek = (e: PointerEvent<HTMLDivElement>) => {
    if (source === null) return;
    const box = e.currentTarget.getBoundingClientRect();
    const f = box.width > 0 ? (e.clientX - box.left) / box.width : 0;
    find(AudioPlaybackService).seekVoicePlayback(m.id, source, duration, f).catch(unavailable);
  };
  return (
    <div className="qv-voice" data-testid="voice-bubble" data-voice-id={m.id}>
      <div className="qv-voice__row">
        <PlayButton m={m} playable={source !== null} outgoing={outgoing} onTap={tap} />
        <div className="qv-voice__block">
          <div className="qv-voice__wave" data-testid="voice-seek" onPointerDown={seek}>
            <LiveWaveform m={m} outgoing={outgoing} />
          </div>
          <span className="qv-voice__duration">{m.voiceDurationLabel ?? ''}</span>
        </div>
      </div>
      <VoiceTranscript
        message={m}
        outgoing={outgoing}
        secondaryColour={timeColour(m.direction)}
        textColour={primaryTextColour(m.direction)}
        palette={appPalette()}
      />
    </div>
  );
});
