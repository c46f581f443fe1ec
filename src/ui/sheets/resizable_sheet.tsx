/**
 * The body of a bottom sheet whose handle drags its height between two shares of the screen; a
 * swipe further down than the least height closes it. The sheet is opened with `draggable: false`,
 * `maxHeight: 1` and `RESIZABLE_SHEET_PANEL` among its panel classes: this body draws the handle in
 * place of the frame's. Loads with the sheets that use it, off the start-up script.
 */
import { type PointerEvent, type ReactNode, useRef, useState } from 'react';
import './resizable_sheet.css';

/** Shares of the screen height. */
export interface SheetHeights {
  readonly initial: number;
  readonly min: number;
  readonly max: number;
}

export const RESIZABLE_SHEET_PANEL = 'qv-resizable-sheet-panel';

const DISMISS_PX = 80;

/**
 * The share of `screen` px a sheet of `size` takes while dragged by `drag` px (down is positive),
 * kept within its heights, and how far it is pushed down below its least height.
 */
function draggedHeight(
  heights: SheetHeights,
  size: number,
  drag: number,
  screen: number,
): { share: number; below: number } {
  const wanted = size - drag / screen;
  return {
    share: Math.min(heights.max, Math.max(heights.min, wanted)),
    below: Math.max(0, (heights.min - wanted) * screen),
  };
}

export function ResizableSheetBody({
  heights,
  onDismiss,
  children,
}: {
  heights: SheetHeights;
  onDismiss: () => void;
  children: ReactNode;
}) {
  const [size, setSize] = useState(heights.initial);
  const [drag, setDrag] = useState(0);
  const start = useRef<number | null>(null);
  // The drag so far, read on release before its last move has been drawn.
  const moved = useRef(0);
  const screen = () => Math.max(1, globalThis.innerHeight || 1);
  const onDown = (e: PointerEvent<HTMLDivElement>) => {
    start.current = e.clientY;
    e.currentTarget.setPointerCapture?.(e.pointerId);
  };
  const onMove = (e: PointerEvent<HTMLDivElement>) => {
    if (start.current === null) return;
    moved.current = e.clientY - start.current;
    setDrag(moved.current);
  };
  const onUp = () => {
    if (start.current === null) return;
    const next = draggedHeight(heights, size, moved.current, screen());
    start.current = null;
    moved.current = 0;
    setDrag(0);
    if (next.below > DISMISS_PX) onDismiss();
    else setSize(next.share);
  };
  const now = draggedHeight(heights, size, drag, screen());
  return (
    <div
      className="qv-resizable-sheet"
      style={{
        height: `${now.share * 100}vh`,
        transform: now.below > 0 ? `translateY(${now.below}px)` : undefined,
      }}
    >
      <div
        className="qv-sheet-panel__grip"
        onPointerDown={onDown}
        onPointerMove={onMove}
        onPointerUp={onUp}
        onPointerCancel={onUp}
      >
        <span className="qv-sheet-panel__handle" aria-hidden />
      </div>
      <div className="qv-resizable-sheet__content">{children}</div>
    </div>
  );
}
