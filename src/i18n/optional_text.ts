/**
 * Lookups of keys built from server values (a level, a factor, a reason): the tables hold texts only
 * for the values they know. Kept apart from the lookup itself, so only the views that use it load it.
 */
import { tr } from './translations';

/** The text of `key` when a table has a non-blank one, else null. */
export function trPresent(key: string): string | null {
  const text = tr(key);
  return text === key || text.trim() === '' ? null : text;
}
