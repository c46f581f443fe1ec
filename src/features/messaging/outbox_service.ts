/**
 * The offline send runner: sends the queued messages of box "offline_chat" when the network is
 * there, one pass at a time, and only in the tab that is the app's active client (two tabs sending
 * one queue would send a message twice). The root hands in the pass, which loads with the first
 * flush; without one a pass leaves the queue as it is.
 */
import { isActiveClient } from '../../platform/active_tab';
import { debugPrint, logError } from '../../kernel/log';
import { openOfflineChatBox } from '../../data/storage/local_flags';
import { find } from '../../kernel/registry';
import { ConnectivityService } from '../../data/network/connectivity';
import type { Subscription } from '../../kernel/events';
import { loadOutbox, outboxHasEntries } from './outbox_store';

/**
 * What a pass left behind: `held`, an entry kept for a passing failure (its chat waits for the
 * next pass); `retryAfterMs`, the wait the server asked for.
 */
export interface PassReport {
  held: boolean;
  retryAfterMs?: number;
}

/** One pass over the queue. */
export type OutboxPass = (service: OutboxService) => Promise<PassReport | undefined>;

const noSendPath: OutboxPass = async () => undefined;

/** The back-off after a held pass: 2 s, doubling up to a minute, each within 20 % either way. */
const RETRY_FIRST_MS = 2000;
const RETRY_MAX_MS = 60_000;

export function retryDelayMs(attempt: number, random: () => number = Math.random): number {
  const base = Math.min(RETRY_MAX_MS, RETRY_FIRST_MS * 2 ** Math.min(attempt, 16));
  return Math.round(base * (0.8 + 0.4 * random()));
}

export class OutboxService {
  connectivitySubscription: Subscription | null = null;
  flushing = false;
  rerunRequested = false;
  fileMissingWarned = false;
  /**
   * The back-off timer of a held pass, and how many of its own tries in a row were held; a held
   * pass that a trigger started sets the timer again without lengthening the wait.
   */
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private retryAttempt = 0;
  private retryRunning = false;
  private retryDueAt = 0;
  /** No request before this time (epoch ms): what a `Retry-After` answer asked. */
  private notBefore = 0;

  constructor(
    private readonly runPass: OutboxPass = noSendPath,
    private readonly isActive: () => Promise<boolean> = isActiveClient,
  ) {}

  async startOutboxService(): Promise<void> {
    await openOfflineChatBox();
    const connectivity = find(ConnectivityService);
    this.connectivitySubscription = connectivity.onlineChanges.listen((online) => {
      // Offline, the back-off waits for the network's return, which flushes at once.
      if (online) this.flushInBackground();
      else this.cancelRetry();
    });
    if (connectivity.isOnline && outboxHasEntries()) this.flushInBackground();
  }

  /**
   * Sends the queue. A call while a pass runs asks for one more pass after it, so two passes never
   * overlap; a failing pass clears the running flag and reaches the caller. A tab that is not the
   * active client runs no pass, and a pass is not started once the tab has given the claim up.
   * A call within the wait a server asked for runs when the wait is over. A pass that held an
   * entry is tried again on the back-off while the queue holds entries.
   */
  async flushOutbox(): Promise<void> {
    if (this.flushing) {
      this.rerunRequested = true;
      return;
    }
    const wait = this.notBefore - Date.now();
    if (wait > 0) {
      if (this.retryTimer === null || this.retryDueAt > this.notBefore) this.scheduleRetry(wait);
      return;
    }
    this.flushing = true;
    let report: PassReport | undefined;
    let active = true;
    try {
      do {
        this.rerunRequested = false;
        if (!(await this.isActive())) {
          active = false;
          return;
        }
        debugPrint(`outbox: pass over ${loadOutbox().length} queued`);
        report = { held: true };
        report = await this.runPass(this);
      } while (this.rerunRequested);
    } finally {
      this.flushing = false;
      // A pass that threw counts as held: its entries are still there.
      this.afterFlush(active ? report : undefined);
    }
  }

  /** A send outside the flush was asked to wait: no pass starts before `ms` from now. */
  respectRetryAfter(ms: number | undefined): void {
    if (ms === undefined || ms <= 0) return;
    this.notBefore = Math.max(this.notBefore, Date.now() + ms);
  }

  /** Stops the back-off and forgets the server's wait (sign-out, another tab took over). */
  stopRetrying(): void {
    this.cancelRetry();
    this.notBefore = 0;
  }

  private afterFlush(report: PassReport | undefined): void {
    if (report === undefined || !report.held || !outboxHasEntries()) {
      this.cancelRetry();
      return;
    }
    const asked = report.retryAfterMs ?? 0;
    if (asked > 0) this.notBefore = Date.now() + asked;
    if (this.retryRunning) this.retryAttempt += 1;
    this.scheduleRetry(Math.max(retryDelayMs(this.retryAttempt), asked));
  }

  private scheduleRetry(delayMs: number): void {
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryDueAt = Date.now() + delayMs;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      this.retryRunning = true;
      this.flushOutbox()
        .catch((error: unknown) => logError('outbox flush failed: ', error))
        .finally(() => {
          this.retryRunning = false;
        });
    }, delayMs);
  }

  private cancelRetry(): void {
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.retryAttempt = 0;
  }

  /** The root view calls this when the app is in the foreground again. */
  onAppResumed(): void {
    this.flushInBackground();
  }

  onClose(): void {
    this.stopRetrying();
    this.connectivitySubscription?.cancel();
    this.connectivitySubscription = null;
  }

  private flushInBackground(): void {
    this.flushOutbox().catch((error: unknown) => logError('outbox flush failed: ', error));
  }
}
