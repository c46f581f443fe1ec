/**
 * A long vertical list that keeps only the rows in view (and a few beyond) in the DOM, each keyed
 * by its own key and measured once drawn. `ListScrollController` moves it: jumps, eased animations
 * and scrolling a row into view, with the same "position" checks whatever the list's state.
 */
import { useVirtualizer, type Virtualizer } from '@tanstack/react-virtual';
import { type ReactNode, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import './virtual_list.css';

/** Ease-out, cubic (0, 0, 0.58, 1), as a function of progress 0..1. */
export /** Frames an eased move to a row keeps following it once there. */
const SETTLE_FRAMES = 12;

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
  _singleLaneMeasurements: unknown;
  getMeasurementOptions: () => PlacementOptions;
  getMeasurements: () => unknown;
  resizeItem: (index: number, size: number) => void;
}

/**
 * The virtualizer places every row again whenever its count or key function changes (10,000
 * rows on each new message). When its key list only grew since it placed the rows last, its
 * pending start is moved to the first new row, or to an earlier row measured anew since then.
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
    if (built && built !== next && inner._singleLaneMeasurements && appendsTo(built, next, keysOf)) {
      inner.pendingMin = Math.min(built.count, resizedFrom);
    }
    return next;
  };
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

  /** @internal the list tells its controller where it is. */
  attach(element: HTMLDivElement | null, virtualizer: AnyVirtualizer | null): void {
    this.element = element;
    this.virtualizer = virtualizer;
  }

  get hasPosition(): boolean {
    return this.element?.isConnected === true;
  }

  get pixels(): number {
    return this.element?.scrollTop ?? 0;
  }

  /** An eased move of its own is running. */
  get animating(): boolean {
    return this.animation !== 0;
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
    this.stopAnimation();
    const from = el.scrollTop;
    const target = typeof offset === 'function' ? offset : () => offset;
    const started = performance.now();
    let settling = typeof offset === 'function' ? SETTLE_FRAMES : 0;
    const step = (now: number) => {
      if (!el.isConnected) return;
      const t = durationMs <= 0 ? 1 : (now - started) / durationMs;
      const at = from + (target() - from) * easeOut(t);
      const moved = Math.abs(el.scrollTop - at) > 1;
      el.scrollTop = at;
      if (t < 1) this.animation = requestAnimationFrame(step);
      // Rows drawn around the end point are measured after it is reached: follow them a few frames.
      else if (settling-- > 0 && (moved || settling >= SETTLE_FRAMES - 2))
        this.animation = requestAnimationFrame(step);
      else this.animation = 0;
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

  private stopAnimation(): void {
    if (this.animation !== 0) cancelAnimationFrame(this.animation);
    this.animation = 0;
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
}: VirtualListProps) {
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const getItemKey = useMemo(() => itemKey ?? keyFunctionOf(keys ?? []), [itemKey, keys]);
  const virtualizer = useVirtualizer<HTMLDivElement, Element>({
    count,
    getScrollElement: () => scrollRef.current,
    estimateSize: fixedSize === undefined ? estimateSize : () => fixedSize,
    getItemKey,
    overscan,
    paddingStart,
    paddingEnd,
    // Rows measured taller than guessed grow the list below its end: a list at its end stays there.
    anchorTo: 'end',
  });
  useState(() => placeAppendedRowsOnly(virtualizer, (fn) => keyLists.get(fn)));
  useLayoutEffect(() => {
    controller.attach(scrollRef.current, virtualizer);
  });
  // A new fixed size drops the sizes known so far (measured ones too); measured rows need no reset.
  const placedSize = useRef(fixedSize);
  useLayoutEffect(() => {
    if (placedSize.current === fixedSize) return;
    placedSize.current = fixedSize;
    if (fixedSize !== undefined) virtualizer.measure();
  }, [fixedSize, virtualizer]);
  useEffect(() => () => controller.attach(null, null), [controller]);
  const onScroll = useCallback(() => controller.notifyScrolled(), [controller]);
  const rows = virtualizer.getVirtualItems();
  return (
    <div ref={scrollRef} className={`qv-virtual-list ${className}`} data-testid={testId} onScroll={onScroll}>
      <div className="qv-virtual-list__body" style={{ height: virtualizer.getTotalSize() }}>
        {rows.map((row) => (
          <div
            key={row.key}
            ref={fixedSize === undefined ? virtualizer.measureElement : undefined}
            data-index={row.index}
            className="qv-virtual-list__row"
            style={{ transform: `translateY(${row.start}px)`, height: fixedSize }}
          >
            {renderItem(row.index)}
          </div>
        ))}
      </div>
    </div>
  );
}
