/*
 * Checks the devices page's logic without rendering it: parsing the session list, ending sessions
 * after a confirmation, the new-device event, and answers of odd shapes. A fake repository in the
 * registry supplies the answers and records the calls, while dialogs and toasts are read from
 * their shared controllers. A typical test sets the answers, opens the screen, starts an action,
 * answers its dialog and then compares calls, state and toast. The last group feeds in generated
 * values to show that nothing throws and the spinner ends.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import fc from 'fast-check';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { hostileJson, hostileObject } from '../../../kernel/testing';
import { setLogSink } from '../../../kernel/log';
import { openBox } from '../../../storage/boxes';
import { applyAppLanguage, loadTranslations } from '../../../i18n/translations';
import { register, resetRegistry } from '../../../kernel/registry';
import { ApiFailure, type ApiResult, ApiSuccess } from '../../../services/network/api_result';
import { TokenSlots } from '../../../services/session/session_store';
import { overlays } from '../../../ui/sheets/sheet_host';
import { toastController } from '../../../ui/toast';
import { SessionsRepository } from '../sessions_repository';
import { deviceDisplayName, devicesErrorText, parseDeviceSession } from './device_session';
import { onDeviceLoginEvent } from './device_login_dialog';
import { DevicesActionRevokeOthers, DevicesActionRevokeSession, DevicesScreen } from './devices_screen';
import { DevicesState } from './devices_state';

/**
 * `id` is untyped so that tests can pass numbers or ''; `extra` is spread last and can therefore
 * override the defaults.
 */
const session = (id: unknown, extra: Record<string, unknown> = {}) => ({
  id,
  device_name: `dev ${id}`,
  can_revoke: true,
  ...extra,
});

/**
 * Tests replace the answer fields before acting. `calls` keeps the order of requests, which is how
 * a test proves that a reload did or did not follow a revoke.
 */
class FakeRepo {
  list: ApiResult = new ApiSuccess({ current: session('me'), sessions: [], can_revoke_others: false });
  revoke: ApiResult = new ApiSuccess({});
  others: ApiResult = new ApiSuccess({ revoked_count: 0, skipped_protected: 0 });
  calls: string[] = [];
  async fetchSessions() {
    this.calls.push('list');
    return this.list;
  }
  async revokeSession(id: string) {
    this.calls.push(`revoke ${id}`);
    return this.revoke;
  }
  async revokeOtherSessions() {
    this.calls.push('others');
    return this.others;
  }
}

let repo: FakeRepo;
let detach: () => void;
let detachToasts: () => void;

/** The next dialog that opens is answered with `answer`. */
async function answerDialog(answer: boolean | null): Promise<void> {
  // The dialog opens some microtasks after the action starts, so this yields up to 20 times until
  // an entry appears. If none does, the next line fails on the missing entry. A null answer plays
  // a dismissed dialog.
  for (let i = 0; i < 20 && overlays.entries.length === 0; i++) await Promise.resolve();
  overlays.entries[0].finish(answer);
}

const lastToast = () => toastController.current?.message ?? '';

/**
 * Sets the state by hand and awaits the load directly, so a test starts with a finished first
 * load. That load is the leading 'list' in the expected calls.
 */
async function openScreen(): Promise<{ screen: DevicesScreen; state: DevicesState }> {
  const state = new DevicesState();
  const screen = new DevicesScreen();
  screen.state = state;
  await screen.loadDevices(state);
  return { screen, state };
}

beforeAll(async () => {
  await openBox('user');
  // The real translation files are read from disk, because some tests compare finished sentences
  // such as '3 sessions ended, 2 protected'.
  await loadTranslations((path) => readFile(join(process.cwd(), 'public', path), 'utf8'));
  applyAppLanguage('us_US');
});

// A new registry and repository keep replaced answers and recorded calls from reaching the next
// test. The overlay and toast hosts are attached by hand because nothing is rendered here.
beforeEach(() => {
  resetRegistry();
  repo = new FakeRepo();
  register(repo as unknown as SessionsRepository, SessionsRepository);
  detach = overlays.attachHost();
  detachToasts = toastController.attachHost();
});

afterEach(() => {
  // Some device_login cases leave their dialog open. Since `answerDialog` takes the first entry, a
  // leftover would be answered in place of the next test's dialog.
  overlays.closeAll();
  detach();
  detachToasts();
});

describe('sessions list', () => {
  it('keeps object entries with an id, reads booleans strictly and the "items" form', async () => {
    repo.list = new ApiSuccess({
      current: session('me'),
      sessions: {
        items: [session('a', { is_current: 'true' }), session(''), 'junk', { device_name: 'x' }, session(7)],
      },
      can_revoke_others: 'yes',
    });
    const { state } = await openScreen();
    // Five items go in and two come out: the '' id and the missing id are dropped, 'junk' is not
    // an object, and the number 7 becomes the text '7'.
    expect(state.sessions.map((s) => s.id)).toEqual(['a', '7']);
    // The string 'true' is not the boolean true, and neither is the 'yes' sent for
    // `can_revoke_others`.
    expect(state.sessions[0].isCurrent).toBe(false);
    expect(state.canRevokeOthers).toBe(false);
    expect(state.current?.id).toBe('me');
    expect(state.loading).toBe(false);
  });

  it('a failed reload keeps the shown data and notes the mapped error', async () => {
    const { screen, state } = await openScreen();
    repo.list = new ApiFailure('x [SESSION_NOT_FOUND]');
    await screen.loadDevices(state);
    // A failed load patches the error and leaves the lists alone, so the session from the first
    // load is still there.
    expect(state.current?.id).toBe('me');
    expect(state.error).toBe(devicesErrorText('x [SESSION_NOT_FOUND]'));
  });

  it('an empty name shows the fallback', () => {
    expect(deviceDisplayName(parseDeviceSession({ id: '1', device_name: '  ' }))).toBe(
      deviceDisplayName(parseDeviceSession({ id: '2' })),
    );
  });
});

describe('ending sessions', () => {
  // The third column is the full list of requests. Only a confirmed revoke is sent, and the second
  // 'list' is the reload after its success.
  it.each([
    ['confirmed', true, ['list', 'revoke a', 'list']],
    ['refused', false, ['list']],
    ['dismissed', null, ['list']],
  ] as const)('one session, %s', async (_name, answer, calls) => {
    repo.list = new ApiSuccess({ current: session('me'), sessions: [session('a')], can_revoke_others: true });
    const { screen, state } = await openScreen();
    // Not awaited yet: the action is itself waiting for the dialog that the next line answers, so
    // awaiting it here would hang.
    const done = screen.handleAction(state, new DevicesActionRevokeSession(state.sessions[0]));
    await answerDialog(answer);
    await done;
    expect(repo.calls).toEqual(calls);
    // Holds in all three cases: a refused or dismissed question never sets the flags, and a
    // finished revoke clears them.
    expect(state.busy).toBe(false);
    expect(state.revokingId).toBeNull();
  });

  it('a refusal shows its coded text and does not reload', async () => {
    repo.list = new ApiSuccess({ current: session('me'), sessions: [session('a')], can_revoke_others: true });
    repo.revoke = new ApiFailure('Refused [SESSION_PROTECT_WEEK]');
    const { screen, state } = await openScreen();
    const done = screen.handleAction(state, new DevicesActionRevokeSession(state.sessions[0]));
    await answerDialog(true);
    await done;
    expect(repo.calls).toEqual(['list', 'revoke a']);
    // The expected text is built from the bare code, which shows that the words around the code do
    // not affect the toast.
    expect(lastToast()).toBe(devicesErrorText('[SESSION_PROTECT_WEEK]'));
  });

  // A skipped count above 0 selects the sentence with both numbers, where the unreadable 'x'
  // counts as 0. With 0 skipped the plain sentence is used and the 3 is not mentioned.
  it.each([
    [{ revoked_count: 3, skipped_protected: 2 }, '3 sessions ended, 2 protected'],
    [{ revoked_count: 'x', skipped_protected: 1 }, '0 sessions ended, 1 protected'],
    [{ revoked_count: 3, skipped_protected: 0 }, 'Other sessions ended'],
  ])('all others %o', async (body, text) => {
    repo.list = new ApiSuccess({ current: session('me'), sessions: [session('a')], can_revoke_others: true });
    repo.others = new ApiSuccess(body);
    const { screen, state } = await openScreen();
    const done = screen.handleAction(state, new DevicesActionRevokeOthers());
    await answerDialog(true);
    await done;
    expect(lastToast()).toBe(text);
    expect(repo.calls).toEqual(['list', 'others', 'list']);
  });

  it('without the right to end the others nothing is asked or sent', async () => {
    const { screen, state } = await openScreen();
    // The default list answer has `can_revoke_others` false, so the action returns before asking
    // and can be awaited without answering a dialog.
    await screen.handleAction(state, new DevicesActionRevokeOthers());
    expect(overlays.entries).toHaveLength(0);
    expect(repo.calls).toEqual(['list']);
  });
});

describe('device_login', () => {
  // The last column is the number of dialogs expected. An event without a session id cannot be
  // recognised as the own session's and so shows one.
  it.each([
    ['the own session', { session_id: 'ses-me', device_name: 'Pixel' }, 0],
    ['another session', { session_id: 'ses-2', device_name: 'Pixel' }, 1],
    ['no session id', { device_name: ' ' }, 1],
  ])('for %s', async (_name, data, dialogs) => {
    TokenSlots.authSessionId = 'ses-me';
    const { setRootNavigator, PageNavigator } = await import('../../../ui/navigation');
    // The event handler opens nothing without a root navigator, so an empty one is set first.
    setRootNavigator(new PageNavigator(null));
    onDeviceLoginEvent(data);
    // The dialog is opened from a zero-delay timer; the 5 ms let it run before the entries are
    // counted.
    await new Promise((r) => setTimeout(r, 5));
    expect(overlays.entries).toHaveLength(dialogs);
    TokenSlots.authSessionId = null;
  });
});

describe('hostile session answers', () => {
  const sessionFields = [
    'id',
    'device_name',
    'device_type',
    'platform',
    'app_version',
    'ip_address',
    'is_current',
    'last_active_at',
    'can_revoke',
  ];
  // Builds an object whose own `toString` is not a function. Plain string conversion of it throws
  // a TypeError, which is the case the parser has to survive.
  const trap = (value: unknown) => Object.defineProperty({}, 'toString', { value, enumerable: true });

  it('values with "toString" keys render as none, and the spinner ends', async () => {
    repo.list = new ApiSuccess({
      current: { id: 'me', device_name: trap('x'), platform: { valueOf: 1 }, app_version: 2 },
      sessions: [
        { id: trap('a'), device_name: 'x' },
        { id: 'b', device_name: trap([]), device_type: {} },
      ],
    });
    const { state } = await openScreen();
    expect(state.loading).toBe(false);
    expect(state.current).toMatchObject({ id: 'me', deviceName: '', platform: null, appVersion: '2' });
    // The first entry is dropped because its id is unusable. The second keeps its id, while its
    // name falls back to '' and its type to 'mobile'.
    expect(state.sessions.map((s) => [s.id, s.deviceName, s.deviceType])).toEqual([['b', '', 'mobile']]);
  });

  it('a failure inside the load still ends the spinner, with the load error shown', async () => {
    // The load logs the rejection it catches, so the log sink is muted for this test and reset at
    // the end.
    setLogSink(() => undefined);
    repo.fetchSessions = () => Promise.reject(new Error('broken'));
    const { state } = await openScreen();
    expect(state.loading).toBe(false);
    expect(state.error).not.toBeNull();
    setLogSink(null);
  });

  it('parsing any session object never throws and never shows an object form', () => {
    fc.assert(
      fc.property(hostileObject(sessionFields), (json) => {
        const parsed = parseDeviceSession(json);
        for (const text of [parsed.id, parsed.deviceName, parsed.deviceType, deviceDisplayName(parsed)]) {
          expect(typeof text).toBe('string');
          // '[object' is how JavaScript's default conversion of an object to text begins; finding
          // it would mean an object had been shown as text.
          expect(text).not.toContain('[object');
        }
      }),
    );
  });

  it('a hostile new-device event never throws', () => {
    // Fake timers hold back the callback that opens the dialog, so the property covers the
    // handler's synchronous part. The waiting callbacks are cleared before real timers return, or
    // they would fire later.
    vi.useFakeTimers();
    try {
      fc.assert(
        fc.property(hostileObject(['session_id', 'device_name']), (data) => {
          expect(() => onDeviceLoginEvent(data)).not.toThrow();
        }),
      );
    } finally {
      vi.clearAllTimers();
      vi.useRealTimers();
    }
  });

  it('any answer body leaves the page loaded', async () => {
    await fc.assert(
      fc.asyncProperty(hostileJson(['current', 'sessions', 'items', ...sessionFields]), async (body) => {
        // Whatever the body, it arrives as a success, so this exercises the shape checks of the
        // load and not its failure branch.
        repo.list = new ApiSuccess(body);
        const { state } = await openScreen();
        expect(state.loading).toBe(false);
      }),
      { numRuns: 60 },
    );
  });
});
