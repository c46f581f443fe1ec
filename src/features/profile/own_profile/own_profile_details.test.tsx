/*
 * Checks the sections of the own profile by building a profile from server-shaped fields, drawing
 * it and reading the resulting text, elements and actions. Most checks live in a table whose
 * entries pair a profile with a check; a single parameterised test draws each profile with
 * `renderSections` and hands the view to its check. Taps end up as strings in the recorded
 * `calls`, so a check can compare both which actions were sent and their order. A separate test at
 * the end taps all six number tiles and sets a trust score against a bare trust percentage.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { freshDevice } from '../../../services/network/testing';
import { tr } from '../../../i18n/translations';
import { overlays, SheetHost } from '../../../ui/sheets/sheet_host';
import { productPlaceholderGradient } from '../../marketplace/product';
import { useShippedTranslations } from '../../messaging/testing';
import {
  OwnProfileBusinessDetails,
  OwnProfileListings,
  OwnProfilePersonDetails,
} from './own_profile_details';
import { OwnProfileNumbers, OwnProfileScamLabel, OwnProfileTrustMarks } from './own_profile_numbers';
import { profileOf, recordedActions } from './own_profile_testing';
import { copyUserProfile, type ProfileListingCard, type UserProfile } from '../user_profile';

// The expected texts come from `tr`, and the sections are drawn with the same translations, so
// these are loaded once before the first case draws.
beforeAll(async () => {
  await freshDevice();
  await useShippedTranslations();
});

// The scam label's case leaves its sheet open. Overlays are not part of the rendered tree, so they
// are closed here before the tree is unmounted, and the next case starts without them.
afterEach(() => {
  act(() => overlays.closeAll());
  cleanup();
});

/**
 * Name and price follow from the id, and the picture is absent unless given. These are finished
 * cards, not server fields, so the cases put them on a profile with `copyUserProfile`.
 */
const listing = (id: number, imageUrl: string | null = null): ProfileListingCard => ({
  id,
  placeholderGradient: productPlaceholderGradient(id),
  name: `Product ${id}`,
  priceLabel: `$${id}`,
  imageUrl,
});

/** The sections between the bio card and the rows, as the profile view draws them. */
function renderSections(profile: UserProfile) {
  // One recorder serves all the sections, so `calls` keeps the order of taps across them. Each
  // render gets its own recorder.
  const recorded = recordedActions();
  const view = render(
    <>
      <SheetHost />
      <OwnProfileTrustMarks profile={profile} onAction={recorded.onAction} />
      <OwnProfileScamLabel profile={profile} />
      <OwnProfileNumbers profile={profile} onAction={recorded.onAction} />
      {profile.isBusiness ? (
        <>
          <OwnProfileBusinessDetails profile={profile} onAction={recorded.onAction} />
          <OwnProfileListings profile={profile} onAction={recorded.onAction} />
        </>
      ) : (
        <OwnProfilePersonDetails profile={profile} />
      )}
    </>,
  );
  // Checks take what they need from one object: `calls` from the recorder, `container` and
  // `unmount` from the render.
  return { ...recorded, ...view };
}

/**
 * Finds a tile by its translated label and climbs to the enclosing tile element. `getByText`
 * throws when the label is missing or drawn twice, so only one set of sections may be mounted at a
 * time.
 */
const tile = (label: string) => {
  const element = screen.getByText(tr(label)).closest('.qv-stat-tile');
  if (!(element instanceof HTMLElement)) throw new Error(`no tile ${label}`);
  return element;
};
const tileValue = (label: string) => tile(label).querySelector<HTMLElement>('.qv-stat-tile__value');

/**
 * `fields` go inside the `business` block and `user` beside it. For example, `business({ stats },
 * { networking })` puts the statistics in the block and the networking numbers on the user. The
 * block is written last, so a `business` key in `user` would be replaced whole.
 */
const business = (fields: Record<string, unknown>, user: Record<string, unknown> = {}) => ({
  is_business: true,
  ...user,
  business: { company_name: 'Silk Road Textiles', ...fields },
});

/**
 * Spread into the business block. The reason's label is the text the detection sheet has to show
 * later.
 */
const risky = { scam_risk: { risk_level: 'high', reasons: [{ key: 'x', label: 'Paid, never shipped' }] } };
/**
 * The order matters: RU is second and AZ twelfth, so a limit of twelve leaves out GE, FR and IT.
 */
const fifteen = ['UZ', 'RU', 'KZ', 'TR', 'CN', 'DE', 'US', 'AE', 'IN', 'KG', 'TJ', 'AZ', 'GE', 'FR', 'IT'];

interface Case {
  name: string;
  /**
   * A function, because the table is built while the module loads, before `beforeAll` has run; the
   * profile is made only when its case runs.
   */
  profile: () => UserProfile;
  check: (view: ReturnType<typeof renderSections>) => void | Promise<void>;
}

const cases: Case[] = [
  {
    name: 'a person: no label, countries, marks or AI blocks; an inert trust tile; the details card',
    // The business fields are filled in on purpose while `is_business` is not set: the blocks must
    // stay away because this is a person, not because their data is absent.
    profile: () =>
      profileOf({
        verified_badge: true,
        networking: { connections: 3 },
        business: { export_countries: ['KZ'], factory_verified: true, trust_score: { score: 70 }, ...risky },
        profile_insights: { trust_percent: 40 },
      }),
    check: ({ container }) => {
      expect(screen.queryByTestId('scam-label')).toBeNull();
      expect(screen.queryByTestId('own-profile-export-countries')).toBeNull();
      const marks = screen.getByTestId('trust-marks');
      expect(marks.textContent).not.toContain(tr('factory_verified'));
      expect(marks.textContent).not.toContain(tr('profile_verified'));
      // A tile that takes no tap is a plain `div`; the last test meets the same form for a
      // business without a score.
      expect(tile('profile_trust_pct').tagName).toBe('DIV');
      expect(screen.getByTestId('own-profile-person')).toBeTruthy();
      expect(screen.queryByTestId('own-profile-listings')).toBeNull();
      expect(container.querySelectorAll('.qv-own-sections__section')).toHaveLength(0);
    },
  },
  {
    name: 'a person without a number: the number row shows its label only',
    // A date early in March at 10:00 UTC stays in March in every time zone, so the expected month
    // does not depend on where the test runs.
    profile: () => profileOf({ number: '', created_at: '2024-03-05T10:00:00Z' }),
    check: () => {
      const rows = screen.getByTestId('own-profile-person').querySelectorAll('.qv-row');
      expect([...rows].map((row) => row.querySelector('.qv-row__title')?.textContent)).toEqual([
        tr('numbers_my_label'),
        tr('profile_native_language'),
        tr('profile_country'),
        tr('profile_member_since'),
      ]);
      // An empty number leaves out the value element altogether instead of drawing an empty one.
      expect(rows[0].querySelector('.qv-row__value')).toBeNull();
      expect(rows[3].querySelector('.qv-row__value')?.textContent).toBe(`${tr('month_3')} 2024`);
      // Dividers stand between rows only, so four rows have three.
      expect(screen.getByTestId('own-profile-person').querySelectorAll('hr')).toHaveLength(3);
    },
  },
  {
    name: 'a person with a number: grouped, in the accent colour',
    profile: () => profileOf({ number: '1234567' }),
    check: () => {
      const value = screen.getByTestId('own-profile-person').querySelector<HTMLElement>('.qv-row__value');
      // Seven digits are grouped 3-2-2: 1234567 becomes 123 45 67.
      expect(value?.textContent).toBe('123 45 67');
      expect(value?.style.color).toBe('var(--qv-accent)');
    },
  },
  {
    name: 'a bare business: no trust marks panel, trade, certificates or factory blocks',
    profile: () => profileOf(business({})),
    check: () => {
      expect(screen.queryByTestId('trust-marks')).toBeNull();
      expect(screen.queryByText(tr('business_trade_section'))).toBeNull();
      expect(screen.queryByTestId('own-profile-certificates')).toBeNull();
      expect(screen.queryByTestId('own-profile-factory')).toBeNull();
    },
  },
  {
    name: 'a verified business shows no scam label, whatever its risk; its panel has the verified mark',
    // Verified documents and a high risk are set together, to show that verification wins over the
    // risk.
    profile: () => profileOf(business({ documents_verified: true, ...risky })),
    check: () => {
      expect(screen.queryByTestId('scam-label')).toBeNull();
      expect(screen.getByTestId('trust-marks').textContent).toContain(tr('profile_verified'));
    },
  },
  {
    name: "an unverified business's scam label opens the detection sheet",
    profile: () => profileOf(business(risky)),
    check: () => {
      fireEvent.click(screen.getByTestId('scam-label'));
      // Looks inside the panel only, so the reason must have travelled from the profile's risk
      // data into the opened sheet.
      expect(within(screen.getByTestId('scam-panel')).getByText('Paid, never shipped')).toBeTruthy();
    },
  },
  {
    name: 'no rating anywhere: "—" in the default colour',
    profile: () => profileOf(business({})),
    check: () => {
      expect(tileValue('profile_rating')?.textContent).toBe('—');
      // An empty string means no inline colour was set, so the value keeps the colour of its
      // styles.
      expect(tileValue('profile_rating')?.style.color).toBe('');
    },
  },
  ...[
    { stats: { rating: 4 }, text: '4.0/5' },
    { stats: { rating: 4.56 }, text: '4.6/5' },
    { stats: { rating: 5 }, text: '5.0/5' },
    { stats: {}, insights: { rating: 3.25 }, text: '3.3/5' },
  ].map(({ stats, insights, text }) => ({
    name: `a rating of ${JSON.stringify(stats)} shows ${text} in the accent colour`,
    // Where `stats` has no rating, the one in `profile_insights` is used: 3.25 there shows as
    // 3.3/5. In the other rows `insights` is undefined and the statistics decide, with 4 padded to
    // 4.0 and 4.56 rounded to 4.6.
    profile: () => profileOf(business({ stats }, { profile_insights: insights })),
    check: () => {
      expect(tileValue('profile_rating')?.textContent).toBe(text);
      expect(tileValue('profile_rating')?.style.color).toBe('var(--qv-accent)');
    },
  })),
  {
    name: "the statistics' trust 0 shows 0%, before the profile's own",
    // Zero is a real value here. A fallback that tested for truthiness would skip it and show the
    // networking trust, 55%.
    profile: () =>
      profileOf(business({}, { profile_insights: { trust_percent: 0 }, networking: { trust: 55 } })),
    check: () => expect(tileValue('profile_trust_pct')?.textContent).toBe('0%'),
  },
  {
    name: 'the trust of the networking numbers when the statistics have none; "—" when nothing has one',
    profile: () => profileOf(business({}, { networking: { trust: 55 } })),
    check: ({ unmount }) => {
      expect(tileValue('profile_trust_pct')?.textContent).toBe('55%');
      // The first view has to go before the second is drawn; otherwise the label would be found
      // twice and the lookup would throw.
      unmount();
      renderSections(profileOf(business({})));
      expect(tileValue('profile_trust_pct')?.textContent).toBe('—');
    },
  },
  {
    name: 'fifteen export countries show the first twelve pills, in order',
    profile: () => profileOf(business({ export_countries: fifteen })),
    check: () => {
      const pills = screen.getByTestId('own-profile-export-countries').querySelectorAll('li');
      expect(pills).toHaveLength(12);
      // The expected name is taken from a profile with that country code, so the check holds in
      // whichever language is loaded.
      expect(pills[1].textContent).toBe(profileOf({ country: 'RU' }).countryName);
      expect(pills[11].textContent).toBe(profileOf({ country: 'AZ' }).countryName);
    },
  },
  {
    name: 'only payment methods: the trade card has one row and no divider',
    // A minimum order of spaces counts as blank and gets no row. Of the methods, `T/T` has a
    // translation while `Barter` is shown as it came.
    profile: () => profileOf(business({ moq: '  ', payment_methods: ['T/T', 'Barter'] })),
    check: () => {
      expect(screen.getByText(tr('business_trade_section'))).toBeTruthy();
      const card = screen.getByTestId('own-profile-trade');
      expect(card.querySelectorAll('.qv-row')).toHaveLength(1);
      expect(card.querySelectorAll('hr')).toHaveLength(0);
      expect(card.querySelector('.qv-row__value')?.textContent).toBe(`${tr('payment_method_tt')} · Barter`);
    },
  },
  {
    name: 'moq and capacity without payment methods: two rows, one divider, no lead time or incoterms',
    // Lead time and incoterms are filled in so that their absence from the card means something:
    // only the order quantity and the capacity get rows.
    profile: () =>
      profileOf(
        business({ moq: '500 m', production_capacity: '20 t', lead_time: '25 days', incoterms: ['FOB'] }),
      ),
    check: () => {
      const card = screen.getByTestId('own-profile-trade');
      expect([...card.querySelectorAll('.qv-row__value')].map((v) => v.textContent)).toEqual([
        '500 m',
        '20 t',
      ]);
      expect(card.querySelectorAll('hr')).toHaveLength(1);
    },
  },
  {
    name: 'certificates come as text chips, in order',
    profile: () => profileOf(business({ certificates: ['ISO 9001', '<i>CE</i>'] })),
    check: () => {
      const chips = screen
        .getByTestId('own-profile-certificates')
        .querySelectorAll('.qv-own-sections__certificate');
      // The second name must appear with its angle brackets. Were it drawn as markup,
      // `textContent` would be just `CE`.
      expect([...chips].map((chip) => chip.textContent)).toEqual(['ISO 9001', '<i>CE</i>']);
    },
  },
  {
    name: 'a factory tile sends its URL; a picture that fails shows the factory icon',
    profile: () => profileOf(business({ factory_images: [{ url: 'media/a.png' }, { url: 'media/b.png' }] })),
    check: ({ calls }) => {
      const tiles = screen.getAllByTestId('own-profile-factory-tile');
      fireEvent.click(tiles[1]);
      // The action carries the URL as the profile holds it, and the second tile is tapped to show
      // that each sends its own.
      expect(calls).toEqual(['OpenFactoryMedia media/b.png']);
      const picture = tiles[0].querySelector('img');
      if (picture === null) throw new Error('no picture');
      // The error event is fired by hand to stand for a failed load; the picture must then be
      // removed and the icon take its place in the same tile.
      fireEvent.error(picture);
      expect(tiles[0].querySelector('img')).toBeNull();
      expect(within(tiles[0]).getByTestId('own-profile-factory-failed')).toBeTruthy();
    },
  },
  {
    name: 'seven listings: 7 in the header, "products_see_all" and six cards',
    profile: () =>
      copyUserProfile(profileOf(business({})), {
        listings: [1, 2, 3, 4, 5, 6, 7].map((id) => listing(id)),
      }),
    check: ({ calls }) => {
      const section = screen.getByTestId('own-profile-listings');
      // The header counts the whole list, 7, while the section draws at most six cards.
      expect(section.querySelector('h3')?.textContent).toBe(`${tr('profile_my_listings')} · 7`);
      expect(within(section).getAllByTestId('own-profile-listing')).toHaveLength(6);
      expect(within(section).queryByRole('button', { name: tr('add_product_title') })).toBeNull();
      fireEvent.click(within(section).getByRole('button', { name: tr('products_see_all') }));
      // Index 5 is the sixth and last card drawn, whose id is 6.
      fireEvent.click(within(section).getAllByTestId('own-profile-listing')[5]);
      expect(calls).toEqual(['SeeAllListings', 'OpenListing 6']);
    },
  },
  {
    name: 'no listings: the plus button and the empty panel, both adding a product',
    profile: () => profileOf(business({})),
    check: ({ calls }) => {
      const section = screen.getByTestId('own-profile-listings');
      expect(section.querySelector('h3')?.textContent).toBe(`${tr('profile_my_listings')} · 0`);
      expect(within(section).getByText(tr('profile_listings_empty_hint'))).toBeTruthy();
      const adds = within(section).getAllByRole('button', { name: tr('add_product_title') });
      // The header's plus and the empty panel share one accessible name, so both are found by the
      // same query and each must send its own `AddProduct`.
      expect(adds).toHaveLength(2);
      for (const add of adds) fireEvent.click(add);
      expect(calls).toEqual(['AddProduct', 'AddProduct']);
    },
  },
  {
    name: 'a listing picture of spaces loads nothing; one that fails leaves its gradient',
    // Two spaces are not null, yet must be treated as no picture; the second card has a usable
    // path whose load then fails.
    profile: () =>
      copyUserProfile(profileOf(business({})), { listings: [listing(1, '  '), listing(2, 'media/p.png')] }),
    check: () => {
      const [blank, failing] = screen.getAllByTestId('own-profile-listing');
      expect(blank.querySelector('img')).toBeNull();
      const picture = failing.querySelector('img');
      if (picture === null) throw new Error('no picture');
      fireEvent.error(picture);
      expect(failing.querySelector('img')).toBeNull();
      // Only the gradient's first colour is looked for, since the background is a whole gradient
      // value that contains it.
      expect(
        failing.querySelector<HTMLElement>('.qv-own-sections__listing-image')?.style.background,
      ).toContain(productPlaceholderGradient(2).from);
    },
  },
];

describe('the numbers, trust, business and person sections', () => {
  it.each(cases)('$name', async (c) => {
    // Awaiting works for both kinds of check, those that return nothing and those that return a
    // promise.
    await c.check(renderSections(c.profile()));
  });

  it("the six tiles send their taps; the trust tile and the panel's trust chip only for a business with a score", () => {
    // A score of 70 is what makes the trust tile and the panel's trust chip tappable.
    const { calls } = renderSections(profileOf(business({ trust_score: { score: 70 } })));
    for (const label of [
      'profile_listings_stat',
      'profile_views',
      'profile_rating',
      'profile_followers',
      'profile_likes',
      'profile_trust_pct',
    ]) {
      fireEvent.click(tile(label));
    }
    fireEvent.click(screen.getByTestId('trust-marks-trust'));
    // `OpenTrustScore` stands twice: once from the tile, the last in the loop, and once from the
    // chip tapped after it.
    expect(calls).toEqual([
      'OpenListingsStat',
      'OpenViewers',
      'OpenRating',
      'OpenFollowers',
      'OpenLikers',
      'OpenTrustScore',
      'OpenTrustScore',
    ]);
    cleanup();
    // A trust percentage alone is not enough: without a score the tile is an inert `div` and the
    // panel has no trust chip.
    renderSections(profileOf(business({}, { networking: { trust: 40 } })));
    expect(tile('profile_trust_pct').tagName).toBe('DIV');
    expect(screen.queryByTestId('trust-marks-trust')).toBeNull();
  });
});
