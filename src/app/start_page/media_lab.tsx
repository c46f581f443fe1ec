/**
 * Development and test builds only: a page that drives the voice recorder, the player, the round
 * video-note recorder and the location sheet, so they can be tried before the conversation screen
 * uses them. Reached through `window.__qvMedia.openMediaLab()`.
 */
import { makeAutoObservable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef } from 'react';
import { getRootNavigator } from '../../ui/navigation';
import { find } from '../../kernel/registry';
import {
  Action,
  type BuildContext,
  initView,
  type OnAction,
  popView,
  type ReactiveState,
  Screen,
  ScreenActionBack,
  ScreenView,
} from '../../ui/screen';
import { i18nKey, tr } from '../../i18n/translations';
import type { RecordedFile } from '../../platform/recorder';
import { SecondaryButton } from '../../ui/buttons';
import type { LocationPick } from '../../features/location/location_sheet_state';
import { showErrorToast, showWarningToast } from '../../ui/toast';
import { AudioPlaybackService } from '../../ui/media/audio_playback_service';
import { formatDurationMinSec } from '../../ui/media/media_clock';
import { VideoNoteRecorder } from '../../ui/media/video_note_recorder';
import { type VoiceRecording, VoiceRecorderService } from '../../ui/media/voice_recorder_service';
import './media_lab.css';
import { onDemand } from '../../kernel/on_demand';

/**
 * Holds the latest result of each tool, null until there is one. Live values such as level and
 * elapsed time stay in the services and are not copied here.
 */
export class MediaLabState implements ReactiveState {
  lastRecording: VoiceRecording | null = null;
  lastVideo: RecordedFile | null = null;
  lastPick: LocationPick | null = null;
  constructor() {
    makeAutoObservable(this);
  }
}

/**
 * The toggles do not say start or stop: the handler reads the service's state when the action
 * arrives, so one button serves both directions.
 */
export class MediaLabActionToggleVoice extends Action {}
export class MediaLabActionTogglePlayback extends Action {}
export class MediaLabActionToggleVideo extends Action {}
export class MediaLabActionPickLocation extends Action {}

/**
 * Turns the page's actions into service calls and keeps the results in the state. The switch
 * compares constructors, so an action of another class, even a subclass of a listed one, is
 * ignored.
 */
export class MediaLabScreen extends Screen<MediaLabState> {
  readonly stateType = MediaLabState;
  override readonly handlesBack = true;
  /**
   * True while a video start or stop is awaited. It sits outside the state because nothing draws
   * it.
   */
  private videoBusy = false;

  async handleAction(state: MediaLabState, action: Action): Promise<void> {
    switch (action.constructor) {
      case MediaLabActionToggleVoice: {
        const voice = find(VoiceRecorderService);
        if (!voice.isRecording) {
          if (!(await voice.startVoiceRecording())) showWarningToast(tr('mic_permission_denied'));
          return;
        }
        // A null result is stored as well: it replaces the earlier recording, so the file facts
        // and the play button disappear until a later attempt succeeds.
        const recording = await voice.stopVoiceRecording();
        if (!recording) showWarningToast(tr('media_lab_too_short'));
        state.lastRecording = recording;
        return;
      }
      case MediaLabActionTogglePlayback: {
        const recording = state.lastRecording;
        if (!recording) return;
        // The path fills both of the first two arguments. MediaLabBody compares player.currentId
        // with the same path to decide whether the player holds this recording, so both places
        // must keep using one value.
        await find(AudioPlaybackService).toggleVoicePlayback(
          recording.path,
          recording.path,
          recording.durationMs,
          {
            samples: recording.samples,
          },
        );
        return;
      }
      case MediaLabActionToggleVideo: {
        // Starting and stopping take time, so a second tap may arrive before the first has
        // finished; it is dropped, not queued. No await separates this check from the assignment,
        // so two calls cannot both get past it.
        if (this.videoBusy) return;
        this.videoBusy = true;
        try {
          const video = find(VideoNoteRecorder);
          if (video.recording) {
            state.lastVideo = await video.stopVideoNote();
            return;
          }
          if (!(await video.startVideoNote())) {
            showWarningToast(tr('chat_video_permission_denied'));
            return;
          }
          // When the recorder calls this while still recording, the same action runs again and
          // takes the stop branch, so the file reaches lastVideo just as after a tap. If a tapped
          // stop is already under way, the busy check drops the call.
          video.onLimit = () => void this.handleAction(state, new MediaLabActionToggleVideo());
        } finally {
          // Runs on the early returns and on a throw too; otherwise one refused permission would
          // leave the video button dead.
          this.videoBusy = false;
        }
        return;
      }
      case MediaLabActionPickLocation: {
        // The sheet's code is requested at a pick, not with this page; the LocationPick import
        // above is type-only and loads nothing.
        const { showLocationSheet } = await onDemand(() => import('../../features/location/location_sheet'));
        state.lastPick = await showLocationSheet();
        return;
      }
      case ScreenActionBack:
        // Disposal is awaited first, so the page is not popped while the recorder is still being
        // released.
        await find(VideoNoteRecorder).disposeVideoNoteRecorder();
        popView(this);
        return;
    }
  }
}

const VideoPreview = observer(function VideoPreview() {
  const ref = useRef<HTMLVideoElement>(null);
  const video = find(VideoNoteRecorder);
  const stream = video.ready ? (video.controller?.stream ?? null) : null;
  // srcObject takes a stream object, not attribute text, so it is set through the ref after
  // rendering. The effect runs again when the stream changes, not on each redraw, and a null
  // stream detaches the old one.
  useEffect(() => {
    if (ref.current) ref.current.srcObject = stream;
  }, [stream]);
  return <video ref={ref} className="qv-media-lab__video" autoPlay muted playsInline />;
});

const recordKey = i18nKey('media_lab_record');
const stopKey = i18nKey('media_lab_stop');
const playKey = i18nKey('media_lab_play');
const pauseKey = i18nKey('media_lab_pause');
const videoStartKey = i18nKey('media_lab_video_start');
const videoStopKey = i18nKey('media_lab_video_stop');

const MediaLabBody = observer(function MediaLabBody({
  state,
  onAction,
}: {
  state: MediaLabState;
  onAction: OnAction;
}) {
  const voice = find(VoiceRecorderService);
  const player = find(AudioPlaybackService);
  const video = find(VideoNoteRecorder);
  const recording = state.lastRecording;
  const samples = voice.samples;
  // Math.max with no arguments gives -Infinity, hence the 0 for an empty list. Samples 0.2, 0.75
  // and 0.4 show as 0.750.
  const peak = samples.length > 0 ? Math.max(...samples) : 0;
  // The player may hold another sound; progress then reads 0.00, the duration 0 and the state idle
  // instead of that sound's values.
  const current = recording !== null && player.currentId === recording.path;
  return (
    <div className="qv-media-lab">
      <h1 className="qv-media-lab__title">{tr('media_lab_title')}</h1>
      <section className="qv-media-lab__group" aria-label={tr('media_lab_voice')}>
        <h2>{tr('media_lab_voice')}</h2>
        <SecondaryButton
          label={tr(voice.isRecording ? stopKey : recordKey)}
          onTap={() => void onAction(new MediaLabActionToggleVoice())}
        />
        <dl className="qv-media-lab__facts">
          <dt>{tr('media_lab_elapsed')}</dt>
          <dd data-testid="voice-elapsed">{voice.elapsedText}</dd>
          <dt>{tr('media_lab_level')}</dt>
          <dd data-testid="voice-level">{voice.smoothedLevel.toFixed(3)}</dd>
          <dt>{tr('media_lab_samples')}</dt>
          <dd data-testid="voice-samples">{samples.length}</dd>
          <dt>{tr('media_lab_peak')}</dt>
          <dd data-testid="voice-peak">{peak.toFixed(3)}</dd>
        </dl>
        {recording ? (
          <>
            <dl className="qv-media-lab__facts">
              <dt>{tr('media_lab_file')}</dt>
              <dd data-testid="voice-file">{`${recording.path} (${recording.mimeType})`}</dd>
              <dt>{tr('media_lab_duration')}</dt>
              <dd data-testid="voice-duration">{recording.durationMs}</dd>
              <dt>{tr('media_lab_progress')}</dt>
              <dd data-testid="playback-progress">{current ? player.progress.toFixed(2) : '0.00'}</dd>
              <dt>{tr('media_lab_player_duration')}</dt>
              <dd data-testid="playback-duration">{current ? Math.round(player.duration) : 0}</dd>
            </dl>
            <span
              data-testid="playback-state"
              data-state={current ? (player.playing ? 'playing' : 'paused') : 'idle'}
              hidden
            />
            <SecondaryButton
              label={tr(current && player.playing ? pauseKey : playKey)}
              onTap={() => void onAction(new MediaLabActionTogglePlayback())}
            />
            <p data-testid="voice-length">{formatDurationMinSec(recording.durationMs)}</p>
          </>
        ) : null}
      </section>
      <section className="qv-media-lab__group" aria-label={tr('media_lab_video')}>
        <h2>{tr('media_lab_video')}</h2>
        <VideoPreview />
        <SecondaryButton
          label={tr(video.recording ? videoStopKey : videoStartKey)}
          onTap={() => void onAction(new MediaLabActionToggleVideo())}
        />
        <p data-testid="video-elapsed">{video.elapsedText}</p>
        {state.lastVideo ? (
          <p data-testid="video-file">{`${state.lastVideo.name} (${state.lastVideo.mimeType})`}</p>
        ) : null}
      </section>
      <section className="qv-media-lab__group" aria-label={tr('media_lab_location')}>
        <h2>{tr('media_lab_location')}</h2>
        <SecondaryButton
          label={tr('media_lab_location')}
          onTap={() => void onAction(new MediaLabActionPickLocation())}
        />
        <output data-testid="location-pick">{state.lastPick ? JSON.stringify(state.lastPick) : ''}</output>
      </section>
      <SecondaryButton label={tr('common_back')} onTap={() => void onAction(new ScreenActionBack())} />
    </div>
  );
});

export class MediaLabView extends ScreenView<MediaLabState> {
  build(_context: BuildContext, state: MediaLabState, onAction: OnAction) {
    return <MediaLabBody state={state} onAction={onAction} />;
  }
}

/**
 * Pairs the screen with its view and state before pushing it. The page looks up the recorder and
 * player services while drawing, so they must be registered by then; the development hook waits
 * for the media services to start before calling this. An error thrown here becomes a toast.
 */
export function openMediaLab(): void {
  try {
    const screen = new MediaLabScreen();
    initView(screen, new MediaLabView(), { stateFactory: () => new MediaLabState() });
    getRootNavigator().push(screen as Screen<ReactiveState, unknown>);
  } catch (error) {
    showErrorToast(String(error));
  }
}
