/*
 * Runs on-demand pages through a real navigator on top of the accounts test setup. A small echo
 * screen plays the loaded page: its button shows the arguments it received and, when clicked, pops
 * the page. One test follows a load from push to close, the other a load that fails once and
 * succeeds on the second try. The setup is started before and closed after each test, and `settle`
 * lets the pending load and render finish before anything is asserted.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { makeAutoObservable } from 'mobx';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  type Action,
  type BuildContext,
  initView,
  type OnAction,
  popView,
  type ReactiveState,
  Screen,
  ScreenActionBack,
  ScreenView,
} from '../../ui/screen';
import { NavigatorView } from '../../ui/navigation';
import { type AccountsTest, startAccountsTest } from './testing';
import { deferredPage } from './deferred_page';

class EchoState implements ReactiveState {
  seen = 'none';
  constructor() {
    makeAutoObservable(this);
  }
}

class EchoScreen extends Screen<EchoState, string> {
  readonly stateType = EchoState;
  override acceptsArguments(value: unknown): value is string {
    return typeof value === 'string';
  }
  /**
   * Null becomes 'none', so the button text tells a page opened without arguments from one that
   * was given a string.
   */
  override initState(args: string | null): void {
    this.state.seen = args ?? 'none';
  }
  async handleAction(_s: EchoState, action: Action): Promise<void> {
    if (action.constructor === ScreenActionBack) popView(this as Screen<ReactiveState, unknown>);
  }
}

class EchoView extends ScreenView<EchoState> {
  build(_c: BuildContext, state: EchoState, onAction: OnAction) {
    return (
      <button type="button" onClick={() => void onAction(new ScreenActionBack())}>
        {`echo ${state.seen}`}
      </button>
    );
  }
}

function echoPage(): Screen<ReactiveState, unknown> {
  const s = new EchoScreen();
  initView(s, new EchoView(), { stateFactory: () => new EchoState() });
  return s as unknown as Screen<ReactiveState, unknown>;
}

let t: AccountsTest;

beforeEach(async () => {
  t = await startAccountsTest();
});

afterEach(() => {
  cleanup();
  t.close();
});

/**
 * Five zero-delay timer turns inside `act` give the load promise, the state change and the render
 * that follows time to finish.
 */
const settle = () =>
  act(async () => {
    for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
  });

describe('a page loaded on demand', () => {
  it('hosts the loaded screen with its arguments, and that screen closes the page', async () => {
    t.nav.setRoot(echoPage());
    render(<NavigatorView nav={t.nav} />);
    act(() => {
      const page = deferredPage(async () => echoPage());
      page.arguments = 'hello';
      t.nav.push(page);
    });
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'echo hello' }));
    // Only the root is left: the back action of the hosted echo screen removed the deferred page
    // around it, though the echo screen itself was never pushed here.
    expect(t.nav.stack).toHaveLength(1);
  });

  it('a failed load offers to try again', async () => {
    let attempts = 0;
    t.nav.setRoot(
      deferredPage(async () => {
        attempts += 1;
        // The first call throws and the second returns a page, so the retry passes only if it
        // calls the loader again.
        if (attempts === 1) throw new Error('chunk missing');
        return echoPage();
      }),
    );
    render(<NavigatorView nav={t.nav} />);
    await settle();
    expect(screen.getByText('The page could not be loaded. Check your internet connection')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    await settle();
    expect(screen.getByRole('button', { name: 'echo none' })).toBeTruthy();
  });
});
