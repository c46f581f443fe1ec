/**
 * The own profile's statistics ("profile_insights") and their last seven days ("analytics_7d").
 * Missing keys take 0 or none; a counter that is not a number throws a `TypeError`.
 */
import { doubleAt, intAt, type JsonMap, textForm, toStringKeyedMap } from '../../messaging/json_values';

/**
 * One parsed seven-day block; its counters are whole numbers, with fractions cut off.
 */
export interface ProfileAnalytics {
  readonly views: number;
  readonly profileVisits: number;
  readonly listingClicks: number;
  readonly viewsPrev: number;
  readonly profileVisitsPrev: number;
  readonly listingClicksPrev: number;
  /**
   * Null when the key is missing; otherwise the number with its decimals, such as 11.8.
   */
  readonly conversionPct: number | null;
  /** Parallel to `seriesDays`: entry i of both is the i-th object of "views_series". */
  readonly seriesViews: readonly number[];
  /**
   * Holds '' where a point has no day, so that the positions still match the other array.
   */
  readonly seriesDays: readonly string[];
}

/**
 * The whole statistics record. Null in `trustPercent` and `rating` means that no value came, which
 * a reader must not show as a zero.
 */
export interface ProfileStats {
  readonly followers: number;
  readonly likes: number;
  readonly trustPercent: number | null;
  readonly listingsCount: number;
  readonly totalViews: number;
  readonly rating: number | null;
  readonly analytics: ProfileAnalytics;
}

/**
 * Reads the block key by key; a null map is treated as an empty one, so it takes the same path and
 * yields the defaults. The keys of the record are in snake case, the fields of the result in camel
 * case.
 */
export function parseProfileAnalytics(map: JsonMap | null): ProfileAnalytics {
  const at = map ?? {};
  const where = 'analytics_7d';
  const seriesViews: number[] = [];
  const seriesDays: string[] = [];
  if (Array.isArray(at.views_series)) {
    for (const element of at.views_series) {
      // Each object adds one entry to both arrays and anything else adds to neither, which keeps
      // them the same length: [{ day: 'Mon', views: 12 }, 5, { views: 9.5 }] gives [12, 9] and
      // ['Mon', ''].
      const point = toStringKeyedMap(element);
      if (point === null) continue;
      seriesViews.push(intAt(point, 'views', `${where}.views_series`) ?? 0);
      seriesDays.push(textForm(point.day) ?? '');
    }
  }
  return {
    views: intAt(at, 'views', where) ?? 0,
    profileVisits: intAt(at, 'profile_visits', where) ?? 0,
    listingClicks: intAt(at, 'listing_clicks', where) ?? 0,
    viewsPrev: intAt(at, 'views_prev', where) ?? 0,
    profileVisitsPrev: intAt(at, 'profile_visits_prev', where) ?? 0,
    listingClicksPrev: intAt(at, 'listing_clicks_prev', where) ?? 0,
    conversionPct: doubleAt(at, 'conversion_pct', where),
    seriesViews,
    seriesDays,
  };
}

/**
 * One bad counter fails the whole parse, including one inside the seven-day block, as nothing is
 * caught here. `ownProfileSummary` relies on that: it catches the error and parses null to get a
 * full set of defaults.
 */
export function parseProfileStats(map: JsonMap | null): ProfileStats {
  const at = map ?? {};
  const where = 'profile_insights';
  return {
    followers: intAt(at, 'followers', where) ?? 0,
    likes: intAt(at, 'likes', where) ?? 0,
    trustPercent: intAt(at, 'trust_percent', where),
    listingsCount: intAt(at, 'listings_count', where) ?? 0,
    totalViews: intAt(at, 'total_views', where) ?? 0,
    rating: doubleAt(at, 'rating', where),
    analytics: parseProfileAnalytics(toStringKeyedMap(at.analytics_7d)),
  };
}
