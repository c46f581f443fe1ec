/**
 * Tap and long press on one element. A long press acts while the finger is still down, so what it
 * opens (a sheet, a dialog) is under the finger when it lifts: the release of that press is taken
 * off the page, and neither its pointer-up nor the tap or click the browser makes of it reaches
 * anything.
 */
import { type PointerEvent as ReactPointerEvent, useEffect, useRef } from 'react';

export const LONG_PRESS_MS = 500;

function swallow(e: Event): void {
  e.preventDefault();
  e.stopImmediatePropagation();
}

/**
 * Takes the rest of pointer `pointerId`'s gesture off the page: its pointer-up, the touchend (whose
 * default is the synthesised tap: mouse events and a click) and the mouse events and click of a
 * mouse release. The guard ends once the release has been dealt with, or when the pointer is
 * cancelled; the returned function ends it at once.
 */
export function consumeRelease(pointerId: number, target: Window = window): () => void {
  let ended = false;
  const options = { capture: true, passive: false } as const;
  const types = ['pointerup', 'pointercancel', 'touchend', 'mouseup', 'click'] as const;
  const end = () => {
    if (ended) return;
    ended = true;
    for (const type of types) target.removeEventListener(type, listener, options);
  };
  // The compatibility mouse events and the click of a mouse release come in the same task as its
  // pointer-up; a touch release ends with its touchend, whose default (the tap) is prevented.
  const endAfterThisTask = () => setTimeout(end, 0);
  let released = false;
  const listener = (e: Event) => {
    if (e.type === 'pointercancel') {
      if ((e as PointerEvent).pointerId === pointerId) end();
      return;
    }
    if (e.type === 'pointerup') {
      const up = e as PointerEvent;
      if (up.pointerId !== pointerId) return;
      swallow(e);
      released = true;
      if (up.pointerType === 'mouse') endAfterThisTask();
      return;
    }
    if (e.type === 'touchend') {
      swallow(e);
      if ((e as TouchEvent).touches?.length ?? 0) return;
      endAfterThisTask();
      return;
    }
    if (released || e.type === 'mouseup') swallow(e);
  };
  for (const type of types) target.addEventListener(type, listener, options);
  return end;
}

/**
 * Handlers for `onTap` and (optionally) `onLongPress` on one element. A long press comes after
 * `LONG_PRESS_MS` of holding, or with the context menu gesture, once a press; it is not also a tap.
 */
export function usePress(onTap: () => void, onLongPress?: () => void) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  /** The pointer now held down on the element, if any. */
  const held = useRef<number | null>(null);
  const fired = useRef(false);
  const cancelTimer = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  const release = () => {
    cancelTimer();
    held.current = null;
  };
  const fireLong = () => {
    cancelTimer();
    if (fired.current || !onLongPress) return;
    fired.current = true;
    if (held.current !== null) consumeRelease(held.current);
    held.current = null;
    onLongPress();
  };
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );
  return {
    onPointerDown: (e: ReactPointerEvent) => {
      fired.current = false;
      cancelTimer();
      held.current = e.pointerId;
      if (!onLongPress || e.button !== 0) return;
      timer.current = setTimeout(fireLong, LONG_PRESS_MS);
    },
    onPointerUp: release,
    onPointerLeave: release,
    onPointerCancel: release,
    onContextMenu: (e: { preventDefault(): void }) => {
      if (!onLongPress) return;
      e.preventDefault();
      fireLong();
    },
    // The click that ends a long press never arrives: `consumeRelease` takes it.
    onClick: onTap,
  };
}
