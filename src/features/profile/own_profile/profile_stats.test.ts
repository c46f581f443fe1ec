/*
 * Pins how the two parsers turn a loosely typed record into the fixed statistics shape. The cases
 * run from no input, through a full record with odd entries mixed in, to counters of the wrong
 * type. Whole results are compared, so a default that changes in one field shows up even where a
 * case is about another. The line it draws is that missing data is filled in, while a present
 * counter that is not a number throws.
 */
import { describe, expect, it } from 'vitest';
import { parseProfileAnalytics, parseProfileStats } from './profile_stats';

/**
 * Counters fall back to 0, but the conversion rate falls back to null, so "no rate known" stays
 * distinct from a rate of zero.
 */
const noAnalytics = {
  views: 0,
  profileVisits: 0,
  listingClicks: 0,
  viewsPrev: 0,
  profileVisitsPrev: 0,
  listingClicksPrev: 0,
  conversionPct: null,
  seriesViews: [],
  seriesDays: [],
};

describe('parseProfileStats', () => {
  it('no insights, or insights without the seven days, give the defaults', () => {
    const none = {
      followers: 0,
      likes: 0,
      trustPercent: null,
      listingsCount: 0,
      totalViews: 0,
      rating: null,
      analytics: noAnalytics,
    };
    expect(parseProfileStats(null)).toEqual(none);
    // An array in place of the seven-day block counts as no block at all and does not throw.
    expect(parseProfileStats({ analytics_7d: [1, 2] })).toEqual(none);
  });

  it('reads full insights, numbers truncated and the rating as it is', () => {
    const stats = parseProfileStats({
      followers: 42.8,
      likes: 130,
      trust_percent: 62,
      listings_count: 4,
      total_views: 1250,
      rating: 4.6,
      translations_count: 'many',
      analytics_7d: {
        views: 144,
        views_prev: 120,
        profile_visits: 38,
        profile_visits_prev: 41,
        listing_clicks: 17,
        listing_clicks_prev: 11,
        conversion_pct: 11.8,
        views_series: [{ day: 'Mon', views: 12 }, 5, { views: 9.5 }, { day: 'Wed' }],
      },
    });
    // Of the four series entries, the bare 5 is skipped, 9.5 is cut to 9 and its missing day
    // becomes '', and the entry for Wed without views counts 0. The text in "translations_count"
    // does no harm, because the parser does not read that key.
    expect(stats).toEqual({
      followers: 42,
      likes: 130,
      trustPercent: 62,
      listingsCount: 4,
      totalViews: 1250,
      rating: 4.6,
      analytics: {
        views: 144,
        profileVisits: 38,
        listingClicks: 17,
        viewsPrev: 120,
        profileVisitsPrev: 41,
        listingClicksPrev: 11,
        conversionPct: 11.8,
        seriesViews: [12, 9, 0],
        seriesDays: ['Mon', '', 'Wed'],
      },
    });
  });

  // Numeric text such as '42' is refused, not converted. The rows with a nested block also prove
  // that an error from the seven days passes out through the outer parser.
  it.each([
    ['followers', { followers: '42' }],
    ['rating', { rating: '4.6' }],
    ['views', { analytics_7d: { views: '144' } }],
    ['conversion_pct', { analytics_7d: { conversion_pct: {} } }],
    ['a point of the series', { analytics_7d: { views_series: [{ views: '12' }] } }],
  ])('a %s that is not a number throws a TypeError', (_, map) => {
    expect(() => parseProfileStats(map)).toThrow(TypeError);
  });

  // A series that is not an array is passed over silently, unlike a counter of the wrong type.
  it('a missing block gives empty series', () => {
    expect(parseProfileAnalytics(null)).toEqual(noAnalytics);
    expect(parseProfileAnalytics({ views_series: 'x' })).toEqual(noAnalytics);
  });
});
