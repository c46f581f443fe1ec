/*
 * Exercises what a user sees when code loaded on demand fails. The lazyView cases feed it a loader
 * that fails a set number of times and count the calls, so automatic retries, the notice's own
 * retry, the reload offer and errors from the view itself can be told apart. The last case sends
 * an action straight to a screen whose handler throws a load error and expects a toast. Assertions
 * compare English text, so translations and locale are set before any case runs.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Component, type ReactNode, Suspense } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLocale, loadTranslations, setAppLocale } from '../i18n/translations';
import { setLogSink } from '../kernel/log';
import { OnDemandLoadError } from '../kernel/on_demand';
import { lazyView } from './on_demand_view';
import { Action, type ReactiveState, Screen, sendAction } from './screen';
import { toastController } from './toast';

/**
 * Retries run without real pauses, and a plain error counts as `network`, which makes the notice
 * offer a retry rather than a reload.
 */
const noWait = { wait: async () => undefined, classify: async () => 'network' as const };

function Greeting({ name }: { name: string }) {
  return <p>hello {name}</p>;
}

/** A module that fails to load `failures` times, then loads. */
function flakyModule(
  failures: number,
  error: unknown = new TypeError('Failed to fetch dynamically imported module'),
) {
  let calls = 0;
  const load = async () => {
    calls += 1;
    // With `failures` 2, calls 1 and 2 throw and call 3 returns the module.
    if (calls <= failures) throw error;
    return { Greeting };
  };
  return { load, calls: () => calls };
}

beforeAll(async () => {
  // The path is resolved from the working directory, so the tests must run from the folder that
  // holds `public`.
  await loadTranslations((path) => readFile(join(process.cwd(), 'public', path), 'utf8'));
  setAppLocale(new AppLocale('en', 'US'));
});
beforeEach(() => setLogSink(() => undefined));
afterEach(() => {
  cleanup();
  setLogSink(null);
});

describe('lazyView', () => {
  it('draws the view once a retried load works; no notice', async () => {
    const module = flakyModule(2);
    const View = lazyView(module.load, (m) => m.Greeting, noWait);
    render(
      <Suspense fallback={<p>loading</p>}>
        <View name="Aziza" />
      </Suspense>,
    );
    expect(await screen.findByText('hello Aziza')).toBeTruthy();
    // Two failures and one success within a single render: the retries stay behind the Suspense
    // fallback.
    expect(module.calls()).toBe(3);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('a load that keeps failing shows the notice in place; its retry loads again and draws the view', async () => {
    const module = flakyModule(3);
    const View = lazyView(module.load, (m) => m.Greeting, noWait);
    render(
      <div>
        <h1>the rest of the page</h1>
        <Suspense fallback={<p>loading</p>}>
          <View name="Dmitry" />
        </Suspense>
      </div>,
    );
    const notice = await screen.findByRole('alert');
    expect(notice.textContent).toContain('This part could not be loaded');
    expect(screen.getByRole('heading', { name: 'the rest of the page' })).toBeTruthy();
    // Three failed calls use up the automatic attempts; only then does the error reach the
    // boundary.
    expect(module.calls()).toBe(3);
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('hello Dmitry')).toBeTruthy();
    // The click builds a new `lazy` component, because React keeps the rejection of the old one.
    // Its first call is the fourth overall, past the 3 failures.
    expect(module.calls()).toBe(4);
  });

  it('a script no longer served offers the reload', async () => {
    const reload = vi.fn();
    const original = window.location;
    Object.defineProperty(window, 'location', { configurable: true, value: { ...original, reload } });
    try {
      // 99 is more than the attempts made, so the load cannot succeed by retrying. The error
      // already carries its kind, and `missing` must win over the `network` that `noWait` would
      // give.
      const module = flakyModule(99, new OnDemandLoadError('missing', new Error('404')));
      const View = lazyView(module.load, (m) => m.Greeting, noWait);
      render(
        <Suspense fallback={null}>
          <View name="Emily" />
        </Suspense>,
      );
      expect((await screen.findByRole('alert')).textContent).toContain('The app has been updated');
      fireEvent.click(screen.getByRole('button', { name: 'Reload' }));
      expect(reload).toHaveBeenCalledOnce();
    } finally {
      Object.defineProperty(window, 'location', { configurable: true, value: original });
    }
  });

  it('an error that is not a failed load goes on up to the next boundary', async () => {
    // The load succeeds here and the picked component throws while rendering, so
    // `LoadFailureBoundary` rethrows and `Outer` catches it.
    const View = lazyView(
      async () => ({
        Greeting: (): never => {
          throw new Error('a bug in the view');
        },
      }),
      (m) => m.Greeting,
      noWait,
    );
    // React reports caught render errors on the console; the spy keeps that out of the test
    // output.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      render(
        <Outer>
          <Suspense fallback={null}>
            <View />
          </Suspense>
        </Outer>,
      );
      expect((await screen.findByTestId('outer')).textContent).toBe('a bug in the view');
      expect(screen.queryByRole('alert')).toBeNull();
    } finally {
      errors.mockRestore();
    }
  });
});

/**
 * Stands for a boundary further up the page and shows the message it caught. As a class it is not
 * hoisted, but the tests that use it run after the module has been evaluated.
 */
class Outer extends Component<{ children: ReactNode }, { message: string | null }> {
  override state = { message: null as string | null };
  static getDerivedStateFromError(error: Error) {
    return { message: error.message };
  }
  override render() {
    return this.state.message === null ? (
      this.props.children
    ) : (
      <p data-testid="outer">{this.state.message}</p>
    );
  }
}

class TapAction extends Action {}

class SheetOpeningScreen extends Screen<ReactiveState> {
  readonly stateType = Object as never;
  async handleAction(): Promise<void> {
    throw new OnDemandLoadError('network', new TypeError('Failed to fetch dynamically imported module'));
  }
}

describe('a tap whose sheet cannot be loaded', () => {
  it('shows the error toast in the user language, not the browser message', async () => {
    const shown = vi.spyOn(toastController, 'show');
    const page = new SheetOpeningScreen();
    // No host is mounted to give the page a state, so an empty one is defined on the instance.
    Object.defineProperty(page, 'state', { value: {} });
    await sendAction(page, new TapAction());
    // The browser's text sits only in the wrapped cause; the toast must carry the translated
    // sentence.
    expect(shown).toHaveBeenCalledWith(
      'This part could not be loaded. Check your connection and try again.',
      'error',
      'Error',
      { isError: true },
    );
    shown.mockRestore();
  });
});
