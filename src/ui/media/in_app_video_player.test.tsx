/*
 * Tests the playback rules first as plain functions on a small fake, then through the rendered
 * player. For the second part, playback members of HTMLMediaElement.prototype are replaced before
 * the tests, and each element's play state and position live in a WeakMap. Nothing advances by
 * itself: a test moves the position and dispatches timeupdate, and it ends loading by dispatching
 * loadedmetadata or error. The replaced play and pause dispatch their own events, which is how the
 * player's button learns of a change.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { useShippedTranslations } from '../../features/messaging/testing';
import { tr } from '../../i18n/translations';
import {
  holdAtMaximum,
  InAppVideoPlayer,
  toggleProductVideoPlayback,
  videoAspectRatio,
} from './in_app_video_player';

/** A media element as the player drives it: a play state and a position that the test moves. */
class FakeMedia {
  paused = true;
  currentTime = 0;
  plays = 0;
  pause() {
    this.paused = true;
  }
  async play() {
    this.plays += 1;
    this.paused = false;
  }
}

describe('the playback rules', () => {
  it.each([
    [1280, 720, 1280 / 720],
    [720, 1280, 720 / 1280],
    [0, 0, 1],
    [640, 0, 1],
  ])('a %i × %i video shows at ratio %d', (width, height, ratio) => {
    // A zero side gives 1, because 640 / 0 is Infinity and 0 / 0 is NaN, neither usable as an
    // aspect ratio.
    expect(videoAspectRatio(width, height)).toBe(ratio);
  });

  it('a playing video at the limit pauses and is held there; play then starts from 0', async () => {
    const video = new FakeMedia();
    await video.play();
    video.currentTime = 14.9;
    // 14.9 s is 14,900 ms, still below the limit, so the video is left alone.
    expect(holdAtMaximum(video, 15_000)).toBe(false);
    video.currentTime = 15.2;
    expect(holdAtMaximum(video, 15_000)).toBe(true);
    // The position is pulled back from 15.2 to exactly 15, not left where the progress event found
    // it.
    expect([video.paused, video.currentTime]).toEqual([true, 15]);
    // Held at 15 s, the position is 15,000 ms and meets the limit, so the toggle rewinds to 0
    // before playing; otherwise the next progress event would stop it again.
    await toggleProductVideoPlayback(video, 15_000);
    expect([video.paused, video.currentTime]).toEqual([false, 0]);
  });

  it('without a limit nothing stops it, and play resumes where it paused', async () => {
    const video = new FakeMedia();
    await video.play();
    video.currentTime = 100;
    // A null limit answers false before the position is even looked at.
    expect(holdAtMaximum(video, null)).toBe(false);
    await toggleProductVideoPlayback(video, null);
    expect(video.paused).toBe(true);
    await toggleProductVideoPlayback(video, null);
    expect([video.paused, video.currentTime]).toEqual([false, 100]);
  });
});

/** The test DOM plays nothing: its media elements get the fake's play state and position. */
const media = new WeakMap<HTMLMediaElement, { paused: boolean; time: number }>();
/**
 * The first access to an element creates its state, paused at 0, and stores it so that later reads
 * and writes share one object.
 */
const stateOf = (el: HTMLMediaElement) => {
  const state = media.get(el) ?? { paused: true, time: 0 };
  media.set(el, state);
  return state;
};
const proto = HTMLMediaElement.prototype;
/**
 * Taken while the module loads, before beforeAll replaces these members, so that afterAll can put
 * the saved descriptors back.
 */
const saved = ['paused', 'currentTime', 'play', 'pause', 'load'].map(
  (key) => [key, Object.getOwnPropertyDescriptor(proto, key)] as const,
);

beforeAll(async () => {
  await useShippedTranslations();
  // The replacements are configurable because afterAll could not redefine them otherwise.
  Object.defineProperties(proto, {
    paused: {
      configurable: true,
      // A plain function rather than an arrow, since `this` has to be the element being read.
      get: function (this: HTMLMediaElement) {
        return stateOf(this).paused;
      },
    },
    currentTime: {
      configurable: true,
      get: function (this: HTMLMediaElement) {
        return stateOf(this).time;
      },
      set: function (this: HTMLMediaElement, t: number) {
        stateOf(this).time = t;
      },
    },
    play: {
      configurable: true,
      value: async function (this: HTMLMediaElement) {
        stateOf(this).paused = false;
        // The player listens for this event to switch its button to pause; changing the state
        // alone would not redraw it.
        this.dispatchEvent(new Event('play'));
      },
    },
    pause: {
      configurable: true,
      value: function (this: HTMLMediaElement) {
        stateOf(this).paused = true;
        this.dispatchEvent(new Event('pause'));
      },
    },
    load: { configurable: true, value: () => undefined },
  });
});

afterAll(() => {
  for (const [key, descriptor] of saved) if (descriptor) Object.defineProperty(proto, key, descriptor);
});

afterEach(cleanup);

async function mount(maxMs: number | null) {
  // Handed out below through a function, because a destructured number would stay at 0 after the
  // close callback runs.
  let closed = 0;
  const view = render(
    <InAppVideoPlayer src="http://127.0.0.1:8787/media/v.mp4" maxMs={maxMs} onClose={() => (closed += 1)} />,
  );
  const video = view.container.querySelector('video') as HTMLVideoElement;
  const area = view.container.querySelector('.qv-video-player__area') as HTMLElement;
  const player = screen.getByTestId('video-player');
  const at = async (seconds: number) => {
    video.currentTime = seconds;
    // The async act lets the state updates caused by a stop reach the DOM before the test looks.
    await act(async () => video.dispatchEvent(new Event('timeupdate')));
  };
  return { view, video, area, player, at, closed: () => closed };
}

const toggle = () => screen.getByTestId('video-toggle');

describe('the in-app player', () => {
  it('with the limit: 16:9 while it starts, ratio 1 when the size is unknown, held at 15 s, restarted by play', async () => {
    const { video, area, player, at } = await mount(15_000);
    expect(player.dataset.state).toBe('loading');
    expect(Number.parseFloat(area.style.aspectRatio)).toBeCloseTo(16 / 9);
    // Resolves the wait inside initVideoPlayback; the async act then lets the promise chain run
    // through play() to the ready state.
    await act(async () => video.dispatchEvent(new Event('loadedmetadata')));
    expect(player.dataset.state).toBe('ready');
    // The test DOM reports no video size, so the ratio falls back from 16:9 to 1.
    expect(Number.parseFloat(area.style.aspectRatio)).toBe(1);
    expect(video.controls).toBe(false);
    expect(screen.getByText(tr('product_video_15s_badge'))).toBeTruthy();
    expect(screen.getByText(tr('product_video_15s_hint'))).toBeTruthy();
    expect(toggle().getAttribute('aria-label')).toBe(tr('video_pause'));
    // 15,250 ms is past the limit: the listener pauses the video and sets it back to 15, and the
    // pause event turns the button into play.
    await at(15.25);
    expect([video.paused, video.currentTime]).toEqual([true, 15]);
    expect(toggle().getAttribute('aria-label')).toBe(tr('video_play'));
    await act(async () => fireEvent.click(toggle()));
    expect([video.paused, video.currentTime]).toEqual([false, 0]);
  });

  it('without a limit: no badge, no hint, nothing stops it; the centre button pauses and plays', async () => {
    const { video, at } = await mount(null);
    await act(async () => video.dispatchEvent(new Event('loadedmetadata')));
    expect(screen.queryByText(tr('product_video_15s_badge'))).toBeNull();
    expect(screen.queryByText(tr('product_video_15s_hint'))).toBeNull();
    // 40 s would be far past the usual 15 s limit, so a stop applied in spite of null would show
    // here.
    await at(40);
    expect(video.paused).toBe(false);
    await act(async () => fireEvent.click(toggle()));
    expect([video.paused, toggle().getAttribute('aria-label')]).toEqual([true, tr('video_play')]);
    await act(async () => fireEvent.click(toggle()));
    expect([video.paused, video.currentTime]).toEqual([false, 40]);
  });

  it('a video that fails says so beside its retry; the close button closes and releases the element', async () => {
    const { view, video, player, closed } = await mount(15_000);
    // The error event rejects the same wait that loadedmetadata would resolve, which leads to the
    // failed state.
    await act(async () => video.dispatchEvent(new Event('error')));
    expect(player.dataset.state).toBe('failed');
    expect(screen.getByText(tr('product_video_open_failed'))).toBeTruthy();
    expect(screen.getByRole('button', { name: tr('common_retry') })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: tr('common_close') }));
    expect(closed()).toBe(1);
    // The close button merely calls onClose; the source is removed by the effect's cleanup, which
    // runs on unmount.
    view.unmount();
    expect(video.hasAttribute('src')).toBe(false);
  });

  it('once closed, the limit listener is gone', async () => {
    const { view, video, at } = await mount(15_000);
    await act(async () => video.dispatchEvent(new Event('loadedmetadata')));
    view.unmount();
    // Unmounting paused the element, and the limit check ignores a paused video. It has to play
    // again, or the test would pass even with the listener still attached.
    await video.play();
    await at(20);
    expect([video.paused, video.currentTime]).toEqual([false, 20]);
  });
});
