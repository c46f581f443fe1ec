/** The sheet that picks one language of the app's table, optionally among allowed codes only. */
import { makeAutoObservable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { type AppLanguage, appLanguages } from '../../i18n/app_languages';
import { tr } from '../../i18n/translations';
import { LanguageOptionTile } from '../../ui/flags/option_tiles';
import { SearchField } from '../../ui/fields/search_field';
import { type CloseOverlay, showBottomSheet } from '../../ui/sheets/sheet_host';
import { pickerSheetEntries } from '../language_selection/language_search';
import './jonli.css';

/**
 * Holds the search text and the choice of one open sheet. The two are independent: typing changes
 * which rows are listed but never what is chosen.
 */
export class JonliLanguagePickerState {
  query = '';
  /**
   * A nameKey of the language table such as 'lang_name_en', not a language code.
   */
  choice: string;

  constructor(current: string) {
    // Set before makeAutoObservable, which makes observable only the fields that exist when it
    // runs.
    this.choice = current;
    makeAutoObservable(this);
  }

  setQuery(query: string): void {
    this.query = query;
  }

  choose(nameKey: string): void {
    this.choice = nameKey;
  }

  /** The table entry of the choice, listed or not. */
  get chosen(): AppLanguage | null {
    // A key that no table entry carries gives null, and confirming then returns the same null as
    // closing the sheet without a choice.
    return appLanguages.find((l) => l.nameKey === this.choice) ?? null;
  }
}

/**
 * The current language is given by its nameKey, while allowedCodes holds language codes such as
 * 'en'; mixing the two up would leave no row selected.
 */
export interface JonliLanguagePickerSheetProps {
  title: string;
  description: string;
  current: string;
  allowedCodes?: ReadonlySet<string> | null;
  close: CloseOverlay<AppLanguage | null>;
}

/**
 * The observer wrapper re-renders the sheet when the query or the choice changes, since both are
 * read while rendering.
 */
export const JonliLanguagePickerSheet = observer(function JonliLanguagePickerSheet(
  props: JonliLanguagePickerSheetProps,
) {
  // The initialiser runs once per mounted sheet, so the choice survives re-renders and a later
  // change of props.current is not followed.
  const [state] = useState(() => new JonliLanguagePickerState(props.current));
  // Worked out again on each render from the present query. An empty result shows the no-results
  // text, but the confirm button still returns the choice.
  const rows = pickerSheetEntries(state.query, props.allowedCodes);
  return (
    <div className="qv-jonli-picker">
      <div className="qv-jonli-picker__head">
        <div className="qv-jonli-picker__texts">
          <h2 className="qv-jonli-picker__title">{props.title}</h2>
          <p className="qv-jonli-picker__description">{props.description}</p>
        </div>
        <button
          type="button"
          className="qv-jonli-picker__confirm qv-bare"
          onClick={() => props.close(state.chosen)}
        >
          {tr('select_language_confirm')}
        </button>
      </div>
      <SearchField hint={tr('search_language_hint')} onChanged={(text) => state.setQuery(text)} />
      <div className="qv-jonli-picker__rows">
        {rows.length === 0 ? (
          <p className="qv-jonli-picker__empty">{tr('empty_no_results')}</p>
        ) : (
          rows.map((l) => (
            <LanguageOptionTile
              key={l.nameKey}
              flagUrl={l.flagUrl}
              flagEmoji={l.flagEmoji}
              nativeName={l.nativeName}
              translatedName={tr(l.nameKey)}
              selected={l.nameKey === state.choice}
              onTap={() => state.choose(l.nameKey)}
            />
          ))
        )}
      </div>
    </div>
  );
});

/** The confirmed language, or null when the sheet is closed without confirming. */
export function showJonliLanguagePicker(
  title: string,
  description: string,
  current: string,
  allowedCodes?: ReadonlySet<string> | null,
): Promise<AppLanguage | null> {
  // The promise settles with whatever the sheet hands to close, which for the confirm button is
  // the chosen table entry.
  return showBottomSheet<AppLanguage | null>(
    (close) => (
      <JonliLanguagePickerSheet
        title={title}
        description={description}
        current={current}
        allowedCodes={allowedCodes}
        close={close}
      />
    ),
    { label: title, maxHeight: 0.86, draggable: false },
  );
}
