/*
 * Drives the own profile tab from a stubbed `api/v1/users/me` answer to what the page draws and
 * sends. The first group loads a `ProfileState` through `reloadProfile` or `softRefreshProfile`,
 * renders it with `drawn`, then checks text, toasts and the state's fields. The second skips the
 * network: it patches the state directly to pin which view wins, and checks the rows and the menu.
 * Taps land on a mock `onAction`, so they prove which action is sent, not what it does; only the
 * copy test passes its action on to the real handler.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiService } from '../../../services/network/api_service';
import type { Action } from '../../../ui/screen';
import { saveSession } from '../../../services/session/session_store';
import { find, register } from '../../../kernel/registry';
import { type AccountsTest, startAccountsTest } from '../../accounts/testing';
import { PROFILE_MENU_ROWS } from './own_profile_menu';
import {
  OwnProfilePage,
  onProfileAction,
  type ProfileTab,
  profileMenuAction,
  reloadProfile,
  softRefreshProfile,
} from './own_profile_page';
import {
  ProfileActionCopyNumber,
  ProfileActionEditBusiness,
  ProfileActionEditProfile,
  ProfileActionLogout,
  ProfileActionOpenDevices,
  ProfileActionOpenPrivacy,
  ProfileActionOpenSettings,
  ProfileActionOpenSupport,
  ProfileActionOpenTerms,
  ProfileActionOpenViewers,
  ProfileActionRetry,
  ProfileActionSwitchAccount,
} from './profile_action_records';
import { parseUserProfile } from '../user_profile';
import { ProfileState } from './profile_state';
import { UserRepository } from '../user_repository';

/**
 * Replaced before each test; the routes set on it and the toast read from it belong to that test
 * alone.
 */
let t: AccountsTest;

beforeEach(async () => {
  t = await startAccountsTest();
  // Comes after `startAccountsTest`, because `find` needs an `ApiService` already in the registry
  // and nothing else in this setup puts one there.
  register(new UserRepository(find(ApiService)));
  // User 3 is signed in, the same id that `emily` carries.
  await saveSession('access-1', 900, 'refresh-1', { userId: 3 });
});

afterEach(() => {
  // Unmounts the page before the test's services are closed, so no mounted view outlives them.
  cleanup();
  t.close();
});

/**
 * The company name is padded on purpose: the page must show it trimmed, and in place of the full
 * name. Rating, trust and listings are left out, so their tiles show the empty values.
 */
const emily = {
  id: 3,
  full_name: 'Emily Carter',
  is_business: true,
  business: { company_name: ' Silk Road Textiles ' },
  profile_insights: { followers: 42, likes: 130, total_views: 1250 },
};

// The first import of the sections' script is transformed on the spot: slow in a busy run.
const sectionsIn = () => screen.findByTestId('own-profile-identity', {}, { timeout: 10_000 });

/** The page drawn, once the script of its sections is in when there is a profile to show. */
async function drawn(state: ProfileState, onAction = vi.fn(async (_action: Action) => undefined)) {
  render(<OwnProfilePage state={state} onAction={onAction} />);
  // Without a profile the page draws the spinner or the failure panel and never the identity
  // section, so waiting for it there would run into the timeout.
  if (state.profile !== null) await sectionsIn();
  return onAction;
}

/**
 * Pairs of value and label in document order, so comparing them also fixes the order of the tiles.
 */
const tiles = () =>
  [...document.querySelectorAll('.qv-stat-tile')].map((tile) => [
    tile.querySelector('.qv-stat-tile__value')?.textContent,
    tile.querySelector('.qv-stat-tile__label')?.textContent,
  ]);

const nameShown = () => screen.getByTestId('own-profile-identity').querySelector('h2')?.textContent;

describe('the own profile page', () => {
  it('shows the name and the six tiles of the loaded user; a tile sends its action', async () => {
    t.routes['api/v1/users/me'] = { status: 200, body: emily };
    const state = new ProfileState();
    await reloadProfile(state);
    const onAction = await drawn(state);
    expect(nameShown()).toBe('Silk Road Textiles');
    // 1250 views are shortened to "1.3k". A missing rating or trust gives a dash, while missing
    // listings count as 0.
    expect(tiles()).toEqual([
      ['0', 'Listings'],
      ['1.3k', 'Views'],
      ['—', 'Rating'],
      ['42', 'Followers'],
      ['130', 'Likes'],
      ['—', 'Trust'],
    ]);
    fireEvent.click(screen.getByRole('button', { name: /Views/ }));
    expect(onAction.mock.calls[0]?.[0]).toBeInstanceOf(ProfileActionOpenViewers);
  });

  it('a first load that fails shows the failure with a retry, and the retry loads', async () => {
    t.routes['api/v1/users/me'] = { status: 500, body: { message: 'Server is down' } };
    const state = new ProfileState();
    await reloadProfile(state);
    // The server's own message is kept in the state as the panel's hint; the panel's title is a
    // fixed text.
    expect(state).toMatchObject({ profile: null, loading: false, error: 'Server is down' });
    expect(t.toast()).toMatchObject({ kind: 'error' });
    const onAction = await drawn(state);
    expect(screen.getByText('Could not load your profile')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(onAction.mock.calls[0]?.[0]).toBeInstanceOf(ProfileActionRetry);

    t.routes['api/v1/users/me'] = { status: 200, body: emily };
    // The mock only recorded the retry, so the load is run by hand on the same state. `act`
    // flushes the observer's redraw, and the sections are then awaited because `drawn` did not
    // wait for them while the profile was null.
    await act(() => reloadProfile(state));
    await sectionsIn();
    expect(tiles()).toHaveLength(6);
  });

  it('a failed refresh keeps what the page shows and warns', async () => {
    t.routes['api/v1/users/me'] = { status: 200, body: emily };
    const state = new ProfileState();
    await reloadProfile(state);
    await drawn(state);
    // The answer is switched only after the page is drawn, so the refresh fails with a profile
    // already in the state. That gives a warning, where a failed first load gives an error.
    t.routes['api/v1/users/me'] = { status: 500, body: { message: 'Server is down' } };
    await act(() => softRefreshProfile(state));
    expect(t.toast()).toMatchObject({ kind: 'warning', message: 'Could not refresh your profile' });
    expect(nameShown()).toBe('Silk Road Textiles');
  });

  it('shows the share card with the grouped number; its copy tile copies that number', async () => {
    t.routes['api/v1/users/me'] = { status: 200, body: { ...emily, number: '1000003' } };
    const state = new ProfileState();
    await reloadProfile(state);
    const onAction = await drawn(state);
    expect(screen.getByTestId('profile-share-number').textContent).toBe('100 00 03');
    fireEvent.click(screen.getByRole('button', { name: /Copy/ }));
    const action = onAction.mock.calls[0]?.[0];
    expect(action).toBeInstanceOf(ProfileActionCopyNumber);
    const copied: string[] = [];
    // Replaces the clipboard with one that records each text written to it.
    Object.defineProperty(navigator, 'clipboard', {
      configurable: true,
      value: { writeText: async (text: string) => void copied.push(text) },
    });
    // The handler asks for `isShown` through the screen; the cast stands in for the rest of it,
    // which copying does not need here.
    const opener = { isShown: () => true } as unknown as ProfileTab;
    await onProfileAction(opener, state, action as Action);
    expect(copied).toEqual(['100 00 03']);
    expect(t.toast()).toMatchObject({ kind: 'success', message: 'Number copied' });
  });

  // Both answers have status 200, so the failure comes from reading the body. With no server
  // message to show, the error is the general text.
  it.each([
    ['an answer that is not an object', [1, 2]],
    ['a record the strict parse refuses', { id: 3, full_name: 7 }],
  ])('%s is a failed load: no spinner left, nothing of it shown', async (_name, body) => {
    t.routes['api/v1/users/me'] = { status: 200, body };
    const state = new ProfileState();
    await reloadProfile(state);
    expect(state).toMatchObject({ profile: null, loading: false, error: 'Could not load your profile' });
  });
});

describe('the view', () => {
  const ann = parseUserProfile({ id: 5, full_name: 'Ann Lee' });

  // A profile wins over both loading and an error; without one, loading wins over the panel.
  it.each([
    [
      'loading without a profile: only the indicator',
      { loading: true, profile: null, error: null },
      'spinner',
    ],
    ['loading with a profile: the profile', { loading: true, profile: ann, error: 'Old' }, 'profile'],
    [
      'a failure: the panel with its hint',
      { loading: false, profile: null, error: 'Server is down' },
      'panel',
    ],
    [
      'no profile and no error: the panel without a hint',
      { loading: false, profile: null, error: null },
      'panel',
    ],
  ] as const)('%s', async (_name, fields, shown) => {
    const state = new ProfileState();
    state.patch(fields);
    await drawn(state);
    // Each view has one marker, and each marker is compared with the expected view, so a second
    // view drawn beside the right one fails too.
    expect(screen.queryByRole('status') !== null).toBe(shown === 'spinner');
    expect(screen.queryByText('Could not load your profile') !== null).toBe(shown === 'panel');
    expect(screen.queryByText('Try again') !== null).toBe(shown === 'panel');
    expect(screen.queryByText('Profile') !== null).toBe(shown === 'profile');
    // For a null error the page passes an empty message, and then no hint element may be drawn at
    // all.
    const hints = document.querySelectorAll('.qv-empty__message');
    expect([...hints].map((h) => h.textContent)).toEqual(
      shown === 'panel' && fields.error !== null ? [fields.error] : [],
    );
    // The error of a failed refresh is the toast's, never the page's.
    if (shown === 'profile') expect(screen.queryByText('Old')).toBeNull();
  });

  it('the account and help rows, in their groups, each send their action', async () => {
    const state = new ProfileState();
    state.patch({ profile: ann, loading: false });
    const onAction = await drawn(state);
    const groups = ['profile-account-rows', 'profile-help-rows'].map((id) =>
      [...screen.getByTestId(id).querySelectorAll('button')].map((b) => b.textContent),
    );
    expect(groups).toEqual([
      ['Devices', 'Accounts'],
      ['Help and support', 'privacy policy', 'public offer'],
    ]);
    for (const button of screen.getByTestId('profile-account-rows').querySelectorAll('button'))
      fireEvent.click(button);
    for (const button of screen.getByTestId('profile-help-rows').querySelectorAll('button'))
      fireEvent.click(button);
    // Clicks go through the account rows first, then the help rows, so the five classes follow the
    // order on screen.
    expect(onAction.mock.calls.map(([a]) => a.constructor)).toEqual([
      ProfileActionOpenDevices,
      ProfileActionSwitchAccount,
      ProfileActionOpenSupport,
      ProfileActionOpenPrivacy,
      ProfileActionOpenTerms,
    ]);
  });

  it.each([
    ['a business', true, ProfileActionEditBusiness],
    ['a person', false, ProfileActionEditProfile],
  ])('the menu: edit for %s, then settings, then logout last and alone in red', (_name, isBusiness, edit) => {
    const profile = parseUserProfile({ id: 5, full_name: 'Ann Lee', is_business: isBusiness });
    // An entry that is not a row becomes null, so adding one to the menu would break the expected
    // list.
    const items = PROFILE_MENU_ROWS.map((row) => (row.kind === 'row' ? row.value : null));
    expect(items).toEqual(['edit', 'settings', 'logout']);
    expect(
      items.map((item) => (item === null ? null : profileMenuAction(item, profile).constructor)),
    ).toEqual([edit, ProfileActionOpenSettings, ProfileActionLogout]);
    // The red is checked through the class name, which only the logout row may carry.
    expect(PROFILE_MENU_ROWS.map((row) => row.kind === 'row' && row.className !== undefined)).toEqual([
      false,
      false,
      true,
    ]);
  });
});
