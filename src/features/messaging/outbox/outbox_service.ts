/**
 * The offline send runner: sends the queued messages of box "offline_chat" when the network is
 * there, one pass at a time, and only in the tab that is the app's active client (two tabs sending
 * one queue would send a message twice). The root hands in the pass, which loads with the first
 * flush; without one a pass leaves the queue as it is. A pass that held an entry is tried again on
 * a back-off (`retry`, made by the pass's code on first use).
 */
import { isActiveClient } from '../../../platform/active_tab';
import { debugPrint, logError } from '../../../kernel/log';
import { openOfflineChatBox } from '../../../storage/local_flags';
import { find } from '../../../kernel/registry';
import { ConnectivityService } from '../../../services/network/connectivity';
import type { Subscription } from '../../../kernel/events';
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

/** The back-off after a held pass (`outbox_retry.ts`). */
export interface OutboxRetryPolicy {
  /** How long no pass may start yet; a flush asked for meanwhile runs when it is over. */
  waitMs(): number;
  /** A send outside the flush was asked to wait `ms` (`Retry-After`). */
  respect(ms: number | undefined): void;
  afterFlush(report: PassReport | undefined): void;
  /** Stops the timer (offline). */
  cancel(): void;
  /** Stops the timer and forgets the server's wait (sign-out, another tab took over). */
  stop(): void;
}

export class OutboxService {
  connectivitySubscription: Subscription | null = null;
  flushing = false;
  rerunRequested = false;
  fileMissingWarned = false;
  retry: OutboxRetryPolicy | null = null;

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
      else this.retry?.cancel();
    });
    if (connectivity.isOnline && outboxHasEntries()) this.flushInBackground();
  }

  /**
   * Sends the queue. A call while a pass runs asks for one more pass after it, so two passes never
   * overlap; a failing pass clears the running flag and reaches the caller. A tab that is not the
   * active client runs no pass, and a pass is not started once the tab has given the claim up.
   * A call within the wait a server asked for runs when the wait is over.
   */
  async flushOutbox(): Promise<void> {
    if (this.flushing) {
      this.rerunRequested = true;
      return;
    }
    if ((this.retry?.waitMs() ?? 0) > 0) return;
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
      this.retry?.afterFlush(active ? report : undefined);
    }
  }

  stopRetrying(): void {
    this.retry?.stop();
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
