/**
 * A body that can always be pulled down from the top edge of the list inside it (its first
 * scrolling element): past the threshold it runs `onRefresh`, and the indicator rests 40 below the
 * edge until that ends.
 */
import { type PointerEvent, type ReactNode, useRef, useState } from 'react';
import { Spinner } from './spinner';

const THRESHOLD_PX = 64;
const REST_PX = 40;

export function PullToRefresh({
  onRefresh,
  children,
}: {
  onRefresh: () => Promise<void>;
  children: ReactNode;
}) {
  const box = useRef<HTMLDivElement | null>(null);
  const scrolled = () =>
    (box.current?.querySelector('.qv-virtual-list, .qv-pull-refresh__scroll')?.scrollTop ?? 0) > 0;
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  // The pull as the last move left it: the release can come before that move's render, on a busy
  // main thread, and must not read the pull of an earlier one.
  const pulled = useRef(0);
  const [running, setRunning] = useState(false);
  const pullTo = (value: number) => {
    pulled.current = value;
    setPull(value);
  };
  const down = (e: PointerEvent) => {
    if (running || scrolled()) return;
    start.current = e.clientY;
  };
  const move = (e: PointerEvent) => {
    if (start.current === null) return;
    const distance = e.clientY - start.current;
    if (distance <= 0 || scrolled()) {
      pullTo(0);
      return;
    }
    pullTo(Math.min(distance / 2, THRESHOLD_PX * 1.5));
  };
  const up = () => {
    if (start.current === null) return;
    start.current = null;
    const reached = pulled.current >= THRESHOLD_PX;
    pullTo(0);
    if (!reached) return;
    setRunning(true);
    onRefresh().finally(() => setRunning(false));
  };
  const offset = running ? REST_PX : pull;
  return (
    <div
      ref={box}
      className="qv-pull-refresh"
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={up}
    >
      {offset > 0 ? (
        <div className="qv-pull-refresh__indicator" style={{ top: offset - 28 }} aria-busy={running}>
          <Spinner />
        </div>
      ) : null}
      <div
        className="qv-pull-refresh__body"
        style={offset > 0 ? { transform: `translateY(${offset}px)` } : undefined}
      >
        {children}
      </div>
    </div>
  );
}
