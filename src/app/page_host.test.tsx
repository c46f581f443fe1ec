/*
 * Follows a page through its life in the navigator: init, attach, build, ready, detach, close. The
 * screen and view fakes write each hook to the shared `events` list, which the test empties
 * between phases so that each comparison covers one phase. Fake timers stand in for frames and
 * transitions.
 */
import { act, render } from '@testing-library/react';
import { makeAutoObservable, runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorView, PageNavigator, pushPage } from '../ui/navigation';
import { resetRegistry } from '../kernel/registry';
import { type Action, initView, type ReactiveState, Screen, ScreenView } from '../ui/screen';

class HookState implements ReactiveState {
  label = 'first';
  constructor() {
    makeAutoObservable(this);
  }
}

const events: string[] = [];

class HookScreen extends Screen<HookState, { tag: string }> {
  readonly stateType = HookState;
  override initState(args: { tag: string } | null): void {
    events.push(`init:${args?.tag ?? 'none'}`);
  }
  override onClose(): void {
    events.push('close');
  }
  async handleAction(_s: HookState, _a: Action): Promise<void> {}
}

class HookView extends ScreenView<HookState> {
  override onAttach(): void {
    events.push('attach');
  }
  override onDetach(): void {
    events.push('detach');
  }
  override onReady(): void {
    events.push('ready');
  }
  build(_c: unknown, state: HookState) {
    events.push(`build:${state.label}`);
    return <p>{state.label}</p>;
  }
}

function screenWith(state: HookState): HookScreen {
  const s = new HookScreen();
  // The factory hands back the given instance, so the test can change the state the page is
  // showing.
  initView(s, new HookView(), { stateFactory: () => state });
  return s;
}

describe('PageHost', () => {
  beforeEach(() => {
    resetRegistry();
    events.length = 0;
    vi.useFakeTimers();
  });
  afterEach(() => vi.useRealTimers());

  it('inits once before the first build, attaches, tells ready after a frame, and detaches before close', async () => {
    const nav = new PageNavigator(null);
    const root = screenWith(new HookState());
    nav.setRoot(root);
    const view = render(<NavigatorView nav={nav} />);
    await act(async () => {
      vi.advanceTimersByTime(50);
    });
    // Only the first three events have a fixed order; 'ready' just has to have arrived by now.
    expect(events.slice(0, 3)).toEqual(['init:none', 'attach', 'build:first']);
    expect(events).toContain('ready');

    events.length = 0;
    const state = new HookState();
    const page = screenWith(state);
    let closed = false;
    act(() => {
      void pushPage(root, page, { arguments: { tag: 'pushed' } }).then(() => {
        closed = true;
      });
    });
    expect(events.slice(0, 2)).toEqual(['init:pushed', 'attach']);
    act(() =>
      runInAction(() => {
        state.label = 'second';
      }),
    );
    expect(view.getByText('second')).toBeTruthy();
    // The label change rebuilt the page, yet init must not have run again.
    expect(events.filter((e) => e.startsWith('init'))).toHaveLength(1);

    events.length = 0;
    act(() => nav.pop());
    await act(async () => {
      vi.advanceTimersByTime(300);
    });
    expect(closed).toBe(true);
    // 'ready' is filtered out because only the order of detach and close matters here.
    expect(events.filter((e) => e !== 'ready')).toEqual(['detach', 'close']);
  });
});
