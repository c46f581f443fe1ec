/**
 * One browser tab at a time is the app's active client: only it refreshes tokens, holds the realtime
 * socket and sends the outbox. Two tabs doing so would race: a refresh in one tab rotates the refresh
 * token the other still holds, and two outbox runners could send one message twice.
 *
 * The claim is a Web Lock held for the life of the page. A tab that finds it taken is "elsewhere"
 * until the user takes over, which steals the lock (the other tab turns "elsewhere") and then starts
 * this page afresh, so it loads the session the other tab left behind. Without `navigator.locks`
 * every tab is active.
 */
import { makeAutoObservable, runInAction } from 'mobx';
import { Broadcast } from '../kernel/events';
import { logError } from '../kernel/log';

export type TabRole = 'checking' | 'active' | 'elsewhere';

export const ACTIVE_TAB_LOCK = 'qv_active_tab';

export interface ActiveTabOptions {
  locks?: LockManager | null;
  lockName?: string;
  /** Runs after a take-over; by default the page reloads. */
  afterTakeOver?: () => void;
}

export class ActiveTab {
  role: TabRole = 'checking';
  /** Heard on every change of `role`; the root stops and starts the tab's own work by it. */
  readonly roleChanges = new Broadcast<TabRole>();
  private started: Promise<void> | null = null;
  private releaseHeld: (() => void) | null = null;
  private claims = 0;
  private readonly locks: LockManager | null;
  private readonly lockName: string;
  private readonly afterTakeOver: () => void;

  constructor(options: ActiveTabOptions = {}) {
    this.locks = options.locks === undefined ? (globalThis.navigator?.locks ?? null) : options.locks;
    this.lockName = options.lockName ?? ACTIVE_TAB_LOCK;
    this.afterTakeOver = options.afterTakeOver ?? (() => globalThis.location?.reload());
    makeAutoObservable<
      ActiveTab,
      'started' | 'releaseHeld' | 'claims' | 'locks' | 'lockName' | 'afterTakeOver'
    >(this, {
      roleChanges: false,
      started: false,
      releaseHeld: false,
      claims: false,
      locks: false,
      lockName: false,
      afterTakeOver: false,
    });
  }

  /** True unless another tab holds the claim; a tab that has not checked yet counts as active. */
  get isActive(): boolean {
    return this.role !== 'elsewhere';
  }

  /** Claims the tab if no other tab has; idempotent. Resolves once the role is known. */
  start(): Promise<void> {
    if (!this.started) this.started = this.claim(false).then(() => undefined);
    return this.started;
  }

  /** The role once `start` has settled it. */
  async whenDecided(): Promise<TabRole> {
    if (this.started) await this.started;
    return this.role;
  }

  /** Takes the claim from the other tab, then runs the after-take-over step. */
  async takeOver(): Promise<void> {
    if (this.role === 'active') return;
    if ((await this.claim(true)) === 'active') this.afterTakeOver();
  }

  /** Gives the claim up (tests, page teardown). */
  release(): void {
    this.releaseHeld?.();
    this.releaseHeld = null;
  }

  private setRole(role: TabRole): void {
    if (this.role === role) return;
    runInAction(() => {
      this.role = role;
    });
    this.roleChanges.emit(role);
  }

  private claim(steal: boolean): Promise<TabRole> {
    const locks = this.locks;
    if (!locks) {
      this.setRole('active');
      return Promise.resolve(this.role);
    }
    this.claims += 1;
    const claim = this.claims;
    return new Promise<TabRole>((decided) => {
      const options: LockOptions = steal ? { steal: true } : { ifAvailable: true };
      const request = locks.request(this.lockName, options, (lock) => {
        if (!lock) {
          this.setRole('elsewhere');
          decided(this.role);
          return undefined;
        }
        this.setRole('active');
        decided(this.role);
        // Held until released here, stolen by another tab, or the page goes away.
        return new Promise<void>((release) => {
          this.releaseHeld = release;
        });
      });
      request.then(
        () => undefined,
        (error: unknown) => {
          // An older claim of this tab that a newer one replaced says nothing about the tab now.
          if (claim !== this.claims) return;
          if (error instanceof DOMException && error.name === 'AbortError') {
            // Another tab took over.
            this.releaseHeld = null;
            this.setRole('elsewhere');
          } else {
            // A lock that cannot be taken at all must not lock the user out of the app.
            logError('active tab: lock request failed: ', error);
            this.setRole('active');
          }
          decided(this.role);
        },
      );
    });
  }
}

let shared: ActiveTab | null = null;

/** The process-wide claim of this tab. */
export function activeTab(): ActiveTab {
  shared ??= new ActiveTab();
  return shared;
}

export function isActiveTab(): boolean {
  return activeTab().isActive;
}

/**
 * Whether this tab is the active client once its claim is settled: the check before work a tab does
 * of its own accord (the outbox, the push token, the language sync), which only one tab may do.
 */
export async function isActiveClient(): Promise<boolean> {
  const tab = activeTab();
  await tab.start();
  return tab.role === 'active';
}

/** Test helper: replace (or forget) the process-wide instance. */
export function setActiveTabForTests(next: ActiveTab | null): void {
  shared?.release();
  shared = next;
}
