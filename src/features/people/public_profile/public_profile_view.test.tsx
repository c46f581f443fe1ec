/*
 * Renders the public profile view from user objects shaped like the server's and checks what
 * appears in the document. `show` parses such an object into a state, draws the view inside an
 * observer and collects the actions it sends in `actions` without handling them. A test then
 * changes the returned state inside `act`, as the page would, and reads the redrawn result. The
 * signed-in user comes from the "user" box, which decides whether a profile counts as the own one.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { Observer } from 'mobx-react-lite';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { freshDevice } from '../../../services/network/testing';
import { box } from '../../../storage/boxes';
import { AppLocale, currentAppLocale, setAppLocale, tr, trParams } from '../../../i18n/translations';
import type { Action, BuildContext } from '../../../ui/screen';
import { parseProduct } from '../../marketplace/product';
import { useShippedTranslations } from '../../messaging/testing';
import { parsePublicProfile } from './public_profile';
import {
  PublicProfileActionAcceptRequest,
  PublicProfileActionCancelRequest,
  PublicProfileActionOpenScamRisk,
  PublicProfileActionOpenTrust,
  PublicProfileActionSendRequest,
} from './public_profile_actions';
import { PublicProfileState } from './public_profile_screen';
import { PublicProfileView } from './public_profile_view';

const SIGNED_IN = 1;

// The device and the translations are set up once for the whole run; expected texts are looked up
// with `tr`, so wording can change without touching the tests.
beforeAll(async () => {
  await freshDevice();
  await useShippedTranslations();
});
// Without this record no profile would count as the own one, and the friend button test for the
// own profile relies on it.
beforeEach(() => box('user').put('user', { id: SIGNED_IN }));
// Unmounts after each test, since `screen` searches the whole document and would also find an
// earlier render.
afterEach(cleanup);

let actions: Action[];

/**
 * Draws the view for the user object `map` and returns its state. `setUp` runs before the first
 * render, for a state that must differ from the start. `build` is called inside the observer's
 * function, so the state it reads is tracked and a later change redraws it. The context is an
 * empty object: a test here cannot navigate.
 */
function show(map: Record<string, unknown>, setUp: (state: PublicProfileState) => void = () => undefined) {
  actions = [];
  const state = new PublicProfileState();
  const profile = parsePublicProfile(map);
  state.setProfile(profile);
  // The friendship is held in the state apart from the profile, so setting the profile alone would
  // leave the friend button at "none".
  state.syncFriendship(profile);
  setUp(state);
  const view = new PublicProfileView();
  render(
    <Observer>
      {() => (
        <>
          {view.build({} as BuildContext, state, async (a) => {
            // Actions are recorded and nothing more, so the state changes only where the test
            // changes it.
            actions.push(a);
          })}
        </>
      )}
    </Observer>,
  );
  return state;
}

/**
 * A business's user object: `extra` goes into the nested business record and `top` beside it. The
 * nested record is written last, so a `business` key in `top` would be lost.
 */
const business = (extra: Record<string, unknown> = {}, top: Record<string, unknown> = {}) => ({
  id: 5,
  name: 'Mill',
  is_business: true,
  country: 'UZ',
  ...top,
  business: { website: 'mill.example', ...extra },
});

/**
 * The titles of the detail rows in document order, so comparing the list checks both which rows
 * exist and their order.
 */
const detailsTitles = () =>
  Array.from(screen.getByTestId('profile-details').querySelectorAll('.qv-row__title')).map(
    (n) => n.textContent,
  );

describe('the public profile view', () => {
  // The person does carry a business record, with a bio. The bio is shown, while the sections and
  // buttons meant for a business stay away because `is_business` is absent.
  it("shows a person's header, contact bar and details, and nothing of a business", () => {
    show({ id: 7, name: 'Ann', country: 'UZ', number: '1234567', business: { bio: ' <b>Silk</b> ' } });
    expect(screen.getByRole('heading', { name: 'Ann' })).toBeTruthy();
    // Server text is drawn as text, never as markup.
    expect(screen.getByText('<b>Silk</b>')).toBeTruthy();
    expect(document.querySelector('b')).toBeNull();
    // A separator followed by more text: the subtitle has a second part, whose wording is left
    // open.
    expect(screen.getByTestId('profile-subtitle').textContent).toMatch(/ · \S/);
    expect(detailsTitles()).toEqual([tr('profile_country'), tr('profile_phone')]);
    expect(screen.queryByText(tr('profile_business'))).toBeNull();
    for (const id of ['profile-about', 'profile-trade', 'profile-completeness', 'public-profile-listings']) {
      expect(screen.queryByTestId(id)).toBeNull();
    }
    // Searches are limited to the contact bar, so a match elsewhere on the page cannot satisfy
    // them.
    const bar = within(screen.getByTestId('profile-contact-bar'));
    expect(bar.getByText(tr('profile_write'))).toBeTruthy();
    expect(bar.queryByLabelText(tr('profile_ask_assistant'))).toBeNull();
    expect(bar.queryByLabelText(tr('profile_website'))).toBeNull();
    expect(bar.getByLabelText(tr('profile_friend_add'))).toBeTruthy();
  });

  // Text and bar width must agree on the bounded figure: an absent value gives 0%, 130 is cut to
  // 100%, and 40 passes unchanged.
  it.each([
    ['no completeness', undefined, '0%', '0%'],
    ['130', 130, '100%', '100%'],
    ['40', 40, '40%', '40%'],
  ])('bounds the completeness (%s)', (_name, completeness, text, width) => {
    show(business({ completeness }));
    const section = screen.getByTestId('profile-completeness');
    expect(within(section).getByText(text)).toBeTruthy();
    expect((section.querySelector('.qv-public-profile__bar-fill') as HTMLElement).style.width).toBe(width);
  });

  // The button and the detail row must follow the same test, so a website of blanks hides both.
  it.each([
    ['a website', 'mill.example', true],
    ['a website of blanks', '   ', false],
  ])('shows the globe and the website row only for %s', (_name, website, shown) => {
    show(business({ website }));
    expect(screen.queryByLabelText(tr('profile_website')) !== null).toBe(shown);
    expect(detailsTitles().includes(tr('profile_website'))).toBe(shown);
  });

  // The translation for the UI language replaces the plain description. With {"en": "B"} and UI
  // "ru" there is no match, so "Plain" stays, not the English text. The line with the count needs
  // two translations; a single one gives no "(2)".
  it.each([
    ['one translation, UI uz', 'uz', { uz: 'Uzbek text' }, 'Uzbek text', false],
    ['two translations, UI uz', 'uz', { uz: 'Uzbek text', ru: 'A' }, 'Uzbek text', true],
    ['UI ru with {"ru": "A"}', 'ru', { ru: 'A' }, 'A', false],
    ['no entry for the UI language', 'ru', { en: 'B' }, 'Plain', false],
  ])('localises the about card: %s', (_name, language, i18n, text, countLine) => {
    // The locale is shared by the whole run. It is put back in `finally`, so a failed expectation
    // does not leave later tests in another language.
    const before = currentAppLocale();
    setAppLocale(new AppLocale(language));
    try {
      show(business({ description: 'Plain', description_i18n: i18n }));
      const about = within(screen.getByTestId('profile-about'));
      expect(about.getByText(text)).toBeTruthy();
      // A translation must take the place of the plain text, not stand next to it.
      if (text !== 'Plain') expect(about.queryByText('Plain')).toBeNull();
      expect(about.queryByText(/\(2\)/) !== null).toBe(countLine);
    } finally {
      setAppLocale(before);
    }
  });

  it("follows the listings' four states and counts from the profile", () => {
    const state = show(business({ stats: { listings_count: 12 } }));
    const listings = () => within(screen.getByTestId('public-profile-listings'));
    // The count is 12 while the list is still empty, so it comes from the profile's stats and not
    // from the loaded products.
    expect(listings().getByText(`${tr('profile_listings')} · 12`)).toBeTruthy();
    act(() => state.startListings());
    expect(listings().getByRole('progressbar')).toBeTruthy();
    // `loadingProducts` is still true here, as only the products were set.
    act(() => state.setProducts([parseProduct({ id: 1, name: 'Cotton' })]));
    // A load over a filled list keeps the grid.
    expect(listings().getByText('Cotton')).toBeTruthy();
    expect(listings().queryByRole('progressbar')).toBeNull();
    // Starting again empties the list first; an error with no products is what brings up the
    // failure text and its message. One `act` groups the three changes, as the test cares only
    // about the final state.
    act(() => {
      state.startListings();
      state.setProductsError('Server down');
      state.setLoadingProducts(false);
    });
    expect(listings().getByText(tr('profile_listings_load_failed'))).toBeTruthy();
    expect(listings().getByText('Server down')).toBeTruthy();
    // A new start clears "Server down", so the failure text can give way to the empty one when
    // loading ends.
    act(() => state.startListings());
    act(() => {
      state.setProductsError('');
      state.setLoadingProducts(false);
    });
    expect(listings().getByText(tr('profile_listings_empty'))).toBeTruthy();
  });

  it('shows the updating pill only while refreshing', () => {
    const state = show({ id: 7, name: 'Ann' });
    expect(screen.queryByText(tr('profile_updating'))).toBeNull();
    act(() => state.setRefreshing(true));
    expect(screen.getByRole('status').textContent).toContain(tr('profile_updating'));
    act(() => state.setRefreshing(false));
    expect(screen.queryByRole('status')).toBeNull();
  });

  // A risk level of "high" with a reason, which counts as flagged; the cases below vary the
  // profile around it.
  const flagged = { risk_level: 'high', reasons: [{ key: 'x', label: 'Fake address' }] };
  // The label needs three things together: a business, documents not verified and a flagged risk.
  // Each of the last three cases takes away one of them.
  it.each([
    ['an unverified business with a flagged risk', business({ scam_risk: flagged }), true],
    ['a verified business', business({ scam_risk: flagged, documents_verified: true }), false],
    ['an unflagged risk', business({ scam_risk: { risk_level: 'low', message: 'Fine' } }), false],
    ['a person', { id: 7, name: 'Ann', business: { scam_risk: flagged } }, false],
  ])('the AI scam label for %s', (_name, map, shown) => {
    show(map);
    const label = screen.queryByTestId('scam-label');
    expect(label !== null).toBe(shown);
    // The cases without a label end here, as there is nothing to click.
    if (label === null) return;
    fireEvent.click(label);
    expect(actions.map((a) => a.constructor)).toEqual([PublicProfileActionOpenScamRisk]);
  });

  // Two entries give two photo places: one that cannot be used keeps its place as a placeholder
  // and is not dropped. The first starts as an image and turns into a placeholder when its error
  // event is fired by hand.
  it('shows a factory photo that fails to load as the placeholder', () => {
    show(business({ factory_images: ['media/factory/f1.jpg', 'javascript:alert(1)'] }));
    const photos = screen.getAllByTestId('profile-factory-photo');
    expect(photos).toHaveLength(2);
    // The unsafe address never reaches an image.
    expect(within(photos[1]).getByTestId('profile-photo-placeholder')).toBeTruthy();
    const img = photos[0].querySelector('img') as HTMLImageElement;
    fireEvent.error(img);
    expect(within(photos[0]).getByTestId('profile-photo-placeholder')).toBeTruthy();
  });
});

describe('the friend button', () => {
  // A pending request is outgoing unless `is_request_incoming` is set, so the same status gives
  // either accept or cancel. A status the view does not know, such as "declined", is treated like
  // "none" and offers to add.
  it.each([
    ['none', {}, 'profile_friend_add', PublicProfileActionSendRequest],
    [
      'an unknown status',
      { friendship_status: 'declined' },
      'profile_friend_add',
      PublicProfileActionSendRequest,
    ],
    [
      'incoming',
      { friendship_status: 'pending', is_request_incoming: true },
      'profile_friend_accept',
      PublicProfileActionAcceptRequest,
    ],
    ['outgoing', { friendship_status: 'pending' }, 'profile_friend_cancel', PublicProfileActionCancelRequest],
  ])('sends its action for %s, and nothing while busy', (_name, top, label, type) => {
    const state = show({ id: 7, name: 'Ann', ...top });
    fireEvent.click(screen.getByLabelText(tr(label)));
    expect(actions.map((a) => a.constructor)).toEqual([type]);
    // The button keeps its label while busy but sends nothing: the second click leaves the count
    // at 1, so a request under way is not sent twice.
    act(() => state.setFriendBusy(true));
    fireEvent.click(screen.getByLabelText(tr(label)));
    expect(actions).toHaveLength(1);
  });

  // The friend's button can still be found and clicked, but the click adds no action.
  it('tells a friend so without an action', () => {
    show({ id: 7, name: 'Ann', friendship_status: 'accepted' });
    fireEvent.click(screen.getByLabelText(tr('add_friend_is_friend')));
    expect(actions).toEqual([]);
  });

  // The own id matches the record in the "user" box, and id 0 names no user to befriend.
  it.each([
    ['the own profile', SIGNED_IN],
    ['a profile with id 0', 0],
  ])('is not on %s', (_name, id) => {
    show({ id, name: 'Me' });
    // Shows that the contact bar's write button is drawn, so the missing friend button is not due
    // to a missing bar.
    expect(screen.getByText(tr('profile_write'))).toBeTruthy();
    expect(screen.queryByLabelText(tr('profile_friend_add'))).toBeNull();
  });

  it("shows the record's trust marks under the header; the trust chip taps only with a trust score", () => {
    // The two trust figures have separate sources: `networking.trust` is the number on the chip,
    // and the business's `trust_score` is what makes the chip tappable.
    show({
      id: 5,
      name: 'Mill',
      is_business: true,
      verified_badge: true,
      networking: { connections: 3, countries: 2, trust: 140 },
      business: { trust_score: { score: 50 }, factory_verification: { iso: true } },
    });
    const marks = screen.getByTestId('trust-marks');
    const header = screen.getByRole('heading', { name: 'Mill' }).closest('section');
    // The exact value means that the marks come after the header's section and are not nested in
    // it.
    expect(header?.compareDocumentPosition(marks)).toBe(Node.DOCUMENT_POSITION_FOLLOWING);
    const copy = marks.querySelector('.qv-networking-row__copy');
    // The chips must appear in this order: connections, countries, trust, then the badges. The
    // trust of 140 is drawn as 100.
    expect([...(copy?.children ?? [])].map((chip) => chip.textContent)).toEqual([
      `🤝${trParams('networking_connections', { n: 3 })}`,
      `🌍${trParams('networking_countries', { n: 2 })}`,
      `⭐${trParams('networking_trust', { n: 100 })}`,
      tr('profile_verified'),
      tr('factory_badge_iso'),
    ]);
    // The test id may occur more than once, so the first match is tapped.
    fireEvent.click(screen.getAllByTestId('trust-marks-trust')[0]!);
    expect(actions.map((a) => a.constructor)).toEqual([PublicProfileActionOpenTrust]);
    // Unmounts within the test, because the next checks search the same document and must see only
    // the new profile.
    cleanup();
    show({ id: 6, name: 'Ann', networking: { trust: 40 } });
    expect(screen.getByTestId('trust-marks').textContent).toContain(trParams('networking_trust', { n: 40 }));
    // Ann has a trust of 40 but no score record: the number is drawn, yet there is nothing to tap.
    expect(screen.queryByTestId('trust-marks-trust')).toBeNull();
    cleanup();
    show({ id: 7, name: 'Bo' });
    // With neither networking figures nor badges the whole row is left out.
    expect(screen.queryByTestId('trust-marks')).toBeNull();
  });
});
