/**
 * The sheet of all own listings: opens at 70 % of the screen, its handle drags it between 40 % and
 * 92 %. A row closes the sheet with its listing.
 */
import { tr } from '../../../i18n/translations';
import { avatarImageSrc } from '../../../ui/avatar';
import { RESIZABLE_SHEET_PANEL, ResizableSheetBody } from '../../../ui/sheets/resizable_sheet';
import { showBottomSheet } from '../../../ui/sheets/sheet_host';
import { gradientCss } from '../../marketplace/product_cards';
import type { ProfileListingCard } from '../user_profile';
import './own_listings_sheet.css';

function ListingRow({ listing, onTap }: { listing: ProfileListingCard; onTap: () => void }) {
  const src = avatarImageSrc(listing.imageUrl);
  return (
    <button type="button" className="qv-listings-sheet__row qv-bare qv-ink" onClick={onTap}>
      <span
        className="qv-listings-sheet__picture"
        style={{ background: gradientCss(listing.placeholderGradient) }}
      >
        {src !== null ? <img src={src} alt="" decoding="async" /> : null}
      </span>
      <span className="qv-listings-sheet__text">
        <span className="qv-listings-sheet__name qv-clamp-2">{listing.name}</span>
        <span className="qv-listings-sheet__price">{listing.priceLabel}</span>
      </span>
    </button>
  );
}

const LISTINGS_SHEET_HEIGHTS = { initial: 0.7, min: 0.4, max: 0.92 };

/** The listing whose row was tapped, or null when the sheet was dismissed. */
export function showOwnListingsSheet(
  listings: readonly ProfileListingCard[],
): Promise<ProfileListingCard | null> {
  const title = tr('profile_listings_see_all');
  return showBottomSheet<ProfileListingCard | null>(
    (close) => (
      <ResizableSheetBody heights={LISTINGS_SHEET_HEIGHTS} onDismiss={() => close(null)}>
        <ul className="qv-listings-sheet" data-testid="own-listings-sheet">
          <li>
            <h2 className="qv-listings-sheet__title">{title}</h2>
          </li>
          {listings.map((listing, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the list is drawn whole and never reordered
            <li key={`${index}:${listing.id}`} data-product-id={listing.id}>
              <ListingRow listing={listing} onTap={() => close(listing)} />
            </li>
          ))}
        </ul>
      </ResizableSheetBody>
    ),
    {
      label: title,
      draggable: false,
      maxHeight: 1,
      panelClassName: `${RESIZABLE_SHEET_PANEL} qv-listings-sheet-panel`,
    },
  );
}
