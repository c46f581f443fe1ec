/*
 * Checks that tabs sharing one lock settle on a single active tab, and that another tab leaves the
 * session's tokens alone. The first group drives ActiveTab directly, while the second installs one
 * as the shared instance and runs the token code against a fake server.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  FAKE_API_BASE,
  FakeLocks,
  FakeServer,
  freshDevice,
  jwtExpiringIn,
} from '../services/network/testing';
import { TokenManager } from '../services/session/token_manager';
import { TokenSlots, bootstrapTokens, saveSession } from '../services/session/session_store';
import { ActiveTab, setActiveTabForTests } from './active_tab';

function tab(locks: FakeLocks, afterTakeOver: () => void = () => undefined): ActiveTab {
  // Tabs given the same FakeLocks compete for one claim; the default callback replaces the page
  // reload that would otherwise follow a take-over.
  return new ActiveTab({ locks: locks as unknown as LockManager, afterTakeOver });
}

describe('one active tab', () => {
  it('the first tab is active, a second one is elsewhere until it takes over', async () => {
    const locks = new FakeLocks();
    const first = tab(locks);
    let restarted = 0;
    const second = tab(locks, () => restarted++);
    await first.start();
    await second.start();
    expect([first.role, second.role]).toEqual(['active', 'elsewhere']);

    await second.takeOver();
    // The first tab learns of the theft when its own lock request rejects, so one more microtask
    // is allowed for that handler to run.
    await Promise.resolve();
    expect([first.role, second.role]).toEqual(['elsewhere', 'active']);
    expect(restarted).toBe(1);
  });

  it('a tab opened after the active one gave up becomes active', async () => {
    const locks = new FakeLocks();
    const first = tab(locks);
    await first.start();
    first.release();
    // A start asks with ifAvailable and does not queue, so the released lock must be free before
    // the second tab asks, or it would end up elsewhere.
    await new Promise((r) => setTimeout(r, 0));
    const second = tab(locks);
    await second.start();
    expect(second.role).toBe('active');
  });

  it('is active without Web Locks', async () => {
    // Null is kept as "no locks", whereas undefined would fall back to the browser's lock manager.
    const lone = new ActiveTab({ locks: null });
    expect(lone.isActive).toBe(true);
    await lone.start();
    expect(lone.role).toBe('active');
  });
});

describe('a tab that is not the active one', () => {
  beforeEach(freshDevice);

  it('never refreshes: it keeps the stored token and sends nothing', async () => {
    const locks = new FakeLocks();
    await tab(locks).start();
    // This tab has not started: its role is "checking", which counts as active, until start finds
    // the lock taken.
    setActiveTabForTests(tab(locks));
    const server = new FakeServer(() => ({
      status: 200,
      body: { access_token: 'new', refresh_token: 'new' },
    }));
    const uninstall = server.install();
    try {
      await bootstrapTokens();
      const stored = jwtExpiringIn(10);
      await saveSession(stored, 10, 'refresh-shared');
      const tm = new TokenManager({ baseUrl: FAKE_API_BASE });
      expect(await tm.validAccessToken()).toBe(stored);
      expect(server.requests).toHaveLength(0);
      expect(TokenSlots.refreshToken).toBe('refresh-shared');
    } finally {
      uninstall();
    }
  });
});
