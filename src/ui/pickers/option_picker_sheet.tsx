/**
 * The sheet that picks one text out of a list, at most 75 % of the screen high, with a search
 * field when asked for or when the list is longer than 12 items.
 */
import { Check } from 'lucide-react';
import { makeAutoObservable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { tr } from '../../i18n/translations';
import { SearchField } from '../fields/search_field';
import { showBottomSheet } from '../sheets/sheet_host';
import './pickers.css';

/** Lists longer than this get the search field whatever the caller asked. */
export const SEARCH_ALWAYS_ABOVE = 12;

export function pickerSearchable(itemCount: number, searchable: boolean): boolean {
  return searchable || itemCount > SEARCH_ALWAYS_ABOVE;
}

/** The items whose lower-cased text contains the trimmed, lower-cased query, in their order. */
export function filterPickerItems(items: readonly string[], query: string): readonly string[] {
  const q = query.trim().toLowerCase();
  return q === '' ? items : items.filter((item) => item.toLowerCase().includes(q));
}

export class SearchablePickerState {
  query = '';

  constructor() {
    makeAutoObservable(this);
  }

  setQuery(query: string): void {
    this.query = query;
  }
}

export interface SearchablePickerSheetProps {
  /** Shown as given (not a translation key). */
  title: string;
  items: readonly string[];
  selected?: string | null;
  searchable: boolean;
  onPick: (item: string) => void;
}

export const SearchablePickerSheet = observer(function SearchablePickerSheet(
  props: SearchablePickerSheetProps,
) {
  const [state] = useState(() => new SearchablePickerState());
  const shown = filterPickerItems(props.items, state.query);
  return (
    <>
      <h2 className="qv-picker-title">{props.title}</h2>
      {props.searchable ? (
        <div className="qv-picker-search">
          <SearchField hint={tr('common_search')} onChanged={(text) => state.setQuery(text)} />
        </div>
      ) : null}
      <div className="qv-picker-list">
        {shown.length === 0 ? (
          <p className="qv-picker-empty">{tr('common_no_results')}</p>
        ) : (
          <ul className="qv-picker-rows">
            {shown.map((item, index) => {
              const selected =
                props.selected !== undefined && props.selected !== null && item === props.selected;
              return (
                // Items may repeat; their position keeps the keys apart.
                // biome-ignore lint/suspicious/noArrayIndexKey: the list is rebuilt from the filter as a whole
                <li key={`${index}:${item}`}>
                  <button
                    type="button"
                    className={`qv-picker-row qv-ink${selected ? ' qv-picker-row--selected' : ''}`}
                    aria-current={selected || undefined}
                    onClick={() => props.onPick(item)}
                  >
                    <span className="qv-picker-row__label">{item}</span>
                    {selected ? (
                      <span className="qv-picker-row__icon" aria-hidden>
                        <Check />
                      </span>
                    ) : null}
                  </button>
                </li>
              );
            })}
          </ul>
        )}
      </div>
    </>
  );
});

/** The chosen item's text, or null when the sheet is dismissed. */
export function showOptionPickerSheet(
  items: readonly string[],
  selected: string | null | undefined,
  title: string,
  options: { searchable?: boolean } = {},
): Promise<string | null> {
  const searchable = pickerSearchable(items.length, options.searchable ?? false);
  return showBottomSheet<string>(
    (close) => (
      <SearchablePickerSheet
        title={title}
        items={items}
        selected={selected}
        searchable={searchable}
        onPick={close}
      />
    ),
    { label: title, maxHeight: 0.75 },
  );
}
