/**
 * Brings a focused field into view above the on-screen keyboard. The keyboard opens while focus
 * arrives, so the field is aligned once after the next frame and again after 320 ms, when the
 * viewport has settled. Each attempt checks that the field is still in the page and still focused.
 */

const scrollDurationMs = 280;
const settleDelayMs = 320;

function cubicBezier(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  const coord = (t: number, a: number, b: number) =>
    3 * a * t * (1 - t) ** 2 + 3 * b * t * t * (1 - t) + t ** 3;
  return (x) => {
    if (x <= 0) return 0;
    if (x >= 1) return 1;
    let lo = 0;
    let hi = 1;
    for (let i = 0; i < 30; i++) {
      const mid = (lo + hi) / 2;
      if (coord(mid, x1, x2) < x) lo = mid;
      else hi = mid;
    }
    return coord((lo + hi) / 2, y1, y2);
  };
}

const easeOutCubic = cubicBezier(0.215, 0.61, 0.355, 1);

function isScrollable(el: Element): boolean {
  const style = getComputedStyle(el);
  return /(auto|scroll|overlay)/.test(style.overflowY) && el.scrollHeight > el.clientHeight;
}

function scrollableAncestor(el: Element): Element {
  for (let node = el.parentElement; node !== null; node = node.parentElement) {
    if (isScrollable(node)) return node;
  }
  return document.scrollingElement ?? document.documentElement;
}

/** The part of the scroller that the user can see, with the keyboard's area taken away. */
function visibleBand(scroller: Element): { top: number; height: number } {
  const root = scroller === document.scrollingElement || scroller === document.documentElement;
  const vv = window.visualViewport;
  const viewTop = vv ? vv.offsetTop : 0;
  const viewBottom = vv ? vv.offsetTop + vv.height : window.innerHeight;
  if (root) return { top: viewTop, height: viewBottom - viewTop };
  const rect = scroller.getBoundingClientRect();
  const top = Math.max(rect.top, viewTop);
  const bottom = Math.min(rect.bottom, viewBottom);
  return { top, height: Math.max(0, bottom - top) };
}

const running = new WeakMap<Element, number>();

function animateScroll(scroller: Element, to: number): void {
  const from = scroller.scrollTop;
  const previous = running.get(scroller);
  if (previous !== undefined) cancelAnimationFrame(previous);
  if (Math.abs(to - from) < 1) return;
  let startedAt: number | null = null;
  const step = (now: number) => {
    startedAt ??= now;
    const t = Math.min(1, (now - startedAt) / scrollDurationMs);
    scroller.scrollTop = from + (to - from) * easeOutCubic(t);
    if (t < 1) running.set(scroller, requestAnimationFrame(step));
    else running.delete(scroller);
  };
  running.set(scroller, requestAnimationFrame(step));
}

/** Scrolls the nearest scrollable ancestor so that `el` stands at `alignment` of the visible height. */
export function alignInScroller(el: Element, alignment: number): void {
  const scroller = scrollableAncestor(el);
  const band = visibleBand(scroller);
  const rect = el.getBoundingClientRect();
  const offset = rect.top - band.top - (band.height - rect.height) * alignment;
  const max = scroller.scrollHeight - scroller.clientHeight;
  const target = Math.max(0, Math.min(max, scroller.scrollTop + offset));
  animateScroll(scroller, target);
}

/**
 * Schedules the two bring-into-view attempts for a field that has just gained focus. `focused`
 * tells whether the field still holds focus; the returned function cancels what has not run yet.
 */
export function scheduleBringIntoView(el: Element, alignment: number, focused: () => boolean): () => void {
  const attempt = () => {
    if (el.isConnected && focused()) alignInScroller(el, alignment);
  };
  const frame = requestAnimationFrame(attempt);
  const timer = setTimeout(attempt, settleDelayMs);
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}
