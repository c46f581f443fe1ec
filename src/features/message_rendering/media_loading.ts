/**
 * Bounds on the media drawn in message lists: picture proportions remembered by address, at most
 * three video thumbnails loading at once, and the first frame of a video loaded into an element
 * that is released (its `src` removed, `load()`) whenever it is no longer wanted.
 */
import { mediaEvent } from '../../ui/media/media_events';

export const ASPECT_MIN = 0.55;
export const ASPECT_MAX = 2.4;
/** Width over height while a picture's size is unknown. */
export const ASPECT_UNKNOWN = 220 / 150;

/** Width over height of a loaded picture, clamped; null for a picture without size. */
export function clampedAspect(width: number, height: number): number | null {
  if (!(width > 0 && height > 0)) return null;
  return Math.min(ASPECT_MAX, Math.max(ASPECT_MIN, width / height));
}

const aspects = new Map<string, number>();
const ASPECT_CACHE_MAX = 500;

export function knownAspect(src: string): number | null {
  return aspects.get(src) ?? null;
}

export function rememberAspect(src: string, aspect: number): void {
  aspects.delete(src);
  aspects.set(src, aspect);
  if (aspects.size > ASPECT_CACHE_MAX) aspects.delete(aspects.keys().next().value as string);
}

/** Where a thumbnail shows its frame: the start of a very short video, else 200 ms in. */
export function thumbnailSeekMs(durationMs: number): number {
  return durationMs <= 400 ? 0 : 200;
}

/** A fixed number of loads at a time; the others wait in order. */
export class LoadSlots {
  private active = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(readonly limit: number) {}

  get running(): number {
    return this.active;
  }

  /** Resolves with the release once a slot is free; the release is safe to call twice. */
  acquire(): Promise<() => void> {
    return new Promise((resolve) => {
      const grant = () => {
        this.active += 1;
        let held = true;
        resolve(() => {
          if (!held) return;
          held = false;
          this.active -= 1;
          this.waiting.shift()?.();
        });
      };
      if (this.active < this.limit) grant();
      else this.waiting.push(grant);
    });
  }
}

export const thumbnailSlots = new LoadSlots(3);

/** The parts of a video element a thumbnail uses. */
export type ThumbnailVideo = Pick<
  HTMLVideoElement,
  'src' | 'muted' | 'volume' | 'duration' | 'currentTime' | 'pause' | 'load' | 'removeAttribute'
> &
  Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;

/** Drops the element's video, so the browser frees its decoder and buffer. */
export function releaseVideo(video: ThumbnailVideo): void {
  video.pause();
  video.removeAttribute('src');
  video.load();
}

/** Loads `src` muted into `video` and stops at its thumbnail frame; rejects when it cannot load. */
export async function loadVideoFrame(video: ThumbnailVideo, src: string): Promise<void> {
  video.muted = true;
  video.volume = 0;
  const metadata = mediaEvent(video, 'loadedmetadata');
  video.src = src;
  await metadata;
  const durationMs = Number.isFinite(video.duration) ? video.duration * 1000 : 0;
  const seeked = mediaEvent(video, 'seeked');
  video.currentTime = thumbnailSeekMs(durationMs) / 1000;
  await seeked;
  video.pause();
}
