/*
 * Follows the theme from the stored choice to the styled document: what is read from the "user"
 * box, how a change reaches observers and storage, and what lands on the root element. Tests of
 * the palette register a `ThemeState` because `isDarkTheme` finds it through the registry, and
 * they judge the result by `currentPalette` or the root's CSS variables. Registry, boxes and
 * stubbed globals are shared by the whole module, so the hooks open and reset them around each
 * test.
 */
import { act, render, waitFor } from '@testing-library/react';
import { autorun } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { box, isBoxOpen, openBox, resetBoxesForTests } from '../../storage/boxes';
import { setLogSink } from '../../kernel/log';
import { register, registerFactory, find, resetRegistry } from '../../kernel/registry';
import { currentPalette, darkPalette, isDarkTheme, lightPalette } from './palette';
import { RootAppBuilder } from './root_app_builder';
import { ThemeState, readThemeMode } from './theme_state';

/** A stand-in for the browser's colour-scheme media query that tests can flip. */
function fakeColorScheme(dark: boolean) {
  const listeners = new Set<() => void>();
  // Each `matchMedia` call hands out this same object, so a query kept by the theme code sees a
  // later change of `matches`.
  const mql = {
    matches: dark,
    addEventListener: (_: string, fn: () => void) => listeners.add(fn),
    removeEventListener: (_: string, fn: () => void) => listeners.delete(fn),
  };
  vi.stubGlobal('matchMedia', () => mql);
  return {
    set(next: boolean) {
      // The new value goes in first, because listeners read `matches` again while they run.
      mql.matches = next;
      for (const fn of listeners) fn();
    },
    listenerCount: () => listeners.size,
  };
}

beforeEach(async () => {
  setLogSink(() => undefined);
  await openBox('user');
});

afterEach(async () => {
  if (isBoxOpen('user')) {
    // Stored data outlives `resetBoxesForTests`, as the restart test below relies on, so the mode
    // is deleted and flushed before the boxes are dropped; otherwise it would leak into the next
    // test. The guard is for the test that closes the box itself.
    box('user').delete('themeMode');
    await box('user').flush();
  }
  resetBoxesForTests();
  resetRegistry();
  setLogSink(null);
  vi.unstubAllGlobals();
});

describe('readThemeMode', () => {
  // Matching is exact and case-sensitive, so "Dark" and the number 1 fall back to "system"; the
  // `undefined` row leaves the key unset.
  it.each([
    ['light', 'light'],
    ['dark', 'dark'],
    ['system', 'system'],
    ['Dark', 'system'],
    ['LIGHT', 'system'],
    [1, 'system'],
    [undefined, 'system'],
  ])('stored %j reads as %s', (stored, mode) => {
    if (stored !== undefined) box('user').put('themeMode', stored);
    expect(readThemeMode()).toBe(mode);
    const state = new ThemeState();
    expect(state.themeMode).toBe('system');
    state.start();
    expect(state.themeMode).toBe(mode);
  });

  it('starts from the stored mode when the registry creates it', () => {
    box('user').put('themeMode', 'light');
    registerFactory(ThemeState, () => new ThemeState());
    // No explicit `start` here: the first `find` creates the state and runs its `onInit`.
    expect(find(ThemeState).themeMode).toBe('light');
  });
});

describe('setThemeMode', () => {
  it('switches the running app at once and stores the mode for the next start', async () => {
    fakeColorScheme(false);
    const state = register(new ThemeState());
    state.start();
    // The autorun runs once on creation, with mode "system" over a light browser, then once per
    // switch, hence light, dark, light.
    const seen: string[] = [];
    const stop = autorun(() => seen.push(currentPalette().brightness));

    state.setThemeMode('dark');
    expect(isDarkTheme()).toBe(true);
    expect(currentPalette()).toBe(darkPalette);
    state.setThemeMode('light');
    expect(seen).toEqual(['light', 'dark', 'light']);
    stop();

    // Imitates a restart: the background write is awaited, the open boxes are dropped, and a fresh
    // `ThemeState` has just storage to learn the mode from.
    await box('user').flush();
    resetBoxesForTests();
    await openBox('user');
    const next = new ThemeState();
    next.start();
    expect(next.themeMode).toBe('light');
  });

  it('still switches when the box is not open', () => {
    resetBoxesForTests();
    const state = register(new ThemeState());
    state.setThemeMode('dark');
    expect(currentPalette()).toBe(darkPalette);
  });
});

describe('system mode', () => {
  it('follows the browser colour scheme while observed, and stops listening after', () => {
    const scheme = fakeColorScheme(false);
    register(new ThemeState());
    const seen: boolean[] = [];
    const stop = autorun(() => seen.push(isDarkTheme()));
    scheme.set(true);
    scheme.set(false);
    expect(seen).toEqual([false, true, false]);
    stop();
    expect(scheme.listenerCount()).toBe(0);
    // With no listener left this flip notifies nobody, yet the palette is dark, since an
    // unobserved read asks the query afresh.
    scheme.set(true);
    expect(currentPalette()).toBe(darkPalette);
  });

  it('ignores the browser scheme under an explicit mode', () => {
    fakeColorScheme(true);
    register(new ThemeState()).setThemeMode('light');
    expect(currentPalette()).toBe(lightPalette);
  });
});

describe('RootAppBuilder', () => {
  const rootStyle = () => document.documentElement.style;
  const setWindowWidth = (width: number) =>
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
  const themeColor = () => document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')?.content;

  it('puts the theme and the scale on the document and follows changes', async () => {
    fakeColorScheme(false);
    const state = register(new ThemeState());
    setWindowWidth(393);
    const view = render(
      <RootAppBuilder>
        <p>page</p>
      </RootAppBuilder>,
    );
    expect(view.getByText('page')).toBeTruthy();
    expect(rootStyle().getPropertyValue('--qv-background')).toBe(lightPalette.background);
    expect(rootStyle().getPropertyValue('color-scheme')).toBe('light');
    expect(themeColor()).toBe(lightPalette.background);
    // The width is read again at the first frame.
    await waitFor(() => expect(rootStyle().getPropertyValue('--qv-scale')).toBe('1'));

    act(() => state.setThemeMode('dark'));
    expect(rootStyle().getPropertyValue('--qv-text-primary')).toBe(darkPalette.textPrimary);
    expect(rootStyle().getPropertyValue('color-scheme')).toBe('dark');
    expect(themeColor()).toBe(darkPalette.background);

    // 786 reaches the wide design width, so the scale is 786 / 600 = 1.31 and not 786 / 393 = 2.
    act(() => {
      setWindowWidth(786);
      window.dispatchEvent(new Event('resize'));
    });
    expect(Number(rootStyle().getPropertyValue('--qv-scale'))).toBeCloseTo(1.31);
    view.unmount();
  });

  it('reads the window size at the first frame, not while its first build enters the page', async () => {
    register(new ThemeState());
    let reads = 0;
    // A getter in place of a value counts each read of the width, including those made during the
    // synchronous render.
    Object.defineProperty(window, 'innerWidth', {
      configurable: true,
      get: () => {
        reads += 1;
        return 393;
      },
    });
    const view = render(
      <RootAppBuilder>
        <p>page</p>
      </RootAppBuilder>,
    );
    // A read while the new page is in the document but not yet laid out would lay it out twice.
    expect(reads).toBe(0);
    await waitFor(() => expect(reads).toBeGreaterThan(0));
    view.unmount();
    setWindowWidth(393);
  });
});
