/** The labels of the user card: the business badge, risk and stats tests, and the spoken-languages label. */
import { LanguageCatalogService } from '../../services/catalog/language_catalog_service';
import { type AppLanguage, findAppLanguageByCode } from '../../i18n/app_languages';
import { i18nKey, tr } from '../../i18n/translations';
import { isRegistered, find } from '../../kernel/registry';
import { baseLanguageCode } from './friend_user';

export type BusinessBadgeKind = 'company' | 'trader' | 'factory_' | 'distributor' | 'it';

export interface BusinessBadge {
  readonly kind: BusinessBadgeKind;
  readonly emoji: string;
  readonly labelKey: string;
}

function badge(kind: BusinessBadgeKind, emoji: string, labelKey: string): BusinessBadge {
  return Object.freeze({ kind, emoji, labelKey });
}

export const businessBadges: Readonly<Record<BusinessBadgeKind, BusinessBadge>> = Object.freeze({
  it: badge('it', '👨\u200d💻', i18nKey('business_badge_it')),
  factory_: badge('factory_', '🏭', i18nKey('business_badge_factory')),
  distributor: badge('distributor', '📦', i18nKey('business_badge_distributor')),
  trader: badge('trader', '💼', i18nKey('business_badge_trader')),
  company: badge('company', '🏢', i18nKey('business_badge_company')),
});

const itWords = [
  'it',
  'software',
  'saas',
  'tech',
  'digital',
  'developer',
  'programming',
  'программ',
  'айти',
  'dastur',
  'it-kompaniya',
  'it company',
];
const factoryWords = [
  'factory',
  'manufacturer',
  'fabric',
  'zavod',
  'завод',
  'fabrika',
  'фабрика',
  'ishlab',
  'производ',
];
const distributorWords = ['distributor', 'wholesale', 'distribyutor', 'дистриб', 'опт'];
const traderWords = ['trader', 'trading', 'retail', 'merchant', 'savdo', 'treyder', 'трейдер', 'ритейл'];

// A record's keyword list is read once: later draws of the same record take the text made then.
const keywordTexts = new WeakMap<readonly string[], string>();

function keywordText(keywords: readonly string[]): string {
  let text = keywordTexts.get(keywords);
  if (text === undefined) {
    text = keywords
      .map((k) => k.trim().toLowerCase())
      .filter((k) => k !== '')
      .join(' ');
    keywordTexts.set(keywords, text);
  }
  return text;
}

const containsAny = (text: string, words: readonly string[]) => words.some((w) => text.includes(w));

/** The kind of business a role and keywords name; none for a private person without a role. */
export function businessBadgeFor(
  role: string | null,
  isBusinessOrHasRole: boolean,
  keywords: readonly string[],
): BusinessBadge | null {
  const r = (role ?? '').trim().toLowerCase();
  const words = keywordText(keywords);
  const text = r !== '' && words !== '' ? `${r} ${words}` : r + words;
  if (containsAny(text, itWords)) return businessBadges.it;
  if (r === 'manufacturer') return businessBadges.factory_;
  if (r === 'distributor') return businessBadges.distributor;
  if (r === 'retail') return businessBadges.trader;
  if (r === 'service') return businessBadges.company;
  if (containsAny(text, factoryWords)) return businessBadges.factory_;
  if (containsAny(text, distributorWords)) return businessBadges.distributor;
  if (containsAny(text, traderWords)) return businessBadges.trader;
  return !isBusinessOrHasRole && r === '' ? null : businessBadges.company;
}

/** The text of any record of an emoji and a label key. */
export function userCardTypeLabel(record: { readonly labelKey: string }): string {
  return tr(record.labelKey);
}

/** A risk warning shows for a user not flagged a scammer whose level is exactly "medium" or "high". */
export function hasRiskWarning(card: { readonly isScammer: boolean; readonly riskLevel: string }): boolean {
  return !card.isScammer && (card.riskLevel === 'medium' || card.riskLevel === 'high');
}

/** The stats row shows when any of its numbers or the languages label has something to show. */
export function hasUserCardStats(card: {
  readonly trust: number | null;
  readonly productsCount: number;
  readonly countriesCount: number;
  readonly spokenLanguages: readonly string[];
}): boolean {
  return (
    (card.trust ?? 0) > 0 ||
    card.productsCount > 0 ||
    card.countriesCount > 0 ||
    spokenLanguagesLabel(card.spokenLanguages) !== ''
  );
}

/** The language entry of a spoken-language code: the catalogue's when it runs, else the built-in table's. */
export function languageEntryForCode(code: string): AppLanguage | null {
  const base = baseLanguageCode(code);
  if (base === '') return null;
  if (!isRegistered(LanguageCatalogService)) return findAppLanguageByCode(base);
  try {
    return find(LanguageCatalogService).findCatalogLanguage(base) ?? findAppLanguageByCode(base);
  } catch {
    return findAppLanguageByCode(base);
  }
}

/** One language: its flag and native name; several: their flags; "" when no code is known. */
export function spokenLanguagesLabel(codes: readonly string[]): string {
  const entries: AppLanguage[] = [];
  for (const code of codes) {
    const entry = languageEntryForCode(code);
    if (entry !== null && !entries.some((e) => e.code === entry.code)) entries.push(entry);
  }
  if (entries.length === 0) return '';
  if (entries.length === 1) return `${entries[0].flagEmoji} ${entries[0].nativeName}`;
  return entries.map((e) => e.flagEmoji).join(' ');
}
