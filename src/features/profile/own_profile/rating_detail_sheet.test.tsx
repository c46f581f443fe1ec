/*
 * Renders the sheet with a rating and a review count and reads the result back from the DOM. Each
 * row gives the expected value text, the five star kinds from left to right and the review count,
 * so rounding, bounding and the "no rating" look are checked together. Texts are compared through
 * the same translation calls that the component makes, so the wording can change without touching
 * the rows.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { freshDevice } from '../../../services/network/testing';
import { tr, trParams } from '../../../i18n/translations';
import { useShippedTranslations } from '../../messaging/testing';
import { RatingDetailSheet } from './rating_detail_sheet';

beforeAll(async () => {
  await freshDevice();
  await useShippedTranslations();
});

// Without unmounting, the title of an earlier row would still be in the document and `getByText`
// would find several.
afterEach(cleanup);

describe('the rating detail sheet', () => {
  // 4.75 gets a half fifth star because it reaches 4.5, while 2.4 stays below the 2.5 that a half
  // third star needs. The row with rating 0 and 5 reviews shows that the review line does not
  // depend on there being a rating.
  it.each([
    ['4.75 with 12 reviews', 4.75, 12, '4.8', 'full full full full half', 12],
    ['7 is bounded to 5', 7, 3, '5.0', 'full full full full full', 3],
    ['2.4 rounds its stars down', 2.4, 1, '2.4', 'full full outline outline outline', 1],
    ['0', 0, 5, '—', 'outline outline outline outline outline', 5],
    ['none, no reviews', null, 0, '—', 'outline outline outline outline outline', 0],
  ] as const)('%s', (_name, rating, reviews, value, stars, shownReviews) => {
    const { container } = render(<RatingDetailSheet rating={rating} reviewsCount={reviews} />);
    expect(screen.getByText(tr('profile_rating_detail_title'))).toBeTruthy();
    const shown = container.querySelector('.qv-rating-sheet__value');
    expect(shown?.textContent).toBe(value);
    expect(shown?.classList.contains('qv-rating-sheet__value--none')).toBe(value === '—');
    const kinds = [...container.querySelectorAll('[data-star]')].map((s) => s.getAttribute('data-star'));
    expect(kinds.join(' ')).toBe(stars);
    expect(container.querySelector('.qv-rating-sheet__reviews')?.textContent).toBe(
      shownReviews < 1
        ? tr('profile_rating_detail_empty')
        : trParams('profile_rating_detail_reviews', { n: String(shownReviews) }),
    );
    expect(screen.getByText(tr('profile_rating_detail_hint'))).toBeTruthy();
  });
});
