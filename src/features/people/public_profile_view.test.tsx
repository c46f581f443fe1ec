/*
 * Renders the public profile page from raw profile maps and checks what reaches the DOM. Each test
 * calls `show`, which parses the map into a `PublicProfileState` and draws the view inside a MobX
 * `Observer`. The returned state is then changed inside `act`, so the next assertions see the
 * redrawn page. Actions the page raises go to a callback that the tests use to count taps.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Observer } from 'mobx-react-lite';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { freshDevice } from '../../data/network/testing';
import { tr, trParams } from '../../i18n/translations';
import type { Action, BuildContext } from '../../ui/screen';
import { parseProduct } from '../marketplace/product';
import { useShippedTranslations } from '../messaging/testing';
import { parsePublicProfile } from './public_profile';
import { PublicProfileState, PublicProfileView } from './public_profile_screen';

// The expected texts are built with `tr` and `trParams`, so the translations must be loaded before
// a test body runs.
beforeAll(async () => {
  await freshDevice();
  await useShippedTranslations();
});
afterEach(cleanup);

/**
 * Draws the page and hands back its live state. The default `onAction` ignores whatever is raised,
 * for tests that do not count actions.
 */
function show(
  map: Record<string, unknown>,
  onAction = async (_action: Action) => undefined,
): PublicProfileState {
  const state = new PublicProfileState();
  state.setProfile(parsePublicProfile(map));
  const view = new PublicProfileView();
  const context = {} as BuildContext;
  // `view.build` runs inside the Observer's render callback, so the observables it reads are
  // tracked and a later setter call redraws the page. Building the view outside the callback would
  // leave it fixed at its first state.
  render(<Observer>{() => <>{view.build(context, state, onAction)}</>}</Observer>);
  return state;
}

describe('the public profile page view', () => {
  it('shows the name, the bio and, while refreshing, that it is updating', () => {
    const state = show({ id: 5, name: 'Ann', business: { bio: ' Silk ' } });
    expect(screen.getByRole('heading', { name: 'Ann' })).toBeTruthy();
    expect(screen.getByText('Silk')).toBeTruthy();
    expect(screen.queryByText(tr('profile_updating'))).toBeNull();
    act(() => state.setRefreshing(true));
    expect(screen.getByText(tr('profile_updating'))).toBeTruthy();
    // The profile is not marked as a business, so no listings block appears, even during a
    // refresh.
    expect(screen.queryByTestId('public-profile-listings')).toBeNull();
  });

  it("follows a business's listings as they load or fail", () => {
    const state = show({ id: 5, name: 'Mill', is_business: true });
    act(() => state.startListings());
    expect(screen.getByText(tr('loading'))).toBeTruthy();
    act(() => {
      state.setProducts([parseProduct({ id: 1, name: 'Cotton' })]);
      state.setLoadingProducts(false);
    });
    expect(screen.getByText('Cotton')).toBeTruthy();
    expect(screen.queryByText(tr('loading'))).toBeNull();
    // A second round starts while Cotton from the first is still on the page. Once it fails, the
    // error must stand alone, without the earlier listing beside it.
    act(() => {
      state.startListings();
      state.setProductsError('X');
      state.setLoadingProducts(false);
    });
    expect(screen.getByRole('alert').textContent).toBe('X');
    expect(screen.queryByText('Cotton')).toBeNull();
  });

  it.each([
    ['a flagged risk', { risk_level: 'high', reasons: [{ key: 'x', label: 'Fake address' }] }, true],
    [
      'an unflagged risk',
      { risk_level: 'low', message: 'Fine', reasons: [{ key: 'x', label: 'Old' }] },
      false,
    ],
    ['no scam block', undefined, false],
  ])('shows the AI scam label under the header for %s', (_name, scamRisk, shown) => {
    const actions: Action[] = [];
    show({ id: 5, name: 'Mill', is_business: true, business: { scam_risk: scamRisk } }, async (a) => {
      actions.push(a);
    });
    const label = screen.queryByTestId('scam-label');
    expect(label !== null).toBe(shown);
    // The rows that expect no label end here, since the remaining checks need the element.
    if (label === null) return;
    expect(label.textContent).toContain('Fake address');
    const header = screen.getByRole('heading', { name: 'Mill' }).closest('section');
    // An exact match with FOLLOWING proves the label comes after the header section and outside
    // it. A label nested in the section would also set the CONTAINED_BY bit, giving 20 instead of
    // 4.
    expect(header?.compareDocumentPosition(label)).toBe(Node.DOCUMENT_POSITION_FOLLOWING);
    fireEvent.click(label);
    expect(actions).toHaveLength(1);
  });

  it("shows the record's trust marks under the header; the trust chip taps only with a trust score", () => {
    const actions: Action[] = [];
    show(
      {
        id: 5,
        name: 'Mill',
        is_business: true,
        verified_badge: true,
        networking: { connections: 3, countries: 2, trust: 140 },
        business: { trust_score: { score: 50 }, factory_verification: { iso: true } },
      },
      async (a) => {
        actions.push(a);
      },
    );
    const marks = screen.getByTestId('trust-marks');
    const header = screen.getByRole('heading', { name: 'Mill' }).closest('section');
    expect(header?.compareDocumentPosition(marks)).toBe(Node.DOCUMENT_POSITION_FOLLOWING);
    const copy = marks.querySelector('.qv-networking-row__copy');
    // Comparing the whole array fixes the order of the chips and rules out extra ones. The trust
    // value of 140 is expected as 100, the top of its range.
    expect([...(copy?.children ?? [])].map((chip) => chip.textContent)).toEqual([
      `🤝${trParams('networking_connections', { n: 3 })}`,
      `🌍${trParams('networking_countries', { n: 2 })}`,
      `⭐${trParams('networking_trust', { n: 100 })}`,
      tr('profile_verified'),
      tr('factory_badge_iso'),
    ]);
    fireEvent.click(screen.getAllByTestId('trust-marks-trust')[0]!);
    expect(actions).toHaveLength(1);
    // The page is drawn three times in this test, so the previous one is removed first; otherwise
    // the queries would also find its marks.
    cleanup();
    // Without a `trust_score` the networking trust of 40 is still shown, but the element that
    // takes the tap is absent.
    show({ id: 6, name: 'Ann', networking: { trust: 40 } });
    expect(screen.getByTestId('trust-marks').textContent).toContain(trParams('networking_trust', { n: 40 }));
    expect(screen.queryByTestId('trust-marks-trust')).toBeNull();
    cleanup();
    show({ id: 7, name: 'Bo' });
    expect(screen.queryByTestId('trust-marks')).toBeNull();
  });
});
