/** The own profile's last seven days: three counters with their change, the conversion and a bar chart of the daily views. */
import { ArrowLeftRight } from 'lucide-react';
import { useEffect, useState } from 'react';
import { tr, trParams } from '../../../i18n/translations';
import type { ProfileStats } from './profile_stats';
import './profile_analytics_card.css';

/** The change of `current` against `previous` in whole percent, halves away from zero; null when both are 0. */
export function analyticsTrendPercent(current: number, previous: number): number | null {
  // Guards the division: a previous value of 0 has no percentage and is handled below.
  if (previous > 0) {
    const exact = ((current - previous) * 100) / previous;
    // Rounds the size and puts the sign back, because Math.round sends negative halves upwards:
    // -99.5 would become -99, but here gives -100.
    return Math.sign(exact) * Math.round(Math.abs(exact));
  }
  // Growth from nothing counts as 100, whatever the size; null tells the column to show no trend
  // at all.
  return current > 0 ? 100 : null;
}

/**
 * Indexed by Date.getDay(), where Sunday is 0, so the order must stay as it is.
 */
const WEEKDAY_KEYS = [
  'profile_analytics_day_sun',
  'profile_analytics_day_mon',
  'profile_analytics_day_tue',
  'profile_analytics_day_wed',
  'profile_analytics_day_thu',
  'profile_analytics_day_fri',
  'profile_analytics_day_sat',
];

/** The weekday of an ISO date text as a calendar day of the local zone; "" for a text that is no date. */
export function weekdayLabelOf(day: string): string {
  // The date must be followed by the end, a "T" or a space. A time after it is ignored, so
  // '2026-03-05T23:00Z' still counts as 5 March in any zone.
  const match = /^(\d{4})-(\d{2})-(\d{2})(?:$|[T ])/.exec(day.trim());
  if (match === null) return '';
  const [year, month, date] = [Number(match[1]), Number(match[2]), Number(match[3])];
  // Built from its parts to get local midnight; `new Date('2026-03-05')` would mean UTC midnight
  // and fall on 4 March west of Greenwich. Months count from 0.
  const local = new Date(year, month - 1, date);
  // Date rolls impossible days over instead of failing: 30 February 2026 becomes 2 March.
  // Comparing the parts with the input rejects such texts.
  if (local.getFullYear() !== year || local.getMonth() !== month - 1 || local.getDate() !== date) return '';
  const key = WEEKDAY_KEYS[local.getDay()];
  return key === undefined ? '' : tr(key);
}

/**
 * One counter with its label. A null trend leaves the trend element out, while 0 is shown as a
 * flat "0%".
 */
export function AnalyticsMetricColumn({
  value,
  trend,
  label,
}: {
  value: number;
  trend: number | null;
  label: string;
}) {
  let trendView = null;
  if (trend !== null) {
    // The arrow carries the direction, so the minus sign is dropped: -50 becomes "↓50%". The trend
    // is expected in whole percent, which leaves only 0 for the last case.
    const [text, tone] =
      trend >= 1 ? [`↑${trend}%`, 'up'] : trend < 0 ? [`↓${Math.abs(trend)}%`, 'down'] : ['0%', 'flat'];
    trendView = <span className={`qv-analytics__trend qv-analytics__trend--${tone}`}>{text}</span>;
  }
  return (
    <div className="qv-analytics__metric">
      <span className="qv-analytics__value">{Math.trunc(value)}</span>
      {trendView}
      <span className="qv-analytics__label qv-clamp-2">{label}</span>
    </div>
  );
}

/** One bar a value, scaled to the largest; each rises after the one before it. */
export function AnalyticsBars({ values }: { values: readonly number[] }) {
  // False for the first render, so the bars start at their minimum height and have something to
  // rise from.
  const [risen, setRisen] = useState(false);
  // Runs once per mount: values that change later are drawn to scale at once, without returning to
  // the minimum. The cleanup cancels a frame still pending when the bars unmount.
  useEffect(() => {
    const frame = requestAnimationFrame(() => setRisen(true));
    return () => cancelAnimationFrame(frame);
  }, []);
  // The leading 0 covers an empty list, and `|| 1` keeps a series of zeros from dividing 0 by 0,
  // which would give NaN heights.
  const max = Math.max(0, ...values) || 1;
  return (
    <div className="qv-analytics__bars" data-testid="analytics-bars">
      {values.map((value, i) => {
        // The bar's share of the maximum. Height runs from 12% to 100%, so 1 of 4 gives 0.25 *
        // 0.88 + 0.12, or 34%; opacity runs from 0.35 to 0.9. Durations grow by 40 ms a bar, so
        // the first takes 400 ms and the seventh 640 ms.
        const t = risen ? value / max : 0;
        return (
          <span
            // biome-ignore lint/suspicious/noArrayIndexKey: the bars are the days in order
            key={i}
            className="qv-analytics__bar"
            style={{
              height: `${Math.min(1, Math.max(0.12, t * 0.88 + 0.12)) * 100}%`,
              opacity: t * 0.55 + 0.35,
              transitionDuration: `${400 + 40 * i}ms`,
            }}
          />
        );
      })}
    </div>
  );
}

export function AnalyticsDayLabels({ days }: { days: readonly string[] }) {
  // No days give seven blanks, matching the seven zero bars the card draws for an empty series. A
  // day that cannot be read keeps its place as "", so the labels after it stay under their own
  // bars.
  const labels = days.length === 0 ? Array<string>(7).fill('') : days.map(weekdayLabelOf);
  return (
    <div className="qv-analytics__days" data-testid="analytics-days">
      {labels.map((label, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the labels are the days in order
        <span key={i} className="qv-analytics__day">
          {label}
        </span>
      ))}
    </div>
  );
}

/** 12.5 stays 12.5, 12.0 becomes 12. */
function conversionText(pct: number): string {
  // Fractions are cut to one decimal by rounding: 12.34 becomes "12.3".
  return Number.isInteger(pct) ? String(pct) : pct.toFixed(1);
}

/**
 * Turns parsed stats into either the empty text or the full panel. Bars and labels come from two
 * separate lists, each with its own fallback to seven entries.
 */
export function ProfileAnalyticsCard({ stats }: { stats: ProfileStats }) {
  const a = stats.analytics;
  // The daily views count too, so a single non-zero day brings up the panel even when the counters
  // are 0. `every` is true for an empty series, which leaves the decision to the counters;
  // previous values and the conversion play no part.
  const empty =
    a.views === 0 && a.profileVisits === 0 && a.listingClicks === 0 && a.seriesViews.every((v) => v === 0);
  return (
    <section className="qv-analytics" data-testid="profile-analytics">
      <div className="qv-analytics__caption">{tr('profile_analytics_title').toUpperCase()}</div>
      <div className="qv-analytics__panel">
        {empty ? (
          <p className="qv-analytics__empty">{tr('profile_analytics_empty')}</p>
        ) : (
          <>
            <div className="qv-analytics__metrics">
              <AnalyticsMetricColumn
                value={a.views}
                trend={analyticsTrendPercent(a.views, a.viewsPrev)}
                label={tr('profile_analytics_views_7d')}
              />
              <AnalyticsMetricColumn
                value={a.profileVisits}
                trend={analyticsTrendPercent(a.profileVisits, a.profileVisitsPrev)}
                label={tr('profile_analytics_visits')}
              />
              <AnalyticsMetricColumn
                value={a.listingClicks}
                trend={analyticsTrendPercent(a.listingClicks, a.listingClicksPrev)}
                label={tr('profile_analytics_clicks')}
              />
            </div>
            {a.conversionPct === null ? null : (
              <span className="qv-analytics__conversion" data-testid="analytics-conversion">
                <ArrowLeftRight />
                {trParams('profile_analytics_conversion', { n: conversionText(a.conversionPct) })}
              </span>
            )}
            <div className="qv-analytics__chart-caption">{tr('profile_analytics_chart')}</div>
            <AnalyticsBars values={a.seriesViews.length === 0 ? Array<number>(7).fill(0) : a.seriesViews} />
            <AnalyticsDayLabels days={a.seriesDays} />
          </>
        )}
      </div>
    </section>
  );
}
