/**
 * The list's binding of the virtualizer to React. Row places and the body's height are written
 * straight to the DOM as they change, and the list renders again only when the rows it drew no
 * longer hold the rows in view and the overscan around them, or hold far more than that. A move
 * that only takes rows out of view (a new message at the end eased into view) draws nothing
 * again: the rows it brings in were drawn beyond the screen already. The library's own binding
 * also renders each time its scrolling flag flips (on a scroll's first event and 150 ms after its
 * last); the list reads no such flag, so those renders drew nothing new. The virtualizer itself
 * still keeps and uses the flag.
 */
import {
  elementScroll,
  observeElementOffset,
  observeElementRect,
  type PartialKeys,
  Virtualizer,
  type VirtualizerOptions,
} from '@tanstack/react-virtual';
import { useLayoutEffect, useReducer, useState } from 'react';

export type ListVirtualizer = Virtualizer<HTMLDivElement, Element> & {
  /** The ref of the element whose height is the list's whole height. */
  containerRef: (node: HTMLElement | null) => void;
};

export type ListVirtualizerOptions = PartialKeys<
  VirtualizerOptions<HTMLDivElement, Element>,
  'observeElementRect' | 'observeElementOffset' | 'scrollToFn'
>;

/** What the binding wrote to the DOM and drew last. */
interface Placed {
  body: HTMLElement | null;
  height: number | null;
  rows: WeakMap<Element, number>;
  /** Rows are being measured as they mount: they are placed once, after the last of them. */
  measuring: boolean;
  /** A change heard while measuring left the rows to be placed. */
  unplaced: boolean;
  /** The first and last row drawn at the last render (the rows in view and those beyond). */
  drawn: { first: number; last: number } | null;
}

/**
 * Whether the rows drawn miss a row the overscan asks for around the rows in view (up to the list's
 * ends), or keep more than another overscan's worth beyond them: then the list renders again.
 */
export function needsRedraw(
  drawn: { first: number; last: number } | null,
  inView: { startIndex: number; endIndex: number } | null,
  count: number,
  overscan: number,
): boolean {
  // Nothing drawn yet: the view may have just got its size.
  if (drawn === null) return true;
  if (inView === null) return false;
  const fewAbove = drawn.first > Math.max(0, inView.startIndex - overscan);
  const fewBelow = drawn.last < Math.min(count - 1, inView.endIndex + overscan);
  const manyAbove = drawn.first < inView.startIndex - 2 * overscan;
  const manyBelow = drawn.last > inView.endIndex + 2 * overscan;
  return fewAbove || fewBelow || manyAbove || manyBelow;
}

function placeBody(v: Virtualizer<HTMLDivElement, Element>, placed: Placed): void {
  if (!placed.body) return;
  const height = v.getTotalSize();
  if (height === placed.height) return;
  placed.height = height;
  placed.body.style.height = `${height}px`;
}

/**
 * A 2D translation: the row is drawn into its list's layer rather than on a layer of its own (a 3D
 * one makes one layer a row, and every frame's layer pass grows with them); moving it still needs
 * no layout.
 */
function placeRow(
  v: Virtualizer<HTMLDivElement, Element>,
  start: number,
  row: Element,
  placed: Placed,
): void {
  const at = start - v.options.scrollMargin;
  if (placed.rows.get(row) === at) return;
  placed.rows.set(row, at);
  (row as HTMLElement).style.transform = `translateY(${at}px)`;
}

/** Places the body and every row drawn, those beyond the rows in view included. */
function placeAll(v: Virtualizer<HTMLDivElement, Element>, placed: Placed): void {
  if (!placed.body) return;
  placeBody(v, placed);
  // The rows' places brought up to date first.
  v.getVirtualItems();
  for (const row of v.elementsCache.values()) {
    const item = v.measurementsCache[v.indexFromElement(row)];
    if (item) placeRow(v, item.start, row, placed);
  }
}

export function useListVirtualizer(options: ListVirtualizerOptions): ListVirtualizer {
  const [, render] = useReducer((n: number) => n + 1, 0);
  const [placed] = useState<Placed>(() => ({
    body: null,
    height: null,
    rows: new WeakMap(),
    measuring: false,
    unplaced: false,
    drawn: null,
  }));
  const resolved: VirtualizerOptions<HTMLDivElement, Element> = {
    observeElementRect,
    observeElementOffset,
    scrollToFn: elementScroll,
    ...options,
    onChange: (instance, sync) => {
      if (placed.measuring) placed.unplaced = true;
      else placeAll(instance, placed);
      const { count, overscan } = instance.options;
      if (needsRedraw(placed.drawn, instance.calculateRange(), count, overscan)) render();
      options.onChange?.(instance, sync);
    },
  };
  const [virtualizer] = useState(() => {
    const v = new Virtualizer(resolved);
    const measure = v.measureElement;
    // A row mounted is measured at once (its height read from the layout). The rows and the body
    // are placed after the commit's last row, in its layout effect (or, for a measure outside a
    // commit, once the task's script is done): a place written between two rows' reads would make
    // each read lay the list out again.
    v.measureElement = (node) => {
      const wasUnplaced = placed.unplaced;
      placed.measuring = node !== null;
      try {
        measure(node);
      } finally {
        placed.measuring = false;
      }
      if (placed.unplaced && !wasUnplaced)
        queueMicrotask(() => {
          placed.unplaced = false;
          placeAll(v, placed);
        });
    };
    return Object.assign(v, {
      containerRef: (node: HTMLElement | null) => {
        placed.body = node;
        placed.height = null;
        if (node) placeAll(v, placed);
      },
    });
  });
  virtualizer.setOptions(resolved);
  virtualizer.calculateRange();
  const indexes = virtualizer.getVirtualIndexes();
  placed.drawn = indexes.length === 0 ? null : { first: indexes[0], last: indexes[indexes.length - 1] };
  useLayoutEffect(() => virtualizer._didMount(), [virtualizer]);
  useLayoutEffect(() => {
    placeBody(virtualizer, placed);
    return virtualizer._willUpdate();
  });
  useLayoutEffect(() => placeAll(virtualizer, placed));
  return virtualizer;
}
