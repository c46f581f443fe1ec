import { render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../../kernel/log';
import { NavigatorView, PageNavigator } from '../../ui/navigation';
import {
  type StartGateServices,
  SplashGateScreen,
  SplashGateState,
  SplashGateView,
  chooseStartRoute,
} from './splash_gate';
import { initView } from '../../ui/screen';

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

beforeEach(() => setLogSink(() => undefined));
afterEach(() => setLogSink(null));

const fail =
  (message: string): (() => Promise<never>) =>
  async () => {
    throw new Error(message);
  };

describe('chooseStartRoute', () => {
  const cases: [string, () => Promise<string>, Partial<StartGateServices>, string, string[]][] = [
    [
      'a renewed session',
      async () => 'new-token',
      {},
      'homeShell',
      ['dismiss', 'refresh', 'start', 'dismiss'],
    ],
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
      'session services that throw',
      async () => 'tok',
      { startSessionServices: fail('socket') },
      'languageSelection',
      ['dismiss', 'refresh', 'clear'],
    ],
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
    expect(calls).toEqual(['dismiss', 'activate']);
  });

  // A device with accounts 1 and 2 stored; `session` is the account in the token store, if any.
  function storedAccounts(session: number | null, refusedIds: number[]) {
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
    [
      'an empty token store activates a stored account',
      null,
      [],
      'homeShell',
      ['activate 1', 'refresh 1', 'start 1'],
    ],
    [
      'a refused session gives way to the next stored account',
      1,
      [1],
      'homeShell',
      ['refresh 1', 'forget 1', 'activate 2', 'refresh 2', 'start 2'],
    ],
    [
      'every stored session refused',
      1,
      [1, 2],
      'languageSelection',
      ['refresh 1', 'forget 1', 'activate 2', 'refresh 2', 'forget 2', 'activate null'],
    ],
  ] as const)('%s', async (_name, session, refusedIds, route, steps) => {
    const { s, seen } = storedAccounts(session, [...refusedIds]);
    expect(await chooseStartRoute(s)).toBe(route);
    expect(seen).toEqual(steps);
  });
});

describe('a renewal refused while the session services start', () => {
  // The socket's renewal is refused inside `startSessionServices`; the expiry path, queued as a
  // session change, then activates `next` (or nothing).
  function refusedInServices(next: number | null) {
    let active: number | null = 1;
    let expiry: (() => void) | null = null;
    const seen: string[] = [];
    const { s } = services(async () => 'token-1', {
      isLoggedIn: () => active !== null,
      activeUserId: () => active,
      decided: () => seen.push('armed'),
      startSessionServices: async () => {
        seen.push('start');
        active = null;
        expiry = () => {
          seen.push(`expiry activates ${next}`);
          active = next;
        };
      },
      sessionChangesSettled: async () => {
        seen.push('settled');
        expiry?.();
      },
    });
    return { s, seen };
  }

  it.each([
    ['another stored account', 2, 'homeShell'],
    ['no other account', null, 'languageSelection'],
  ] as const)(
    'with %s: the expiry path is armed first, and the gate decides after it',
    async (_n, next, route) => {
      const { s, seen } = refusedInServices(next);
      expect(await chooseStartRoute(s)).toBe(route);
      expect(seen).toEqual(['armed', 'start', 'settled', `expiry activates ${next}`]);
    },
  );
});

describe('services started after the first frame', () => {
  it('the refresh runs meanwhile; the session services and the page wait for them', async () => {
    let release!: () => void;
    const started = new Promise<void>((resolve) => {
      release = resolve;
    });
    const { s, calls } = services(async () => 'tok', {
      startPage: async (route) => {
        calls.push(`page ${route}`);
        return new SplashGateScreen() as never;
      },
      servicesStarted: () => {
        calls.push('awaiting services');
        return started.then(() => {
          calls.push('services up');
        });
      },
    });
    const gate = new SplashGateScreen(s);
    initView(gate, new SplashGateView(), { stateFactory: () => new SplashGateState() });
    const deciding = gate.decideStartRoute();
    await new Promise((r) => setTimeout(r, 10));
    expect(calls).toEqual(['dismiss', 'refresh', 'awaiting services']);
    expect(gate.startPageChosen()).toBe(false);
    release();
    await deciding;
    expect(calls.slice(3)).toEqual([
      'services up',
      'start',
      'dismiss',
      'awaiting services',
      'services up',
      'page homeShell',
    ]);
  });
});

describe('SplashGate', () => {
  it('shows only a spinner until the decision is made, and decides once', () => {
    const { s } = services(() => new Promise(() => undefined));
    const gate = new SplashGateScreen(s);
    initView(gate, new SplashGateView(), { stateFactory: () => new SplashGateState() });
    const nav = new PageNavigator(null);
    nav.setRoot(gate as never);
    render(<NavigatorView nav={nav} />);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(document.querySelector('.qv-page')?.textContent).toBe('');
    gate.initState();
    expect(s.refreshAccessToken).toHaveBeenCalledTimes(1);
  });
});
