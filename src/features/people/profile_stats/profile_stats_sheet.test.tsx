/*
 * Tests the people sheet from its model up to the drawn rows, and the followers sheet from the
 * friends request to the profile page it pushes. Most sheet tests go through `open`, which draws
 * the host, shows the sheet and holds each load pending until the test answers it. That makes the
 * spinner, retry and late-answer states observable one by one. Two tests drive the model without
 * drawing anything, because they are about the order of answers. The overlay stack and the
 * registry are shared between tests, so both are emptied after each one.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiSuccess } from '../../../services/network/api_result';
import { freshDevice } from '../../../services/network/testing';
import { countryDisplayName } from '../../../services/catalog/country_service';
import { countryFlagUrl } from '../../../i18n/countries';
import { register, resetRegistry } from '../../../kernel/registry';
import { avatarGradientFor } from '../../../ui/avatar';
import type { PageNavigator } from '../../../ui/navigation';
import type { ReactiveState, Screen } from '../../../ui/screen';
import { overlays, SheetHost } from '../../../ui/sheets/sheet_host';
import { useShippedTranslations } from '../../messaging/testing';
import { FriendsRepository } from '../friends_repository';
import { parseProfileViewer } from '../people_records';
import { failedStatPage, type ProfileStatPage, type ProfileStatPerson } from './profile_stat_loaders';
import {
  loadProfileViewersSheet,
  ProfileStatsListModel,
  type ProfileStatsListConfig,
  showFollowersSheet,
  showProfileStatsListSheet,
} from './profile_stats_sheet';
import { ProfileViewerTile } from '../friends/profile_viewer_tile';
import { publicProfileFromPartial } from '../public_profile/public_profile';
import { publicProfilePage } from '../public_profile/public_profile_screen';

beforeAll(async () => {
  await freshDevice();
  await useShippedTranslations();
});

// The list draws the rows that fit its height: give it one.
beforeEach(() => {
  // 64 equals the list's estimated row height, so about nine rows fit into 600. The test with a
  // hundred people depends on that ratio.
  for (const [key, value] of [
    ['clientHeight', 600],
    ['offsetHeight', 64],
  ] as const) {
    // Both properties are getters on the prototype, hence the `get` spy; `restoreAllMocks` puts
    // the real ones back.
    vi.spyOn(HTMLElement.prototype, key, 'get').mockReturnValue(value);
  }
});

// Sheets are closed while the host is still mounted, inside `act`, and only then is the tree
// removed. A sheet left open would still be in `overlays` when the next test starts.
afterEach(() => {
  vi.restoreAllMocks();
  act(() => overlays.closeAll());
  cleanup();
  resetRegistry();
});

/**
 * Passes five timer turns rather than one, since an answer travels through several awaits before
 * the rows are redrawn; `act` applies the state updates made meanwhile.
 */
const flush = () =>
  act(async () => {
    for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
  });

const person = (id: number, name = `Person ${id}`): ProfileStatPerson => ({
  id,
  name,
  initials: name.slice(0, 1),
  avatarGradient: avatarGradientFor(id),
  avatarUrl: null,
  subtitle: `sub ${id}`,
  isBusiness: false,
  country: null,
  businessRole: null,
});

/**
 * The total is given separately from the people, so a test can make the two disagree.
 */
const page = (totalCount: number, ...persons: ProfileStatPerson[]): ProfileStatPage => ({
  failed: false,
  totalCount,
  persons,
});

function config(loader: () => Promise<ProfileStatPage>, onOpenUser = vi.fn(async () => undefined)) {
  return { title: 'Followers', emptyText: 'Nobody yet', emptyHint: 'Come back later', loader, onOpenUser };
}

/** Opens the sheet with the host drawn; each load takes the next answer in turn, when it is given. */
function open(overrides: Partial<ProfileStatsListConfig> = {}) {
  // Holds the resolver of every pending load, oldest first. `answer` takes the first one; when
  // none is pending it merely flushes.
  const answers: ((page: ProfileStatPage) => void)[] = [];
  const loader = vi.fn(() => new Promise<ProfileStatPage>((resolve) => answers.push(resolve)));
  const cfg = { ...config(loader), ...overrides };
  render(<SheetHost />);
  // Assigned inside the `act` callback, where the compiler cannot follow it, hence the `!`. The
  // promise settles only when the sheet closes, so it is returned for later and not awaited here.
  let closed!: Promise<void>;
  act(() => {
    closed = showProfileStatsListSheet(cfg);
  });
  const answer = async (result: ProfileStatPage) => {
    answers.shift()?.(result);
    await flush();
  };
  return { cfg, loader, answer, closed };
}

const count = () => document.querySelector('.qv-stat-sheet__count')?.textContent ?? null;
const rows = () => [...document.querySelectorAll<HTMLElement>('.qv-stat-sheet__item')];

describe('the profile statistics sheet', () => {
  it('shows the spinner, then the people with the total beside the title', async () => {
    const { answer } = open();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(count()).toBeNull();
    await answer(page(12, person(1, 'Ann'), person(2, 'Bob')));
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(count()).toBe('12');
    // Each row's text is its initials, name and subtitle run together: "A", "Ann", "sub 1".
    expect(rows().map((row) => row.textContent)).toEqual(['AAnnsub 1', 'BBobsub 2']);
  });

  it('a page of a hundred people draws the rows in view, not all of them', async () => {
    const { answer } = open();
    const hundred = Array.from({ length: 100 }, (_, i) => person(i + 1));
    await answer(page(100, ...hundred));
    expect(count()).toBe('100');
    // The bounds are loose on purpose of the test: rows beyond the visible ones may be drawn too,
    // but nowhere near a hundred.
    expect(rows().length).toBeGreaterThan(5);
    expect(rows().length).toBeLessThan(30);
    expect(rows()[0]?.dataset.userId).toBe('1');
  });

  // The people decide between list and empty texts, not the total: one person with a total of 0
  // still gives a list. A failed page hides its count even when it carries 5.
  it.each([
    ['items with a total of 0: the list, no count', page(0, person(1, 'Ann')), null, 'Ann'],
    ['no items: the empty texts', page(0), null, 'Nobody yet'],
    [
      'the failed page: the failure, no count',
      { ...failedStatPage, totalCount: 5 },
      null,
      'Could not load the list',
    ],
  ])('%s', async (_name, result, shown, text) => {
    const { answer } = open();
    await answer(result);
    expect(count()).toBe(shown);
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('retry after a failure shows the spinner again until the new page arrives', async () => {
    const { answer, loader } = open();
    await answer(failedStatPage);
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    // One call comes from opening the sheet, the second from the retry. The failed page stays in
    // `result` during the reload; it disappears because `loading` is checked first.
    expect(loader).toHaveBeenCalledTimes(2);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByText('Could not load the list')).toBeNull();
    await answer(page(1, person(3, 'Cem')));
    expect(screen.getByText('Cem')).toBeTruthy();
  });

  it('a page answered after the sheet was dismissed changes nothing', async () => {
    const answers: ((p: ProfileStatPage) => void)[] = [];
    const model = new ProfileStatsListModel(
      config(() => new Promise<ProfileStatPage>((resolve) => answers.push(resolve))),
    );
    const load = loadProfileViewersSheet(model);
    model.close();
    answers[0]?.(page(4, person(1)));
    await load;
    // `finishLoad` returns before touching anything once the model is closed, so `loading` keeps
    // its value from the start of the load and the result is still the initial empty page.
    expect(model.loading).toBe(true);
    expect(model.result).toEqual(page(0));
  });

  it('of two loads only the one started last decides', async () => {
    const answers: ((p: ProfileStatPage) => void)[] = [];
    const model = new ProfileStatsListModel(
      config(() => new Promise<ProfileStatPage>((resolve) => answers.push(resolve))),
    );
    const first = loadProfileViewersSheet(model);
    const second = loadProfileViewersSheet(model);
    // The second load is answered first and kept. The first then arrives with generation 1 while
    // the model is at 2, so it is dropped.
    answers[1]?.(page(2, person(2)));
    answers[0]?.(page(1, person(1)));
    await Promise.all([first, second]);
    expect(model.result.persons.map((p) => p.id)).toEqual([2]);
  });

  it('a tap closes the sheet before the person opens', async () => {
    // Starts as null so that a callback that never ran cannot pass for one that ran with the sheet
    // closed.
    let openWhileShown: boolean | null = null;
    const onOpenUser = vi.fn(async () => {
      openWhileShown = overlays.entries.length > 0;
    });
    const { answer, closed } = open({ onOpenUser });
    await answer(page(1, person(7, 'Dina')));
    fireEvent.click(screen.getByRole('button', { name: /Dina/ }));
    await flush();
    await closed;
    expect(onOpenUser).toHaveBeenCalledWith(person(7, 'Dina'));
    expect(openWhileShown).toBe(false);
  });
});

describe('the followers sheet of the own profile', () => {
  type AnyScreen = Screen<ReactiveState, unknown>;

  function opener(shown = true) {
    const pushed: AnyScreen[] = [];
    const screen = publicProfilePage(publicProfileFromPartial(1, 'Me')) as unknown as AnyScreen;
    // The screen is real but its navigator is a stub that records what is pushed. `whenClosed`
    // never settles, so a pushed page counts as open for the rest of the test.
    screen.context = {
      navigator: {
        pop: () => undefined,
        push: (page: AnyScreen) => {
          pushed.push(page);
          return { whenClosed: new Promise(() => undefined) };
        },
      } as unknown as PageNavigator,
    };
    return { pushed, from: { screen, isShown: () => shown } };
  }

  function serveFriends(items: unknown[]) {
    const friends = { listFriends: vi.fn(async () => new ApiSuccess({ items })) };
    register(friends as unknown as FriendsRepository, FriendsRepository);
    return friends;
  }

  it('a row opens that person at once with its name, business flag, country and role; once however often tapped', async () => {
    serveFriends([
      { id: 8, full_name: 'Emir Kaya', is_business: true, country: 'TR', business_role: 'manufacturer' },
    ]);
    render(<SheetHost />);
    const { pushed, from } = opener();
    act(() => {
      // Not awaited, because this promise completes only when the sheet closes, and the tap that
      // closes it comes later.
      void showFollowersSheet(from);
    });
    await flush();
    expect(screen.getByText('Followers')).toBeTruthy();
    const row = screen.getByRole('button', { name: /Emir Kaya/ });
    // Both taps are sent without a flush between them, so the second follows before the pending
    // promises of the first have been given time to settle.
    fireEvent.click(row);
    fireEvent.click(row);
    await flush();
    expect(overlays.entries).toEqual([]);
    expect(pushed).toHaveLength(1);
    // The friend's raw codes must survive the trip through the row: "TR" comes out as a country
    // name and flag, "manufacturer" as a translation key. Name and flag are compared with the
    // helpers' own results, not with literals.
    expect(pushed[0]?.arguments).toMatchObject({
      id: 8,
      name: 'Emir Kaya',
      initials: 'EK',
      isBusiness: true,
      roleKey: 'business_role_manufacturer',
      countryName: countryDisplayName('TR'),
      flagUrl: countryFlagUrl('TR'),
    });
  });

  it('opens nothing when its page is no longer shown', async () => {
    const friends = serveFriends([]);
    render(<SheetHost />);
    // Awaiting is fine here: with the page gone, the function resolves at once, before a model
    // exists or a loader runs.
    await showFollowersSheet(opener(false).from);
    expect(overlays.entries).toEqual([]);
    expect(friends.listFriends).not.toHaveBeenCalled();
  });
});

describe('ProfileViewerTile', () => {
  // With a country the label is the flag, a space and more text; without one it must be the globe
  // alone, which the closing `$` enforces.
  it.each([
    ['a viewer from Turkey', 'TR', /^🇹🇷 /],
    ['a viewer without a country', null, /^🌍$/],
  ])('%s', (_name, country, label) => {
    const onTap = vi.fn();
    render(
      <ProfileViewerTile
        viewer={parseProfileViewer({ user_id: 4, name: 'Lena Park', country })}
        onTap={onTap}
      />,
    );
    expect(document.querySelector('.qv-viewer-tile__country')?.textContent).toMatch(label);
    fireEvent.click(screen.getByRole('button', { name: /Lena Park/ }));
    expect(onTap).toHaveBeenCalledTimes(1);
    // The viewer was parsed without a `view_count`, which reads as 1, so the wording for a single
    // view is expected.
    expect(screen.getByText('Viewed your profile')).toBeTruthy();
  });
});
