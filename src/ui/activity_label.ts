/** A person's activity in a few words: online, just now, minutes or hours ago, yesterday, days ago, a date. */
import { tr, trCount, trParams } from '../i18n/translations';
import { dottedDate, isSameDate, isYesterday } from '../kernel/local_dates';

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** The activity text of a person; `now` is the clock (given by tests). */
export function lastSeenLabel(lastSeenAt: Date | null, online: boolean, now: Date = new Date()): string {
  if (online) return `🟢 ${tr('activity_online')}`;
  if (lastSeenAt === null) return tr('user_card_offline');
  const d = now.getTime() - lastSeenAt.getTime();
  if (d < 45 * SECOND) return `🕐 ${tr('activity_just_now')}`;
  const minutes = Math.trunc(d / MINUTE);
  if (minutes < 60) return `🕐 ${trParams('activity_minutes_ago', { n: minutes })}`;
  const hours = Math.trunc(d / HOUR);
  if (hours < 24 && isSameDate(now, lastSeenAt)) return `🕐 ${trParams('activity_hours_ago', { n: hours })}`;
  if (isYesterday(now, lastSeenAt)) return `🌙 ${tr('activity_yesterday')}`;
  const days = Math.trunc(d / DAY);
  if (days >= 7) return `📅 ${dottedDate(lastSeenAt)}`;
  return `📅 ${trCount('activity_days_ago_n', Math.max(1, days))}`;
}
