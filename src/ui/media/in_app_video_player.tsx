/** The in-app video player of chat and product videos, and the full-screen dialog that holds it. */
import { Pause, Play, RotateCcw, X } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { logError } from '../../kernel/log';
import { tr } from '../../i18n/translations';
import { showAnchoredMenu } from '../sheets/sheet_host';
import { Spinner } from '../spinner';
import { mediaEvent } from './media_events';
import './media_viewer.css';

/** The parts of a media element the playback rules touch. */
type Playable = Pick<HTMLVideoElement, 'paused' | 'currentTime' | 'pause' | 'play'>;

/** The area's ratio while the video starts. */
const STARTING_RATIO = 16 / 9;

/**
 * The progress listener's stop: at or past `maxMs` the video pauses and is held at `maxMs`.
 * Answers whether it stopped the video.
 */
export function holdAtMaximum(video: Playable, maxMs: number | null): boolean {
  if (maxMs === null || video.paused || video.currentTime * 1000 < maxMs) return false;
  video.pause();
  video.currentTime = maxMs / 1000;
  return true;
}

/** Width over height of a loaded video; 1 when the size cannot be read. */
export function videoAspectRatio(width: number, height: number): number {
  const ratio = width / height;
  return width > 0 && height > 0 && Number.isFinite(ratio) ? ratio : 1;
}

/** The centre button: pauses a playing video, else plays it, from the start when held at `maxMs`. */
export async function toggleProductVideoPlayback(video: Playable, maxMs: number | null): Promise<void> {
  if (!video.paused) {
    video.pause();
    return;
  }
  if (maxMs !== null && video.currentTime * 1000 >= maxMs) video.currentTime = 0;
  await video.play();
}

/**
 * Starts playback of `video` once its data is there: no looping, playing, the maximum-duration stop
 * listening. Answers the listener's removal, or null when `isShown` turned false meanwhile.
 */
export async function initVideoPlayback(
  video: HTMLVideoElement,
  src: string,
  maxMs: number | null,
  isShown: () => boolean,
): Promise<(() => void) | null> {
  const metadata = video.readyState < 1 ? mediaEvent(video, 'loadedmetadata') : Promise.resolve();
  video.src = src;
  await metadata;
  if (!isShown()) return null;
  video.loop = false;
  const onProgress = () => holdAtMaximum(video, maxMs);
  video.addEventListener('timeupdate', onProgress);
  try {
    await video.play();
  } catch (error) {
    video.removeEventListener('timeupdate', onProgress);
    throw error;
  }
  return () => video.removeEventListener('timeupdate', onProgress);
}

type PlayerState = 'loading' | 'ready' | 'failed';

/**
 * Plays `src` (null: nothing that may be played, the failed state) and stops at `maxMs`: the close
 * button above, the area on black at the video's ratio, a round play/pause button in its centre,
 * the 15 s badge and the hint under the area only with a limit.
 */
export function InAppVideoPlayer({
  src,
  maxMs,
  onClose,
}: {
  src: string | null;
  maxMs: number | null;
  onClose: () => void;
}) {
  const video = useRef<HTMLVideoElement | null>(null);
  const [state, setState] = useState<PlayerState>(src === null ? 'failed' : 'loading');
  const [ratio, setRatio] = useState(STARTING_RATIO);
  const [playing, setPlaying] = useState(false);
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    const el = video.current;
    if (el === null || src === null) return;
    void attempt;
    let shown = true;
    let stopListening: (() => void) | null = null;
    const onPlayState = () => setPlaying(!el.paused);
    for (const event of ['play', 'pause', 'ended']) el.addEventListener(event, onPlayState);
    setState('loading');
    setRatio(STARTING_RATIO);
    initVideoPlayback(el, src, maxMs, () => shown)
      .then((stop) => {
        stopListening = stop;
        if (!shown || stop === null) return;
        setRatio(videoAspectRatio(el.videoWidth, el.videoHeight));
        setPlaying(!el.paused);
        setState('ready');
      })
      .catch((error: unknown) => {
        logError('InAppVideoPlayer: ', error);
        if (shown) setState('failed');
      });
    return () => {
      shown = false;
      stopListening?.();
      for (const event of ['play', 'pause', 'ended']) el.removeEventListener(event, onPlayState);
      el.pause();
      el.removeAttribute('src');
      el.load();
    };
  }, [src, maxMs, attempt]);
  const toggle = () => {
    const el = video.current;
    if (el === null) return;
    toggleProductVideoPlayback(el, maxMs).catch((error: unknown) => logError('InAppVideoPlayer: ', error));
  };
  return (
    <div className="qv-video-player" data-testid="video-player" data-state={state}>
      <button
        type="button"
        className="qv-video-player__close qv-bare"
        aria-label={tr('common_close')}
        onClick={onClose}
      >
        <X size={24} aria-hidden />
      </button>
      <div className="qv-video-player__area" style={{ aspectRatio: String(ratio) }}>
        {/* biome-ignore lint/a11y/useMediaCaption: user videos come without captions */}
        <video ref={video} playsInline preload="auto" data-ready={state === 'ready'} />
        {state === 'loading' ? <Spinner size={32} color="#fff" /> : null}
        {state === 'failed' ? (
          <div className="qv-video-player__failed">
            <p>{tr('product_video_open_failed')}</p>
            <button
              type="button"
              className="qv-bare qv-video-player__retry"
              aria-label={tr('common_retry')}
              onClick={() => setAttempt((n) => n + 1)}
            >
              <RotateCcw size={28} aria-hidden />
            </button>
          </div>
        ) : null}
        {state === 'ready' && maxMs !== null ? (
          <span className="qv-video-player__badge">{tr('product_video_15s_badge')}</span>
        ) : null}
        {state === 'ready' ? (
          <button
            type="button"
            className="qv-bare qv-video-player__toggle"
            aria-label={tr(playing ? 'video_pause' : 'video_play')}
            data-testid="video-toggle"
            onClick={toggle}
          >
            {playing ? <Pause size={30} aria-hidden /> : <Play size={30} aria-hidden />}
          </button>
        ) : null}
      </div>
      {maxMs !== null ? <p className="qv-video-player__hint">{tr('product_video_15s_hint')}</p> : null}
    </div>
  );
}

/** The player over a black barrier; resolves when closed. */
export async function showVideoPlayerDialog(src: string | null, maxMs: number | null): Promise<void> {
  await showAnchoredMenu<true>(
    (close) => (
      <div className="qv-video-dialog" data-testid="video-dialog">
        <InAppVideoPlayer src={src} maxMs={maxMs} onClose={() => close(true)} />
      </div>
    ),
    { label: tr('video_player_title'), durationMs: 200 },
  );
}
