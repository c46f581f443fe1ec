/**
 * A scrolling list that a downward pull at its top refreshes: past the threshold, letting go runs
 * `onRefresh` and shows the indicator until it ends.
 */
import { type ReactNode, useRef, useState } from 'react';
import { Spinner } from '../../ui/spinner';
import './group_pages.css';

const PULL_THRESHOLD_PX = 64;

export function RefreshList(props: {
  onRefresh: () => Promise<void>;
  children: ReactNode;
  className?: string;
}) {
  const list = useRef<HTMLDivElement>(null);
  // Y of the press that began a pull, null while none is tracked; a ref, because changing it needs
  // no render.
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  const release = () => {
    const pulled = pull;
    start.current = null;
    setPull(0);
    // Letting go at 63 px only snaps back, at 64 px it refreshes; a pull released during a running
    // refresh starts no second one.
    if (pulled < PULL_THRESHOLD_PX || refreshing) return;
    setRefreshing(true);
    void props.onRefresh().finally(() => setRefreshing(false));
  };

  return (
    <div
      ref={list}
      className={`qv-refresh-list ${props.className ?? ''}`}
      data-testid="refresh-list"
      onPointerDown={(event) => {
        // Scrolled down, a press leaves the start null, so dragging there stays an ordinary
        // scroll.
        if ((list.current?.scrollTop ?? 0) <= 0) start.current = event.clientY;
      }}
      onPointerMove={(event) => {
        // Pressed at 200, a move to 264 gives 64; a move up to 150 clamps to 0.
        if (start.current !== null) setPull(Math.max(0, event.clientY - start.current));
      }}
      onPointerUp={release}
      onPointerCancel={() => {
        // Unlike a release, a cancelled pointer drops the pull without refreshing.
        start.current = null;
        setPull(0);
      }}
    >
      {refreshing || pull > 0 ? (
        <div
          className="qv-refresh-list__indicator"
          style={{ height: refreshing ? PULL_THRESHOLD_PX : Math.min(pull, PULL_THRESHOLD_PX) }}
        >
          <Spinner color="var(--qv-accent)" />
        </div>
      ) : null}
      {props.children}
    </div>
  );
}
