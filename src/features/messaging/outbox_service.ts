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

/** One pass over the queue. */
export type OutboxPass = (service: OutboxService) => Promise<void>;

const noSendPath: OutboxPass = async () => undefined;

export class OutboxService {
  connectivitySubscription: Subscription | null = null;
  flushing = false;
  rerunRequested = false;
  fileMissingWarned = false;

  constructor(
    private readonly runPass: OutboxPass = noSendPath,
    private readonly isActive: () => Promise<boolean> = isActiveClient,
  ) {}

  async startOutboxService(): Promise<void> {
    await openOfflineChatBox();
    const connectivity = find(ConnectivityService);
    this.connectivitySubscription = connectivity.onlineChanges.listen((online) => {
      if (online) this.flushInBackground();
    });
    if (connectivity.isOnline && outboxHasEntries()) this.flushInBackground();
  }

  /**
   * Sends the queue. A call while a pass runs asks for one more pass after it, so two passes never
   * overlap; a failing pass clears the running flag and reaches the caller. A tab that is not the
   * active client runs no pass, and a pass is not started once the tab has given the claim up.
   */
  async flushOutbox(): Promise<void> {
    if (this.flushing) {
      this.rerunRequested = true;
      return;
    }
    this.flushing = true;
    try {
      do {
        this.rerunRequested = false;
        if (!(await this.isActive())) return;
        debugPrint(`outbox: pass over ${loadOutbox().length} queued`);
        await this.runPass(this);
      } while (this.rerunRequested);
    } finally {
      this.flushing = false;
    }
  }

  /** The root view calls this when the app is in the foreground again. */
  onAppResumed(): void {
    this.flushInBackground();
  }

  onClose(): void {
    this.connectivitySubscription?.cancel();
    this.connectivitySubscription = null;
  }

  private flushInBackground(): void {
    this.flushOutbox().catch((error: unknown) => logError('outbox flush failed: ', error));
  }
}
