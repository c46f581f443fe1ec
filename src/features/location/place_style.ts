/** The icon and circle colour of a place in the sheet's lists, from its category. */

export type PlaceIcon =
  'restaurant' | 'hospital' | 'school' | 'hotel' | 'gasStation' | 'bank' | 'park' | 'storefront' | 'place';

/**
 * Order decides: the first rule with a word found anywhere in the category wins, so "hotel
 * restaurant" gets the restaurant icon.
 */
const iconRules: [readonly string[], PlaceIcon][] = [
  [['restaurant', 'cafe', 'food', 'bar', 'meal'], 'restaurant'],
  [['hospital', 'clinic', 'pharmacy', 'health', 'doctor'], 'hospital'],
  [['school', 'university', 'college'], 'school'],
  [['hotel', 'lodging', 'motel'], 'hotel'],
  [['gas', 'fuel'], 'gasStation'],
  [['bank', 'atm', 'finance'], 'bank'],
  [['park', 'garden'], 'park'],
  [['store', 'shop', 'mall', 'supermarket'], 'storefront'],
];

/**
 * Shorter than the icon table. A "supermarket" has the storefront icon but matches no row here, so
 * it takes the fallback colour #FF9500.
 */
const colourRules: [readonly string[], string][] = [
  [['restaurant', 'cafe', 'food', 'bar'], '#FF9500'],
  [['hospital', 'clinic', 'pharmacy', 'health'], '#FF3B30'],
  [['school', 'university', 'college'], '#AF52DE'],
  [['hotel', 'lodging'], '#5856D6'],
  [['gas', 'fuel'], '#8E8E93'],
  [['bank', 'atm'], '#34C759'],
  [['park', 'garden'], '#30D158'],
];

/**
 * Only the category is lowercased, so the words in the rules must be written in lower case. An
 * empty category contains none of them and gives the fallback.
 */
function firstMatch<T>(category: string, rules: [readonly string[], T][], fallback: T): T {
  const c = category.toLowerCase();
  for (const [words, value] of rules) if (words.some((w) => c.includes(w))) return value;
  return fallback;
}

export function placeIconFor(category: string): PlaceIcon {
  return firstMatch(category, iconRules, 'place');
}

export function placeColourFor(category: string): string {
  return firstMatch(category, colourRules, '#FF9500');
}
