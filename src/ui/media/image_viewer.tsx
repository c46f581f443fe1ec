/**
 * One image full screen: scaled to fit, two fingers zoom and pan, a double tap zooms in at the point
 * (or back out), a single tap closes it when not zoomed (else resets the zoom), a round back button
 * closes it.
 */
import { ArrowLeft, ImageOff } from 'lucide-react';
import { type PointerEvent, useEffect, useRef, useState } from 'react';
import { tr } from '../../i18n/translations';
import { showAnchoredMenu } from '../sheets/sheet_host';
import './media_viewer.css';

/**
 * The offsets are screen pixels: the image style translates by them outside the scaling, so they
 * are not multiplied by the scale.
 */
export interface ViewTransform {
  readonly scale: number;
  readonly x: number;
  readonly y: number;
}

const IDENTITY: ViewTransform = { scale: 1, x: 0, y: 0 };
const ZOOMED_SCALE = 2.5;
/** At or below this scale the image counts as not zoomed. */
const ZOOM_SLACK = 1.05;
const MAX_SCALE = 5;
const DOUBLE_TAP_MS = 280;
const TAP_SLOP_PX = 10;
export const VIEWER_IN_MS = 220;
/**
 * Serves both as the CSS transition time and as the wait before onClose, so the two stay equal.
 */
export const VIEWER_OUT_MS = 180;

/** A double tap at `point` (from the image's centre): 2.5× around it, or back to 1 when zoomed. */
export function doubleTapTransform(t: ViewTransform, point: { x: number; y: number }): ViewTransform {
  if (t.scale > ZOOM_SLACK) return IDENTITY;
  const k = ZOOMED_SCALE / t.scale;
  // The image point under the finger is (point - t) / t.scale; this offset puts the same point
  // back under the finger at the new scale. A tap at x = 40 from the identity gives 40 - 40 × 2.5
  // = -60.
  return { scale: ZOOMED_SCALE, x: point.x - (point.x - t.x) * k, y: point.y - (point.y - t.y) * k };
}

/** What a single tap does at this transform. */
export function singleTapAction(t: ViewTransform): 'close' | 'reset' {
  return t.scale <= ZOOM_SLACK ? 'close' : 'reset';
}

interface Pointer {
  x: number;
  y: number;
}

function distance(a: Pointer, b: Pointer): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

export function ImageViewer({ src, onClose }: { src: string | null; onClose: () => void }) {
  const [t, setT] = useState<ViewTransform>(IDENTITY);
  const [failed, setFailed] = useState(false);
  const [closing, setClosing] = useState(false);
  const box = useRef<HTMLDivElement | null>(null);
  const pointers = useRef(new Map<number, Pointer>());
  // The baseline of the current gesture: finger positions and transform when a finger last went
  // down or up. Each move is computed from it, not from the previous move. Null while no finger is
  // down.
  const gesture = useRef<{ start: Map<number, Pointer>; from: ViewTransform; moved: boolean } | null>(null);
  const lastTap = useRef<{ at: number; timer: ReturnType<typeof setTimeout> | null }>({ at: 0, timer: null });
  const tRef = useRef(t);
  // Refreshed on every render, so the tap timer, set up during an earlier render, still reads the
  // current transform.
  tRef.current = t;

  // A single tap still waiting for a possible second one must not act after unmount.
  useEffect(() => () => clearTimeout(lastTap.current.timer ?? undefined), []);

  const close = () => {
    if (closing) return;
    setClosing(true);
    // The viewer stays mounted with its closing class for 180 ms, then the owner is told to remove
    // it.
    setTimeout(onClose, VIEWER_OUT_MS);
  };

  const centreOffset = (p: Pointer) => {
    const r = box.current?.getBoundingClientRect();
    return r ? { x: p.x - (r.left + r.width / 2), y: p.y - (r.top + r.height / 2) } : { x: 0, y: 0 };
  };

  const onDown = (e: PointerEvent<HTMLDivElement>) => {
    // Capture keeps the moves coming to the stage when the finger leaves it; the optional call
    // lets the handler run where the method does not exist.
    e.currentTarget.setPointerCapture?.(e.pointerId);
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    // A further finger restarts the baseline from the present transform, so a pinch begins without
    // a jump. The map is copied because onMove keeps changing the live one.
    gesture.current = { start: new Map(pointers.current), from: tRef.current, moved: false };
  };

  const onMove = (e: PointerEvent<HTMLDivElement>) => {
    if (!pointers.current.has(e.pointerId) || gesture.current === null) return;
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    const g = gesture.current;
    // Ids come in the order the fingers went down; with more than two, just the first two steer
    // the image.
    const ids = [...g.start.keys()].filter((id) => pointers.current.has(id));
    if (ids.length >= 2) {
      const [a0, b0] = [g.start.get(ids[0]) as Pointer, g.start.get(ids[1]) as Pointer];
      const [a1, b1] = [pointers.current.get(ids[0]) as Pointer, pointers.current.get(ids[1]) as Pointer];
      // Scale follows the ratio of finger distances, held within 1 to 5: from 2, spreading from
      // 100 to 150 px gives 3. A starting distance of 0 counts as 1 to avoid dividing by zero.
      const scale = Math.min(
        MAX_SCALE,
        Math.max(1, (g.from.scale * distance(a1, b1)) / (distance(a0, b0) || 1)),
      );
      const mid0 = centreOffset({ x: (a0.x + b0.x) / 2, y: (a0.y + b0.y) / 2 });
      const mid1 = centreOffset({ x: (a1.x + b1.x) / 2, y: (a1.y + b1.y) / 2 });
      // Uses the limited scale, so zoom and offset agree at the limits. The image point under the
      // first midpoint follows the fingers: from the identity, midpoint 40 moving to 50 at scale 2
      // gives x = 50 - 40 × 2 = -30.
      const k = scale / g.from.scale;
      g.moved = true;
      setT({ scale, x: mid1.x - (mid0.x - g.from.x) * k, y: mid1.y - (mid0.y - g.from.y) * k });
    } else if (ids.length === 1) {
      const p0 = g.start.get(ids[0]) as Pointer;
      const p1 = pointers.current.get(ids[0]) as Pointer;
      // Movement under 10 px still counts as a tap; once passed, the gesture stays a drag even if
      // the finger returns.
      if (!g.moved && distance(p0, p1) < TAP_SLOP_PX) return;
      g.moved = true;
      // An image that is not zoomed stays put, yet the drag is already marked as moved and so will
      // not close the viewer.
      if (g.from.scale > ZOOM_SLACK)
        setT({ ...g.from, x: g.from.x + p1.x - p0.x, y: g.from.y + p1.y - p0.y });
    }
  };

  const onUp = (e: PointerEvent<HTMLDivElement>) => {
    // Must be read before the gesture is replaced below. A start with two fingers is never a tap.
    const wasTap = gesture.current !== null && !gesture.current.moved && gesture.current.start.size === 1;
    pointers.current.delete(e.pointerId);
    // The finger left after a pinch goes on panning from the current transform; marking it as
    // moved keeps its lift from counting as a tap.
    gesture.current =
      pointers.current.size > 0
        ? { start: new Map(pointers.current), from: tRef.current, moved: true }
        : null;
    if (!wasTap) return;
    const now = e.timeStamp || Date.now();
    const tap = lastTap.current;
    if (tap.timer !== null && now - tap.at < DOUBLE_TAP_MS) {
      clearTimeout(tap.timer);
      tap.timer = null;
      setT(doubleTapTransform(tRef.current, centreOffset({ x: e.clientX, y: e.clientY })));
      return;
    }
    tap.at = now;
    // A single tap acts only after 280 ms without a second one, since closing at once would make a
    // double tap impossible.
    tap.timer = setTimeout(() => {
      tap.timer = null;
      if (singleTapAction(tRef.current) === 'close') close();
      else setT(IDENTITY);
    }, DOUBLE_TAP_MS);
  };

  return (
    <div
      className={`qv-image-viewer${closing ? ' is-closing' : ''}`}
      data-testid="image-viewer"
      data-scale={t.scale.toFixed(2)}
      style={{ animationDuration: `${VIEWER_IN_MS}ms`, transitionDuration: `${VIEWER_OUT_MS}ms` }}
    >
      <div
        ref={box}
        className="qv-image-viewer__stage"
        onPointerDown={onDown}
        onPointerMove={onMove}
        onPointerUp={onUp}
        onPointerCancel={onUp}
      >
        {src !== null && !failed ? (
          <img
            className="qv-image-viewer__image"
            src={src}
            alt=""
            decoding="async"
            referrerPolicy="no-referrer"
            draggable={false}
            onError={() => setFailed(true)}
            style={{ transform: `translate(${t.x}px, ${t.y}px) scale(${t.scale})` }}
          />
        ) : (
          <ImageOff className="qv-image-viewer__broken" size={48} aria-label={tr('image_viewer_failed')} />
        )}
      </div>
      <button
        type="button"
        className="qv-image-viewer__back qv-bare"
        aria-label={tr('common_back')}
        onClick={close}
      >
        <ArrowLeft size={20} aria-hidden />
      </button>
    </div>
  );
}

/** Pushes the viewer over the current screen; resolves when it closes. */
export async function openImageViewer(src: string | null): Promise<void> {
  await showAnchoredMenu<true>((close) => <ImageViewer src={src} onClose={() => close(true)} />, {
    label: tr('image_viewer_title'),
    durationMs: VIEWER_IN_MS,
  });
}
