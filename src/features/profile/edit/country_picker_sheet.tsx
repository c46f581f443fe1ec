/**
 * The sheet in which the user picks one country: the catalogue's list with a search, the current
 * choice marked, closed with the chosen country on confirm (dismissing it yields nothing).
 */
import { makeAutoObservable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { find, isRegistered } from '../../../kernel/registry';
import { CountryService, countryList } from '../../../services/catalog/country_service';
import { builtInCountries, type Country, countryNameForLanguage } from '../../../i18n/countries';
import { tr } from '../../../i18n/translations';
import { PrimaryButton } from '../../../ui/buttons';
import { SearchField } from '../../../ui/fields/search_field';
import { CountryOptionTile } from '../../../ui/flags/option_tiles';
import { Spinner } from '../../../ui/spinner';
import { type CloseOverlay, showBottomSheet } from '../../../ui/sheets/sheet_host';
import { ListScrollController, VirtualList } from '../../../ui/virtual_list';
import './country_picker_sheet.css';

// Each country's lower-cased search text, built once per list: a keystroke is then one pass of
// `includes`. The name in the UI's language is one of the three names, so the text holds for every
// language. The parts are joined by a line break, which a typed query never holds.
const searchKeys = new WeakMap<readonly Country[], readonly string[]>();

function searchKeysOf(countries: readonly Country[]): readonly string[] {
  let keys = searchKeys.get(countries);
  if (keys === undefined) {
    keys = countries.map((c) => [c.name_en, c.name_ru, c.name_uz, c.code].join('\n').toLowerCase());
    searchKeys.set(countries, keys);
  }
  return keys;
}

/** The countries whose names (any language) or code contain the query, in list order. */
export function filterCountries(countries: readonly Country[], query: string): readonly Country[] {
  const q = query.trim().toLowerCase();
  if (q === '') return countries;
  const keys = searchKeysOf(countries);
  return countries.filter((_, i) => keys[i].includes(q));
}

function sameCodes(a: readonly Country[], b: readonly Country[]): boolean {
  return a.length === b.length && a.every((c, i) => c.code === b[i].code);
}

export class CountryPickerModel {
  selectedCode: string | null;
  query = '';
  countries: readonly Country[] = [];
  loading = true;
  /** False once the sheet has closed: late loads then leave it alone. */
  shown = true;

  constructor(readonly initialCode: string | null) {
    this.selectedCode = null;
    makeAutoObservable(this, { initialCode: false });
  }

  get visible(): readonly Country[] {
    return filterCountries(this.countries, this.query);
  }

  setQuery(query: string): void {
    this.query = query;
  }

  select(code: string): void {
    this.selectedCode = code;
  }

  close(): void {
    this.shown = false;
  }

  private show(list: readonly Country[]): void {
    if (!this.shown) return;
    this.countries = list;
    this.loading = false;
    if (this.selectedCode === null) this.selectedCode = this.initialCode;
  }

  private replaceIfChanged(list: readonly Country[]): void {
    if (!this.shown || sameCodes(list, this.countries)) return;
    this.countries = list;
  }

  /** The list held (or cached, or fetched), then a refresh that replaces it only when its codes differ. */
  async load(): Promise<void> {
    const service = isRegistered(CountryService) ? find(CountryService) : null;
    if (!service) {
      this.show(builtInCountries);
      return;
    }
    this.show(await service.getCountries());
    try {
      await service.refreshCountries(false);
    } catch {
      // A failed download leaves the list as it is.
      return;
    }
    this.replaceIfChanged(countryList());
  }

  /** The chosen country; a code the list does not hold still answers a country of that code. */
  result(): Country | null {
    const code = this.selectedCode;
    if (code === null) return null;
    return (
      this.countries.find((c) => c.code === code) ?? {
        code,
        name_uz: code,
        name_ru: code,
        name_en: code,
        flag_emoji: '',
      }
    );
  }
}

export const CountryPickerSheet = observer(function CountryPickerSheet({
  title,
  subtitle,
  initialCode,
  close,
}: {
  title: string;
  subtitle: string;
  initialCode: string | null;
  close: CloseOverlay<Country | null>;
}) {
  const [model] = useState(() => new CountryPickerModel(initialCode));
  const [scroll] = useState(() => new ListScrollController());
  useEffect(() => {
    void model.load();
    return () => model.close();
  }, [model]);
  const visible = model.visible;
  return (
    <div className="qv-country-sheet">
      <div className="qv-country-sheet__header">
        <div className="qv-country-sheet__texts">
          <h2 className="qv-country-sheet__title">{title}</h2>
          <p className="qv-country-sheet__subtitle">{subtitle}</p>
        </div>
        <PrimaryButton
          label={tr('select_language_confirm')}
          enabled={model.selectedCode !== null}
          onTap={() => {
            const picked = model.result();
            if (picked) close(picked);
          }}
        />
      </div>
      <SearchField hint={tr('country_search_hint')} onChanged={(text) => model.setQuery(text)} />
      {model.loading ? (
        <div className="qv-country-sheet__center">
          <Spinner size={28} color="var(--qv-accent)" />
        </div>
      ) : visible.length === 0 ? (
        <p className="qv-country-sheet__center qv-country-sheet__empty">{tr('empty_no_results')}</p>
      ) : (
        // Only the rows in view are drawn: the catalogue holds a few hundred countries.
        <VirtualList
          controller={scroll}
          className="qv-country-sheet__list"
          count={visible.length}
          itemKey={(index) => visible[index].code}
          estimateSize={() => 66}
          renderItem={(index) => {
            const country = visible[index];
            return (
              <div className="qv-country-sheet__row" data-code={country.code}>
                <CountryOptionTile
                  flagEmoji={country.flag_emoji}
                  name={countryNameForLanguage(country)}
                  code={country.code}
                  selected={country.code === model.selectedCode}
                  onTap={() => model.select(country.code)}
                />
              </div>
            );
          }}
        />
      )}
    </div>
  );
});

export interface CountryPickerOptions {
  title: string;
  subtitle: string;
  /** The current choice, in any case. */
  selectedCode?: string | null;
}

/** Opens the sheet; the picked country, or none when the sheet was dismissed. */
export function showCountryPickerSheet(options: CountryPickerOptions): Promise<Country | null> {
  const code = options.selectedCode?.trim().toUpperCase() || null;
  return showBottomSheet<Country | null>(
    (close) => (
      <CountryPickerSheet
        title={options.title}
        subtitle={options.subtitle}
        initialCode={code}
        close={close}
      />
    ),
    { label: options.title, maxHeight: 0.86 },
  );
}
