/*
 * Draws the settings page and the blocked users sheet in a test DOM, answers the domain picker
 * directly, and checks what is shown, stored and sent. Each test begins with a fresh accounts
 * setup in `t`, which holds the page stack, the server's prepared routes and the requests it
 * received. `showPage` puts the page on that stack and waits past its first frame, because the
 * focus acts only then. Scrolling is replaced by a recorder, and sheets are read from the shared
 * `overlays`, which is emptied after each test.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiService } from '../../../services/network/api_service';
import { jwtExpiringIn } from '../../../services/network/testing';
import { saveSession } from '../../../services/session/session_store';
import { box } from '../../../storage/boxes';
import { tr } from '../../../i18n/translations';
import { find, register } from '../../../kernel/registry';
import { NavigatorView } from '../../../ui/navigation';
import { overlays, SheetHost } from '../../../ui/sheets/sheet_host';
import { ThemeState } from '../../../ui/theme/theme_state';
import { toastController } from '../../../ui/toast';
import { type AccountsTest, startAccountsTest } from '../../accounts/testing';
import { UserRepository } from '../user_repository';
import { BlockedUsersSheet, BlockedUsersSheetState } from './blocked_users_sheet';
import { SettingsFocus } from './settings_args';
import type { SettingsActionSetTranslationDomain } from './settings_screen';
import { pickTranslationDomain, SettingsView, settingsPage } from './settings_view';
import { SettingsState } from './settings_state';

/**
 * Vitest moves `vi.mock` above the imports, so the array its factory refers to is made by
 * `vi.hoisted` to exist by then.
 */
const scrolls = vi.hoisted(() => [] as string[]);
vi.mock('../../../ui/fields/ensure_visible', () => ({
  alignInScroller: (el: Element, alignment: number) =>
    scrolls.push(`${el.getAttribute('data-testid')}@${alignment}`),
}));

let t: AccountsTest;

/**
 * Lets five rounds of zero-delay timers and the promises between them finish inside `act`, so
 * React has applied their updates before a test looks. Longer timers, such as the delayed chat
 * refresh, are not waited for.
 */
async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
  });
}

/** The settings page with `focus`, drawn on the page stack, after its first frame. */
async function showPage(focus: SettingsFocus = SettingsFocus.app): Promise<void> {
  const page = settingsPage();
  t.nav.setRoot(page);
  // Set by hand before the render, so that `initState` finds the focus in its arguments.
  page.arguments = { focus };
  render(
    <>
      <NavigatorView nav={t.nav} />
      <SheetHost />
    </>,
  );
  await settle();
  // The focus is applied after the first frame, so one animation frame is waited for; the settle
  // after it covers what the focus started.
  await act(async () => {
    await new Promise((r) => requestAnimationFrame(() => r(null)));
  });
  await settle();
}

const openSheetLabels = () => overlays.entries.map((e) => e.label);

beforeEach(async () => {
  // Must come first: the lines below find `ApiService` and `ThemeState` in the registry it
  // prepares.
  t = await startAccountsTest();
  register(new UserRepository(find(ApiService)));
  find(ThemeState).start();
  // Emptied in place, because the mock keeps pushing to this same array.
  scrolls.length = 0;
});

afterEach(() => {
  // The overlay list is shared by the tests, so a sheet left open would be counted in the next
  // one.
  overlays.closeAll();
  cleanup();
  t.close();
});

describe('the page', () => {
  it('draws its sections, rows and buttons in order, captions upper-cased', async () => {
    await showPage();
    const page = screen.getByTestId('settings-page');
    expect([...page.querySelectorAll('.qv-settings__caption')].map((c) => c.textContent)).toEqual(
      [
        'settings_general',
        'settings_appearance',
        'settings_notifications',
        'settings_privacy',
        'settings_legal',
        'settings_account_danger',
      ].map((k) => tr(k).toUpperCase()),
    );
    // Six captions but five cards: the account section holds bare buttons. The row counts follow
    // the page from general (4) through appearance, notifications and privacy to legal (2).
    const cards = [...page.querySelectorAll('.qv-settings__card')];
    expect(
      cards.map((c) => c.querySelectorAll('.qv-row, .qv-settings-switch, .qv-settings__theme').length),
    ).toEqual([4, 1, 3, 3, 2]);
    // One divider fewer than rows, as 4 rows give 3 and 2 give 1; the theme card has a single row
    // and none.
    expect(cards.map((c) => c.querySelectorAll('hr').length)).toEqual([3, 0, 2, 2, 1]);
    expect(within(cards[0] as HTMLElement).getByText(tr('support_agent_name'))).toBeTruthy();
    // The starting values in page order: new messages on, friend requests on, marketing off.
    expect(screen.getAllByRole('switch').map((s) => s.getAttribute('aria-checked'))).toEqual([
      'true',
      'true',
      'false',
    ]);
    expect(screen.getByRole('button', { name: tr('settings_delete_account') })).toBeTruthy();
    // The first note is the deletion hint, the second the version, which must contain digits, a
    // dot and digits.
    expect(page.querySelectorAll('.qv-settings__note')[1].textContent).toMatch(/\d+\.\d+/);
  });

  // Each row names a focus, the scrolls it must record, the title keys of the sheets it must leave
  // open and the page that must end on top. Profile visibility is the one row with both a scroll
  // and a sheet.
  it.each([
    { focus: SettingsFocus.app, scrolled: [], sheet: [], page: 'SettingsScreen' },
    { focus: SettingsFocus.privacy, scrolled: ['settings-privacy@0.08'], sheet: [], page: 'SettingsScreen' },
    {
      focus: SettingsFocus.appearance,
      scrolled: ['settings-appearance@0.08'],
      sheet: [],
      page: 'SettingsScreen',
    },
    {
      focus: SettingsFocus.notifications,
      scrolled: ['settings-notifications@0.08'],
      sheet: [],
      page: 'SettingsScreen',
    },
    {
      focus: SettingsFocus.appLanguage,
      scrolled: [],
      sheet: ['settings_app_language'],
      page: 'SettingsScreen',
    },
    {
      focus: SettingsFocus.smartTranslation,
      scrolled: [],
      sheet: ['settings_smart_translation'],
      page: 'SettingsScreen',
    },
    {
      focus: SettingsFocus.profileVisibility,
      scrolled: ['settings-privacy@0.08'],
      sheet: ['settings_profile_visibility'],
      page: 'SettingsScreen',
    },
    { focus: SettingsFocus.changePassword, scrolled: [], sheet: [], page: 'ForgotPasswordScreen' },
  ])(
    'the focus "$focus" acts once after the first frame',
    async ({ focus, scrolled, sheet, page }) => {
      await showPage(focus);
      // The password reset page comes with the sign-in pages' script, which a busy machine loads slowly.
      await vi.waitFor(() => expect(t.stack().at(-1)).toBe(page), { timeout: 10_000 });
      // The whole list is compared, so a focus acting twice would leave a second entry and fail.
      expect(scrolls).toEqual(scrolled);
      expect(openSheetLabels()).toEqual(sheet.map((k) => tr(k)));
    },
    15_000,
  );

  it('a theme change restyles the picker without drawing the page again', async () => {
    // Spied on the prototype because `settingsPage` makes its own view; set before the page is
    // drawn so the count includes its first build.
    const build = vi.spyOn(SettingsView.prototype, 'build');
    await showPage();
    const builds = build.mock.calls.length;
    const light = screen.getByRole('button', { name: tr('theme_light') });
    expect(light.getAttribute('aria-pressed')).toBe('false');
    await act(async () => {
      fireEvent.click(light);
    });
    await settle();
    expect(find(ThemeState).themeMode).toBe('light');
    expect(box('user').get('themeMode')).toBe('light');
    expect(screen.getByRole('button', { name: tr('theme_light') }).getAttribute('aria-pressed')).toBe('true');
    // An unchanged count shows that the picker redrew by itself, without the page's `build`.
    expect(build.mock.calls.length).toBe(builds);
  });

  it('a switch redraws from its new value', async () => {
    await showPage();
    // Marketing starts off, so a checked switch can only come from this click.
    await act(async () => {
      fireEvent.click(screen.getByRole('switch', { name: tr('settings_notif_marketing') }));
    });
    await settle();
    expect(
      screen.getByRole('switch', { name: tr('settings_notif_marketing') }).getAttribute('aria-checked'),
    ).toBe('true');
    expect(box('user').get('notif_marketing')).toBe(true);
  });
});

describe('the domain picker', () => {
  it.each([
    { answer: null, sent: [] },
    { answer: 'not a label', sent: [] },
    { answer: 'textile', sent: ['textile'] },
  ])('answered $answer sends $sent', async ({ answer, sent }) => {
    // No `SheetHost` is drawn in this test, so a host is announced to let the picker open its
    // sheet.
    overlays.attachHost();
    const state = new SettingsState();
    const actions: string[] = [];
    // Not awaited yet: the promise settles only after the sheet is answered, which the test does
    // itself below.
    const picking = pickTranslationDomain(state, async (action) => {
      actions.push((action as SettingsActionSetTranslationDomain).domain);
    });
    await vi.waitFor(() => expect(overlays.entries).toHaveLength(1));
    // The picker returns labels, so the 'textile' case answers with the translated one; the
    // expected action still carries the domain 'textile'. Null stands for closing without a
    // choice.
    overlays.entries[0].finish(answer === 'textile' ? tr('translation_domain_textile') : answer);
    await picking;
    expect(actions).toEqual(sent);
  });
});

describe('the blocked users sheet', () => {
  beforeEach(() => {
    // Ids are stored as strings. Only '12' and '5' count as users; 'abc' and '0' must never appear
    // as rows.
    box('user').put('blocked_users', ['12', '5', 'abc', '0']);
  });

  it('lists the valid ids ascending and unblocks the only one left, staying open', async () => {
    const asked: number[] = [];
    // The function given here takes the place of the server call: it notes the id and removes it
    // from the box, from which the rows follow.
    const state = new BlockedUsersSheetState(async (id) => {
      asked.push(id);
      box('user').put(
        'blocked_users',
        (box('user').get('blocked_users') as string[]).filter((x) => x !== String(id)),
      );
    });
    render(<BlockedUsersSheet state={state} />);
    const names = () => screen.queryAllByTestId('blocked-user-row').map((r) => r.firstChild?.textContent);
    // Ascending by number; sorted as strings, '12' would come before '5'.
    expect(names()).toEqual(['User #5', 'User #12']);
    await act(async () => {
      fireEvent.click(within(screen.getAllByTestId('blocked-user-row')[0]).getByRole('button'));
    });
    expect(names()).toEqual(['User #12']);
    await act(async () => {
      // `getByRole` throws on several matches, so finding the button also proves that one row is
      // left.
      fireEvent.click(screen.getByRole('button', { name: tr('settings_unblock') }));
    });
    expect(asked).toEqual([5, 12]);
    expect(names()).toEqual([]);
    expect(screen.getByTestId('blocked-users-sheet').textContent).toContain(tr('settings_blocked_empty'));
    // Unblocking takes out just the chosen ids; the entries that are no valid ids stay in storage.
    expect(box('user').get('blocked_users')).toEqual(['abc', '0']);
  });

  it('an unblock the server cannot hear removes the row and shows the error toast', async () => {
    // Without a function of its own the sheet's state takes the real unblock path, which is run
    // here with a session saved.
    await saveSession(jwtExpiringIn(900, { sub: '1' }), 900, 'refresh-1', {
      sessionId: 's1',
      user: { id: 1 },
    });
    box('user').put('blocked_users', ['12', '5']);
    t.routes['api/v1/users/me/blocked/5'] = { fail: 'network' } as never;
    render(<BlockedUsersSheet state={new BlockedUsersSheetState()} />);
    await act(async () => {
      fireEvent.click(within(screen.getAllByTestId('blocked-user-row')[0]).getByRole('button'));
    });
    await settle();
    // The row of user 5 is gone although its request failed; only 12 remains.
    expect(screen.getAllByTestId('blocked-user-row')).toHaveLength(1);
    // Exactly one request: the failed call is not repeated.
    expect(t.server.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      'DELETE api/v1/users/me/blocked/5',
    ]);
    expect(toastController.current?.kind).toBe('error');
  });
});
