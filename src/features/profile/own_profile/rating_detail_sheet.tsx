/** The own profile's rating in detail: the value, five stars and the number of reviews. */
import { Star, StarHalf } from 'lucide-react';
import { trParams, tr } from '../../../i18n/translations';
import { showBottomSheet } from '../../../ui/sheets/sheet_host';
import './rating_detail_sheet.css';

/**
 * How one of the five places is drawn; there is no finer step than a half.
 */
export type RatingStar = 'full' | 'half' | 'outline';

export interface RatingDetail {
  /** One decimal, or null for no rating. */
  readonly valueText: string | null;
  /**
   * Five entries from left to right, also when there is no rating.
   */
  readonly stars: readonly RatingStar[];
  readonly reviewsText: string;
}

/** A rating above 0 bounded to 0 .. 5; none (or 0 and below) reads "—" and five outlines. */
export function ratingDetail(rating: number | null, reviewsCount: number): RatingDetail {
  // NaN and the infinities count as no rating too, so they cannot reach the text or the stars.
  const rated = rating !== null && Number.isFinite(rating) && rating > 0;
  const value = rated ? Math.min(5, Math.max(0, rating)) : 0;
  // Star j is full from j and half from j - 0.5: 4.75 gives four full and one half, 2.4 gives two
  // full and three outlines. The comparison uses the unrounded value, so text and stars can differ
  // slightly: 4.46 reads "4.5" but its fifth star stays an outline.
  const stars = [1, 2, 3, 4, 5].map(
    (j): RatingStar => (value >= j ? 'full' : value >= j - 0.5 ? 'half' : 'outline'),
  );
  // The review text is chosen by the count alone, so a missing rating can still stand beside a
  // number of reviews.
  return {
    valueText: rated ? value.toFixed(1) : null,
    stars,
    reviewsText:
      reviewsCount < 1
        ? tr('profile_rating_detail_empty')
        : trParams('profile_rating_detail_reviews', { n: String(reviewsCount) }),
  };
}

/**
 * A half star is two icons: the empty outline is always drawn and the filled half is added to it.
 * `data-star` carries the kind into the DOM, where the tests read it.
 */
function StarIcon({ kind }: { kind: RatingStar }) {
  return (
    <span className="qv-rating-sheet__star" data-star={kind}>
      <Star fill={kind === 'full' ? 'currentColor' : 'none'} aria-hidden />
      {kind === 'half' ? (
        <StarHalf className="qv-rating-sheet__half" fill="currentColor" aria-hidden />
      ) : null}
    </span>
  );
}

/**
 * Holds no state; everything shown is derived from the props by `ratingDetail`. A null `valueText`
 * decides both the dash and the "none" style, and the row of stars is one image to assistive
 * technology, labelled with the same value.
 */
export function RatingDetailSheet({ rating, reviewsCount }: { rating: number | null; reviewsCount: number }) {
  const detail = ratingDetail(rating, reviewsCount);
  return (
    <div className="qv-rating-sheet" data-testid="rating-detail-sheet">
      <h2 className="qv-rating-sheet__title">{tr('profile_rating_detail_title')}</h2>
      <div
        className={`qv-rating-sheet__value${detail.valueText === null ? ' qv-rating-sheet__value--none' : ''}`}
      >
        {detail.valueText ?? '—'}
      </div>
      <div className="qv-rating-sheet__stars" role="img" aria-label={detail.valueText ?? '—'}>
        {detail.stars.map((kind, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: five fixed places
          <StarIcon key={index} kind={kind} />
        ))}
      </div>
      <p className="qv-rating-sheet__reviews">{detail.reviewsText}</p>
      <p className="qv-rating-sheet__hint">{tr('profile_rating_detail_hint')}</p>
    </div>
  );
}

/** @public Opened by the profile tab's rating tile; completes when the sheet closes. */
export async function showRatingDetailSheet(rating: number | null, reviewsCount: number): Promise<void> {
  // The rating and count are captured when the sheet is opened, so a later profile reload does not
  // change a sheet that is already open.
  await showBottomSheet<null>(() => <RatingDetailSheet rating={rating} reviewsCount={reviewsCount} />, {
    label: tr('profile_rating_detail_title'),
    panelClassName: 'qv-rating-sheet-panel',
  });
}
