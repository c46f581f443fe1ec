/** A count as a badge: the number up to 99, "99+" above, nothing for none. */
export function badgeText(count: number | null | undefined): string {
  if (!count || count < 1) return '';
  return count >= 100 ? '99+' : String(Math.trunc(count));
}
