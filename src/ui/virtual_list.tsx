/**
 * A long vertical list that keeps only the rows in view (and a few beyond) in the DOM, each keyed
 * by its own key and measured once drawn. `ListScrollController` moves it: jumps, eased animations
 * and scrolling a row into view, with the same "position" checks whatever the list's state.
 */
import type { Virtualizer } from '@tanstack/react-virtual';
import { type ReactNode, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { useListVirtualizer } from './list_virtualizer';
import './virtual_list.css';

/** Frames an eased move to a row keeps following it once there. */
export const SETTLE_FRAMES = 12;

/**
 * The longest move drawn as a glide: the rows it passes over are the ones drawn before and after
 * it (the list draws a few rows beyond the screen), so none is missing on the way.
 */
const GLIDE_MAX_PX = 240;

/** Ease-out, cubic (0, 0, 0.58, 1), as the browser's timing function and as a function below. */
const EASE_OUT = 'cubic-bezier(0, 0, 0.58, 1)';

/** Ease-out, cubic (0, 0, 0.58, 1), as a function of progress 0..1. */
function easeOut(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  // Solve x(s) = t for the bezier's parameter s (Newton), then return y(s).
  const x1 = 0;
  const x2 = 0.58;
  const bez = (s: number, a: number, b: number) =>
    3 * a * s * (1 - s) ** 2 + 3 * b * s * s * (1 - s) + s ** 3;
  let s = t;
  for (let i = 0; i < 8; i++) {
    const x = bez(s, x1, x2) - t;
    const dx = 3 * x1 * (1 - s) ** 2 + 6 * (x2 - x1) * s * (1 - s) + 3 * (1 - x2) * s * s;
    if (Math.abs(x) < 1e-5 || dx === 0) break;
    s -= x / dx;
  }
  return bez(s, 0, 1);
}

type AnyVirtualizer = Virtualizer<HTMLDivElement, Element>;

/** The options the virtualizer places its rows by (its own, not in its public types). */
interface PlacementOptions {
  count: number;
  paddingStart: number;
  scrollMargin: number;
  getItemKey: (index: number) => unknown;
  enabled: boolean;
  lanes: number;
  laneAssignmentMode: string;
  gap: number;
}

interface VirtualizerInternals {
  pendingMin: number | null;
  builtMeasurementOptions: PlacementOptions | null;
  /** Start and size of every row, two numbers a row. */
  _singleLaneMeasurements: { flat: Float64Array } | null;
  getMeasurementOptions: () => PlacementOptions;
  getMeasurements: () => unknown;
  resizeItem: (index: number, size: number) => void;
}

/**
 * The virtualizer places every row again whenever its count or key function changes (10,000
 * rows on each new message). When its key list only grew since it placed the rows last, its
 * pending start is moved to the first new row, or to an earlier row measured anew since then,
 * and its buffer of places has room to grow in: it would copy the whole buffer into one a row
 * longer on each new row.
 */
const patched = new WeakSet<AnyVirtualizer>();

function placeAppendedRowsOnly(
  virtualizer: AnyVirtualizer,
  keysOf: (itemKey: (index: number) => unknown) => readonly string[] | undefined,
): void {
  if (patched.has(virtualizer)) return;
  patched.add(virtualizer);
  const inner = virtualizer as unknown as VirtualizerInternals;
  const options = inner.getMeasurementOptions;
  const measurements = inner.getMeasurements;
  const resize = inner.resizeItem;
  if (typeof options !== 'function' || typeof measurements !== 'function' || typeof resize !== 'function')
    return;
  let resizedFrom = Number.POSITIVE_INFINITY;
  let last: PlacementOptions | null = null;
  inner.resizeItem = (index, size) => {
    resizedFrom = Math.min(resizedFrom, index);
    resize(index, size);
  };
  inner.getMeasurements = () => {
    const placed = measurements();
    // Null once the rows are placed: every resize so far is in them.
    if (inner.pendingMin === null) resizedFrom = Number.POSITIVE_INFINITY;
    return placed;
  };
  inner.getMeasurementOptions = () => {
    const next = options();
    if (next === last) return next;
    last = next;
    const built = inner.builtMeasurementOptions;
    const placed = inner._singleLaneMeasurements;
    if (built && built !== next && placed && appendsTo(built, next, keysOf)) {
      inner.pendingMin = Math.min(built.count, resizedFrom);
      if (placed.flat.length < next.count * 2) placed.flat = grownPlaces(placed.flat, next.count * 2);
    }
    return next;
  };
}

/** `flat` copied into a buffer of at least `need` numbers, twice as long as it at least. */
export function grownPlaces(flat: Float64Array, need: number): Float64Array {
  const grown = new Float64Array(Math.max(need, flat.length * 2));
  grown.set(flat);
  return grown;
}

function appendsTo(
  built: PlacementOptions,
  next: PlacementOptions,
  keysOf: (itemKey: (index: number) => unknown) => readonly string[] | undefined,
): boolean {
  if (next.count <= built.count || built.count === 0) return false;
  if (
    next.paddingStart !== built.paddingStart ||
    next.scrollMargin !== built.scrollMargin ||
    next.enabled !== built.enabled ||
    next.lanes !== 1 ||
    built.lanes !== 1 ||
    next.laneAssignmentMode !== built.laneAssignmentMode ||
    next.gap !== built.gap
  )
    return false;
  const before = keysOf(built.getItemKey);
  const after = keysOf(next.getItemKey);
  // The same list, grown: the caller adds keys at its end only.
  return before !== undefined && before === after && after.length >= next.count;
}

/** Every row's place, brought up to date first (the rows measured since are placed). */
function placesOf(virtualizer: AnyVirtualizer): readonly { key: unknown; start: number }[] {
  return (virtualizer as unknown as VirtualizerInternals).getMeasurements() as {
    key: unknown;
    start: number;
  }[];
}

/** The key function of a key list, one per list, so the virtualizer sees a change only with the list. */
const keyFunctions = new WeakMap<readonly string[], (index: number) => string>();
const keyLists = new WeakMap<(index: number) => unknown, readonly string[]>();

function keyFunctionOf(keys: readonly string[]): (index: number) => string {
  let fn = keyFunctions.get(keys);
  if (!fn) {
    fn = (index: number) => keys[index] ?? `row${index}`;
    keyFunctions.set(keys, fn);
    keyLists.set(fn, keys);
  }
  return fn;
}

/** Moves a `VirtualList`; every move does nothing while the list is not on screen. */
export class ListScrollController {
  private element: HTMLDivElement | null = null;
  private virtualizer: AnyVirtualizer | null = null;
  private readonly listeners = new Set<() => void>();
  private animation = 0;
  /** The running glide: the rows eased from where the reader saw them to the list's place. */
  private glide: { animation: Animation; distance: number; started: number; durationMs: number } | null =
    null;

  /** @internal the list tells its controller where it is, and the element that holds its rows. */
  attach(
    element: HTMLDivElement | null,
    virtualizer: AnyVirtualizer | null,
    rows: HTMLElement | null = null,
  ): void {
    this.element = element;
    this.virtualizer = virtualizer;
    this.rows = rows;
  }

  /** @internal the list that leaves lets go of its controller, unless another list holds it now. */
  detach(virtualizer: AnyVirtualizer): void {
    if (this.virtualizer === virtualizer) this.attach(null, null);
  }

  private rows: HTMLElement | null = null;
  /** Steps waiting for the list's own move to be over. */
  private afterMoveSteps: (() => void)[] = [];
  private afterMoveFrame = 0;

  get hasPosition(): boolean {
    return this.element?.isConnected === true;
  }

  get pixels(): number {
    return this.element?.scrollTop ?? 0;
  }

  /** An eased move of its own is running. */
  get animating(): boolean {
    return this.animation !== 0 || this.glide !== null;
  }

  /** The row at `offset` from the list's top (the last row starting at or above it), by the rows' places. */
  rowAt(offset: number): number | null {
    return this.virtualizer?.getVirtualItemForOffset(offset)?.index ?? null;
  }

  /** The key of row `index` and where it starts, from the list's top. */
  rowPlace(index: number): { key: string; start: number } | null {
    const row = this.virtualizer ? placesOf(this.virtualizer)[index] : undefined;
    return row ? { key: String(row.key), start: row.start } : null;
  }

  /** The measured height of each drawn-so-far row, by its key. */
  measuredSizes(): ReadonlyMap<string, number> {
    const sizes = new Map<string, number>();
    for (const [key, size] of this.virtualizer?.itemSizeCache ?? []) sizes.set(String(key), size);
    return sizes;
  }

  get viewportExtent(): number {
    return this.element?.clientHeight ?? 0;
  }

  get maxExtent(): number {
    const el = this.element;
    if (!el) return 0;
    return Math.max(0, el.scrollHeight - el.clientHeight);
  }

  /**
   * Runs `step` once the list's own move is over: as a glide finishes, on the frame after an eased
   * scroll or a cut move, on the next frame when none runs. A caller waiting for the move asks for
   * no frame meanwhile; a glide needs none of its own.
   */
  afterMove(step: () => void): void {
    this.afterMoveSteps.push(step);
    if (!this.animating) this.moveOver();
  }

  private moveOver(): void {
    if (this.afterMoveFrame !== 0 || this.afterMoveSteps.length === 0) return;
    this.afterMoveFrame = requestAnimationFrame(() => {
      this.afterMoveFrame = 0;
      this.runAfterMoveSteps();
    });
  }

  private runAfterMoveSteps(): void {
    const steps = this.afterMoveSteps;
    this.afterMoveSteps = [];
    for (const step of steps) step();
  }

  /** Heard on every scroll of the list; returns the cancel. */
  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** @internal */
  notifyScrolled(): void {
    for (const listener of this.listeners) listener();
  }

  jumpTo(offset: number): void {
    this.stopAnimation();
    if (this.element) this.element.scrollTop = offset;
  }

  /**
   * An eased scroll to `offset` over `durationMs`; a newer move cancels it. An offset given as a
   * function is read again each frame, so rows measured on the way move the end point with them.
   */
  animateTo(offset: number | (() => number), durationMs: number): void {
    const el = this.element;
    if (!el) return;
    const shown = this.shownOffset();
    this.stopAnimation();
    const target = typeof offset === 'function' ? offset : () => offset;
    if (this.glideTo(el, shown, target(), durationMs)) return;
    // A glide cut short goes on from where the reader saw it.
    if (Math.abs(el.scrollTop - shown) > 0.5) el.scrollTop = shown;
    const from = el.scrollTop;
    const started = performance.now();
    let settling = typeof offset === 'function' ? SETTLE_FRAMES : 0;
    const step = (now: number) => {
      // A list taken off the page (or replaced by a new one) ends its move: none is running then.
      if (!el.isConnected) {
        this.animation = 0;
        return;
      }
      const t = durationMs <= 0 ? 1 : (now - started) / durationMs;
      const at = from + (target() - from) * easeOut(t);
      const moved = Math.abs(el.scrollTop - at) > 1;
      el.scrollTop = at;
      if (t < 1) this.animation = requestAnimationFrame(step);
      // Rows drawn around the end point are measured after it is reached: follow them a few frames.
      else if (settling-- > 0 && (moved || settling >= SETTLE_FRAMES - 2))
        this.animation = requestAnimationFrame(step);
      else {
        this.animation = 0;
        this.moveOver();
      }
    };
    this.animation = requestAnimationFrame(step);
  }

  /**
   * Scrolls row `index` into view at `alignment` (0 puts it at the top edge, 1 at the bottom);
   * false when the list is not on screen or has no such row.
   */
  scrollToIndex(index: number, alignment: number, durationMs: number): boolean {
    const v = this.virtualizer;
    if (!v || !this.hasPosition) return false;
    if (!v.measurementsCache[index]) return false;
    const target = () => {
      const row = v.measurementsCache[index];
      if (!row) return this.pixels;
      const at = row.start - alignment * (this.viewportExtent - row.size);
      return Math.min(this.maxExtent, Math.max(0, at));
    };
    this.animateTo(target, durationMs);
    return true;
  }

  /**
   * A short move drawn by the browser's compositor: the list is put at `offset` at once and its
   * rows are eased from where the reader saw them, so no frame of the move scrolls the list (no
   * scroll events, no rows drawn, no layout). False when the move is long or the browser cannot.
   */
  private glideTo(el: HTMLDivElement, shown: number, offset: number, durationMs: number): boolean {
    const rows = this.rows;
    if (!rows || typeof rows.animate !== 'function' || durationMs <= 0) return false;
    const end = Math.min(this.maxExtent, Math.max(0, offset));
    if (Math.abs(end - shown) > GLIDE_MAX_PX) return false;
    el.scrollTop = end;
    const distance = el.scrollTop - shown;
    if (Math.abs(distance) < 0.5) return true;
    const animation = rows.animate(
      [{ transform: `translateY(${distance}px)` }, { transform: 'translateY(0)' }],
      { duration: durationMs, easing: EASE_OUT },
    );
    const glide = { animation, distance, started: performance.now(), durationMs };
    this.glide = glide;
    // The glide ends as a frame is drawn: whoever waits hears then, with no frame of its own.
    animation.onfinish = () => {
      if (this.glide !== glide) return;
      this.glide = null;
      if (this.afterMoveFrame === 0) this.runAfterMoveSteps();
    };
    return true;
  }

  /** Where the reader sees the list: its offset, less what a running glide still has to go. */
  private shownOffset(): number {
    const el = this.element;
    if (!el) return 0;
    const glide = this.glide;
    if (!glide) return el.scrollTop;
    const t = (performance.now() - glide.started) / glide.durationMs;
    return el.scrollTop - glide.distance * (1 - easeOut(t));
  }

  /** Ends the running move; whoever waits for it hears on the next frame (a newer move may run then). */
  private stopAnimation(): void {
    if (this.animation !== 0) cancelAnimationFrame(this.animation);
    this.animation = 0;
    const glide = this.glide;
    this.glide = null;
    glide?.animation.cancel();
    this.moveOver();
  }
}

interface VirtualListBaseProps {
  controller: ListScrollController;
  count: number;
  /** A first guess of the row's height, before it is measured. */
  estimateSize: (index: number) => number;
  /**
   * The height of every row where all rows are exactly that tall: rows are placed by it and never
   * measured (no layout is forced while they are drawn). A change places them all again.
   */
  fixedSize?: number;
  renderItem: (index: number) => ReactNode;
  overscan?: number;
  paddingStart?: number;
  paddingEnd?: number;
  className?: string;
  testId?: string;
  /** The list opens at its end: the first rows drawn are its last ones (a window's height of them). */
  startAtEnd?: boolean;
  /**
   * Where a new list opens, read once when it is made: the view's top `offset` px below the top of
   * row `index` (above it when negative). Null, or no function, leaves `startAtEnd` to decide.
   */
  openAt?: () => ListPlace | null;
}

/** A place in a list: the view's top `offset` px below the top of row `index`. */
export interface ListPlace {
  readonly index: number;
  readonly offset: number;
}

export type VirtualListProps = VirtualListBaseProps &
  (
    | {
        /** A stable key for the row at `index`. */
        itemKey: (index: number) => string;
        keys?: undefined;
      }
    | {
        /**
         * The key of every row. The same list grown at its end (and changed nowhere else) places
         * only the new rows; a list changed anywhere else must be a new one.
         */
        keys: readonly string[];
        itemKey?: undefined;
      }
  );

/**
 * Where a list opening at its end first places its rows, before its own size is known: one
 * viewport above its end, the viewport being the one of the list it replaces, else the window
 * (no list is taller).
 */
function openingAtEnd(controller: ListScrollController): Opening {
  const initialRect = openingRect(controller);
  return { initialRect, initialOffset: (v) => Math.max(0, v.getTotalSize() - initialRect.height) };
}

interface Opening {
  initialRect: { width: number; height: number };
  initialOffset: (v: AnyVirtualizer) => number;
}

function openingRect(controller: ListScrollController): { width: number; height: number } {
  const height = controller.viewportExtent || (typeof window === 'undefined' ? 0 : window.innerHeight);
  const width = typeof window === 'undefined' ? 0 : window.innerWidth;
  return { width, height };
}

/**
 * A list opening at `place`: its first rows are the ones there (the browser keeps the offset
 * within the list's height); rows drawn above it for the first time keep it, as they are measured.
 */
function openingAt(controller: ListScrollController, place: ListPlace): Opening {
  return {
    initialRect: openingRect(controller),
    initialOffset: (v) => Math.max(0, (placesOf(v)[place.index]?.start ?? 0) + place.offset),
  };
}

function openingOf(controller: ListScrollController, startAtEnd: boolean, openAt?: () => ListPlace | null) {
  const place = openAt?.() ?? null;
  if (place !== null) return openingAt(controller, place);
  return startAtEnd ? openingAtEnd(controller) : {};
}

/** @public The shared long list (messages now, the chats tab later). */
export function VirtualList({
  controller,
  count,
  itemKey,
  keys,
  estimateSize,
  fixedSize,
  renderItem,
  overscan = 6,
  paddingStart = 0,
  paddingEnd = 0,
  className = '',
  testId,
  startAtEnd = false,
  openAt,
}: VirtualListProps) {
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const rowsRef = useRef<HTMLDivElement | null>(null);
  const getItemKey = useMemo(() => itemKey ?? keyFunctionOf(keys ?? []), [itemKey, keys]);
  const [opening] = useState(() => openingOf(controller, startAtEnd, openAt));
  const virtualizer = useListVirtualizer({
    ...opening,
    count,
    getScrollElement: () => scrollRef.current,
    estimateSize: fixedSize === undefined ? estimateSize : () => fixedSize,
    getItemKey,
    overscan,
    paddingStart,
    paddingEnd,
    // Rows measured taller than guessed grow the list below its end: a list at its end stays there.
    anchorTo: 'end',
    // A scroll is over at the browser's own scroll end, not 150 ms after its last event: no timer
    // task reads the list's offset (a style pass) in the middle of a glide.
    useScrollendEvent: true,
  });
  useState(() => placeAppendedRowsOnly(virtualizer, (fn) => keyLists.get(fn)));
  useLayoutEffect(() => {
    controller.attach(scrollRef.current, virtualizer, rowsRef.current);
  });
  // A new fixed size drops the sizes known so far (measured ones too); measured rows need no reset.
  const placedSize = useRef(fixedSize);
  useLayoutEffect(() => {
    if (placedSize.current === fixedSize) return;
    placedSize.current = fixedSize;
    if (fixedSize !== undefined) virtualizer.measure();
  }, [fixedSize, virtualizer]);
  // A list mounted in this one's place may have attached to the controller already.
  useEffect(() => () => controller.detach(virtualizer), [controller, virtualizer]);
  // A plain passive listener: a scroll costs no pass through React's event system.
  useEffect(() => {
    const el = scrollRef.current;
    if (!el) return;
    const onScroll = () => controller.notifyScrolled();
    el.addEventListener('scroll', onScroll, { passive: true });
    return () => el.removeEventListener('scroll', onScroll);
  }, [controller]);
  const rows = virtualizer.getVirtualItems();
  return (
    <div ref={scrollRef} className={`qv-virtual-list ${className}`} data-testid={testId}>
      <div ref={virtualizer.containerRef} className="qv-virtual-list__body">
        <div ref={rowsRef} className="qv-virtual-list__rows">
          {rows.map((row) => (
            <div
              key={row.key}
              ref={fixedSize === undefined ? virtualizer.measureElement : undefined}
              data-index={row.index}
              className="qv-virtual-list__row"
              // Unmeasured rows are not the virtualizer's to move: they carry their place themselves.
              style={
                fixedSize === undefined
                  ? undefined
                  : { transform: `translateY(${row.start}px)`, height: fixedSize }
              }
            >
              {renderItem(row.index)}
            </div>
          ))}
        </div>
      </div>
    </div>
  );
}
