/*
 * Exercises a stack of pages kept in step with the browser history: opening, replacing and closing
 * pages, and deciding who gets a back, be it an overlay, the page itself or the root handler. The
 * fake history moves at once but never notifies anyone, so a test first moves it and then passes
 * the state it landed on to `handlePopState`. The same call after a programmatic pop plays the
 * event that the pop itself causes. The last suites render the stack and drive its transitions
 * with fake timers.
 */
import { makeAutoObservable } from 'mobx';
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorView, PageNavigator, PUSH_OUT_MS, pushPage } from './navigation';
import { registerFactory, resetRegistry } from '../kernel/registry';
import {
  type Action,
  initView,
  type ReactiveState,
  replaceWithPage,
  Screen,
  ScreenActionBack,
  ScreenView,
} from './screen';
import { overlays, showAppDialog, showBottomSheet } from './sheets/sheet_host';

class DemoState implements ReactiveState {
  value = 0;
  constructor() {
    makeAutoObservable(this);
  }
}

class DemoScreen extends Screen<DemoState, { n: number }> {
  readonly stateType = DemoState;
  override acceptsArguments(v: unknown): v is { n: number } {
    // The optional chaining lets null and undefined be refused without throwing.
    return typeof (v as { n?: unknown })?.n === 'number';
  }
  async handleAction(_s: DemoState, _a: Action): Promise<void> {}
}

class DemoView extends ScreenView<DemoState> {
  build() {
    return null;
  }
}

/** Records what the navigator asks of the browser history. */
class FakeHistory {
  /**
   * Starts with one entry that was there before the navigator, so a back from the root page has
   * somewhere to land.
   */
  entries: unknown[] = [null];
  index = 0;
  calls: string[] = [];
  get state() {
    return this.entries[this.index];
  }
  pushState(data: unknown) {
    // As in a browser, pushing after a back discards the entries ahead of the current one.
    this.entries = [...this.entries.slice(0, this.index + 1), data];
    this.index += 1;
    this.calls.push('push');
  }
  replaceState(data: unknown) {
    this.entries[this.index] = data;
    this.calls.push('replace');
  }
  back() {
    this.go(-1);
  }
  go(delta: number) {
    // The move is immediate and stops at the first entry; a real browser moves later, which one
    // test below imitates by replacing `back`.
    this.index = Math.max(0, this.index + delta);
    this.calls.push(`go(${delta})`);
  }
}

/**
 * Without `nav` the screen has no context, and a test that navigates from it has to set one first.
 */
function makeScreen(nav?: PageNavigator): DemoScreen {
  const s = new DemoScreen();
  initView(s, new DemoView());
  if (nav) s.context = nav.context;
  return s;
}

function setup() {
  const history = new FakeHistory();
  const nav = new PageNavigator(history);
  const root = makeScreen(nav);
  nav.setRoot(root);
  // Attached after the root is set; from then on the root's entry reads { qvPage: 1 } and that of
  // a page directly above it { qvPage: 2 }.
  nav.attachHistory();
  return { history, nav, root };
}

/**
 * The screens themselves, from the bottom of the stack to the top.
 */
const names = (nav: PageNavigator) => nav.stack.map((r) => r.screen);

describe('pushPage', () => {
  beforeEach(() => {
    // The registry shares one state among screens of the same state type, so it is emptied to keep
    // a value from reaching the next test.
    resetRegistry();
    registerFactory(DemoState, () => new DemoState());
  });

  it('opens one page for two taps in the same frame and refuses pushes while that page is open', async () => {
    const { nav, root } = setup();
    const first = makeScreen();
    const second = makeScreen();
    const closed = pushPage(root, first);
    // The first push has already marked `root` as navigating, so this one is dropped without an
    // error.
    void pushPage(root, second);
    expect(names(nav)).toEqual([root, first]);
    first.context = nav.context;
    nav.pop();
    // The promise of a push settles when the opened page closes, and by then the guard is free
    // again.
    await closed;
    expect(root.navigating).toBe(false);
    void pushPage(root, second);
    expect(names(nav)).toEqual([root, second]);
  });

  it('stores the arguments, clears stale ones, and a refused argument type frees the guard', async () => {
    const { nav, root } = setup();
    const page = makeScreen();
    page.arguments = { n: 9 };
    // An explicit null has to overwrite the { n: 9 } left on the page.
    void pushPage(root, page, { arguments: null });
    expect(page.arguments).toBeNull();
    nav.pop();
    // Gives the promise of the closed push time to settle, since `root` refuses another push until
    // its guard is released.
    await Promise.resolve();
    await Promise.resolve();

    const wrong = makeScreen();
    // The cast gets a string `n` past the compiler, so the refusal comes from `acceptsArguments`
    // at run time.
    await expect(
      pushPage(root, wrong, { arguments: { n: 'x' } as unknown as { n: number } }),
    ).rejects.toThrow(TypeError);
    // If the flag stayed set after the rejection, `root` could not open a page again.
    expect(root.navigating).toBe(false);
    const ok = makeScreen();
    void pushPage(root, ok, { arguments: { n: 2 } });
    expect(ok.arguments).toEqual({ n: 2 });
  });

  it('shares the state of a screen opened twice (the registry keeps it)', () => {
    const a = makeScreen();
    a.state.value = 5;
    // The second screen is a new object, yet it reads the 5 written through the first.
    expect(makeScreen().state.value).toBe(5);
  });
});

describe('replaceWithPage', () => {
  beforeEach(() => {
    resetRegistry();
    registerFactory(DemoState, () => new DemoState());
  });

  it('puts one page for two replaces in a row and leaves only the new page', () => {
    const { nav, root } = setup();
    void pushPage(root, makeScreen());
    const top = nav.top!.screen as DemoScreen;
    // `replaceWithPage` throws when the screen it starts from has no context.
    top.context = nav.context;
    const a = makeScreen();
    a.arguments = { n: 1 };
    replaceWithPage(top, a);
    // The whole stack is replaced, not just its top: `root` goes as well, which is why two pages
    // are leaving below.
    expect(names(nav)).toEqual([a]);
    // No arguments were passed with the replace, so the earlier { n: 1 } must not survive.
    expect(a.arguments).toBeNull();
    expect(nav.leaving.length).toBe(2);
  });

  it('ignores a replace while the same screen is navigating', () => {
    const { nav, root } = setup();
    // Set by hand to stand for a navigation still under way.
    root.navigating = true;
    replaceWithPage(root, makeScreen());
    expect(names(nav)).toEqual([root]);
  });

  it('fails without a context and clears the flag', () => {
    const lonely = makeScreen();
    expect(() => replaceWithPage(lonely, makeScreen())).toThrow('context is not set');
    // The flag must be cleared on the throwing path too, or the screen would ignore later
    // attempts.
    expect(lonely.navigating).toBe(false);
  });
});

describe('back gesture', () => {
  beforeEach(() => {
    resetRegistry();
    registerFactory(DemoState, () => new DemoState());
  });

  it('pops the top page when the history goes back', () => {
    const { nav, root, history } = setup();
    void pushPage(root, makeScreen(nav));
    // Pushed from the page on top, because `root` refuses pushes while the page it opened is still
    // there.
    void pushPage(nav.top!.screen, makeScreen(nav));
    expect(nav.stack.length).toBe(3);
    // Kept now, as the expected stack after the first back needs it.
    const middle = nav.stack[1].screen;
    history.back();
    nav.handlePopState(history.state);
    expect(names(nav)).toEqual([root, middle]);
    history.back();
    nav.handlePopState(history.state);
    expect(names(nav)).toEqual([root]);
  });

  it('a programmatic pop consumes its own history entry without popping twice', () => {
    const { nav, root, history } = setup();
    void pushPage(root, makeScreen());
    nav.pop();
    // This is the event of the pop's own history move; treating it as a user's back would close a
    // second page.
    nav.handlePopState(history.state);
    expect(names(nav)).toEqual([root]);
  });

  it.each([
    ['the pop lands, then the history goes back', false],
    ['the new page is popped again before the pop lands', true],
  ])('a page pushed while a pop is still travelling keeps its entry: %s', (_, popAgain) => {
    const { nav, root, history } = setup();
    void pushPage(root, makeScreen());
    // A browser applies history.back() later; a pushState before that would cancel it.
    history.back = () => history.calls.push('back');
    nav.pop();
    const next = makeScreen(nav);
    nav.push(next);
    // `next` is on the stack but has no entry of its own yet: it must wait until the pop has
    // landed.
    expect(history.calls.filter((c) => c === 'push')).toHaveLength(2);
    if (popAgain) {
      // `next` goes before its entry was written, so there is no further entry to go back over.
      nav.pop();
      expect(names(nav)).toEqual([root]);
    }
    // The delayed pop lands only now; `go` is used because `back` has been replaced by a mere
    // record.
    history.go(-1);
    nav.handlePopState(history.state);
    expect(names(nav)).toEqual(popAgain ? [root] : [root, next]);
    // If `next` is still open its entry is written after the landing, so the state reads 2 again;
    // otherwise the root's entry stays current.
    expect(history.state).toEqual({ qvPage: popAgain ? 1 : 2 });
    if (popAgain) return;
    // The next back is the user's and closes the page pushed in between.
    history.go(-1);
    nav.handlePopState(history.state);
    expect(names(nav)).toEqual([root]);
  });

  it.each([
    ['a sheet is dismissed by the back', true],
    ['a blocking dialog keeps the back and stays', false],
  ])('with an overlay open, %s; the page under it stays', async (_, dismissible) => {
    const { nav, root, history } = setup();
    // The overlay host is shared by the tests, so it is detached in `finally` even when an
    // expectation fails.
    const detach = overlays.attachHost();
    try {
      void pushPage(root, makeScreen(nav));
      const page = nav.top!.screen;
      const open = dismissible ? showBottomSheet : showAppDialog;
      let answer: unknown = 'open';
      void open<string>(() => null, { label: 'Over', dismissible }).then((v) => {
        answer = v;
      });
      history.back();
      nav.handlePopState(history.state);
      // Lets the `then` above run, so that `answer` shows whether the overlay has closed.
      await Promise.resolve();
      expect(names(nav)).toEqual([root, page]);
      // The back had moved to the root's entry; the page's entry must be restored, or the next
      // back would skip the page.
      expect(history.state).toEqual({ qvPage: 2 });
      // A dismissal answers null, while the blocking dialog leaves its promise pending.
      expect(answer).toBe(dismissible ? null : 'open');
      expect(overlays.entries).toHaveLength(dismissible ? 0 : 1);
      overlays.closeAll();
      // With nothing open the next back is the page's again.
      history.back();
      nav.handlePopState(history.state);
      expect(names(nav)).toEqual([root]);
    } finally {
      overlays.closeAll();
      detach();
    }
  });

  it('a page with a back of its own hears the system back and decides: it stays, or pops itself once', async () => {
    const { nav, root, history } = setup();
    const heard: Action[] = [];
    let leave = false;
    class ModalScreen extends DemoScreen {
      override readonly handlesBack = true;
      override async handleAction(_s: DemoState, a: Action): Promise<void> {
        heard.push(a);
        // With `leave` false the page merely hears the back and stays open.
        if (leave) nav.pop();
      }
    }
    const page = new ModalScreen();
    initView(page, new DemoView());
    page.context = nav.context;
    void pushPage(root, page);
    history.back();
    nav.handlePopState(history.state);
    await Promise.resolve();
    expect(heard.map((a) => a.constructor)).toEqual([ScreenActionBack]);
    expect(names(nav)).toEqual([root, page]);
    // The page stayed, so the entry the back consumed has been written again.
    expect(history.state).toEqual({ qvPage: 2 });
    leave = true;
    history.back();
    nav.handlePopState(history.state);
    await Promise.resolve();
    // The page's own pop goes back over the entry written again; that pop is not a second back.
    nav.handlePopState(history.state);
    expect(heard).toHaveLength(2);
    expect(names(nav)).toEqual([root]);
    expect(history.state).toEqual({ qvPage: 1 });
  });

  it('an overlay with a level of its own goes back there before it is dismissed', async () => {
    const { nav, root, history } = setup();
    const detach = overlays.attachHost();
    try {
      void pushPage(root, makeScreen(nav));
      let inner = true;
      let answer: unknown = 'open';
      void showBottomSheet<string>(() => null, {
        label: 'Levels',
        onBack: () => {
          const had = inner;
          inner = false;
          // True means the overlay used the back for its own level; the second call returns false
          // and so lets the overlay be dismissed.
          return had;
        },
      }).then((v) => {
        answer = v;
      });
      history.back();
      nav.handlePopState(history.state);
      await Promise.resolve();
      expect([inner, answer, overlays.entries.length]).toEqual([false, 'open', 1]);
      history.back();
      nav.handlePopState(history.state);
      await Promise.resolve();
      // Two pages remain: neither back reached the page under the sheet.
      expect([answer, overlays.entries.length, nav.stack.length]).toEqual([null, 0, 2]);
    } finally {
      overlays.closeAll();
      detach();
    }
  });

  it.each([
    [true, 'push'],
    [false, 'go(-1)'],
  ])('on the last page a handler that returns %s makes the history %s', (handled, call) => {
    const { nav, history } = setup();
    nav.rootBackHandler = () => handled;
    history.back();
    // Forgets the setup and the back itself, leaving only what the navigator does in answer.
    history.calls = [];
    nav.handlePopState(history.state);
    // A handled back has its entry pushed again so the page stays; an unhandled one goes back one
    // step further.
    expect(history.calls).toEqual([call]);
    expect(nav.stack.length).toBe(1);
  });
});

describe('replaceTop and popToFirst', () => {
  beforeEach(() => {
    resetRegistry();
    registerFactory(DemoState, () => new DemoState());
  });

  it('replaces the top page in place: its opener hears it close, and back then shows the page below', async () => {
    const { nav, root, history } = setup();
    let closed = false;
    const opened = pushPage(root, makeScreen(nav)).then(() => {
      closed = true;
    });
    const next = makeScreen(nav);
    nav.replaceTop(next);
    // Settles although the opener's page was replaced rather than popped.
    await opened;
    expect(closed).toBe(true);
    expect(names(nav)).toEqual([root, next]);
    // A single back reaches `root`, so the replacement took over the old page's history entry
    // instead of adding one.
    history.back();
    nav.handlePopState(history.state);
    expect(names(nav)).toEqual([root]);
  });

  it('pops every page above the first and spends their history entries in one step', () => {
    const { nav, root, history } = setup();
    void pushPage(root, makeScreen(nav));
    void pushPage(nav.top!.screen, makeScreen(nav));
    history.calls = [];
    nav.popToFirst();
    nav.handlePopState(history.state);
    expect(names(nav)).toEqual([root]);
    // One jump of two entries for two pages, and the event that follows it causes no further move.
    expect(history.calls).toEqual(['go(-2)']);
  });
});

describe('NavigatorView', () => {
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  it('lets go of a page closed before its entering frames came', async () => {
    // Animation frames are faked too, so none runs until the clock is advanced.
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'],
    });
    const nav = new PageNavigator(new FakeHistory());
    nav.setRoot(makeScreen(nav));
    render(<NavigatorView nav={nav} />);
    act(() => {
      nav.push(makeScreen(nav));
    });
    // Closed at once: no frame has run yet, so the page is still entering.
    act(() => nav.pop());
    // The popped page is still drawn beside the root until its way out is over.
    expect(document.querySelectorAll('.qv-route')).toHaveLength(2);
    await act(async () => {
      // Past the length of the exit, so a page that never finished entering must be gone as well.
      await vi.advanceTimersByTimeAsync(PUSH_OUT_MS + 100);
    });
    expect(nav.leaving).toEqual([]);
    expect(document.querySelectorAll('.qv-route')).toHaveLength(1);
  });
});

describe('covered pages', () => {
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  it('a page is marked covered once the page on top has begun to come in, and at once no more when it goes', () => {
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'],
    });
    const nav = new PageNavigator(new FakeHistory());
    nav.setRoot(makeScreen(nav));
    render(<NavigatorView nav={nav} />);
    // One flag per drawn route in document order, the bottom page first; a leaving page still
    // counts.
    const covered = () =>
      [...document.querySelectorAll('.qv-route')].map(
        (r) => (r as HTMLElement).dataset.covered !== undefined,
      );
    expect(covered()).toEqual([false]);
    act(() => {
      nav.push(makeScreen(nav));
    });
    // Still drawn while the new page is at its first frames (it starts transparent).
    expect(covered()).toEqual([false, false]);
    // Enough time for the first frames, after which the root is marked as covered.
    act(() => vi.advanceTimersByTime(40));
    expect(covered()).toEqual([true, false]);
    act(() => {
      nav.push(makeScreen(nav));
    });
    act(() => vi.advanceTimersByTime(40));
    expect(covered()).toEqual([true, true, false]);
    // Back: the page under the leaving one is uncovered in the same render.
    act(() => nav.pop());
    // Three routes, as the popped page is still leaving; the middle one is uncovered at once,
    // while the root stays covered by it.
    expect(covered()).toEqual([true, false, false]);
  });
});
