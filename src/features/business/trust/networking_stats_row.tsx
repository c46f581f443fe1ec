/**
 * A line of chips that, when one copy of them is wider than the strip, scrolls sideways in an endless
 * slow loop: the chips are laid out three times, the strip starts on the second copy and steps back
 * by exactly one copy whenever it reaches the third, so the wrap cannot be seen. A touch or a drag
 * stops it; it goes on from wherever the user left it.
 */
import { type ReactElement, useLayoutEffect, useRef } from 'react';
import './networking_stats_row.css';

/** Between two chips, between two copies, and after the last copy. */
const GAP = 8;
/** 0.352 px every 16 ms: 22 px a second, whatever the refresh rate. */
const PX_PER_MS = 0.352 / 16;

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/**
 * The movement of one strip. Frames are requested only while they can move it: one copy is wider
 * than the strip, the strip is in view, the page is visible and nobody holds or drags it.
 */
class StripScroller {
  private segmentWidth = 0;
  /** Where the loop is; kept here because the browser may round what it is given. */
  private position = 0;
  /** The offset last given to the strip: a scroll away from it is the user's. */
  private lastSet = 0;
  private frame: number | null = null;
  private lastTime: number | null = null;
  private pointerDown = false;
  private userScrolling = false;
  private inView = typeof IntersectionObserver === 'undefined';
  private pageVisible = document.visibilityState !== 'hidden';
  private chipCount = 0;
  private scrollEndTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly cleanups: (() => void)[] = [];

  constructor(
    private readonly strip: HTMLElement,
    private readonly firstCopy: HTMLElement,
  ) {
    const on = (target: EventTarget, type: string, listener: () => void) => {
      target.addEventListener(type, listener, { passive: true });
      this.cleanups.push(() => target.removeEventListener(type, listener));
    };
    on(strip, 'pointerdown', () => this.setPointerDown(true));
    // Released anywhere: the pointer may leave the strip before it is lifted.
    on(window, 'pointerup', () => this.setPointerDown(false));
    on(window, 'pointercancel', () => this.setPointerDown(false));
    on(strip, 'scroll', () => this.onScroll());
    on(strip, 'scrollend', () => this.onScrollEnd());
    on(document, 'visibilitychange', () => {
      this.pageVisible = document.visibilityState !== 'hidden';
      this.update();
    });
    if (typeof IntersectionObserver !== 'undefined') {
      const seen = new IntersectionObserver((entries) => {
        const last = entries.at(-1);
        if (last) this.inView = last.isIntersecting;
        this.update();
      });
      seen.observe(strip);
      this.cleanups.push(() => seen.disconnect());
    }
    if (typeof ResizeObserver !== 'undefined') {
      // A wider or narrower strip may start or stop the movement; the chips are not measured again.
      const resized = new ResizeObserver(() => this.update());
      resized.observe(strip);
      this.cleanups.push(() => resized.disconnect());
    }
  }

  /** Measures one copy and starts on the second; run when the number of chips changes. */
  setup(chipCount: number): void {
    this.chipCount = chipCount;
    this.stop();
    const width = this.firstCopy.getBoundingClientRect().width;
    this.segmentWidth = width > 0 ? width + GAP : 0;
    this.strip.dataset.segmentWidth = String(this.segmentWidth);
    if (chipCount < 2 || this.segmentWidth <= 0) return;
    const max = this.maxExtent();
    if (max > 0 && Math.abs(this.strip.scrollLeft - this.segmentWidth) > 1) {
      this.jumpTo(clamp(this.segmentWidth, 0, max));
    } else {
      this.position = this.strip.scrollLeft;
      this.lastSet = this.position;
    }
    this.update();
  }

  release(): void {
    this.stop();
    if (this.scrollEndTimer !== null) clearTimeout(this.scrollEndTimer);
    for (const cleanup of this.cleanups.splice(0)) cleanup();
  }

  private maxExtent(): number {
    return this.strip.scrollWidth - this.strip.clientWidth;
  }

  private paused(): boolean {
    return this.pointerDown || this.userScrolling;
  }

  private shouldMove(): boolean {
    return (
      !this.paused() &&
      this.inView &&
      this.pageVisible &&
      this.segmentWidth > this.strip.clientWidth + 1 &&
      this.maxExtent() > 0
    );
  }

  private update(): void {
    // A strip that was not laid out when its chips came (a hidden page) is measured once it is.
    if (this.segmentWidth <= 0 && this.chipCount >= 2 && this.firstCopy.getBoundingClientRect().width > 0) {
      this.setup(this.chipCount);
      return;
    }
    if (!this.shouldMove()) {
      this.stop();
      return;
    }
    if (this.frame === null) {
      this.lastTime = null;
      this.frame = requestAnimationFrame(this.onFrame);
    }
  }

  private stop(): void {
    if (this.frame !== null) cancelAnimationFrame(this.frame);
    this.frame = null;
    this.lastTime = null;
  }

  private readonly onFrame = (time: number) => {
    this.frame = null;
    if (!this.shouldMove()) return;
    const elapsed = this.lastTime === null ? 0 : Math.max(0, time - this.lastTime);
    this.lastTime = time;
    if (elapsed > 0) this.advance(elapsed * PX_PER_MS);
    this.frame = requestAnimationFrame(this.onFrame);
  };

  private advance(distance: number): void {
    const segment = this.segmentWidth;
    let next = this.position + distance;
    if (next >= 2 * segment) {
      while (next >= 2 * segment) next -= segment;
    } else {
      next = clamp(next, 0, this.maxExtent());
    }
    this.jumpTo(next);
  }

  private jumpTo(offset: number): void {
    this.position = offset;
    this.lastSet = offset;
    this.strip.scrollLeft = offset;
  }

  private setPointerDown(down: boolean): void {
    if (this.pointerDown === down) return;
    this.pointerDown = down;
    if (!down) this.resume();
    else this.update();
  }

  private onScroll(): void {
    if (Math.abs(this.strip.scrollLeft - this.lastSet) <= 1) return;
    this.userScrolling = true;
    this.update();
    // Where the browser has no scrollend, the scroll ends when it has been still for a moment.
    if (!('onscrollend' in window)) {
      if (this.scrollEndTimer !== null) clearTimeout(this.scrollEndTimer);
      this.scrollEndTimer = setTimeout(() => this.onScrollEnd(), 150);
    }
  }

  private onScrollEnd(): void {
    if (!this.userScrolling) return;
    this.userScrolling = false;
    this.resume();
  }

  /** Goes on from where the user left the strip. */
  private resume(): void {
    if (this.paused()) return;
    const offset = this.strip.scrollLeft;
    if (Math.abs(offset - this.lastSet) > 1) {
      this.position = offset;
      this.lastSet = offset;
    }
    this.update();
  }
}

function MovingStrip({ items }: { items: readonly ReactElement[] }) {
  const strip = useRef<HTMLDivElement>(null);
  const firstCopy = useRef<HTMLDivElement>(null);
  const scroller = useRef<StripScroller | null>(null);

  useLayoutEffect(() => {
    const element = strip.current;
    const copy = firstCopy.current;
    if (element === null || copy === null) return;
    const owned = new StripScroller(element, copy);
    scroller.current = owned;
    return () => {
      owned.release();
      scroller.current = null;
    };
  }, []);

  const count = items.length;
  useLayoutEffect(() => {
    scroller.current?.setup(count);
  }, [count]);

  return (
    <div ref={strip} className="qv-networking-row qv-networking-row--strip" data-testid="networking-row">
      <div className="qv-networking-row__track">
        {[0, 1, 2].map((copy) => (
          <div
            key={copy}
            ref={copy === 0 ? firstCopy : undefined}
            className="qv-networking-row__copy"
            aria-hidden={copy === 0 ? undefined : true}
          >
            {items}
          </div>
        ))}
      </div>
    </div>
  );
}

/** No chip: nothing; one chip: alone and still; more: the moving strip. */
export function NetworkingStatsRow({ items }: { items: readonly ReactElement[] }) {
  if (items.length === 0) return null;
  if (items.length === 1) {
    return (
      <div className="qv-networking-row" data-testid="networking-row">
        {items[0]}
      </div>
    );
  }
  return <MovingStrip items={items} />;
}
