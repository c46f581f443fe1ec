/**
 * Toasts: one short message at a time, sliding down from the top; a new toast replaces the visible
 * one at once. Plus the app snackbar, a separate translucent notice. The state lives in
 * `ToastController` (plain MobX, timers only); `ToastHost`, mounted once at the root, draws it.
 */
import { makeObservable, observable, observableRef, action } from 'mobx';
import { observer } from 'mobx-react-lite';
import { type CSSProperties, type PointerEvent, useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { currentPalette } from './theme/palette';
import { tr } from '../i18n/translations';
import { displayText, isJsonObject } from '../kernel/server_value';
import './toast.css';

export type SnackBarStatus = 'success' | 'error' | 'warning';

/**
 * Kind by position: 0 success, 1 error, anything above warning.
 * @public
 */
export function snackBarStatusAt(index: number): SnackBarStatus {
  if (index <= 0) return 'success';
  return index === 1 ? 'error' : 'warning';
}

export const toastAccent: Readonly<Record<SnackBarStatus, string>> = {
  success: '#4caf50',
  error: '#f44336',
  warning: '#ff9800',
};

export const TOAST_EXIT_MS = 250;
export const SUCCESS_TOAST_MS = 1800;
export const WARNING_TOAST_MS = 2200;
export const ERROR_TOAST_MS = 2500;
export const LONG_ERROR_TOAST_MS = 3500;
/** Error texts longer than this (UTF-16 code units) stay longer. */
export const LONG_ERROR_LENGTH = 80;
export const SNACKBAR_MS = 3000;
export const SNACKBAR_ANIMATION_MS = 1000;
export const APP_SNACKBAR_TITLE = 'Quorvel';

export interface ToastEntry {
  readonly id: number;
  readonly title: string;
  readonly message: string;
  readonly kind: SnackBarStatus;
  /** How long the toast stays, counted from its insertion (the exit slide comes after). */
  readonly duration: number;
  /** Playing the exit slide. */
  readonly dismissing: boolean;
}

export interface SnackbarEntry {
  readonly id: number;
  readonly title: string;
  readonly message: string;
  readonly leaving: boolean;
}

/**
 * The text of a value handed to a toast: our own errors and failures by their text, server values
 * by `displayText`; an object from outside is never asked for its text form (it may not have one).
 */
function toastText(value: unknown): string {
  const own = displayText(value);
  if (own !== null) return own;
  if (value instanceof Error || (isJsonObject(value) && typeof value.message === 'string')) {
    try {
      return value instanceof Error ? String(value) : (value.message as string);
    } catch {
      return '';
    }
  }
  return typeof value === 'boolean' ? `${value}` : '';
}

/**
 * "" for nothing; else the trimmed text form, and "" where that form carries no message
 * ("null", "undefined", or an object's default text form).
 */
export function normalizeToastMessage(value: unknown): string {
  if (value === null || value === undefined) return '';
  const text = toastText(value).trim();
  if (
    text === 'null' ||
    text === 'undefined' ||
    text.startsWith('Instance of') ||
    text.startsWith('[object ')
  ) {
    return '';
  }
  return text;
}

export function toastDuration(text: string, isError: boolean): number {
  return isError && text.length > LONG_ERROR_LENGTH ? LONG_ERROR_TOAST_MS : ERROR_TOAST_MS;
}

type Timer = ReturnType<typeof setTimeout>;

export class ToastController {
  current: ToastEntry | null = null;
  snackbar: SnackbarEntry | null = null;
  private hosts = 0;
  private nextId = 1;
  private toastTimers: Timer[] = [];
  private snackTimers: Timer[] = [];

  constructor() {
    makeObservable<ToastController, 'hosts'>(this, {
      current: observableRef,
      snackbar: observableRef,
      hosts: observable,
      show: action,
      dismissCurrent: action,
      dismissAnimated: action,
      showSnackbar: action,
      dismissSnackbar: action,
      attachHost: action,
    });
  }

  /** A mounted host; until one is, toasts are dropped (there is nowhere to show them). */
  attachHost(): () => void {
    this.hosts += 1;
    let attached = true;
    return action(() => {
      if (!attached) return;
      attached = false;
      this.hosts -= 1;
    });
  }

  get hasHost(): boolean {
    return this.hosts > 0;
  }

  show(
    message: unknown,
    kind: SnackBarStatus,
    title: string,
    options: { isError?: boolean; duration?: number } = {},
  ) {
    const text = normalizeToastMessage(message);
    if (text === '' || !this.hasHost) return;
    const duration = options.duration ?? toastDuration(text, options.isError ?? false);
    this.dismissCurrent();
    const entry: ToastEntry = { id: this.nextId++, title, message: text, kind, duration, dismissing: false };
    this.current = entry;
    this.toastTimers.push(setTimeout(() => this.dismissAnimated(entry.id), duration));
  }

  /** Removes the visible toast at once, without its exit slide. */
  dismissCurrent(): void {
    for (const t of this.toastTimers) clearTimeout(t);
    this.toastTimers = [];
    this.current = null;
  }

  /** Plays the exit slide of toast `id`, then removes it; a toast that left already is left alone. */
  dismissAnimated(id: number): void {
    const entry = this.current;
    if (!entry || entry.id !== id || entry.dismissing) return;
    this.current = { ...entry, dismissing: true };
    this.toastTimers.push(
      setTimeout(
        action(() => {
          if (this.current?.id === id) this.dismissCurrent();
        }),
        TOAST_EXIT_MS,
      ),
    );
  }

  showSnackbar(message: unknown): void {
    if (!this.hasHost) return;
    this.clearSnackTimers();
    const entry: SnackbarEntry = {
      id: this.nextId++,
      title: APP_SNACKBAR_TITLE,
      message: message === null || message === undefined ? '' : toastText(message),
      leaving: false,
    };
    this.snackbar = entry;
    this.snackTimers.push(setTimeout(() => this.dismissSnackbar(entry.id), SNACKBAR_MS));
  }

  /** Plays the snackbar's exit, then removes it. */
  dismissSnackbar(id: number): void {
    const entry = this.snackbar;
    if (!entry || entry.id !== id || entry.leaving) return;
    this.clearSnackTimers();
    this.snackbar = { ...entry, leaving: true };
    this.snackTimers.push(
      setTimeout(
        action(() => {
          if (this.snackbar?.id === id) this.snackbar = null;
        }),
        SNACKBAR_ANIMATION_MS,
      ),
    );
  }

  private clearSnackTimers(): void {
    for (const t of this.snackTimers) clearTimeout(t);
    this.snackTimers = [];
  }
}

/** The app's one toast controller. */
export const toastController = new ToastController();

export function showToast(
  message: unknown,
  kind: SnackBarStatus,
  title: string,
  options: { isError?: boolean; duration?: number } = {},
): void {
  try {
    toastController.show(message, kind, title, options);
  } catch {
    // A toast that cannot be shown is simply not shown.
  }
}

export function showErrorToast(message: string): void {
  showToast(message, 'error', tr('error'), { isError: true });
}

export function showSuccessToast(message: string): void {
  showToast(message, 'success', tr('success'), { duration: SUCCESS_TOAST_MS });
}

export function showWarningToast(message: string): void {
  showToast(message, 'warning', tr('warning'), { duration: WARNING_TOAST_MS });
}

export function dismissCurrentToast(): void {
  toastController.dismissCurrent();
}

/** The translucent notice titled with the app's name, at the top for 3 s. */
export function showAppSnackbar(message: string): void {
  toastController.showSnackbar(message);
}

const SWIPE_DISMISS_PX = 24;

/** Upward drag of a card; past a small distance the release dismisses it. */
function useSwipeUp(onDismiss: () => void) {
  const startY = useRef<number | null>(null);
  const [offset, setOffset] = useState(0);
  const end = (e: PointerEvent<HTMLElement>) => {
    if (startY.current === null) return;
    const dy = e.clientY - startY.current;
    startY.current = null;
    if (dy < -SWIPE_DISMISS_PX) onDismiss();
    else setOffset(0);
  };
  return {
    offset,
    dragging: startY.current !== null,
    handlers: {
      onPointerDown: (e: PointerEvent<HTMLElement>) => {
        startY.current = e.clientY;
        e.currentTarget.setPointerCapture?.(e.pointerId);
      },
      onPointerMove: (e: PointerEvent<HTMLElement>) => {
        if (startY.current !== null) setOffset(Math.min(0, e.clientY - startY.current));
      },
      onPointerUp: end,
      onPointerCancel: end,
    },
  };
}

function ToastIcon({ kind }: { kind: SnackBarStatus }) {
  return (
    <svg
      className={`qv-toast-icon qv-toast-icon--${kind}`}
      viewBox="0 0 50 50"
      width="50"
      height="50"
      aria-hidden
    >
      {kind === 'warning' ? (
        <>
          <path className="qv-draw qv-draw--1" pathLength={1} d="M25 10 L42 39 L8 39 Z" />
          <path className="qv-draw qv-draw--2" pathLength={1} d="M25 20.5 L25 28.5" />
          <circle className="qv-pop" cx="25" cy="33.6" r="1.8" />
        </>
      ) : (
        <>
          <circle className="qv-draw qv-draw--1" pathLength={1} cx="25" cy="25" r="18" />
          {kind === 'success' ? (
            <path className="qv-draw qv-draw--2" pathLength={1} d="M16.5 25.5 L22.5 31.5 L34 19" />
          ) : (
            <>
              <path className="qv-draw qv-draw--2" pathLength={1} d="M18.5 18.5 L31.5 31.5" />
              <path className="qv-draw qv-draw--3" pathLength={1} d="M31.5 18.5 L18.5 31.5" />
            </>
          )}
        </>
      )}
    </svg>
  );
}

// The entrance curves played backwards (ease-out cubic, ease-out circular).
const EXIT_CURVE = 'cubic-bezier(0.645, 0, 0.785, 0.39)';
const SNACKBAR_EXIT_CURVE = 'cubic-bezier(0.835, 0, 0.925, 0.18)';

function ToastCard({ toast }: { toast: ToastEntry }) {
  const swipe = useSwipeUp(() => toastController.dismissAnimated(toast.id));
  const frame: CSSProperties = toast.dismissing
    ? {
        animation: 'none',
        transform: 'translateY(-120%)',
        transition: `transform ${TOAST_EXIT_MS}ms ${EXIT_CURVE}`,
      }
    : {
        transform: `translateY(${swipe.offset}px)`,
        transition: swipe.dragging ? 'none' : 'transform 150ms ease-out',
      };
  return (
    <div className="qv-toast-frame" style={frame}>
      <div
        className={`qv-toast qv-toast--${toast.kind}`}
        role={toast.kind === 'success' ? 'status' : 'alert'}
        style={{ background: toastAccent[toast.kind] }}
        data-testid="toast"
        data-kind={toast.kind}
        {...swipe.handlers}
      >
        <ToastIcon kind={toast.kind} />
        <div className="qv-toast-text">
          <div className="qv-toast-title">{toast.title}</div>
          <div className="qv-toast-message">{toast.message}</div>
        </div>
      </div>
    </div>
  );
}

const SnackbarCard = observer(function SnackbarCard({ snack }: { snack: SnackbarEntry }) {
  const swipe = useSwipeUp(() => toastController.dismissSnackbar(snack.id));
  const color = currentPalette().textPrimary;
  const frame: CSSProperties = snack.leaving
    ? {
        animation: 'none',
        transform: 'translateY(-120%)',
        transition: `transform ${SNACKBAR_ANIMATION_MS}ms ${SNACKBAR_EXIT_CURVE}`,
      }
    : {
        transform: `translateY(${swipe.offset}px)`,
        transition: swipe.dragging ? 'none' : 'transform 150ms ease-out',
      };
  return (
    <div className="qv-snackbar-frame" style={frame}>
      <div
        className="qv-snackbar"
        role="status"
        style={{ color }}
        data-testid="app-snackbar"
        {...swipe.handlers}
      >
        <div className="qv-snackbar-title">{snack.title}</div>
        <div className="qv-snackbar-message">{snack.message}</div>
      </div>
    </div>
  );
});

/** Draws the visible toast and snackbar; mounted once at the app root. */
export const ToastHost = observer(function ToastHost() {
  useEffect(() => toastController.attachHost(), []);
  const toast = toastController.current;
  const snack = toastController.snackbar;
  if (!toast && !snack) return null;
  return createPortal(
    <>
      {snack && <SnackbarCard key={snack.id} snack={snack} />}
      {toast && <ToastCard key={toast.id} toast={toast} />}
    </>,
    document.body,
  );
});
