import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Observer } from 'mobx-react-lite';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { freshDevice } from '../../data/network/testing';
import { tr } from '../../i18n/translations';
import type { Action, BuildContext } from '../../ui/screen';
import { parseProduct } from '../marketplace/product';
import { useShippedTranslations } from '../messaging/testing';
import { parsePublicProfile } from './public_profile';
import { PublicProfileState, PublicProfileView } from './public_profile_screen';

beforeAll(async () => {
  await freshDevice();
  await useShippedTranslations();
});
afterEach(cleanup);

function show(
  map: Record<string, unknown>,
  onAction = async (_action: Action) => undefined,
): PublicProfileState {
  const state = new PublicProfileState();
  state.setProfile(parsePublicProfile(map));
  const view = new PublicProfileView();
  const context = {} as BuildContext;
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
    if (label === null) return;
    expect(label.textContent).toContain('Fake address');
    const header = screen.getByRole('heading', { name: 'Mill' }).closest('section');
    expect(header?.compareDocumentPosition(label)).toBe(Node.DOCUMENT_POSITION_FOLLOWING);
    fireEvent.click(label);
    expect(actions).toHaveLength(1);
  });
});
