/*
 * Drives the start gate with fake services that write their names into a list, so most tests
 * compare the order of calls as well as the result. The tests go from the bare route decision,
 * through a whole gate whose deferred services are held back, to a gate drawn in a navigator. The
 * last group covers a first page picked by `pageWithoutDecision` and handed to the gate, which
 * then has nothing to decide. No fake touches the network or storage.
 */
import { render, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../../kernel/log';
import { NavigatorView, PageNavigator } from '../../ui/navigation';
import {
  type StartGateServices,
  SplashGateScreen,
  SplashGateState,
  SplashGateView,
  chooseStartRoute,
  pageWithoutDecision,
  splashGatePage,
} from './splash_gate';
import { initView, type ReactiveState, Screen, ScreenView } from '../../ui/screen';
import { registerScreenFactories } from '../screen_factories';

/**
 * By default there is a session for account 1 and no stored account to fall back on. `overrides`
 * replaces a fake together with its recording: with a failing `clearSession` handed in, no `clear`
 * shows up in `calls`.
 */
function services(refresh: () => Promise<string>, overrides: Partial<StartGateServices> = {}) {
  const calls: string[] = [];
  const s: StartGateServices = {
    isLoggedIn: () => true,
    refreshAccessToken: vi.fn(async () => {
      calls.push('refresh');
      return refresh();
    }),
    clearSession: vi.fn(async () => {
      calls.push('clear');
    }),
    startSessionServices: vi.fn(async () => {
      calls.push('start');
    }),
    dismissCurrentToast: vi.fn(() => {
      calls.push('dismiss');
    }),
    activeUserId: () => 1,
    activateStoredAccount: vi.fn(async () => {
      calls.push('activate');
      return null;
    }),
    decided: () => undefined,
    forgetEndedAccount: vi.fn(async (id: number) => {
      calls.push(`forget ${id}`);
    }),
    sessionChangesSettled: async () => undefined,
    ...overrides,
  };
  return { s, calls };
}

// Several cases fail on purpose and the gate reports them through `logError`; this sink discards
// the output.
beforeEach(() => setLogSink(() => undefined));
afterEach(() => setLogSink(null));

/**
 * The error is created only when the returned function is called, so building a table of cases
 * leaves no rejected promise behind. `Promise<never>` fits a service of any result type.
 */
const fail =
  (message: string): (() => Promise<never>) =>
  async () => {
    throw new Error(message);
  };

describe('chooseStartRoute', () => {
  // Each row gives name, refresh, overrides, route and expected calls. `isLoggedIn` stays true in
  // all of them, so an unusable token ends the loop at its signed-in check, before any account is
  // forgotten. A renewed session has two `dismiss` entries: one on entry and one just before the
  // shell is returned.
  const cases: [string, () => Promise<string>, Partial<StartGateServices>, string, string[]][] = [
    ['a renewed session', async () => 'new-token', {}, 'homeShell', ['dismiss', 'refresh', 'dismiss']],
    [
      'a refused refresh (already cleared)',
      async () => 'none',
      {},
      'languageSelection',
      ['dismiss', 'refresh'],
    ],
    ['an empty token', async () => '', {}, 'languageSelection', ['dismiss', 'refresh']],
    ['a refresh that throws', fail('storage'), {}, 'languageSelection', ['dismiss', 'refresh', 'clear']],
    [
      'a failing clear after a failed refresh',
      fail('net'),
      { clearSession: fail('secure storage') },
      'languageSelection',
      ['dismiss', 'refresh'],
    ],
  ];
  it.each(cases)('%s: %s', async (_name, refresh, overrides, route, calls) => {
    const { s, calls: seen } = services(refresh, overrides);
    expect(await chooseStartRoute(s)).toBe(route);
    expect(seen).toEqual(calls);
  });

  it('without a session or a stored account with tokens asks nothing of the network', async () => {
    const { s, calls } = services(async () => 'tok', { isLoggedIn: () => false });
    expect(await chooseStartRoute(s)).toBe('languageSelection');
    // `activate` answers null, so the decision ends before `refresh` is reached.
    expect(calls).toEqual(['dismiss', 'activate']);
  });

  // A device with accounts 1 and 2 stored; `session` is the account in the token store, if any.
  function storedAccounts(session: number | null, refusedIds: number[]) {
    // Plays the token store. A refused refresh empties it, which turns `isLoggedIn` false and
    // sends `chooseStartRoute` on to forget that account and try the next.
    let active = session;
    const seen: string[] = [];
    const s: StartGateServices = {
      isLoggedIn: () => active !== null,
      refreshAccessToken: async () => {
        seen.push(`refresh ${active}`);
        if (active !== null && refusedIds.includes(active)) {
          active = null;
          return 'none';
        }
        return `token-${active}`;
      },
      clearSession: async () => undefined,
      startSessionServices: async () => {
        seen.push(`start ${active}`);
      },
      dismissCurrentToast: () => undefined,
      activeUserId: () => active,
      activateStoredAccount: async (skip) => {
        // `skip` is the gate's set of refused accounts. With session 1 and account 1 refused, it
        // holds 1, so account 2 is activated and its refresh gives `token-2`. With both refused
        // nothing is found, and the null ends the loop.
        active = [1, 2].find((id) => !skip.has(id)) ?? null;
        seen.push(`activate ${active}`);
        return active;
      },
      decided: () => undefined,
      forgetEndedAccount: async (id) => {
        seen.push(`forget ${id}`);
      },
      sessionChangesSettled: async () => undefined,
    };
    return { s, seen };
  }

  it.each([
    ['an empty token store activates a stored account', null, [], 'homeShell', ['activate 1', 'refresh 1']],
    [
      'a refused session gives way to the next stored account',
      1,
      [1],
      'homeShell',
      ['refresh 1', 'forget 1', 'activate 2', 'refresh 2'],
    ],
    [
      'every stored session refused',
      1,
      [1, 2],
      'languageSelection',
      ['refresh 1', 'forget 1', 'activate 2', 'refresh 2', 'forget 2', 'activate null'],
    ],
  ] as const)('%s', async (_name, session, refusedIds, route, steps) => {
    // `as const` makes the list a readonly tuple; the copy fits the `number[]` parameter.
    const { s, seen } = storedAccounts(session, [...refusedIds]);
    expect(await chooseStartRoute(s)).toBe(route);
    expect(seen).toEqual(steps);
  });
});

describe('the first page before the services', () => {
  beforeAll(() => registerScreenFactories());

  // The gate with services whose deferred start is held until `release`.
  function heldServices(overrides: Partial<StartGateServices> = {}) {
    let release!: () => void;
    const started = new Promise<void>((resolve) => {
      release = resolve;
    });
    const { s, calls } = services(async () => 'tok', {
      // Only kept in the gate's state and never drawn in this group, so any screen will do.
      startPage: async () => new SplashGateScreen() as never,
      decided: () => calls.push('armed'),
      servicesStarted: () => started.then(() => void calls.push('services up')),
      pageShown: () => calls.push('page shown'),
      ...overrides,
    });
    const gate = new SplashGateScreen(s);
    initView(gate, new SplashGateView(), { stateFactory: () => new SplashGateState() });
    return { gate, calls, release };
  }

  it('shows the page once the route is known; the session services start after the deferred ones', async () => {
    const { gate, calls, release } = heldServices();
    const deciding = gate.decideStartRoute();
    await vi.waitFor(() => expect(gate.startPageChosen()).toBe(true));
    // `armed` comes twice: from `chooseStartRoute` once the token is usable, and from the
    // `finally` in `decideStartRoute`, which covers the routes that return earlier. `page shown`
    // directly follows the setting of the page, with no await between them.
    expect(calls).toEqual(['dismiss', 'refresh', 'armed', 'dismiss', 'armed', 'page shown']);
    release();
    await deciding;
    // Skips the six calls checked above; what is left ran only after `release`.
    expect(calls.slice(6)).toEqual(['services up', 'start']);
  });

  it.each([
    ['session services that throw', { startSessionServices: fail('socket') }],
    ['deferred services that failed', { servicesStarted: fail('idb') }],
  ] as const)('%s leave the page in place', async (_name, overrides) => {
    const { gate, calls, release } = heldServices(overrides);
    release();
    await gate.decideStartRoute();
    expect(gate.startPageChosen()).toBe(true);
    // The session is cleared only when the refresh throws. A failure after the page is shown must
    // not sign the user out.
    expect(calls).not.toContain('clear');
  });

  it('a stored session has the shell prepared while its renewal is under way; none, nothing', async () => {
    let renew!: (token: string) => void;
    const renewal = new Promise<string>((resolve) => {
      renew = resolve;
    });
    const prepared: string[] = [];
    const { gate, calls, release } = heldServices({
      refreshAccessToken: async () => {
        calls.push('refresh');
        return renewal;
      },
      preparePage: (route) => prepared.push(route),
    });
    const deciding = gate.decideStartRoute();
    await vi.waitFor(() => expect(prepared).toEqual(['homeShell']));
    // The renewal is still pending here, which proves the shell was prepared before the route was
    // known.
    expect(gate.startPageChosen()).toBe(false);
    renew('tok');
    release();
    await deciding;
    expect(prepared).toEqual(['homeShell']);

    // Shares the `prepared` list with the first gate, so a preparation by this one would show as a
    // second entry.
    const signedOut = heldServices({ isLoggedIn: () => false, preparePage: (route) => prepared.push(route) });
    signedOut.release();
    await signedOut.gate.decideStartRoute();
    // The gate prepares from a zero-delay timer; waiting for a later timer gives a wrongly
    // scheduled one the time to run.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(prepared).toEqual(['homeShell']);
  });

  it('the language screen starts no session services', async () => {
    const { gate, calls, release } = heldServices({ isLoggedIn: () => false });
    release();
    await gate.decideStartRoute();
    expect(gate.startPageChosen()).toBe(true);
    // Reported on this route too, because the deferred services wait for the first page whichever
    // it is.
    expect(calls).toContain('page shown');
    expect(calls).not.toContain('start');
  });
});

describe('SplashGate', () => {
  it('shows only a spinner until the decision is made, and decides once', () => {
    // A refresh that never settles keeps the gate undecided for the whole test.
    const { s } = services(() => new Promise(() => undefined));
    const gate = new SplashGateScreen(s);
    initView(gate, new SplashGateView(), { stateFactory: () => new SplashGateState() });
    const nav = new PageNavigator(null);
    nav.setRoot(gate as never);
    render(<NavigatorView nav={nav} />);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(document.querySelector('.qv-page')?.textContent).toBe('');
    // A repeated call must stop at the gate's own flag instead of starting a second renewal.
    gate.initState();
    // No wait is needed: with a session present, the refresh is called before the decision first
    // yields.
    expect(s.refreshAccessToken).toHaveBeenCalledTimes(1);
  });
});

class FirstState implements ReactiveState {}
class FirstView extends ScreenView<FirstState> {
  build() {
    return <p>first page</p>;
  }
}
class FirstScreen extends Screen<FirstState> {
  readonly stateType = FirstState;
  async handleAction(): Promise<void> {}
}
function firstPage() {
  const page = new FirstScreen();
  initView(page, new FirstView(), { stateFactory: () => new FirstState() });
  return page as never;
}

describe('a first page chosen before the gate is drawn', () => {
  const page = firstPage();
  const never = () => new Promise<never>(() => undefined);
  // The boolean tells whether the page is handed over. A session returns null at once, a stored
  // account makes the load resolve to null, a slow script loses to the 20 ms timer, and a failing
  // one is caught.
  const cases: [string, Partial<StartGateServices>, boolean][] = [
    ['no session and no stored account', {}, true],
    ['a session to renew', { isLoggedIn: () => true }, false],
    ['a stored account to renew', { hasStoredAccount: async () => true }, false],
    ['a page script slower than the wait', { startPage: never }, false],
    ['a page script that fails', { startPage: fail('chunk') }, false],
  ];
  it.each(cases)('%s', async (_name, overrides, chosen) => {
    const startPage = vi.fn(async () => page);
    const { s } = services(never, {
      isLoggedIn: () => false,
      hasStoredAccount: async () => false,
      startPage,
      ...overrides,
    });
    expect(await pageWithoutDecision(20, s)).toBe(chosen ? page : null);
    // Checked only for a chosen page, since two rows put their own `startPage` in place of this
    // spy.
    if (chosen) expect(startPage).toHaveBeenCalledWith('languageSelection');
    expect(s.refreshAccessToken).not.toHaveBeenCalled();
  });

  it('the gate holding it draws it from the first frame, decides nothing and lets the start go on', () => {
    const startPage = vi.fn(async () => page);
    const { s, calls } = services(never, {
      isLoggedIn: () => false,
      startPage,
      decided: () => calls.push('armed'),
      pageShown: () => calls.push('page shown'),
    });
    const nav = new PageNavigator(null);
    // The page enters the state as the state is created, so it is there before `initState` and the
    // first build.
    nav.setRoot(splashGatePage(firstPage(), s));
    // Queries look only inside this render's container, so a spinner elsewhere in the document
    // cannot match.
    const drawn = within(render(<NavigatorView nav={nav} />).container);
    expect(drawn.queryByRole('progressbar')).toBeNull();
    expect(drawn.getByText('first page')).toBeTruthy();
    // Even with nothing to decide, `initState` has to make both calls: one hands refused renewals
    // to the expiry path, the other lets the deferred services start.
    expect(calls).toEqual(['armed', 'page shown']);
    expect(startPage).not.toHaveBeenCalled();
    expect(s.activateStoredAccount).not.toHaveBeenCalled();
  });
});
