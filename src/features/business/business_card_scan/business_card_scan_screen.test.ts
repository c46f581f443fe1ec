/*
 * Drives the scanner screen with a recorder in place of its frame scheduler and another in place
 * of its profile opener, so a test decides when a frame ends and reads which ids would be opened.
 * Actions go in through `sendAction`, and results are read from the shared state, the navigator's
 * stack and the recorders. Deferred work has to be released by hand: `runFrames` for the opening
 * after a scan, the fake timers for the permission request made at start-up.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { PageNavigator } from '../../../ui/navigation';
import { resetRegistry } from '../../../kernel/registry';
import { initView, type ReactiveState, type Screen, ScreenView, sendAction } from '../../../ui/screen';
import { openBox } from '../../../storage/boxes';
import { applyAppLanguage, loadTranslations, tr } from '../../../i18n/translations';
import { FakePermissionPlatform, setPermissionPlatform } from '../../../platform/permissions';
import {
  BusinessCardCloseAction,
  BusinessCardCodeDetectedAction,
  BusinessCardRetryAction,
  BusinessCardScanScreen,
  ensureScanCameraPermission,
} from './business_card_scan_screen';
import { BusinessCardScanState } from './business_card_scan_state';

/**
 * Builds nothing, so the camera area is not mounted and codes reach the screen only as actions the
 * tests send.
 */
class BlankView extends ScreenView<BusinessCardScanState> {
  build() {
    return null;
  }
}

/**
 * Lies under the scanner as the root page: the stack holds 2 while the scanner is open and 1 once
 * it has been popped.
 */
class BlankScreen extends BusinessCardScanScreen {}

// Error messages are stored already translated, so the expected texts from `tr` need the shipped
// translations loaded and a language applied first.
beforeAll(async () => {
  await openBox('user');
  await loadTranslations((path) => readFile(join(process.cwd(), 'public', path), 'utf8'));
  applyAppLanguage('us_US');
});

let frames: (() => void)[];
let opened: number[];

/**
 * The factory hands out one state object that the test also holds, so what an action changes can
 * be read directly. The opener records the id and reports success.
 */
function openScanner(): { screen: BusinessCardScanScreen; state: BusinessCardScanState; nav: PageNavigator } {
  const nav = new PageNavigator(null);
  nav.setRoot(new BlankScreen() as unknown as Screen<ReactiveState, unknown>);
  const screen = new BusinessCardScanScreen(
    (task) => frames.push(task),
    async (id) => {
      opened.push(id);
      return true;
    },
  );
  const state = new BusinessCardScanState();
  initView(screen, new BlankView(), { stateFactory: () => state });
  nav.push(screen as unknown as Screen<ReactiveState, unknown>);
  screen.context = nav.context;
  return { screen, state, nav };
}

/**
 * `splice(0)` empties the queue before the first task runs, so a task runs once and anything
 * queued meanwhile waits for the next call.
 */
const runFrames = () => {
  for (const task of frames.splice(0)) task();
};

beforeEach(() => {
  resetRegistry();
  frames = [];
  opened = [];
});

afterEach(() => setPermissionPlatform(null));

describe('a detected code', () => {
  // Leading zeros drop away, so "0042" gives 42, while "0" is refused. Thirteen bare digits are
  // refused although the same digits inside a profile link pass; the twenty-digit link is refused,
  // its number being above the largest safe integer.
  it.each([
    [`${location.origin}/b/42`, 42],
    ['QUORVEL://B/42', 42],
    ['quorvel://b/42', 42],
    ['0042', 42],
    ['My card quorvel://b/9 thanks', 9],
    ['0', 'invalid'],
    ['1234567890123', 'invalid'],
    ['quorvel://b/1234567890123', 1234567890123],
    ['quorvel://b/99999999999999999999', 'invalid'],
    ['https://example.com/menu', 'invalid'],
    ['   ', 'invalid'],
  ])('%s → %s', async (code, expected) => {
    const { screen, state, nav } = openScanner();
    await sendAction(screen, new BusinessCardCodeDetectedAction(code));
    runFrames();
    // A refused code leaves the scanner open and not busy, so another can be scanned at once.
    if (expected === 'invalid') {
      expect(state.error).toBe(tr('business_card_invalid_qr'));
      expect(state.busy).toBe(false);
      expect(nav.stack).toHaveLength(2);
      expect(opened).toEqual([]);
    } else {
      expect(state).toMatchObject({ busy: true, error: null });
      expect(nav.stack).toHaveLength(1);
      expect(opened).toEqual([expected]);
    }
  });

  it('opens the profile only after the frame in which the scanner closed, and ignores codes while busy', async () => {
    const { screen, state, nav } = openScanner();
    state.setError('old');
    await sendAction(screen, new BusinessCardCodeDetectedAction('quorvel://b/5'));
    expect(nav.stack).toHaveLength(1);
    expect(opened).toEqual([]);
    // The first code already set `busy`, so this one returns before it is parsed. Otherwise 6
    // would be queued as well and `opened` would end as [5, 6].
    await sendAction(screen, new BusinessCardCodeDetectedAction('quorvel://b/6'));
    runFrames();
    expect(opened).toEqual([5]);
  });

  it('retry clears the error box; close leaves without opening anything', async () => {
    const { screen, state, nav } = openScanner();
    await sendAction(screen, new BusinessCardCodeDetectedAction('nope'));
    await sendAction(screen, new BusinessCardRetryAction());
    expect(state).toMatchObject({ busy: false, error: null });
    await sendAction(screen, new BusinessCardCodeDetectedAction('nope'));
    await sendAction(screen, new BusinessCardCloseAction());
    runFrames();
    expect(nav.stack).toHaveLength(1);
    expect(opened).toEqual([]);
  });
});

describe('the camera permission', () => {
  // The columns are the status beforehand, the scripted answer, what was requested and the error
  // key. Only "granted" skips the request; a permanent refusal is still asked about, and "limited"
  // counts as usable.
  it.each([
    ['granted already: nothing asked', 'granted', undefined, [], null],
    ['asked and granted', 'denied', 'granted', ['camera'], null],
    ['asked and limited', 'denied', 'limited', ['camera'], null],
    ['asked and refused', 'denied', 'denied', ['camera'], 'business_card_permission_denied'],
    ['refused for good', 'permanentlyDenied', undefined, ['camera'], 'business_card_permission_denied'],
  ] as const)('%s', async (_name, before, answer, requested, errorKey) => {
    const permissions = new FakePermissionPlatform({ camera: before });
    if (answer) permissions.answers.set('camera', answer);
    setPermissionPlatform(permissions);
    const state = new BusinessCardScanState();
    await ensureScanCameraPermission(state);
    expect(permissions.requested).toEqual(requested);
    expect(state.error).toBe(errorKey ? tr(errorKey) : null);
  });

  it('starts clean and asks in a later task', async () => {
    vi.useFakeTimers();
    try {
      const permissions = new FakePermissionPlatform({ camera: 'denied' });
      setPermissionPlatform(permissions);
      const { state } = openScanner();
      state.setBusy(true);
      state.setError('left over');
      const screen = new BusinessCardScanScreen();
      initView(screen, new BlankView(), { stateFactory: () => state });
      screen.initState();
      expect(state).toMatchObject({ busy: false, error: null });
      expect(permissions.requested).toEqual([]);
      // Running the timers asynchronously also lets the awaited permission calls settle, so the
      // error is set by the time it is checked.
      await vi.runAllTimersAsync();
      expect(permissions.requested).toEqual(['camera']);
      expect(state.error).toBe(tr('business_card_permission_denied'));
    } finally {
      vi.useRealTimers();
    }
  });
});
