/*
 * Checks the analytics card from its two pure helpers up to the rendered panel. The helpers are
 * tested with plain tables for rounding and calendar edge cases. The card tests pass a raw
 * analytics block through parseProfileStats, render it and read metrics, bars and labels back from
 * the DOM. Bar heights need an animation frame to pass before they show their final scale.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { freshDevice } from '../../../services/network/testing';
import { tr } from '../../../i18n/translations';
import { useShippedTranslations } from '../../messaging/testing';
import { ProfileAnalyticsCard, analyticsTrendPercent, weekdayLabelOf } from './profile_analytics_card';
import { parseProfileStats } from './profile_stats';

beforeAll(async () => {
  await freshDevice();
  await useShippedTranslations();
});

afterEach(cleanup);

describe('analyticsTrendPercent', () => {
  // 1 against 200 is -99.5 and becomes -100, where a plain Math.round would give -99; 201 against
  // 200 is 0.5 and becomes 1.
  it.each([
    [10, 0, 100],
    [0, 0, null],
    [5, 10, -50],
    [10, 10, 0],
    [1, 3, -67],
    [3, 2, 50],
    [1, 200, -100],
    [201, 200, 1],
  ])('%i against %i is %s', (current, previous, trend) => {
    expect(analyticsTrendPercent(current, previous)).toBe(trend);
  });
});

describe('weekdayLabelOf', () => {
  const zone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = zone;
  });

  // The sign in these zone names is inverted: Etc/GMT+5 lies five hours behind UTC. Reading the
  // text as UTC midnight would give Wednesday there instead of Thursday.
  it.each(['Etc/GMT+5', 'Etc/GMT-5'])('reads the text as a calendar day in zone %s', (tz) => {
    process.env.TZ = tz;
    expect(weekdayLabelOf('2026-03-05')).toBe(tr('profile_analytics_day_thu'));
    expect(weekdayLabelOf('2026-03-08')).toBe(tr('profile_analytics_day_sun'));
  });

  // '2026-02-30' and '2026-13-01' have the right shape, but Date would roll them over to another
  // day.
  it.each(['', 'yesterday', '2026-02-30', '2026-13-01', '05.03.2026'])('"%s" is no date', (day) => {
    expect(weekdayLabelOf(day)).toBe('');
  });
});

/**
 * Renders the card and returns readers that query the panel when called, so one test can compare
 * the state before and after a frame.
 */
function card(analytics: Record<string, unknown> | undefined) {
  render(<ProfileAnalyticsCard stats={parseProfileStats(analytics ? { analytics_7d: analytics } : null)} />);
  const panel = screen.getByTestId('profile-analytics');
  return {
    metrics: () =>
      [...panel.querySelectorAll('.qv-analytics__metric')].map((m) =>
        [...m.children].map((c) => c.textContent).join(' '),
      ),
    bars: () => [...panel.querySelectorAll<HTMLElement>('.qv-analytics__bar')].map((b) => b.style.height),
    days: () => [...panel.querySelectorAll('.qv-analytics__day')].map((d) => d.textContent),
    conversion: () => panel.querySelector('[data-testid="analytics-conversion"]')?.textContent ?? null,
    text: () => panel.textContent,
  };
}

/**
 * Waits for one animation frame inside act, so the state change the bars schedule for that frame
 * is rendered before the next check.
 */
const frame = () => act(async () => await new Promise<void>((r) => requestAnimationFrame(() => r())));

describe('the analytics card', () => {
  it('shows the empty text without an analytics block', () => {
    const c = card(undefined);
    expect(c.text()).toContain(tr('profile_analytics_empty'));
    expect(c.bars()).toEqual([]);
  });

  it('shows metrics and chart for one non-zero day with zero counters; the bars rise to scale', async () => {
    const c = card({
      views_series: [
        { day: '2026-03-05', views: 0 },
        { day: 'soon', views: 4 },
      ],
    });
    expect(c.text()).not.toContain(tr('profile_analytics_empty'));
    expect(c.metrics()).toEqual([
      `0 ${tr('profile_analytics_views_7d')}`,
      `0 ${tr('profile_analytics_visits')}`,
      `0 ${tr('profile_analytics_clicks')}`,
    ]);
    // Before the frame both bars stand at the 12% minimum; afterwards 4 of 4 gives 100% and 0 of 4
    // stays at 12%.
    expect(c.bars()).toEqual(['12%', '12%']);
    await frame();
    expect(c.bars()).toEqual(['12%', '100%']);
    expect(c.days()).toEqual([tr('profile_analytics_day_thu'), '']);
  });

  it('shows seven stubs and seven empty labels for counters without a series, with the trends', async () => {
    const c = card({
      views: 10,
      views_prev: 0,
      profile_visits: 5,
      profile_visits_prev: 10,
      listing_clicks: 3,
      listing_clicks_prev: 3,
    });
    await frame();
    // Without a series the card passes seven zeros, which stay at the minimum height even after
    // the frame.
    expect(c.bars()).toEqual(Array(7).fill('12%'));
    expect(c.days()).toEqual(Array(7).fill(''));
    expect(c.metrics()).toEqual([
      `10 ↑100% ${tr('profile_analytics_views_7d')}`,
      `5 ↓50% ${tr('profile_analytics_visits')}`,
      `3 0% ${tr('profile_analytics_clicks')}`,
    ]);
    expect(c.conversion()).toBeNull();
  });

  it.each([
    [12.5, '12.5'],
    [12.0, '12'],
  ])('writes conversion %s as %s', (pct, shown) => {
    // One view keeps the card out of its empty state, because the conversion alone does not count
    // as content.
    const c = card({ views: 1, conversion_pct: pct });
    expect(c.conversion()).toBe(tr('profile_analytics_conversion').replace('@n', shown));
  });
});
