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

  it('without a session asks nothing of the network', async () => {
    const { s, calls } = services(async () => 'tok', { isLoggedIn: () => false });
    expect(await chooseStartRoute(s)).toBe('languageSelection');
    expect(calls).toEqual(['dismiss']);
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
