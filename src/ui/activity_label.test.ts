/*
 * Checks the wording of a last-seen time against a fixed clock in a fixed zone, at the limits
 * between one wording and the next and across a 23-hour day.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { useShippedTranslations } from '../features/messaging/testing';
import { isYesterday } from '../kernel/local_dates';
import { lastSeenLabel } from './activity_label';

// A zone with daylight saving (2026: forward on 29 March), set before any date below is made.
const zone = process.env.TZ;
// Set at module level, not in `beforeAll`: the dates in the table are made while tests are
// collected, before hooks run.
process.env.TZ = 'Europe/Berlin';
beforeAll(() => useShippedTranslations());
afterAll(() => {
  process.env.TZ = zone;
});

const now = new Date(2026, 2, 18, 22, 30);
const ago = (ms: number) => new Date(now.getTime() - ms);
const SECOND = 1000;
const HOUR = 3_600_000;
const DAY = 24 * HOUR;

// At 50 s the 45 s limit is passed but 50 / 60 truncates to 0 minutes. The 23:45 row is under 24
// hours old, yet on another date, so it skips the hours wording.
it.each([
  ['online', ago(DAY), true, '🟢 Online'],
  ['never seen', null, false, 'Offline'],
  ['44 s ago', ago(44 * SECOND), false, '🕐 Just now'],
  ['50 s ago', ago(50 * SECOND), false, '🕐 0 min ago'],
  ['in the future', new Date(now.getTime() + HOUR), false, '🕐 Just now'],
  ['5 minutes ago', ago(5 * 60 * SECOND), false, '🕐 5 min ago'],
  ['3 hours ago, the same day', ago(3 * HOUR), false, '🕐 3 h ago'],
  ['23 hours ago, before midnight', new Date(2026, 2, 17, 23, 45), false, '🌙 Yesterday'],
  ['6 days ago', ago(6 * DAY), false, '📅 6 days ago'],
  ['exactly 7 days ago', ago(7 * DAY), false, '📅 11.03.2026'],
])('%s', (_, at, online, label) => {
  expect(lastSeenLabel(at, online, now)).toBe(label);
});

it('on the day after the spring change, the whole day before is yesterday', () => {
  // 29 March is 23 hours long: midnight of the 30th less 24 hours falls on the 28th.
  const after = new Date(2026, 2, 30, 0, 30);
  // Only 23 h 15 min before `after`, so the date has to decide, not the elapsed hours.
  const early = new Date(2026, 2, 29, 0, 15);
  expect(isYesterday(after, early)).toBe(true);
  expect(lastSeenLabel(early, false, after)).toBe('🌙 Yesterday');
  expect(isYesterday(after, new Date(2026, 2, 28, 23, 0))).toBe(false);
});
