/**
 * The friends tab's industry and product sheets: a title, "any" and one row a choice, the current one
 * ticked. They close with the row's code ("" for "any"), or with nothing when dismissed. Drawn in
 * the pick lists' look, not through the shared pick sheet: that one picks by label (two categories
 * may share a title), and sharing it grows the start-up scripts' preload lists.
 */
import { Check } from 'lucide-react';
import { tr } from '../../../i18n/translations';
import { showBottomSheet } from '../../../ui/sheets/sheet_host';
import type { ProductCategory } from '../../marketplace/product';
import { FRIEND_INDUSTRIES } from './friend_filters';
import '../../../ui/pickers/pickers.css';

interface FilterChoice {
  /** "" for "any". */
  readonly code: string;
  readonly label: string;
}

function showFilterSheet(
  title: string,
  choices: readonly FilterChoice[],
  ticked: (code: string) => boolean,
  maxHeight: number,
): Promise<string | null> {
  return showBottomSheet<string>(
    (close) => (
      <div className="qv-friend-filter-sheet">
        <h2 className="qv-picker-title">{title}</h2>
        <ul className="qv-picker-list qv-picker-rows">
          {choices.map((choice, index) => {
            const on = ticked(choice.code);
            return (
              // Codes may repeat in a server's list; the position keeps the keys apart.
              // biome-ignore lint/suspicious/noArrayIndexKey: the list is drawn once per opening
              <li key={`${index}:${choice.code}`}>
                <button
                  type="button"
                  className={`qv-picker-row qv-ink${on ? ' qv-picker-row--selected' : ''}`}
                  aria-current={on || undefined}
                  onClick={() => close(choice.code)}
                >
                  <span className="qv-picker-row__label">{choice.label}</span>
                  {on ? <Check className="qv-picker-row__icon" aria-hidden /> : null}
                </button>
              </li>
            );
          })}
        </ul>
      </div>
    ),
    { label: title, maxHeight },
  );
}

/** "Any" and the four industries; the current one ticked. */
export function showIndustrySheet(current: string | null): Promise<string | null> {
  const choices: FilterChoice[] = [
    { code: '', label: tr('friends_filter_any') },
    ...FRIEND_INDUSTRIES.map((role) => ({ code: role, label: tr(`business_role_${role}`) })),
  ];
  return showFilterSheet(
    tr('friends_filter_industry_title'),
    choices,
    (code) => code !== '' && code === current,
    0.9,
  );
}

/** "Any" and the categories as they are now, by title; the one whose code is `current` (any case) ticked. */
export function showProductSheet(
  categories: readonly ProductCategory[],
  current: string | null,
): Promise<string | null> {
  const lowered = current?.toLowerCase() ?? null;
  const choices: FilterChoice[] = [
    { code: '', label: tr('friends_filter_any') },
    ...categories.map((category) => ({ code: category.code, label: category.title })),
  ];
  return showFilterSheet(
    tr('friends_filter_product_title'),
    choices,
    (code) => code !== '' && code.toLowerCase() === lowered,
    0.65,
  );
}
