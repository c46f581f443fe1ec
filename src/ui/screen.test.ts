/*
 * Checks what `sendAction` does around a screen's handler: a failure ends in one log entry and an
 * error toast, and the returned promise still resolves. A small screen whose handler can fail,
 * succeed or ignore an action stands at the centre, and records what it handled. Log lines are
 * collected through a sink set before each test and removed after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { toastController } from './toast';
import { setLogSink } from '../kernel/log';
import { PageNavigator } from './navigation';
import { registerFactory, resetRegistry } from '../kernel/registry';
import { Action, initView, type ReactiveState, Screen, ScreenView, sendAction } from './screen';

class FailState implements ReactiveState {}
class FailAction extends Action {}
class OtherAction extends Action {}
/**
 * Its `constructor` is `FailChild`, so the switch below matches no case, although `instanceof
 * FailAction` would hold.
 */
class FailChild extends FailAction {}

class FailScreen extends Screen<FailState> {
  readonly stateType = FailState;
  handled: string[] = [];
  async handleAction(_s: FailState, action: Action): Promise<void> {
    switch (action.constructor) {
      case FailAction:
        this.handled.push('fail');
        // The throw comes after a suspension, so `sendAction` can catch it only by awaiting the
        // handler.
        await Promise.resolve();
        // A string, not an `Error`: it has no `message` or stack of its own, so the toast text
        // comes from `String(error)`.
        throw 'plain text failure';
      case OtherAction:
        this.handled.push('other');
        return;
    }
  }
}

class EmptyView extends ScreenView<FailState> {
  build() {
    return null;
  }
}

describe('sendAction', () => {
  let lines: string[];
  let detach: () => void;
  beforeEach(() => {
    resetRegistry();
    registerFactory(FailState, () => new FailState());
    lines = [];
    setLogSink((l) => lines.push(l));
    detach = toastController.attachHost();
  });
  afterEach(() => {
    setLogSink(null);
    toastController.dismissCurrent();
    detach();
  });

  it('logs a throwing handler with its text and stack, shows it as an error toast, and keeps the page', async () => {
    const nav = new PageNavigator(null);
    const screen = new FailScreen();
    initView(screen, new EmptyView());
    nav.setRoot(screen);
    await expect(sendAction(screen, new FailAction())).resolves.toBeUndefined();
    expect(lines).toHaveLength(1);
    expect(lines[0].startsWith('sendAction error: plain text failure\n')).toBe(true);
    // At least two lines follow the message, so a stack is logged even for a thrown string.
    expect(lines[0].split('\n').length).toBeGreaterThan(2);
    expect(toastController.current?.message).toBe('plain text failure');
    expect(toastController.current?.kind).toBe('error');
    expect(nav.stack.map((r) => r.screen)).toEqual([screen]);
  });

  it('branches on the exact class: a subclass of a known action is ignored', async () => {
    const screen = new FailScreen();
    initView(screen, new EmptyView());
    await sendAction(screen, new FailChild());
    await sendAction(screen, new OtherAction());
    expect(screen.handled).toEqual(['other']);
    expect(lines).toEqual([]);
  });

  it('reports an action sent to a screen without a state', async () => {
    const screen = new FailScreen();
    // `initView` was not run, so reading `screen.state` throws before `handleAction` is entered;
    // the read sits inside the `try`, which turns it into a report.
    await sendAction(screen, new OtherAction());
    expect(lines[0]).toMatch(/^sendAction error: state is not set\n/);
    expect(toastController.current?.message).toBe('state is not set');
  });
});
