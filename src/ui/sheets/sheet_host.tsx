/**
 * Modal bottom sheets and dialogs over the whole app. `showBottomSheet` / `showAppDialog` resolve
 * with the value the content closes them with, or null when they are dismissed (a tap outside, a
 * swipe down on the handle, Escape). `SheetHost`, mounted once at the root, draws the open ones,
 * newest on top.
 */
import { action, makeObservable, observableRef } from 'mobx';
import { observer } from 'mobx-react-lite';
import { type PointerEvent, type ReactNode, useEffect, useRef, useState } from 'react';
import { debugPrint } from '../../kernel/log';
import { TextButton } from './text_button';
import './sheets.css';

export type CloseOverlay<T> = (value: T) => void;

interface OverlayEntry {
  readonly id: number;
  readonly kind: 'sheet' | 'dialog' | 'menu';
  readonly label: string;
  readonly dismissible: boolean;
  readonly draggable: boolean;
  /** Largest share of the screen height a sheet may take. */
  readonly maxHeight: number;
  readonly panelClassName: string;
  readonly durationMs: number;
  readonly onBack: (() => boolean) | null;
  readonly render: (close: CloseOverlay<unknown>) => ReactNode;
  readonly finish: (value: unknown) => void;
}

class OverlayStack {
  entries: readonly OverlayEntry[] = [];
  private hosts = 0;
  private nextId = 1;

  constructor() {
    makeObservable<OverlayStack, 'remove'>(this, {
      entries: observableRef,
      open: action,
      remove: action,
      takeBack: action,
      closeAll: action,
    });
  }

  attachHost(): () => void {
    this.hosts += 1;
    let attached = true;
    return () => {
      if (!attached) return;
      attached = false;
      this.hosts -= 1;
    };
  }

  open<T>(
    kind: OverlayEntry['kind'],
    render: (close: CloseOverlay<T>) => ReactNode,
    options: OverlayOptions,
  ): Promise<T | null> {
    if (this.hosts === 0) {
      debugPrint(`overlay: no host to show "${options.label ?? kind}"`);
      return Promise.resolve(null);
    }
    return new Promise<T | null>((resolve) => {
      const id = this.nextId++;
      let done = false;
      const entry: OverlayEntry = {
        id,
        kind,
        label: options.label ?? '',
        dismissible: options.dismissible ?? true,
        draggable: options.draggable ?? true,
        maxHeight: options.maxHeight ?? 0.9,
        panelClassName: options.panelClassName ?? '',
        durationMs: options.durationMs ?? 0,
        onBack: options.onBack ?? null,
        render: render as (close: CloseOverlay<unknown>) => ReactNode,
        finish: (value) => {
          if (done) return;
          done = true;
          this.remove(id);
          resolve(value as T | null);
        },
      };
      this.entries = [...this.entries, entry];
    });
  }

  private remove(id: number): void {
    this.entries = this.entries.filter((e) => e.id !== id);
  }

  /**
   * A back gesture while an overlay is open belongs to it: the top one is dismissed when it may be,
   * and a blocking one keeps the back; one with a back of its own (a level inside it) goes back
   * there first. False when nothing is open.
   */
  takeBack(): boolean {
    const top = this.entries[this.entries.length - 1];
    if (top === undefined) return false;
    if (top.onBack?.()) return true;
    if (top.dismissible) top.finish(null);
    return true;
  }

  /** Dismisses everything (tests, a session change). */
  closeAll(): void {
    for (const entry of [...this.entries]) entry.finish(null);
  }
}

export const overlays = new OverlayStack();

export interface OverlayOptions {
  /** The accessible name of the sheet or dialog. */
  label?: string;
  /** A tap outside, Escape or a swipe down dismisses it (true unless told otherwise). */
  dismissible?: boolean;
  /** Sheets: a swipe down on the handle dismisses it (true unless told otherwise). */
  draggable?: boolean;
  /** Sheets: the largest share of the screen height (0.9 unless given). */
  maxHeight?: number;
  /** Sheets: a class added to the panel, for a sheet whose frame differs. */
  panelClassName?: string;
  /** Menus: the length of the fade-in. */
  durationMs?: number;
  /** The back gesture inside the overlay: true when it went back there, false to dismiss it. */
  onBack?: () => boolean;
}

export function showBottomSheet<T>(
  render: (close: CloseOverlay<T>) => ReactNode,
  options: OverlayOptions = {},
): Promise<T | null> {
  return overlays.open('sheet', render, options);
}

export function showAppDialog<T>(
  render: (close: CloseOverlay<T>) => ReactNode,
  options: OverlayOptions = {},
): Promise<T | null> {
  return overlays.open('dialog', render, options);
}

/**
 * A popup placed by the caller (it positions its panel itself) over a dark barrier that fades and
 * scales in over `durationMs`; a tap on the barrier dismisses it.
 */
export function showAnchoredMenu<T>(
  render: (close: CloseOverlay<T>) => ReactNode,
  options: { label: string; durationMs: number },
): Promise<T | null> {
  return overlays.open('menu', render, { label: options.label, durationMs: options.durationMs });
}

export interface ConfirmDialogOptions {
  title: string;
  body: string;
  cancelLabel: string;
  confirmLabel: string;
  dismissible?: boolean;
  /** The confirm button in the destructive red (an irreversible step). */
  destructive?: boolean;
}

/** Two text buttons: true for the confirm button, false for cancel (and for a dismissal). */
export async function showConfirmDialog(options: ConfirmDialogOptions): Promise<boolean> {
  const answer = await showAppDialog<boolean>(
    (close) => (
      <div className="qv-dialog__body">
        <h2 className="qv-dialog__title">{options.title}</h2>
        <p className="qv-dialog__text">{options.body}</p>
        <div className="qv-dialog__actions">
          <TextButton label={options.cancelLabel} onTap={() => close(false)} />
          <TextButton
            label={options.confirmLabel}
            onTap={() => close(true)}
            className={options.destructive ? 'qv-text-btn--destructive' : undefined}
          />
        </div>
      </div>
    ),
    { label: options.title, dismissible: options.dismissible ?? true },
  );
  return answer === true;
}

const DRAG_DISMISS_PX = 80;

function SheetFrame({ entry, top }: { entry: OverlayEntry; top: boolean }) {
  const [drag, setDrag] = useState(0);
  const start = useRef<number | null>(null);
  const dismiss = () => {
    if (entry.dismissible) entry.finish(null);
  };
  const onDown = (e: PointerEvent<HTMLDivElement>) => {
    if (!entry.draggable) return;
    start.current = e.clientY;
    e.currentTarget.setPointerCapture?.(e.pointerId);
  };
  const onMove = (e: PointerEvent<HTMLDivElement>) => {
    if (start.current !== null) setDrag(Math.max(0, e.clientY - start.current));
  };
  const onUp = () => {
    const moved = drag;
    start.current = null;
    setDrag(0);
    if (moved > DRAG_DISMISS_PX) dismiss();
  };
  return (
    <div className="qv-overlay qv-overlay--sheet" aria-hidden={!top || undefined}>
      <div className="qv-overlay__barrier" onClick={dismiss} aria-hidden />
      <div
        className={`qv-sheet-panel${entry.panelClassName ? ` ${entry.panelClassName}` : ''}`}
        role="dialog"
        aria-modal="true"
        aria-label={entry.label || undefined}
        style={{
          maxHeight: `${Math.round(entry.maxHeight * 100)}%`,
          transform: drag > 0 ? `translateY(${drag}px)` : undefined,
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
        {entry.render(entry.finish)}
      </div>
    </div>
  );
}

function DialogFrame({ entry, top }: { entry: OverlayEntry; top: boolean }) {
  return (
    <div className="qv-overlay qv-overlay--dialog" aria-hidden={!top || undefined}>
      <div
        className="qv-overlay__barrier"
        onClick={() => {
          if (entry.dismissible) entry.finish(null);
        }}
        aria-hidden
      />
      <div className="qv-dialog" role="alertdialog" aria-modal="true" aria-label={entry.label || undefined}>
        {entry.render(entry.finish)}
      </div>
    </div>
  );
}

function MenuFrame({ entry, top }: { entry: OverlayEntry; top: boolean }) {
  return (
    // A modal popup: the page under it is out of reach, and its content has a landmark to live in.
    <div
      className="qv-overlay qv-overlay--menu"
      role="dialog"
      aria-modal="true"
      aria-label={entry.label || undefined}
      aria-hidden={!top || undefined}
      style={{ animationDuration: `${entry.durationMs}ms` }}
    >
      <button
        type="button"
        className="qv-overlay__barrier qv-bare"
        aria-label={entry.label || undefined}
        onClick={() => entry.finish(null)}
      />
      {entry.render(entry.finish)}
    </div>
  );
}

export const SheetHost = observer(function SheetHost() {
  useEffect(() => overlays.attachHost(), []);
  const entries = overlays.entries;
  const topEntry = entries[entries.length - 1];
  useEffect(() => {
    if (!topEntry) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape' && topEntry.dismissible) topEntry.finish(null);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [topEntry]);
  return (
    <>
      {entries.map((entry, i) => {
        const top = i === entries.length - 1;
        if (entry.kind === 'menu') return <MenuFrame key={entry.id} entry={entry} top={top} />;
        return entry.kind === 'sheet' ? (
          <SheetFrame key={entry.id} entry={entry} top={top} />
        ) : (
          <DialogFrame key={entry.id} entry={entry} top={top} />
        );
      })}
    </>
  );
});
