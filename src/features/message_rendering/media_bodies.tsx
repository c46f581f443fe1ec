/**
 * The image and video messages: a picture whose height follows its proportions, a video's first
 * frame with its play mark and duration, a round note as a circle with its transcript below.
 * Server addresses go through `avatarImageSrc`; a pending message shows its own Blob.
 */
import { ImageIcon, ImageOff, PlayCircle, RotateCcw } from 'lucide-react';
import { observer } from 'mobx-react-lite';
import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from 'react';
import { logError } from '../../kernel/log';
import { tr } from '../../i18n/translations';
import { avatarGradientCss, avatarGradientFor, avatarImageSrc, type AvatarGradient } from '../../ui/avatar';
import { openProductVideo, showImageViewer } from '../../ui/media/video_links';
import { Spinner } from '../../ui/spinner';
import { uiScale } from '../../ui/theme/ui_scale';
import { ChatDir, type ChatMessage, ChatMsgType, messageDisplayText } from '../messaging/chat_message';
import { appPalette } from '../../ui/theme/palette';
import {
  bubbleCorners,
  GlassBubble,
  primaryTextColour,
  ReplyPreviewBox,
  timeStatusRow,
} from './bubble_parts';
import { localMediaSource } from './local_media';
import { VoiceTranscript } from './voice_transcript';
import {
  ASPECT_UNKNOWN,
  clampedAspect,
  knownAspect,
  loadVideoFrame,
  rememberAspect,
  releaseVideo,
  thumbnailSlots,
} from './media_loading';
import './media_bodies.css';

/**
 * Used under an image whose message brings no placeholder colours of its own.
 */
const DEFAULT_GRADIENT: AvatarGradient = { from: '#2E5647', to: '#16324A' };

function px(units: number): number {
  return units * uiScale();
}

/** What a media message shows: its own pending Blob, else the server's address; null for none. */
export function mediaSourceOf(m: ChatMessage): { src: string | null; local: string | null } {
  // The local address is returned on its own as well, because the viewers take it beside the
  // stored one. The lookup reads an observable map, so the caller has to be an observer to render
  // again once a pending Blob has been read.
  const stored = m.type === ChatMsgType.video ? m.videoUrl : m.imageUrl;
  const local = localMediaSource(m, stored);
  return { src: local ?? avatarImageSrc(stored), local };
}

export interface ChatImageTileProps {
  width: number;
  placeholderGradient: AvatarGradient;
  /** A loadable address; null shows the broken image. */
  src: string | null;
}

/** A picture `width` wide at its own proportions (0.55 … 2.4), 220 / 150 until they are known. */
export function ChatImageTile({ width, placeholderGradient, src }: ChatImageTileProps) {
  // A remembered proportion gives the tile its final height from the first render, so a picture
  // seen before does not shift the messages around it.
  const [aspect, setAspect] = useState<number | null>(() => (src === null ? null : knownAspect(src)));
  const [failed, setFailed] = useState(src === null);
  // Raised by each retry and used just in the key of the `img`, where a new value makes React
  // create a new element.
  const [generation, setGeneration] = useState(0);
  const [shownSrc, setShownSrc] = useState(src);
  // Done during render and not in an effect: React renders again at once with the new state, so
  // the old picture's height or failure is never shown for the new address. Setting `shownSrc`
  // makes the condition false the next time, which ends the loop.
  if (shownSrc !== src) {
    setShownSrc(src);
    setAspect(src === null ? null : knownAspect(src));
    setFailed(src === null);
  }
  // At a width of 220 the unknown proportion of 220 / 150 gives a height of 150, and a known one
  // of 2.4 gives about 91.7.
  const ratio = aspect ?? ASPECT_UNKNOWN;
  // The placeholder lies under the picture only until it is drawn: below a drawn picture its edge
  // would show as a dark strip where the picture's box rounds to whole pixels.
  const box: CSSProperties = {
    width,
    height: width / ratio,
    background: failed || aspect === null ? avatarGradientCss(placeholderGradient) : undefined,
  };
  if (failed) {
    return (
      <button
        type="button"
        className="qv-image-tile is-failed qv-bare"
        style={box}
        data-testid="image-tile"
        data-state="failed"
        aria-label={tr('common_retry')}
        disabled={src === null}
        onClick={(e) => {
          // Keeps the retry tap from also reaching click handlers around the tile.
          e.stopPropagation();
          setFailed(false);
          // Returns the tile to its loading height and spinner; the raised generation then makes
          // the new `img` fetch the same address.
          setAspect(null);
          setGeneration((g) => g + 1);
        }}
      >
        <ImageOff size={px(36)} aria-hidden />
      </button>
    );
  }
  return (
    <div
      className="qv-image-tile"
      style={box}
      data-testid="image-tile"
      data-state={aspect === null ? 'loading' : 'ready'}
    >
      {aspect === null ? (
        <Spinner size={px(22)} color="color-mix(in srgb, var(--qv-on-accent) 70%, transparent)" />
      ) : null}
      {src !== null ? (
        <img
          key={`${generation}:${src}`}
          className="qv-bubble__image"
          src={src}
          alt=""
          decoding="async"
          referrerPolicy="no-referrer"
          draggable={false}
          onLoad={(e) => {
            const next = clampedAspect(e.currentTarget.naturalWidth, e.currentTarget.naturalHeight);
            // Null means that no proportion could be taken from the size, so nothing is remembered
            // or applied.
            if (next === null) return;
            // Stored by address, for the next tile that mounts with it.
            rememberAspect(src, next);
            setAspect(next);
            setFailed(false);
          }}
          onError={() => setFailed(true)}
        />
      ) : null}
    </div>
  );
}

/**
 * Tells whether the element is in view or within 100 pixels of it, so loading can begin shortly
 * before it scrolls in. Where the browser has no `IntersectionObserver` it starts as true and
 * stays so; otherwise thumbnails there would never load.
 */
function useInView(ref: React.RefObject<Element | null>): boolean {
  const [inView, setInView] = useState(typeof IntersectionObserver === 'undefined');
  useEffect(() => {
    const el = ref.current;
    if (el === null || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver(([entry]) => setInView(entry.isIntersecting), {
      rootMargin: '100px',
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref]);
  return inView;
}

export interface ChatVideoThumbnailProps {
  /** A loadable address; null shows the failed state. */
  src: string | null;
  isRound: boolean;
  width: number;
  height: number;
}

type ThumbState = 'loading' | 'ready' | 'failed';

/** A video's muted, paused first frame; loaded only while in view, released when out of it. */
export function ChatVideoThumbnail({ src, isRound, width, height }: ChatVideoThumbnailProps) {
  const box = useRef<HTMLDivElement | null>(null);
  // The video element stays mounted in every state and is hidden by a class until ready, because
  // the effect below needs it before there is a frame to show.
  const video = useRef<HTMLVideoElement | null>(null);
  const inView = useInView(box);
  const [state, setState] = useState<ThumbState>(src === null ? 'failed' : 'loading');
  const [attempt, setAttempt] = useState(0);
  // Waits for a slot, loads the frame into the element, then gives the slot back. It runs again
  // when the address, the visibility or the attempt changes, and the cleanup of the earlier run
  // comes first, so two runs do not use the element at the same time. Each run has its own
  // `current` and `releaseSlot`, which keeps a late promise of an old run from changing the state
  // of a newer one.
  useEffect(() => {
    const el = video.current;
    // The value itself is not needed; naming it shows why it is a dependency: raising it starts
    // the load again.
    void attempt;
    if (src === null) {
      setState('failed');
      return;
    }
    // Out of view nothing is queued, so thumbnails scrolled past leave the slots to those on
    // screen.
    if (el === null || !inView) return;
    let current = true;
    let releaseSlot: (() => void) | null = null;
    setState('loading');
    void thumbnailSlots
      .acquire()
      .then((release) => {
        releaseSlot = release;
        // The slot can be granted after the cleanup has run, when `releaseSlot` was still null
        // there; it has to be given back here without touching the video.
        if (!current) return release();
        // Returned so that the chain, and with it the slot, lasts until the frame is loaded or has
        // failed.
        return loadVideoFrame(el, src).then(() => {
          if (current) setState('ready');
        });
      })
      .catch((error: unknown) => {
        // Errors of an outdated run are logged too, but they change neither the element nor the
        // state, which by then may belong to a newer run.
        logError('ChatVideoThumbnail: ', error);
        if (current) {
          releaseVideo(el);
          setState('failed');
        }
      })
      .finally(() => releaseSlot?.());
    return () => {
      current = false;
      // Frees the slot at once instead of waiting for the abandoned load to settle, so the next
      // thumbnail can start.
      releaseSlot?.();
      releaseVideo(el);
    };
  }, [src, inView, attempt]);
  const style: CSSProperties = { width, height, borderRadius: isRound ? '50%' : undefined };
  return (
    <div ref={box} className="qv-video-thumb" style={style} data-testid="video-thumbnail" data-state={state}>
      <video
        ref={video}
        muted
        playsInline
        preload="metadata"
        className={state === 'ready' ? '' : 'is-hidden'}
      />
      {state === 'loading' ? <Spinner size={px(22)} color="var(--qv-accent)" /> : null}
      {state === 'failed' && src !== null ? (
        <button
          type="button"
          className="qv-video-thumb__retry qv-bare"
          aria-label={tr('common_retry')}
          onClick={(e) => {
            // The tap should retry and not also trigger a click handler further out.
            e.stopPropagation();
            setAttempt((n) => n + 1);
          }}
        >
          <RotateCcw size={px(36)} aria-hidden />
        </button>
      ) : null}
    </div>
  );
}

/**
 * The name appears on the first message of a run, and for incoming messages alone. Its colour is
 * derived from the sender's id, with 0 standing in for a missing one; a blank name leaves no empty
 * line.
 */
function SenderLabel({ m, firstOfRun }: { m: ChatMessage; firstOfRun: boolean }) {
  const name = (m.senderName ?? '').trim();
  if (!firstOfRun || m.direction !== ChatDir.incoming || name === '') return null;
  return (
    <div className="qv-media-body__sender" style={{ color: avatarGradientFor(m.senderId ?? 0).from }}>
      {name}
    </div>
  );
}

function MediaColumn({
  m,
  onReplyTap,
  children,
}: {
  m: ChatMessage;
  onReplyTap?: (messageId: string) => void;
  children: ReactNode;
}) {
  return (
    <div className={`qv-media-body ${m.direction === ChatDir.outgoing ? 'is-out' : 'is-in'}`}>
      {m.replyTo !== null ? (
        <ReplyPreviewBox reference={m.replyTo} direction={m.direction} onReplyTap={onReplyTap} />
      ) : null}
      {children}
    </div>
  );
}

export interface MediaBodyProps {
  message: ChatMessage;
  firstOfRun: boolean;
  onReplyTap?: (messageId: string) => void;
}

/** A video note's transcript in a glass bubble, when there is one, one is awaited or it failed. */
function VideoTranscript({ m }: { m: ChatMessage }) {
  // A pending or failed transcript has no text yet but still needs the bubble to show its state,
  // so all three conditions must hold before nothing is drawn.
  if (messageDisplayText(m).trim() === '' && !m.transcriptPending && !m.transcriptFailed) return null;
  const outgoing = m.direction === ChatDir.outgoing;
  return (
    <GlassBubble message={m} firstOfRun={false}>
      <VoiceTranscript
        message={m}
        outgoing={outgoing}
        textColour={primaryTextColour(m.direction)}
        secondaryColour={
          outgoing ? 'color-mix(in srgb, var(--qv-on-accent) 85%, transparent)' : 'var(--qv-text-muted)'
        }
        palette={appPalette()}
      />
    </GlassBubble>
  );
}

/** An observer: a pending message's own file shows once its Blob is read from the store. */
export const ImageBody = observer(function ImageBody({ message: m, firstOfRun, onReplyTap }: MediaBodyProps) {
  // Three cases follow from this and `src`. A blank address gives the empty box with an icon. An
  // address that yields no loadable source gives the broken tile, with its retry disabled and no
  // viewer button. Otherwise the picture is drawn with a button over it that opens the viewer.
  const stored = (m.imageUrl ?? '').trim();
  // Must be called while this observer renders: that is how the arrival of the local file brings
  // about another render.
  const { src, local } = mediaSourceOf(m);
  const gradient = m.imagePlaceholder ?? DEFAULT_GRADIENT;
  const width = px(220);
  return (
    <MediaColumn m={m} onReplyTap={onReplyTap}>
      <SenderLabel m={m} firstOfRun={firstOfRun} />
      <div className="qv-media-body__picture" style={{ borderRadius: bubbleCorners(m.direction) }}>
        {stored === '' ? (
          <div
            className="qv-image-tile is-empty"
            data-testid="image-tile"
            data-state="empty"
            style={{ width, height: px(150), background: avatarGradientCss(gradient) }}
          >
            <ImageIcon size={px(36)} aria-hidden />
          </div>
        ) : (
          <>
            <ChatImageTile width={width} placeholderGradient={gradient} src={src} />
            {src !== null ? (
              <button
                type="button"
                className="qv-media-body__ink qv-bare"
                aria-label={tr('image_viewer_title')}
                onClick={() => void showImageViewer(stored, local)}
              />
            ) : null}
          </>
        )}
        <span className="qv-media-body__time">{timeStatusRow(m)}</span>
      </div>
    </MediaColumn>
  );
});

export const VideoBody = observer(function VideoBody({ message: m, onReplyTap }: MediaBodyProps) {
  // When this is blank the frame keeps its size and play mark, but there is no thumbnail and the
  // open button is disabled.
  const stored = (m.videoUrl ?? '').trim();
  const { src, local } = mediaSourceOf(m);
  const round = m.isRoundNote;
  // A round note needs equal sides, 180 by 180 before scaling, for the 50% radius to give a
  // circle; other videos are 220 by 160.
  const width = px(round ? 180 : 220);
  const height = px(round ? 180 : 160);
  const radius = round ? '50%' : bubbleCorners(m.direction);
  // A blank label is left out, so no empty duration badge lies over the picture.
  const label = (m.videoDurationLabel ?? '').trim();
  return (
    <MediaColumn m={m} onReplyTap={onReplyTap}>
      <div
        className={`qv-video-frame${round ? ' is-round' : ''}`}
        style={{ width, height, borderRadius: radius }}
        data-testid="video-frame"
      >
        {stored !== '' ? (
          <ChatVideoThumbnail src={src} isRound={round} width={width} height={height} />
        ) : null}
        {/* Beside the thumbnail, not around it: its retry button is a button of its own. */}
        <button
          type="button"
          className="qv-video-frame__open qv-bare"
          aria-label={tr('chat_preview_video')}
          disabled={stored === ''}
          onClick={() => void openProductVideo(stored, null, local)}
        />
        <span className="qv-video-frame__veil" aria-hidden />
        <PlayCircle className="qv-video-frame__play" size={px(round ? 56 : 48)} aria-hidden />
        {label !== '' ? <span className="qv-video-frame__duration">{label}</span> : null}
        <span className="qv-video-frame__time">{timeStatusRow(m)}</span>
      </div>
      <div className="qv-video-transcript" style={{ maxWidth: width }}>
        <VideoTranscript m={m} />
      </div>
    </MediaColumn>
  );
});
