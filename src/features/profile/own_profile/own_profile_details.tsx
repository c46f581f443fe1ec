/**
 * The own profile's sections that depend on the kind of account: a business's AI blocks, trade
 * terms, certificates, factory pictures and listings grid; a person's details card.
 */
import {
  Banknote,
  BadgeCheck,
  Calendar,
  Factory,
  Grid3x3,
  Languages,
  MapPin,
  Package,
  Play,
  Plus,
  ShoppingBasket,
} from 'lucide-react';
import { Fragment, type ReactNode, useState } from 'react';
import { tr } from '../../../i18n/translations';
import { avatarImageSrc } from '../../../ui/avatar';
import { EmptyStateView } from '../../../ui/empty_view';
import { InfoRow } from '../../../ui/rows';
import { paymentMethodsLabel } from '../../business/business_profile';
import { gradientCss } from '../../marketplace/product_cards';
import type { OnAction } from '../../../ui/screen';
import {
  ProfileActionAddProduct,
  ProfileActionOpenFactoryMedia,
  ProfileActionOpenListing,
  ProfileActionSeeAllListings,
} from './profile_action_records';
import type { ProfileListingCard, UserProfile } from '../user_profile';
import './own_profile_sections.css';

/** How many listings the profile's grid shows; "products_see_all" opens them all. */
export const LISTINGS_SHOWN = 6;

/**
 * Null and the empty string count as no text. Nothing is trimmed, so a value of two spaces still
 * counts as text and would get its row.
 */
const hasText = (value: string | null) => (value ?? '') !== '';

/**
 * The three checks match the three conditions in TradeCard, so the section and its heading appear
 * exactly when the card has at least one row. A trade field added in one place has to be added in
 * the other: otherwise a profile with that field alone shows no section, or shows a card with
 * nothing in it.
 */
export function hasTradeDetails(profile: UserProfile): boolean {
  return hasText(profile.moq) || hasText(profile.productionCapacity) || profile.paymentMethods.length > 0;
}

/** A rounded card of rows with a thin divider between two rows and none after the last. */
function RowsCard({ rows, testId }: { rows: ReactNode[]; testId: string }) {
  // The divider is drawn before a row, for index 1 and up, so three rows get two dividers and a
  // single row gets none. A null put into the list would still draw its divider, which is why
  // callers leave out a row they don't want instead of passing null.
  return (
    <div className="qv-own-sections__card" data-testid={testId}>
      {rows.map((row, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the rows are fixed for one profile
        <Fragment key={index}>
          {index > 0 ? <hr className="qv-own-sections__divider" /> : null}
          {row}
        </Fragment>
      ))}
    </div>
  );
}

/**
 * Collects just the rows that have a value and leaves the dividers to RowsCard. With a minimum
 * order and payment methods but no capacity, the list holds two rows and the card draws one
 * divider between them.
 */
function TradeCard({ profile }: { profile: UserProfile }) {
  const rows: ReactNode[] = [];
  if (hasText(profile.moq)) {
    // The fallback to an empty string is for the type checker: hasText has already ruled out null,
    // but it returns a plain boolean and so doesn't narrow the field's type.
    rows.push(<InfoRow icon={<ShoppingBasket />} title={tr('business_moq')} value={profile.moq ?? ''} />);
  }
  if (hasText(profile.productionCapacity)) {
    rows.push(
      <InfoRow icon={<Factory />} title={tr('business_capacity')} value={profile.productionCapacity ?? ''} />,
    );
  }
  // Payment methods are a list, not a text, so their length decides; an empty list adds no row.
  if (profile.paymentMethods.length > 0) {
    rows.push(
      <InfoRow
        icon={<Banknote />}
        title={tr('business_payment_methods')}
        value={paymentMethodsLabel(profile.paymentMethods)}
      />,
    );
  }
  return <RowsCard rows={rows} testId="own-profile-trade" />;
}

/** One factory picture, 168 × 118, under a darkening gradient and a play mark; the icon when it fails. */
function FactoryTile({ url, onTap }: { url: string; onTap: () => void }) {
  // Worked out again on each render from the current url. A null result goes straight to the
  // factory icon without trying to load a picture.
  const src = avatarImageSrc(url);
  // Holds the address that failed, not a plain flag. The tiles are keyed by index, so after a
  // reload the same tile can receive another picture: if the first address failed and the second
  // differs, the comparison no longer matches and the new picture is tried without any reset.
  const [failed, setFailed] = useState<string | null>(null);
  return (
    <button
      type="button"
      className="qv-own-sections__factory qv-bare qv-ink"
      data-testid="own-profile-factory-tile"
      aria-label={tr('profile_factory_videos')}
      onClick={onTap}
    >
      {src !== null && failed !== src ? (
        <img src={src} alt="" loading="lazy" decoding="async" onError={() => setFailed(src)} />
      ) : (
        <Factory
          className="qv-own-sections__factory-icon"
          data-testid="own-profile-factory-failed"
          aria-hidden
        />
      )}
      <span className="qv-own-sections__factory-shade" aria-hidden />
      <span className="qv-own-sections__play" aria-hidden>
        <Play fill="currentColor" />
      </span>
    </button>
  );
}

/**
 * Shared by the sections whose taps send actions; the person's card has nothing to tap and takes
 * the profile alone.
 */
interface SectionProps {
  profile: UserProfile;
  onAction: OnAction;
}

/** A business's trade terms, certificates and factory pictures, each only when it has some. */
export function OwnProfileBusinessDetails({ profile, onAction }: SectionProps) {
  // The three sections are tested independently, so a business with certificates alone gets one
  // section, and one with nothing to show gets an empty fragment that adds no element to the page.
  return (
    <>
      {hasTradeDetails(profile) ? (
        <section className="qv-own-sections__section">
          <h3 className="qv-own-sections__title">{tr('business_trade_section')}</h3>
          <TradeCard profile={profile} />
        </section>
      ) : null}
      {profile.certificates.length > 0 ? (
        <section className="qv-own-sections__section" data-testid="own-profile-certificates">
          <h3 className="qv-own-sections__title">{tr('business_certificates')}</h3>
          <div className="qv-own-sections__certificates">
            {profile.certificates.map((certificate, index) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: certificates may repeat
              <span key={index} className="qv-own-sections__certificate">
                <BadgeCheck aria-hidden />
                {certificate}
              </span>
            ))}
          </div>
        </section>
      ) : null}
      {profile.factoryImages.length > 0 ? (
        <section className="qv-own-sections__section" data-testid="own-profile-factory">
          <h3 className="qv-own-sections__title">{tr('profile_factory_videos')}</h3>
          <div className="qv-own-sections__factory-strip">
            {profile.factoryImages.map((image, index) => {
              // Sends the picture's own url, not the address the tile made from it for display.
              // The tile stays a working button when its picture fails to load, so the tap still
              // asks for the viewer.
              const open = () => void onAction(new ProfileActionOpenFactoryMedia(image.url));
              // biome-ignore lint/suspicious/noArrayIndexKey: the same picture may be listed twice
              return <FactoryTile key={index} url={image.url} onTap={open} />;
            })}
          </div>
        </section>
      ) : null}
    </>
  );
}

/**
 * The four rows are fixed, unlike those of TradeCard: a profile without a number keeps its number
 * row with an empty value, so the card has the same shape for every person.
 */
export function OwnProfilePersonDetails({ profile }: { profile: UserProfile }) {
  return (
    <RowsCard
      testId="own-profile-person"
      rows={[
        <InfoRow
          key="number"
          icon={<Grid3x3 />}
          title={tr('numbers_my_label')}
          value={profile.formattedNumber ?? ''}
          valueColor="var(--qv-accent)"
        />,
        <InfoRow
          key="languages"
          icon={<Languages />}
          title={tr('profile_native_language')}
          value={profile.languagesLabel}
        />,
        <InfoRow key="country" icon={<MapPin />} title={tr('profile_country')} value={profile.countryName} />,
        <InfoRow
          key="since"
          icon={<Calendar />}
          title={tr('profile_member_since')}
          value={profile.memberSinceLabel}
        />,
      ]}
    />
  );
}

/** The listing's picture over its gradient; the gradient alone without a URL or when it fails. */
function ListingCard({ listing, onTap }: { listing: ProfileListingCard; onTap: () => void }) {
  // The blank check comes before the address is built, so a null, empty or spaces-only URL gives
  // no image element and leaves the gradient alone. The trimmed text is used for the check only;
  // the URL itself is passed on as it came.
  const src = (listing.imageUrl ?? '').trim() === '' ? null : avatarImageSrc(listing.imageUrl);
  // Remembers the failed address, as FactoryTile does. Cards are keyed by listing id, so a listing
  // that comes back from a reload with a new picture keeps its card and still gets the new address
  // tried.
  const [failed, setFailed] = useState<string | null>(null);
  return (
    <button
      type="button"
      className="qv-own-sections__listing qv-bare qv-ink"
      data-testid="own-profile-listing"
      data-product-id={listing.id}
      onClick={onTap}
    >
      <span
        className="qv-own-sections__listing-image"
        style={{ background: gradientCss(listing.placeholderGradient) }}
      >
        {src !== null && failed !== src ? (
          <img src={src} alt="" loading="lazy" decoding="async" onError={() => setFailed(src)} />
        ) : null}
      </span>
      <span className="qv-own-sections__listing-name qv-clamp-2">{listing.name}</span>
      <span className="qv-own-sections__listing-price">{listing.priceLabel}</span>
    </button>
  );
}

/**
 * The number of listings decides both the button in the heading and the body, and the two
 * conditions have to stay in step. With none, the heading has the plus button and the body the
 * empty view; with at least one, the heading has the link to the whole list and the body the grid.
 */
export function OwnProfileListings({ profile, onAction }: SectionProps) {
  // The heading counts this whole list while the grid cuts it at LISTINGS_SHOWN: nine listings
  // give a heading of 9 over six cards, and four listings give 4 over four cards.
  const listings = profile.listings;
  // One callback for the plus button and the empty view's button, so both send the same action.
  const addProduct = () => void onAction(new ProfileActionAddProduct());
  return (
    <section className="qv-own-sections__section" data-testid="own-profile-listings">
      <div className="qv-own-sections__listings-head">
        <h3 className="qv-own-sections__title">{`${tr('profile_my_listings')} · ${listings.length}`}</h3>
        {listings.length === 0 ? (
          <button
            type="button"
            className="qv-own-sections__add qv-bare qv-ink"
            aria-label={tr('add_product_title')}
            onClick={addProduct}
          >
            <Plus aria-hidden />
          </button>
        ) : (
          <button
            type="button"
            className="qv-own-sections__see-all qv-bare qv-ink"
            onClick={() => void onAction(new ProfileActionSeeAllListings())}
          >
            {tr('products_see_all')}
          </button>
        )}
      </div>
      {listings.length > 0 ? (
        <div className="qv-own-sections__listings">
          {listings.slice(0, LISTINGS_SHOWN).map((listing) => (
            <ListingCard
              key={listing.id}
              listing={listing}
              onTap={() => void onAction(new ProfileActionOpenListing(listing))}
            />
          ))}
        </div>
      ) : (
        <EmptyStateView
          icon={<Package />}
          title={tr('profile_listings_empty')}
          message={tr('profile_listings_empty_hint')}
          actionLabel={tr('add_product_title')}
          onAction={addProduct}
        />
      )}
    </section>
  );
}
