/** Calendar dates in local time: same date, the day before, and the dotted form "05.03.2026". */

/**
 * The same local clock time on the previous calendar date. Not "24 hours earlier": across a
 * daylight-saving change that lands on the wrong date near midnight.
 */
export function dayBefore(time: Date): Date {
  const d = new Date(time.getTime());
  d.setDate(d.getDate() - 1);
  return d;
}

/** Same local year, month and day. */
export function isSameDate(a: Date, b: Date): boolean {
  return a.getDate() === b.getDate() && a.getMonth() === b.getMonth() && a.getFullYear() === b.getFullYear();
}

/** `then` falls on the calendar date before `now`'s. */
export function isYesterday(now: Date, then: Date): boolean {
  return isSameDate(dayBefore(now), then);
}

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** "05.03.1990": day and month in two digits, the year unpadded. */
export function dottedDate(date: Date): string {
  return `${pad2(date.getDate())}.${pad2(date.getMonth() + 1)}.${date.getFullYear()}`;
}
