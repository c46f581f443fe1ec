/**
 * The app-wide scale factor: every design size is multiplied by `uiScale()`, the screen width over
 * the design width (393, or 600 on screens at least 600 wide).
 */
import { makeAutoObservable } from 'mobx';

export const PHONE_DESIGN_WIDTH = 393;
export const WIDE_DESIGN_WIDTH = 600;

class ScreenSize {
  screenWidth = PHONE_DESIGN_WIDTH;
  screenHeight = 0;
  designWidth = PHONE_DESIGN_WIDTH;

  constructor() {
    makeAutoObservable(this);
  }

  update(width: number, height: number): void {
    if (!(width > 0) || !(height > 0)) return;
    this.screenWidth = width;
    this.screenHeight = height;
    this.designWidth = width >= WIDE_DESIGN_WIDTH ? WIDE_DESIGN_WIDTH : PHONE_DESIGN_WIDTH;
  }
}

const size = new ScreenSize();

function readWindowSize(): void {
  const w = globalThis.window;
  if (w) size.update(w.innerWidth, w.innerHeight);
}

// Known before the first root build, so early renders are already scaled for this screen
// (scale 1 where there is no window).
readWindowSize();

/** Records a new logical screen size; a zero or negative side changes nothing. */
export function updateUiScale(width: number, height: number): void {
  size.update(width, height);
}

export function uiScale(): number {
  return size.screenWidth / size.designWidth;
}

/** @public */
export function screenWidth(): number {
  return size.screenWidth;
}

/** The logical screen height; 0 until a size is known. */
export function screenHeight(): number {
  return size.screenHeight;
}

export function designWidth(): number {
  return size.designWidth;
}

/**
 * Follows window resizes and rotations until the returned function is called. The size is read
 * again at the next frame, not at once: reading it lays the page out, which that frame does anyway,
 * while a read now (the root's first build just entered the page) would lay it out twice.
 */
export function trackScreenSize(): () => void {
  const w = globalThis.window;
  if (!w) return () => undefined;
  const frame = w.requestAnimationFrame(readWindowSize);
  w.addEventListener('resize', readWindowSize);
  return () => {
    w.cancelAnimationFrame(frame);
    w.removeEventListener('resize', readWindowSize);
  };
}
