/** The four quick collections of the products tab, and the one-line summary of its active filters. */
import { i18nKey, tr } from '../../../i18n/translations';

export interface QuickCollection {
  readonly emoji: string;
  readonly code: string;
  readonly titleKey: string;
}

export const quickCollections: readonly QuickCollection[] = [
  { emoji: '🇺🇿', code: 'uz_export', titleKey: i18nKey('market_banner_uz_export') },
  { emoji: '🇨🇳', code: 'china_factory', titleKey: i18nKey('market_banner_china_factory') },
  { emoji: '🔥', code: 'deals', titleKey: i18nKey('market_banner_deals') },
  { emoji: '🎯', code: 'ai_recommended', titleKey: i18nKey('market_banner_ai') },
];

export interface ProductFilterFields {
  readonly collection: string | null;
  readonly verifiedOnly: boolean;
  readonly businessRole: string | null;
  readonly trending: boolean;
  readonly readyStock: boolean;
  readonly newOnly: boolean;
  readonly country: string | null;
}

/** The collection's title, else the labels of the set flags and the country, else the filters title. */
export function productFilterSummary(f: ProductFilterFields): string {
  const row = quickCollections.find((c) => (f.collection ?? '') !== '' && c.code === f.collection);
  if (row) return tr(row.titleKey);
  const labels: string[] = [];
  if (f.verifiedOnly) labels.push(tr('products_tezkor_verified'));
  if (f.businessRole === 'manufacturer') labels.push(tr('products_tezkor_factory'));
  if (f.trending) labels.push(tr('products_tezkor_trend'));
  if (f.readyStock) labels.push(tr('products_tezkor_ready_stock'));
  if (f.newOnly) labels.push(tr('products_tezkor_new'));
  if (f.country) labels.push(f.country);
  return labels.length === 0 ? tr('products_filters_title') : labels.join(' · ');
}
