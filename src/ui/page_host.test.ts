/*
 * Checks when the root navigator is handed out for a link's page, with a real splash gate at the
 * bottom of a real stack. Fake timers drive the polling, and the navigator is shared module state,
 * so both are put back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PageNavigator, setRootNavigator } from './navigation';
import { initView, type ReactiveState, type Screen, ScreenView } from './screen';
import { SplashGateScreen, SplashGateState } from '../app/start_gate/splash_gate';
import { readyNavigator, waitForPageHost } from './page_host';

class Blank extends ScreenView {
  build() {
    return null;
  }
}

/**
 * The promise stays pending for good, so whatever awaits one of these calls goes no further.
 */
const never = () => new Promise<never>(() => undefined);

function gateNavigator(): { nav: PageNavigator; gate: SplashGateScreen } {
  const gate = new SplashGateScreen({
    isLoggedIn: () => true,
    refreshAccessToken: never,
    clearSession: never,
    startSessionServices: never,
    dismissCurrentToast: () => undefined,
    activeUserId: () => null,
    activateStoredAccount: never,
    decided: () => undefined,
    forgetEndedAccount: async () => undefined,
    sessionChangesSettled: async () => undefined,
  });
  initView(gate, new Blank() as never, { stateFactory: () => new SplashGateState() });
  const nav = new PageNavigator(null);
  nav.setRoot(gate as unknown as Screen<ReactiveState, unknown>);
  return { nav, gate };
}

afterEach(() => {
  vi.useRealTimers();
  // The timeout test sets no navigator and expects null, so one left over here would make it fail.
  setRootNavigator(null as unknown as PageNavigator);
});

describe('when a link may show its page', () => {
  it('not before the start gate has chosen its page; at once after', async () => {
    vi.useFakeTimers();
    const { nav, gate } = gateNavigator();
    setRootNavigator(nav);
    expect(readyNavigator()).toBeNull();
    const waiting = waitForPageHost(5_000);
    await vi.advanceTimersByTimeAsync(1_000);
    gate.state.setPage({} as Screen<ReactiveState, unknown>);
    // One poll interval: the polls up to 1,000 ms found the gate undecided, and the one at 1,100
    // ms sees the page.
    await vi.advanceTimersByTimeAsync(100);
    expect(await waiting).toBe(nav);
    // A timeout of 0 suffices because a ready navigator is returned before any timer starts.
    expect(await waitForPageHost(0)).toBe(nav);
  });

  it('gives up with null when no page can be shown in time', async () => {
    vi.useFakeTimers();
    const waiting = waitForPageHost(2_000);
    // The poll at 2,000 ms meets the deadline and resolves with null.
    await vi.advanceTimersByTimeAsync(2_100);
    expect(await waiting).toBeNull();
  });
});
