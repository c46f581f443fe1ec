/**
 * The friends tab's filters and the rule that applies them on the device. They come with the tab's
 * page and logic, so the shell's start-up carries none of it; like the tab's state they are the
 * signed-in account's and start afresh with every session.
 */
import { makeAutoObservable } from 'mobx';
import { find, isRegistered, registerSessionFactory } from '../../../kernel/registry';
import type { ProductCategory } from '../../marketplace/product';
import type { FriendUser } from './friends_state';

/** The industries the filter offers, in the sheet's order. */
export const FRIEND_INDUSTRIES = ['manufacturer', 'distributor', 'retail', 'service'] as const;

export class FriendFilterState {
  /** A country code in upper case. */
  countryFilter: string | null = null;
  /** One of `FRIEND_INDUSTRIES`. */
  industryFilter: string | null = null;
  /** A product category code in lower case. */
  productFilter: string | null = null;
  verifiedOnly = false;
  onlineOnly = false;
  /** The product filter's choices. */
  categories: ProductCategory[] = [];

  constructor() {
    makeAutoObservable(this);
  }

  /** Any of the three choices set or either switch on. */
  get active(): boolean {
    return (
      this.countryFilter !== null ||
      this.industryFilter !== null ||
      this.productFilter !== null ||
      this.verifiedOnly ||
      this.onlineOnly
    );
  }

  setCountry(code: string | null): void {
    this.countryFilter = code === null ? null : code.toUpperCase();
  }

  setIndustry(role: string | null): void {
    this.industryFilter = role;
  }

  setProduct(code: string | null): void {
    this.productFilter = code === null ? null : code.toLowerCase();
  }

  toggleVerified(): void {
    this.verifiedOnly = !this.verifiedOnly;
  }

  toggleOnline(): void {
    this.onlineOnly = !this.onlineOnly;
  }

  /** Every filter off; the search is not a filter and stays. */
  clear(): void {
    this.countryFilter = null;
    this.industryFilter = null;
    this.productFilter = null;
    this.verifiedOnly = false;
    this.onlineOnly = false;
  }

  setCategories(categories: ProductCategory[]): void {
    this.categories = categories;
  }

  /** The chip's text for the product filter: the category's title, else the code itself. */
  get productTitle(): string | null {
    const code = this.productFilter;
    if (code === null) return null;
    const lowered = code.toLowerCase();
    return this.categories.find((c) => c.code.toLowerCase() === lowered)?.title ?? code;
  }
}

/** The session's filters, created on first use. */
export function friendFilters(): FriendFilterState {
  if (!isRegistered(FriendFilterState)) {
    registerSessionFactory(FriendFilterState, () => new FriendFilterState());
  }
  return find(FriendFilterState);
}

// Display names lower-cased once per friend record (a load makes new records), never per keystroke.
const loweredNames = new WeakMap<FriendUser, string>();

function loweredName(friend: FriendUser): string {
  let name = loweredNames.get(friend);
  if (name === undefined) {
    name = friend.name.toLowerCase();
    loweredNames.set(friend, name);
  }
  return name;
}

/** The search as matched: trimmed and lower-cased. */
export function friendSearchText(query: string): string {
  return query.trim().toLowerCase();
}

/** Whether a friend passes the search (`q` from `friendSearchText`) and every filter that is set. */
export function friendMatchesFilters(friend: FriendUser, q: string, filters: FriendFilterState): boolean {
  if (q !== '' && !loweredName(friend).includes(q)) return false;
  const country = filters.countryFilter;
  if (country !== null && (friend.country ?? '').trim().toUpperCase() !== country.toUpperCase()) return false;
  const industry = filters.industryFilter;
  if (industry !== null && (friend.businessRole ?? '').trim().toLowerCase() !== industry.toLowerCase()) {
    return false;
  }
  const product = filters.productFilter?.toLowerCase();
  if (
    product !== undefined &&
    !friend.categoryCodes.some((code) => code.toLowerCase() === product) &&
    !friend.keywords.some((keyword) => keyword.toLowerCase().includes(product))
  ) {
    return false;
  }
  if (filters.verifiedOnly && !friend.verifiedBadge) return false;
  return !filters.onlineOnly || friend.isOnline;
}
