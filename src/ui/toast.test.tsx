/*
 * Drives the shared `toastController` under fake timers, so stays and exits of seconds are checked
 * to the millisecond without waiting. The controller groups look at `current` and `snackbar`
 * directly; the last group mounts `ToastHost` and checks the page. A toast goes from shown to
 * `dismissing` to null, and the tests step the clock through these states. The controller outlives
 * each test, so the hooks clear its toast and detach the host.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../kernel/log';
import { AppLocale, loadTranslations, resetTranslationsForTests, setAppLocale } from '../i18n/translations';
import {
  SNACKBAR_ANIMATION_MS,
  SNACKBAR_MS,
  TOAST_EXIT_MS,
  ToastController,
  ToastHost,
  dismissCurrentToast,
  normalizeToastMessage,
  showAppSnackbar,
  showErrorToast,
  showSuccessToast,
  showToast,
  showWarningToast,
  toastController,
} from './toast';

let detachHost: () => void = () => undefined;

beforeEach(() => {
  // Fake timers come first so that the controller's timeouts run on them. The host is attached by
  // hand because `show` drops its message while there is none.
  vi.useFakeTimers();
  detachHost = toastController.attachHost();
});

afterEach(() => {
  cleanup();
  // Dismissed while the fake timers are still in place, since `clearTimeout` has to match the
  // timers that were set.
  dismissCurrentToast();
  detachHost();
  vi.useRealTimers();
});

describe('toast durations', () => {
  const emoji41 = '😀'.repeat(41); // 41 characters, 82 UTF-16 code units
  // The rows pin the choice of duration: above 80 code units, counted after trimming, an error
  // stays 3500 ms instead of 2500. The padded row is 2 + 80 + 1 = 83 long but trims to 80. An
  // explicit duration beats both length and `isError`, and without `isError` the length does not
  // count, whatever the kind.
  it.each<[string, () => void, string, number]>([
    ['error of 80 characters', () => showErrorToast('e'.repeat(80)), 'error', 2500],
    ['error of 81 characters', () => showErrorToast('e'.repeat(81)), 'error', 3500],
    ['error counted in UTF-16 code units', () => showErrorToast(emoji41), 'error', 3500],
    [
      'error padded to 81 with spaces that are trimmed',
      () => showErrorToast(`  ${'e'.repeat(80)} `),
      'error',
      2500,
    ],
    ['success of 200 characters', () => showSuccessToast('s'.repeat(200)), 'success', 1800],
    ['warning', () => showWarningToast('careful'), 'warning', 2200],
    [
      'plain toast without a duration, long text',
      () => showToast('i'.repeat(120), 'success', 'T'),
      'success',
      2500,
    ],
    [
      'explicit duration',
      () => showToast('x', 'warning', 'T', { isError: true, duration: 900 }),
      'warning',
      900,
    ],
  ])('%s: stays its time, then slides out', (_name, show, kind, duration) => {
    show();
    expect(toastController.current).toMatchObject({ kind, duration, dismissing: false });
    vi.advanceTimersByTime(duration - 1);
    expect(toastController.current?.dismissing).toBe(false);
    vi.advanceTimersByTime(1);
    expect(toastController.current?.dismissing).toBe(true);
    vi.advanceTimersByTime(TOAST_EXIT_MS);
    expect(toastController.current).toBeNull();
  });
});

describe('what is shown', () => {
  it.each([
    ['nothing', null],
    ['undefined', undefined],
    ['empty text', ''],
    ['white space', ' \n '],
    ['"null" with spaces', '  null  '],
    ['an object text form', 'Instance of ApiFailure'],
    ['a plain object', {}],
  ])('%s shows no toast', (_name, message) => {
    // A host is attached here, so the message alone decides that nothing shows.
    showToast(message, 'error', 'T', { isError: true });
    expect(toastController.current).toBeNull();
  });

  it('trims the message and keeps the title', () => {
    showToast('  saved \n', 'success', 'Done');
    expect(toastController.current).toMatchObject({ title: 'Done', message: 'saved' });
    expect(normalizeToastMessage(404)).toBe('404');
  });

  it('shows nothing while no host is mounted', () => {
    // A controller of its own, because the shared one already has a host.
    const controller = new ToastController();
    controller.show('hello', 'success', 'T');
    expect(controller.current).toBeNull();
    const detach = controller.attachHost();
    detach();
    detach(); // a second call does not unbalance the count
    controller.show('hello', 'success', 'T');
    expect(controller.current).toBeNull();
  });
});

describe('replacement and dismissal', () => {
  it('a new toast replaces the visible one at once, and the old timer leaves it alone', () => {
    showSuccessToast('first');
    // On the clock, the first toast would slide at 1800 and be gone at 2050; the second, shown at
    // 1000, slides at 1000 + 2500 = 3500. The two later steps land on 2050 and 3500.
    vi.advanceTimersByTime(1000);
    showErrorToast('second');
    expect(toastController.current).toMatchObject({ message: 'second', dismissing: false });
    vi.advanceTimersByTime(800 + TOAST_EXIT_MS); // past where the first toast would have left
    expect(toastController.current).toMatchObject({ message: 'second', dismissing: false });
    vi.advanceTimersByTime(2500 - 800 - TOAST_EXIT_MS);
    expect(toastController.current?.dismissing).toBe(true);
  });

  it('a toast swiped away early is removed once; its timers do nothing to the next toast', () => {
    showWarningToast('one');
    const id = toastController.current!.id;
    vi.advanceTimersByTime(100);
    toastController.dismissAnimated(id);
    // The second call finds the toast already `dismissing` and returns, so one exit timer runs.
    toastController.dismissAnimated(id);
    vi.advanceTimersByTime(TOAST_EXIT_MS);
    expect(toastController.current).toBeNull();
    showErrorToast('two');
    // Lands on 2200, when "one" would have timed out; "two", shown at 350, is then 1850 ms old and
    // still within its 2500.
    vi.advanceTimersByTime(2200 - 100 - TOAST_EXIT_MS); // up to the first toast's own timer point
    expect(toastController.current).toMatchObject({ message: 'two', dismissing: false });
  });

  it('dismissCurrentToast removes at once, and with no toast does nothing', () => {
    dismissCurrentToast();
    expect(toastController.current).toBeNull();
    showErrorToast('gone');
    dismissCurrentToast();
    expect(toastController.current).toBeNull();
    vi.advanceTimersByTime(5000);
    expect(toastController.current).toBeNull();
  });
});

describe('app snackbar', () => {
  it('stays 3 s, then plays its 1 s exit; a swipe dismisses it early', () => {
    showAppSnackbar('copied');
    expect(toastController.snackbar).toMatchObject({ title: 'Quorvel', message: 'copied', leaving: false });
    vi.advanceTimersByTime(SNACKBAR_MS);
    expect(toastController.snackbar?.leaving).toBe(true);
    vi.advanceTimersByTime(SNACKBAR_ANIMATION_MS);
    expect(toastController.snackbar).toBeNull();

    showAppSnackbar('again');
    // Dismissing drops the pending 3 s timer, so the 1 s exit alone is left to wait for.
    toastController.dismissSnackbar(toastController.snackbar!.id);
    vi.advanceTimersByTime(SNACKBAR_ANIMATION_MS);
    expect(toastController.snackbar).toBeNull();
  });

  it('lives beside a toast: dismissing the toast keeps the snackbar', () => {
    showAppSnackbar('note');
    showErrorToast('failure');
    // Toast and snackbar have separate fields and timers in the controller, so clearing one leaves
    // the other.
    dismissCurrentToast();
    expect(toastController.snackbar?.message).toBe('note');
  });
});

describe('ToastHost', () => {
  beforeEach(async () => {
    setLogSink(() => undefined);
    // The outer hook has already installed fake timers; real ones return while the translation
    // files load, since a timer awaited there would not fire on a stopped clock.
    vi.useRealTimers();
    await loadTranslations((path) => readFile(join(process.cwd(), 'public', path), 'utf8'));
    setAppLocale(new AppLocale('en', 'US'));
    vi.useFakeTimers();
  });

  afterEach(() => {
    resetTranslationsForTests();
    setLogSink(null);
  });

  it('draws the translated title and the message as text, never as markup', () => {
    render(<ToastHost />);
    act(() => showErrorToast('<img src=x onerror=alert(1)><b>bold</b>'));
    const toast = screen.getByTestId('toast');
    expect(toast.getAttribute('role')).toBe('alert');
    expect(screen.getByText('Error')).toBeTruthy();
    expect(screen.getByText('<img src=x onerror=alert(1)><b>bold</b>')).toBeTruthy();
    // React renders the message as a text node, so its tags are matched literally above and create
    // no elements.
    expect(toast.querySelector('b, img')).toBeNull();

    act(() => showSuccessToast('Saved'));
    expect(screen.getAllByTestId('toast')).toHaveLength(1);
    expect(screen.getByText('Success')).toBeTruthy();
    act(() => vi.advanceTimersByTime(1800 + TOAST_EXIT_MS));
    expect(screen.queryByTestId('toast')).toBeNull();
  });

  it('slides a toast out when it is swiped up', () => {
    render(<ToastHost />);
    act(() => showWarningToast('swipe me'));
    const toast = screen.getByTestId('toast');
    fireEvent.pointerDown(toast, { clientY: 100, pointerId: 1 });
    // The release decides: 60 - 100 = -40 is past the 24 px needed, while the move just drags the
    // card along.
    fireEvent.pointerMove(toast, { clientY: 60, pointerId: 1 });
    fireEvent.pointerUp(toast, { clientY: 60, pointerId: 1 });
    expect(toastController.current?.dismissing).toBe(true);
    act(() => vi.advanceTimersByTime(TOAST_EXIT_MS));
    expect(screen.queryByTestId('toast')).toBeNull();
  });
});
