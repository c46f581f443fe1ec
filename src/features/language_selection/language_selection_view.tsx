import { SearchX } from 'lucide-react';
import { observer } from 'mobx-react-lite';
import { memo, useEffect, useRef, useState } from 'react';
import {
  type BuildContext,
  initView,
  type OnAction,
  type ReactiveState,
  type Screen,
  ScreenView,
} from '../../ui/screen';
import { tr } from '../../i18n/translations';
import { PrimaryButton } from '../../ui/buttons';
import { EmptyStateView } from '../../ui/empty_view';
import { SearchField } from '../../ui/fields/search_field';
import { LanguageOptionTile } from '../../ui/flags/option_tiles';
import { AppBackground } from '../../ui/layout';
import { assetUrl } from '../../ui/svg_icon';
import { ThemePicker } from '../../ui/theme_picker';
import { screenHeight, uiScale } from '../../ui/theme/ui_scale';
import type { AppLanguage } from '../../i18n/app_languages';
import { languageScreenEntries } from './language_search';
import {
  ChangeThemeModeAction,
  ContinueAction,
  LanguageSelectionScreen,
  SearchLanguagesAction,
  SelectLanguageAction,
} from './language_selection_screen';
import type { LanguageSelectionState } from './language_selection_state';
import { loadLanguageScreenFonts } from './first_fonts';
import { firstRowCount } from './first_rows';
import './language_selection.css';

/** The rows this screen can show at once: those are built for the first paint. */
function firstRows(): number {
  return firstRowCount(screenHeight(), uiScale());
}

/**
 * Rows added a step as the user scrolls towards the end of those built: few, so a step (its rows
 * built and committed) stays well under a long task on a slow phone.
 */
const STEP_ROWS = 4;

/**
 * Asks for the faces of the first screenful as soon as its texts are known: when this module runs
 * (it is fetched ahead of the page) if the translations are in, else when the page is made.
 */
function loadFirstFonts(): void {
  loadLanguageScreenFonts(languageScreenEntries('').slice(0, firstRows()));
}

loadFirstFonts();

/**
 * One row. It observes nothing itself (the list passes its texts), and a step that adds rows leaves
 * the drawn ones alone (their props stay the same). Its place among all the rows is told to
 * assistive technology, as the list holds only those built so far.
 */
const LanguageRow = memo(function LanguageRow({
  entry,
  position,
  count,
  translatedName,
  selected,
  onAction,
}: {
  entry: AppLanguage;
  position: number;
  count: number;
  translatedName: string;
  selected: boolean;
  onAction: OnAction;
}) {
  return (
    <li data-code={entry.code} aria-posinset={position} aria-setsize={count}>
      <LanguageOptionTile
        flagUrl={entry.flagUrl}
        flagEmoji={entry.flagEmoji}
        nativeName={entry.nativeName}
        translatedName={translatedName}
        selected={selected}
        onTap={() => void onAction(new SelectLanguageAction(entry.nameKey, entry.locale, entry.code))}
      />
    </li>
  );
});

const LanguageList = observer(function LanguageList({
  state,
  onAction,
}: {
  state: LanguageSelectionState;
  onAction: OnAction;
}) {
  const entries = languageScreenEntries(state.query);
  // The rows of the first screenful are built for the first paint; the rest a few at a time once
  // the last built row comes within a list's height of view, so a start that is not scrolled builds
  // only that far.
  const [shown, setShown] = useState(firstRows);
  const more = shown < entries.length;
  // The row watched: a search can put another row last without changing how many are built.
  const lastBuilt = more ? entries[shown - 1].code : '';
  const list = useRef<HTMLUListElement>(null);
  useEffect(() => {
    const last = list.current?.lastElementChild;
    if (!more || !(last instanceof HTMLElement) || last.dataset.code !== lastBuilt) return;
    const grow = () => setShown(shown + STEP_ROWS);
    if (typeof IntersectionObserver === 'undefined') {
      const timer = window.setTimeout(grow, 0);
      return () => clearTimeout(timer);
    }
    const near = new IntersectionObserver((seen) => seen.some((row) => row.isIntersecting) && grow(), {
      root: list.current?.parentElement,
      rootMargin: '0px 0px 100% 0px',
    });
    near.observe(last);
    return () => near.disconnect();
  }, [more, shown, lastBuilt]);
  if (entries.length === 0) {
    return <EmptyStateView icon={<SearchX />} title={tr('empty_no_results')} />;
  }
  return (
    <ul ref={list} className="qv-language-list" aria-label={tr('select_language_title')}>
      {(more ? entries.slice(0, shown) : entries).map((entry, index) => (
        <LanguageRow
          key={entry.nameKey}
          position={index + 1}
          count={entries.length}
          entry={entry}
          translatedName={tr(entry.nameKey)}
          selected={entry.nameKey === state.selected}
          onAction={onAction}
        />
      ))}
    </ul>
  );
});

const LanguageSelectionBody = observer(function LanguageSelectionBody({
  state,
  onAction,
}: {
  state: LanguageSelectionState;
  onAction: OnAction;
}) {
  return (
    <AppBackground className="qv-language-screen">
      <header className="qv-language-screen__brand">
        <div className="qv-language-screen__logo-row">
          <img className="qv-language-screen__logo" src={assetUrl('assets/icon.svg')} alt="" />
          <span className="qv-headline-small">{tr('app_name')}</span>
        </div>
        <p className="qv-body-medium qv-language-screen__muted">{tr('app_slogan')}</p>
      </header>
      <h1 className="qv-title-large qv-language-screen__title">{tr('select_language_title')}</h1>
      <p className="qv-body-medium qv-language-screen__muted">{tr('select_language_subtitle')}</p>
      <SearchField
        hint={tr('search_language_hint')}
        onChanged={(text) => void onAction(new SearchLanguagesAction(text))}
      />
      <div className="qv-language-screen__list">
        <LanguageList state={state} onAction={onAction} />
      </div>
      <section className="qv-language-screen__appearance">
        <h2 className="qv-label-large qv-language-screen__muted">{tr('appearance')}</h2>
        <ThemePicker onChanged={(mode) => void onAction(new ChangeThemeModeAction(mode))} />
      </section>
      <PrimaryButton label={tr('continue')} onTap={() => void onAction(new ContinueAction())} />
    </AppBackground>
  );
});

export class LanguageSelectionView extends ScreenView<LanguageSelectionState> {
  build(_context: BuildContext, state: LanguageSelectionState, onAction: OnAction) {
    return <LanguageSelectionBody state={state} onAction={onAction} />;
  }
}

/** The language screen, ready to be shown (its state comes from the registry). */
export function languageSelectionPage(): Screen<ReactiveState, unknown> {
  loadFirstFonts();
  const screen = new LanguageSelectionScreen();
  initView(screen, new LanguageSelectionView());
  return screen as Screen<ReactiveState, unknown>;
}
