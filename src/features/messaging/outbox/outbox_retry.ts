/**
 * The outbox runner's back-off, loaded with the first pass: a pass that held an entry is tried again
 * after 2 s, doubling up to a minute (each wait within 20 % either way); only the back-off's own
 * held tries lengthen the wait, a held pass that a trigger started sets the timer again. No pass
 * starts before the wait a `Retry-After` answer asked for.
 */
import { logError } from '../../../kernel/log';
import type { OutboxRetryPolicy, OutboxService, PassReport } from './outbox_service';
import { outboxHasEntries } from './outbox_store';

const RETRY_FIRST_MS = 2000;
const RETRY_MAX_MS = 60_000;

export function retryDelayMs(attempt: number, random: () => number = Math.random): number {
  const base = Math.min(RETRY_MAX_MS, RETRY_FIRST_MS * 2 ** Math.min(attempt, 16));
  return Math.round(base * (0.8 + 0.4 * random()));
}

class OutboxRetry implements OutboxRetryPolicy {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private dueAt = 0;
  private attempt = 0;
  private ownRun = false;
  /** No pass before this time (epoch ms). */
  private notBefore = 0;

  constructor(private readonly service: OutboxService) {}

  waitMs(): number {
    const wait = this.notBefore - Date.now();
    if (wait <= 0) return 0;
    // The flush asked for meanwhile runs once the wait is over.
    if (this.timer === null || this.dueAt > this.notBefore) this.schedule(wait);
    return wait;
  }

  respect(ms: number | undefined): void {
    if (ms !== undefined && ms > 0) this.notBefore = Math.max(this.notBefore, Date.now() + ms);
  }

  afterFlush(report: PassReport | undefined): void {
    if (report === undefined || !report.held || !outboxHasEntries()) {
      this.cancel();
      return;
    }
    this.respect(report.retryAfterMs);
    if (this.ownRun) this.attempt += 1;
    this.schedule(Math.max(retryDelayMs(this.attempt), this.notBefore - Date.now()));
  }

  cancel(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.attempt = 0;
  }

  stop(): void {
    this.cancel();
    this.notBefore = 0;
  }

  private schedule(delayMs: number): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.dueAt = Date.now() + delayMs;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.ownRun = true;
      this.service
        .flushOutbox()
        .catch((error: unknown) => logError('outbox flush failed: ', error))
        .finally(() => {
          this.ownRun = false;
        });
    }, delayMs);
  }
}

/** The runner's back-off, made on first use. */
export function outboxRetry(service: OutboxService): OutboxRetryPolicy {
  service.retry ??= new OutboxRetry(service);
  return service.retry;
}
