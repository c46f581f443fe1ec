/*
 * Tests the media bodies without a network or a real decoder: picture sizes are set by hand on the
 * `img` element, and a fake video element answers the loader's requests. The tile tests read the
 * inline height, which the component computes from the proportions, and follow the tile through
 * loading, failure and retry. The frame loader is tested directly, apart from the component that
 * calls it. The last test goes the whole way from server JSON to the rendered round note.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { useShippedTranslations } from '../messaging/testing';
import { ChatMessageJson } from '../messaging/chat_message_json';
import { ChatImageTile, VideoBody } from './media_bodies';
import { loadVideoFrame, type ThumbnailVideo } from './media_loading';

const gradient = { from: '#000', to: '#111' };

/** Fires a load with the picture's natural size on `img`. */
function loaded(img: HTMLImageElement, width: number, height: number) {
  // Own properties hide the element's natural size. They are not configurable, so calling this
  // twice on one element with different sizes throws; take the new element after a change of
  // address.
  Object.defineProperty(img, 'naturalWidth', { value: width });
  Object.defineProperty(img, 'naturalHeight', { value: height });
  fireEvent.load(img);
}

/**
 * Reads the style the tile sets itself, so no layout is needed.
 */
const heightOf = () => Number.parseFloat(screen.getByTestId('image-tile').style.height);

beforeAll(async () => {
  // Labels such as the retry text come from the translations, which must be loaded before the
  // first render.
  await useShippedTranslations();
});
// Removes the rendered tree, so that `getByTestId` finds a single tile in the next test.
afterEach(cleanup);

describe('ChatImageTile', () => {
  // 4000 / 1000 is 4, held to 2.4, which gives a height of about 91.7; 500 / 2000 is 0.25, raised
  // to 0.55, which gives 400. Each case has an address of its own because proportions are
  // remembered by address, and a remembered one would skip the 150 of the loading tile.
  it.each([
    ['a wide picture at 2.4', 4000, 1000, 220 / 2.4],
    ['a tall picture at 0.55', 500, 2000, 400],
    ['a square one as it is', 300, 300, 220],
  ])('%s', (_name, w, h, expected) => {
    const { container } = render(
      <ChatImageTile width={220} placeholderGradient={gradient} src={`https://x.test/${w}x${h}.jpg`} />,
    );
    expect(heightOf()).toBeCloseTo(150);
    loaded(container.querySelector('img') as HTMLImageElement, w, h);
    expect(heightOf()).toBeCloseTo(expected);
  });

  it('shows only the new address when it changes mid-load', () => {
    const { rerender, container } = render(
      <ChatImageTile width={220} placeholderGradient={gradient} src="https://x.test/a.jpg" />,
    );
    const first = container.querySelector('img') as HTMLImageElement;
    rerender(<ChatImageTile width={220} placeholderGradient={gradient} src="https://x.test/b.jpg" />);
    // The first `img` has already been replaced, since its key contains the address. Its late load
    // must not give the new picture a height of 91.7.
    loaded(first, 4000, 1000);
    const second = container.querySelector('img') as HTMLImageElement;
    expect(second.getAttribute('src')).toBe('https://x.test/b.jpg');
    expect(heightOf()).toBeCloseTo(150);
    loaded(second, 500, 2000);
    expect(heightOf()).toBeCloseTo(400);
  });

  it('a failed picture shows the broken box and a tap loads it again', () => {
    const { container } = render(
      <ChatImageTile width={220} placeholderGradient={gradient} src="https://x.test/broken.jpg" />,
    );
    fireEvent.error(container.querySelector('img') as HTMLImageElement);
    expect(screen.getByTestId('image-tile').dataset.state).toBe('failed');
    fireEvent.click(screen.getByTestId('image-tile'));
    expect(screen.getByTestId('image-tile').dataset.state).toBe('loading');
    // The address is the same as before, so it is the new key that makes the element load again.
    expect(container.querySelector('img')?.getAttribute('src')).toBe('https://x.test/broken.jpg');
  });
});

describe('loadVideoFrame', () => {
  /** A video element that answers its metadata and seeks at once. */
  function fakeVideo(durationS: number) {
    const events = new EventTarget();
    const seeks: number[] = [];
    const video = {
      muted: false,
      volume: 1,
      duration: durationS,
      paused: true,
      set src(_v: string) {
        // Answers in a microtask, after the current synchronous code, so a listener added right
        // after setting the address still hears the event.
        queueMicrotask(() => events.dispatchEvent(new Event('loadedmetadata')));
      },
      set currentTime(t: number) {
        // Recorded in milliseconds: a seek to 0.2 seconds becomes 200.
        seeks.push(t * 1000);
        queueMicrotask(() => events.dispatchEvent(new Event('seeked')));
      },
      pause() {},
      load() {},
      removeAttribute() {},
      addEventListener: events.addEventListener.bind(events),
      removeEventListener: events.removeEventListener.bind(events),
    };
    return { video: video as unknown as ThumbnailVideo, seeks };
  }

  it.each([
    [0.3, 0],
    [2, 200],
  ])('a video of %s s shows its frame at %s ms, muted', async (duration, at) => {
    const { video, seeks } = fakeVideo(duration);
    await loadVideoFrame(video, 'https://x.test/v.mp4');
    // Comparing the whole list also proves that there was exactly one seek.
    expect([seeks, video.muted, video.volume]).toEqual([[at], true, 0]);
  });
});

describe('VideoBody', () => {
  it('a round note with a finished transcript shows it once, below the circle', () => {
    const m = ChatMessageJson(
      {
        id: 5,
        type: 'video',
        sender_id: 2,
        text: 'salom dunyo',
        created_at: '2025-05-02T08:40:00Z',
        meta: { url: 'media/n.webm', is_round_note: true, duration_label: '0:05' },
      },
      1,
      null,
    );
    render(<VideoBody message={m} firstOfRun />);
    // The text must not appear a second time as a caption next to the transcript.
    expect(screen.getAllByText('salom dunyo')).toHaveLength(1);
    expect(screen.getByTestId('video-frame').className).toContain('is-round');
  });
});
