/*
 * Checks the box geometry of `videoNoteBox` as a pure function, then what `VideoNotePreview`
 * renders from a controller and a label. The component takes no theme prop, so each test registers
 * a fresh dark `ThemeState` that the palette follows. The `camera` helper supplies fake
 * controllers, and whether one is initialised decides between the waiting surface and the live
 * picture. Sizes are compared through `uiScale()`, so the expectations hold at whatever scale the
 * test environment gives.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { drop, register } from '../../kernel/registry';
import { MemoryMediaFiles } from '../../platform/media_files';
import type { PreviewSize } from '../../platform/recorder';
import { FakeCameraController } from '../../platform/recorder_fake';
import { ThemeState } from '../theme/theme_state';
import { uiScale } from '../theme/ui_scale';
import { VideoNotePreview, videoNoteBox } from './video_note_preview';

let theme: ThemeState;

beforeEach(() => {
  theme = new ThemeState();
  theme.themeMode = 'dark';
  register(theme);
});

afterEach(() => {
  // Unmount first, so no mounted observer outlives the theme it reads.
  cleanup();
  drop(ThemeState);
});

const files = new MemoryMediaFiles();
const px = (length: string) => Number.parseFloat(length);

/**
 * The size is set before `initialize()`, and an uninitialised controller keeps it too, so a test
 * can tell a missing size from a missing initialisation.
 */
async function camera(initialised: boolean, size: PreviewSize | null = null): Promise<FakeCameraController> {
  const controller = new FakeCameraController({ id: 'front', label: 'Front', facing: 'front' }, () => files);
  controller.reportedSize = size;
  if (initialised) await controller.initialize();
  return controller;
}

describe('videoNoteBox', () => {
  it.each<[string, PreviewSize | null, number, { width: number; height: number; scale: number }]>([
    ['no preview size: a square of the circle', null, 260, { width: 260, height: 260, scale: 1 }],
    ['a scaled circle without a size', null, 520, { width: 520, height: 520, scale: 1 }],
    [
      '1280 × 720: turned upright, covering by its width',
      { width: 1280, height: 720 },
      260,
      {
        width: 720,
        height: 1280,
        scale: 260 / 720,
      },
    ],
    [
      'a small square picture is scaled up',
      { width: 130, height: 130 },
      260,
      { width: 130, height: 130, scale: 2 },
    ],
  ])('%s', (_case, size, circle, box) => {
    // For 1280 × 720 the candidates are 260 / 720 ≈ 0.361 and 260 / 1280 ≈ 0.203. The larger wins,
    // so the picture is drawn 260 wide and about 462 high, and the surplus height is cropped.
    const answer = videoNoteBox(size, circle);
    expect(answer).toEqual({ ...box, scale: expect.closeTo(box.scale, 9) });
    // Covers the circle on both sides, cropping only one.
    expect(Math.min(answer.width * answer.scale, answer.height * answer.scale)).toBeCloseTo(circle, 9);
  });
});

describe('VideoNotePreview', () => {
  // The second case has a size and still waits: `isInitialized` picks the branch, not the size.
  it.each([
    ['no controller', async () => undefined],
    ['a controller not yet initialised', async () => camera(false, { width: 1280, height: 720 })],
  ])('with %s shows the surface and the accent spinner, no picture', async (_case, make) => {
    render(<VideoNotePreview cameraController={await make()} elapsedLabel="0:00" />);
    const waiting = screen.getByTestId('video-note-waiting');
    expect(waiting.style.background).toBe('#152433');
    const spinner = screen.getByRole('progressbar');
    expect(spinner.style.color).toBe('#d4f04a');
    expect(px(spinner.style.width)).toBeCloseTo(28 * uiScale(), 4);
    expect(document.querySelector('video')).toBeNull();
    expect(screen.getByTestId('video-note-elapsed').textContent).toBe('0:00');
  });

  it('shows the muted inline picture in the upright box once initialised', async () => {
    const controller = await camera(true, { width: 1280, height: 720 });
    render(<VideoNotePreview cameraController={controller} elapsedLabel="0:07" />);
    expect(screen.queryByTestId('video-note-waiting')).toBeNull();
    const video = document.querySelector('video');
    expect(video).not.toBeNull();
    // React sets `muted` as a DOM property and not as an attribute, hence the property check here.
    expect(video?.muted).toBe(true);
    expect(video?.hasAttribute('playsinline')).toBe(true);
    expect(video?.autoplay).toBe(true);
    const box = screen.getByTestId('video-note-box');
    const circle = 260 * uiScale();
    expect(box.style.width).toBe('720px');
    expect(box.style.height).toBe('1280px');
    // The transform also holds a translate, so the number is cut out of `scale(...)`. Without a
    // match the value is NaN and the assertion fails.
    const scale = /scale\(([\d.]+)\)/.exec(box.style.transform)?.[1];
    expect(Number(scale)).toBeCloseTo(circle / 720, 4);
    expect(px(screen.getByTestId('video-note-circle').style.width)).toBeCloseTo(circle, 4);
    expect(screen.getByTestId('video-note-elapsed').textContent).toBe('0:07');
  });

  it('draws the surface and ring of the light theme', async () => {
    act(() => {
      theme.themeMode = 'light';
    });
    render(<VideoNotePreview elapsedLabel="0:00" />);
    expect(screen.getByTestId('video-note-waiting').style.background).toBe('#ffffff');
    // The ring has no test id and is found as the last child of the circle, so an element added
    // after it breaks this lookup.
    const ring = screen.getByTestId('video-note-circle').lastElementChild as HTMLElement;
    expect(ring.style.borderColor).toBe('#8bc21a');
  });
});
