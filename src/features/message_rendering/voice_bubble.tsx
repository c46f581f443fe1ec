/** The voice message's body: the play button, the waveform that shows and sets the place, the transcript. */
import { Download, Pause, Play } from 'lucide-react';
import { observer } from 'mobx-react-lite';
import type { PointerEvent } from 'react';
import { find } from '../../kernel/registry';
import { selectionClick } from '../../platform/haptics';
import { tr } from '../../i18n/translations';
import { avatarImageSrc } from '../../ui/avatar';
import { withAlpha } from '../../ui/chat_screen_body';
import { AudioPlaybackService } from '../../ui/media/audio_playback_service';
import { mediaService, startMediaServicesOnDemand } from '../../ui/media/media_services';
import { VoiceWaveform } from '../../ui/media/voice_waveform';
import { showErrorToast } from '../../ui/toast';
import { type AppPalette, appPalette } from '../../ui/theme/palette';
import { screenWidth, uiScale } from '../../ui/theme/ui_scale';
import { ChatDir, type ChatMessage, messageDisplayText } from '../messaging/chat_message';
import { GlassBubble, primaryTextColour, ReplyPreviewBox, timeStatusRow, timeColour } from './bubble_parts';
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

/**
 * Runs `use` on the player: at once when it has started (the tap's own turn), else once its code has
 * loaded; a player that cannot be had says the voice is unavailable.
 */
function withPlayer(use: (player: AudioPlaybackService) => Promise<void>): void {
  const player = mediaService(AudioPlaybackService);
  const run = player ? use(player) : startMediaServicesOnDemand().then(() => use(find(AudioPlaybackService)));
  run.catch(unavailable);
}

function unavailable(): void {
  showErrorToast(tr('chat_voice_unavailable'));
}

/** The played and unplayed bar colours of a bubble's direction. */
export function voiceWaveColours(
  outgoing: boolean,
  palette: AppPalette,
): { played: string; unplayed: string } {
  return outgoing
    ? { played: withAlpha(palette.onAccent, 0.55), unplayed: withAlpha(palette.onAccent, 0.28) }
    : { played: palette.textMuted, unplayed: withAlpha(palette.textMuted, 0.45) };
}

/** Whether the bubble has a transcript area below its player, which makes it wide. */
export function hasTranscriptArea(m: ChatMessage): boolean {
  const transcript = messageDisplayText(m).trim();
  return m.transcriptFailed || transcript !== '' || m.transcriptPending;
}

const PLAY_BUTTON = 40;
const ROW_GAP = 10;
const BAR_WIDTH = 2.5;
const BAR_GAP = 3;
export const COMPACT_BARS = 22;
const COMPACT_BLOCK = 150;
/** The wide column's share of the raw screen width. */
const WIDE_SHARE = 0.62;

/** Bars that fill a waveform block `blockWidth` design units wide. */
export function wideBarCount(blockWidth: number): number {
  const n = Math.floor((blockWidth + BAR_GAP) / (BAR_WIDTH + BAR_GAP));
  return Math.min(56, Math.max(18, n));
}

/** The wide column's width in pixels and its bar count, for the raw screen width and the scale. */
export function wideVoiceLayout(rawWidth: number, scale: number): { columnPx: number; bars: number } {
  const columnPx = rawWidth * WIDE_SHARE;
  return { columnPx, bars: wideBarCount(columnPx / scale - PLAY_BUTTON - ROW_GAP) };
}

/** Only the active item's waveform follows the live progress; the others draw their saved place. */
const LiveWaveform = observer(function LiveWaveform({
  m,
  outgoing,
  bars,
}: {
  m: ChatMessage;
  outgoing: boolean;
  bars: number;
}) {
  const player = mediaService(AudioPlaybackService);
  const active = player !== null && player.currentId === m.id;
  const colours = voiceWaveColours(outgoing, appPalette());
  return (
    <VoiceWaveform
      playedColour={colours.played}
      unplayedColour={colours.unplayed}
      height={20}
      barCount={bars}
      barWidth={BAR_WIDTH}
      samples={m.waveform ?? []}
      progress={active ? 0 : (player?.savedPositions.get(m.id) ?? 0)}
      liveProgress={active && player ? () => player.progress : undefined}
      spread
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
  const player = mediaService(AudioPlaybackService);
  const active = player !== null && player.currentId === m.id;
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

export interface VoiceBubbleProps {
  message: ChatMessage;
  firstOfRun: boolean;
  onReplyTap?: (messageId: string) => void;
  onSenderTap?: () => void;
}

export const VoiceBubble = observer(function VoiceBubble({
  message: m,
  firstOfRun,
  onReplyTap,
  onSenderTap,
}: VoiceBubbleProps) {
  const source = isPlayableVoiceSource(m);
  const outgoing = m.direction === ChatDir.outgoing;
  const duration = effectiveDuration(m.voiceDurationMs);
  const wide = hasTranscriptArea(m);
  const scale = uiScale();
  const layout = wide ? wideVoiceLayout(screenWidth(), scale) : null;
  const tap = () => {
    if (source === null) {
      unavailable();
      return;
    }
    selectionClick();
    withPlayer((player) => player.toggleVoicePlayback(m.id, source, duration));
  };
  const seek = (e: PointerEvent<HTMLDivElement>) => {
    if (source === null) return;
    const box = e.currentTarget.getBoundingClientRect();
    const f = box.width > 0 ? (e.clientX - box.left) / box.width : 0;
    withPlayer((player) => player.seekVoicePlayback(m.id, source, duration, Math.min(1, Math.max(0, f))));
  };
  return (
    <GlassBubble message={m} firstOfRun={firstOfRun} onSenderTap={onSenderTap}>
      <div
        className={`qv-voice${wide ? ' is-wide' : ''}`}
        data-testid="voice-bubble"
        data-voice-id={m.id}
        style={layout ? { width: layout.columnPx } : undefined}
      >
        {m.replyTo !== null ? (
          <ReplyPreviewBox reference={m.replyTo} direction={m.direction} onReplyTap={onReplyTap} />
        ) : null}
        <div className="qv-voice__row">
          <PlayButton m={m} playable={source !== null} outgoing={outgoing} onTap={tap} />
          <div className="qv-voice__block" style={layout ? undefined : { width: COMPACT_BLOCK * scale }}>
            <div className="qv-voice__wave" data-testid="voice-seek" onPointerDown={seek}>
              <LiveWaveform m={m} outgoing={outgoing} bars={layout ? layout.bars : COMPACT_BARS} />
            </div>
            <div className="qv-voice__meta">
              <span className={`qv-voice__duration${outgoing ? ' is-out' : ''}`}>
                {m.voiceDurationLabel ?? ''}
              </span>
              {timeStatusRow(m)}
            </div>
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
    </GlassBubble>
  );
});
