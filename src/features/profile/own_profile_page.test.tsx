/*
 * Drives the own profile from a faked server answer to what the user sees. A test sets the route
 * for users/me, runs a reload on a fresh state, draws the page from that state and then checks the
 * DOM, the toast or the action sent. The action callback is a mock, so a click proves only which
 * action is sent; its effect is run by calling the reload or the handler directly. The cases cover
 * loading, a failed first load, a failed refresh, copying the number and unreadable answers.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiService } from '../../data/network/api_service';
import type { Action } from '../../ui/screen';
import { saveSession } from '../../data/session/session_store';
import { find, register } from '../../kernel/registry';
import { type AccountsTest, startAccountsTest } from '../accounts/testing';
import { OwnProfilePage, onProfileAction, reloadProfile, softRefreshProfile } from './own_profile_page';
import {
  ProfileActionCopyNumber,
  ProfileActionOpenViewers,
  ProfileActionRetry,
} from './profile_action_records';
import { ProfileState } from './profile_state';
import { UserRepository } from './user_repository';

let t: AccountsTest;

// The order matters: the environment comes first, then the repository that `reloadProfile` looks
// up in the registry, then a signed-in session for user 3, the same id as in the sample record.
beforeEach(async () => {
  t = await startAccountsTest();
  register(new UserRepository(find(ApiService)));
  await saveSession('access-1', 900, 'refresh-1', { userId: 3 });
});

// The page is unmounted before the environment behind it is closed.
afterEach(() => {
  cleanup();
  t.close();
});

/**
 * The spaces around the company name are deliberate input: the page must show it trimmed, and in
 * place of the full name. Rating, trust and listings are left out to exercise their defaults.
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
  // Waiting for the sections makes sense only with a profile; without one they never appear and
  // the wait would run into its timeout.
  render(<OwnProfilePage state={state} onAction={onAction} />);
  if (state.profile !== null) await sectionsIn();
  return onAction;
}

/**
 * Pairs of value and label in document order, so an expectation on them also fixes the order of
 * the tiles.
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
    // 1250 views are shortened to 1.3k. The missing listings count reads 0, while the missing
    // rating and trust read as a dash, because those two are parsed to null.
    expect(tiles()).toEqual([
      ['0', 'Listings'],
      ['1.3k', 'Views'],
      ['—', 'Rating'],
      ['42', 'Followers'],
      ['130', 'Likes'],
      ['—', 'Trust'],
    ]);
    // The name is matched by a pattern because the button's accessible name contains more than the
    // label, such as the value.
    fireEvent.click(screen.getByRole('button', { name: /Views/ }));
    expect(onAction.mock.calls[0]?.[0]).toBeInstanceOf(ProfileActionOpenViewers);
  });

  it('a first load that fails shows the failure with a retry, and the retry loads', async () => {
    t.routes['api/v1/users/me'] = { status: 500, body: { message: 'Server is down' } };
    const state = new ProfileState();
    await reloadProfile(state);
    expect(state).toMatchObject({ profile: null, loading: false, error: 'Server is down' });
    expect(t.toast()).toMatchObject({ kind: 'error' });
    const onAction = await drawn(state);
    expect(screen.getByText('Could not load your profile')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(onAction.mock.calls[0]?.[0]).toBeInstanceOf(ProfileActionRetry);

    // Clicking the button only reached the mock, so the retry itself is run here, against a route
    // that now succeeds. `act` lets the mounted page redraw from the changed state before the
    // tiles are counted.
    t.routes['api/v1/users/me'] = { status: 200, body: emily };
    await act(() => reloadProfile(state));
    await sectionsIn();
    expect(tiles()).toHaveLength(6);
  });

  it('a failed refresh keeps what the page shows and warns', async () => {
    t.routes['api/v1/users/me'] = { status: 200, body: emily };
    const state = new ProfileState();
    await reloadProfile(state);
    await drawn(state);
    // The route fails only after the first load has filled the page, which is what separates this
    // case from a failed first load: a warning, not an error, and the old name stays.
    t.routes['api/v1/users/me'] = { status: 500, body: { message: 'Server is down' } };
    await act(() => softRefreshProfile(state));
    expect(t.toast()).toMatchObject({ kind: 'warning', message: 'Could not refresh your profile' });
    expect(nameShown()).toBe('Silk Road Textiles');
  });

  it('shows the share card with the grouped number; its copy tile copies that number', async () => {
    // Seven digits are grouped as three, two and two: 1000003 becomes 100 00 03.
    t.routes['api/v1/users/me'] = { status: 200, body: { ...emily, number: '1000003' } };
    const state = new ProfileState();
    await reloadProfile(state);
    const onAction = await drawn(state);
    expect(screen.getByTestId('profile-share-number').textContent).toBe('100 00 03');
    fireEvent.click(screen.getByRole('button', { name: /Copy/ }));
    const action = onAction.mock.calls[0]?.[0];
    expect(action).toBeInstanceOf(ProfileActionCopyNumber);
    const copied: string[] = [];
    // Replaces the clipboard with one that records the text; `configurable` lets the property be
    // defined again later.
    Object.defineProperty(navigator, 'clipboard', {
      configurable: true,
      value: { writeText: async (text: string) => void copied.push(text) },
    });
    // Copying needs no screen to open a sheet from, so null is enough here.
    const opener = { screen: null as never, isShown: () => true };
    await onProfileAction(opener, state, action as Action);
    expect(copied).toEqual(['100 00 03']);
    expect(t.toast()).toMatchObject({ kind: 'success', message: 'Number copied' });
  });

  // Both answers come with status 200, so the failure lies in the content. The page then shows the
  // general text, since there is no server message to quote.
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
