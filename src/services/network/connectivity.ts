/**
 * Whether the backend can be reached, as an observable flag and a stream of its changes.
 *
 * A browser tells us little: `navigator.onLine` and the online/offline events are hints, not a
 * verdict. So when offline is suspected (an offline event, `onLine` false at start, or a caller that
 * saw the network fail) the service probes the API origin with a short request, one at a time. Two
 * failed probes in a row mean offline, one success means online. While offline it keeps probing at
 * a slow pace; while the page is hidden it does not probe at all. Start-up never waits for a probe:
 * the app starts online and the verdict follows.
 */
import { action, makeObservable, observable } from 'mobx';
import { Broadcast } from '../../kernel/events';
import { settings } from '../../kernel/settings';

/** What the service needs of the browser; tests hand in a fake. */
export interface ConnectivityEnvironment {
  /** `navigator.onLine`. */
  onLine(): boolean;
  /** The page is visible (probing pauses while it is hidden). */
  isVisible(): boolean;
  /** Starts listening to online, offline and visibility changes; returns the way to stop. */
  listen(handlers: { online(): void; offline(): void; visibility(): void }): () => void;
  /** One probe: true when the API origin answered anything at all. */
  probe(): Promise<boolean>;
}

export const PROBE_TIMEOUT_MS = 3000;

/**
 * One probe of the API origin. Any answer counts, whatever its status: an opaque `no-cors` HEAD
 * request needs no CORS permission and carries no credentials (never the bearer token).
 */
export async function probeHosts(baseUrl: string = settings.apiBaseUrl): Promise<boolean> {
  let target: string;
  try {
    target = new URL(baseUrl, globalThis.location?.href).origin;
  } catch {
    return false;
  }
  if (typeof fetch !== 'function') return false;
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), PROBE_TIMEOUT_MS);
  try {
    await fetch(`${target}/`, {
      method: 'HEAD',
      mode: 'no-cors',
      cache: 'no-store',
      credentials: 'omit',
      signal: controller.signal,
    });
    return true;
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

export function browserConnectivityEnvironment(): ConnectivityEnvironment {
  return {
    onLine: () => globalThis.navigator?.onLine ?? true,
    isVisible: () => globalThis.document?.visibilityState !== 'hidden',
    listen(handlers) {
      const win = globalThis.window;
      const doc = globalThis.document;
      win?.addEventListener('online', handlers.online);
      win?.addEventListener('offline', handlers.offline);
      doc?.addEventListener('visibilitychange', handlers.visibility);
      return () => {
        win?.removeEventListener('online', handlers.online);
        win?.removeEventListener('offline', handlers.offline);
        doc?.removeEventListener('visibilitychange', handlers.visibility);
      };
    },
    probe: () => probeHosts(),
  };
}

export interface ConnectivityOptions {
  environment?: ConnectivityEnvironment;
  /** Pause before the second probe while offline is only suspected. */
  retryDelayMs?: number;
  /** Pace of the probes while offline. */
  offlinePeriodMs?: number;
}

export const RETRY_DELAY_MS = 1000;
export const OFFLINE_PERIOD_MS = 4000;

export class ConnectivityService {
  isOnline = true;
  /** The next scheduled probe. */
  probeTimer: ReturnType<typeof setTimeout> | null = null;
  readonly onlineChanges = new Broadcast<boolean>();
  consecutiveFailures = 0;
  checkInFlight: Promise<boolean> | null = null;
  /** Offline is suspected: probes go on until one succeeds. */
  suspected = false;

  private readonly env: ConnectivityEnvironment;
  private readonly retryDelayMs: number;
  private readonly offlinePeriodMs: number;
  private stopListening: (() => void) | null = null;
  private closed = false;

  constructor(options: ConnectivityOptions = {}) {
    this.env = options.environment ?? browserConnectivityEnvironment();
    this.retryDelayMs = options.retryDelayMs ?? RETRY_DELAY_MS;
    this.offlinePeriodMs = options.offlinePeriodMs ?? OFFLINE_PERIOD_MS;
    makeObservable<ConnectivityService, 'setOnline'>(this, { isOnline: observable, setOnline: action });
  }

  /** Listens to the browser's hints; probes at once (not awaited) when it already reports offline. */
  startConnectivityService(): void {
    if (this.stopListening || this.closed) return;
    this.stopListening = this.env.listen({
      online: () => this.onBrowserOnline(),
      offline: () => this.suspectOffline(),
      visibility: () => this.onVisibilityChange(),
    });
    if (!this.env.onLine()) this.suspectOffline();
  }

  /** Someone saw the network fail: probe now and keep probing until a probe succeeds. */
  suspectOffline(): void {
    if (this.closed) return;
    this.suspected = true;
    this.probeNow();
  }

  /** The verdict after a probe; concurrent callers share one probe. */
  checkConnectivity(): Promise<boolean> {
    if (this.checkInFlight) return this.checkInFlight;
    const running = this.probeConnectivity().finally(() => {
      if (this.checkInFlight === running) this.checkInFlight = null;
    });
    this.checkInFlight = running;
    return running;
  }

  closeConnectivityService(): void {
    this.closed = true;
    this.cancelTimer();
    this.stopListening?.();
    this.stopListening = null;
    this.onlineChanges.close();
  }

  /** Registry close hook. */
  onClose(): void {
    this.closeConnectivityService();
  }

  private async probeConnectivity(): Promise<boolean> {
    let reached = false;
    try {
      reached = await this.env.probe();
    } catch {
      reached = false;
    }
    if (reached) {
      this.consecutiveFailures = 0;
      this.suspected = false;
      if (!this.isOnline) this.setOnline(true);
    } else {
      this.consecutiveFailures += 1;
      if (this.isOnline && this.consecutiveFailures > 1) this.setOnline(false);
    }
    return this.isOnline;
  }

  private setOnline(value: boolean): void {
    this.isOnline = value;
    this.onlineChanges.emit(value);
  }

  private probeNow(): void {
    this.cancelTimer();
    if (!this.env.isVisible()) return;
    void this.checkConnectivity().then(() => this.scheduleNext());
  }

  private scheduleNext(): void {
    if (this.closed || this.probeTimer || this.checkInFlight) return;
    if (!this.suspected && this.isOnline) return;
    if (!this.env.isVisible()) return;
    const delay = this.isOnline ? this.retryDelayMs : this.offlinePeriodMs;
    this.probeTimer = setTimeout(() => {
      this.probeTimer = null;
      this.probeNow();
    }, delay);
  }

  private cancelTimer(): void {
    if (this.probeTimer) clearTimeout(this.probeTimer);
    this.probeTimer = null;
  }

  private onBrowserOnline(): void {
    if (this.suspected || !this.isOnline) this.probeNow();
  }

  private onVisibilityChange(): void {
    if (!this.env.isVisible()) {
      this.cancelTimer();
      return;
    }
    if (this.suspected || !this.isOnline) this.probeNow();
  }
}
