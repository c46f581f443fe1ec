/** The in-app video player and the full-screen dialog that holds it. */
import { RotateCcw, X } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { logError } from '../../kernel/log';
import { tr } from '../../i18n/translations';
import { showAnchoredMenu } from '../sheets/sheet_host';
import { Spinner } from '../spinner';
import { mediaEvent } from './media_events';
import './media_viewer.css';

/**
 * The progress listener's stop: at or past `maxMs` the video pauses and is held at `maxMs`.
 * Answers whether it stopped the video.
 */
export function holdAtMaximum(video: HTMLVideoElement, maxMs: number | null): boolean {
  if (maxMs === null || video.paused || video.currentTime * 1000 < maxMs) return false;
  video.pause();
  video.currentTime = maxMs / 1000;
  return true;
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
  await video.play();
  return () => video.removeEventListener('timeupdate', onProgress);
}

type PlayerState = 'loading' | 'ready' | 'failed';

/** Plays `src` (null: nothing that may be played, the failed state) and stops at `maxMs`. */
export function InAppVideoPlayer({ src, maxMs }: { src: string | null; maxMs: number | null }) {
  const video = useRef<HTMLVideoElement | null>(null);
  const [state, setState] = useState<PlayerState>(src === null ? 'failed' : 'loading');
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    const el = video.current;
    if (el === null || src === null) return;
    void attempt;
    let shown = true;
    let stopListening: (() => void) | null = null;
    setState('loading');
    initVideoPlayback(el, src, maxMs, () => shown)
      .then((stop) => {
        stopListening = stop;
        if (shown && stop !== null) setState('ready');
      })
      .catch((error: unknown) => {
        logError('InAppVideoPlayer: ', error);
        if (shown) setState('failed');
      });
    return () => {
      shown = false;
      stopListening?.();
      el.pause();
      el.removeAttribute('src');
      el.load();
    };
  }, [src, maxMs, attempt]);
  return (
    <div className="qv-video-player" data-testid="video-player" data-state={state}>
      {/* biome-ignore lint/a11y/useMediaCaption: user videos come without captions */}
      <video ref={video} playsInline controls={state === 'ready'} preload="auto" />
      {state === 'loading' ? <Spinner size={32} color="#fff" /> : null}
      {state === 'failed' ? (
        <button
          type="button"
          className="qv-bare qv-video-player__retry"
          aria-label={tr('common_retry')}
          onClick={() => setAttempt((n) => n + 1)}
        >
          <RotateCcw size={36} aria-hidden />
        </button>
      ) : null}
    </div>
  );
}

/** The player full screen over a black barrier; resolves when closed. */
export async function showVideoPlayerDialog(src: string | null, maxMs: number | null): Promise<void> {
  await showAnchoredMenu<true>(
    (close) => (
      <div className="qv-video-dialog" data-testid="video-dialog">
        <InAppVideoPlayer src={src} maxMs={maxMs} />
        <button
          type="button"
          className="qv-video-dialog__close qv-bare"
          aria-label={tr('common_close')}
          onClick={() => close(true)}
        >
          <X size={22} aria-hidden />
        </button>
      </div>
    ),
    { label: tr('video_player_title'), durationMs: 200 },
  );
}
