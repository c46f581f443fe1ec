/**
 * The first page until the start gate exists: it exercises a screen, its state and actions,
 * a push, a replace, a toast, a theme switch and a language switch.
 */
import { makeAutoObservable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { tr } from '../../i18n/translations';
import { applyAppLanguage } from '../../i18n/translations';
import { showSuccessToast } from '../../ui/toast';
import { pushPage } from '../../ui/navigation';
import { find } from '../../kernel/registry';
import {
  Action,
  type BuildContext,
  initView,
  type OnAction,
  popView,
  type ReactiveState,
  replaceWithPage,
  Screen,
  ScreenActionBack,
  ScreenView,
} from '../../ui/screen';
import { type ThemeMode, ThemeState } from '../../ui/theme/theme_state';
import { StartPageState } from './start_page_state';
import './start_page.css';

/**
 * Lets importers take the state class from the page's module, while the class itself lives in a
 * module that does not load the page.
 */
export { StartPageState };

export class StartPageActionOpenDetail extends Action {}
export class StartPageActionRestart extends Action {}
export class StartPageActionShowToast extends Action {}
/**
 * Carries the chosen mode. The screen matches on the constructor, which does not narrow the type
 * for TypeScript, so the handler casts before reading the field.
 */
export class StartPageActionSetTheme extends Action {
  constructor(readonly mode: ThemeMode) {
    super();
  }
}
export class StartPageActionSetLanguage extends Action {
  constructor(readonly code: string) {
    super();
  }
}

/**
 * Keyed by the same three modes the theme buttons loop over; a mode added there needs a label key
 * here.
 */
const themeLabelKeys = { light: 'theme_light', dark: 'theme_dark', system: 'theme_system' } as const;

/**
 * Pairs of language code and button label. The labels bypass tr, so each language keeps its own
 * name whichever one is active.
 */
const languages: [string, string][] = [
  ['uz_UZ', "O'zbekcha"],
  ['ru_RU', 'Русский'],
  ['us_US', 'English'],
];

/**
 * Handles the page's actions. Theme and language changes go to app-wide services, so the tap count
 * is the one thing changed in this page's own state.
 */
export class StartPageScreen extends Screen<StartPageState> {
  readonly stateType = StartPageState;

  async handleAction(state: StartPageState, action: Action): Promise<void> {
    switch (action.constructor) {
      case StartPageActionOpenDetail: {
        // Counted before the push so that the detail page includes this opening: from a count of
        // 0, the first opening passes taps as 1.
        state.tap();
        const detail = new StartDetailScreen();
        initView(detail, new StartDetailView(), { stateFactory: () => new StartDetailState() });
        // The arguments must keep the shape that StartDetailScreen.acceptsArguments checks, an
        // object with a numeric taps.
        await pushPage(this, detail, { arguments: { taps: state.taps } });
        return;
      }
      // Builds a new screen and view and puts them in this screen's place instead of pushing on
      // top, so restarting does not stack pages.
      case StartPageActionRestart: {
        const page = new StartPageScreen();
        initView(page, new StartPageView());
        replaceWithPage(this, page);
        return;
      }
      case StartPageActionShowToast:
        showSuccessToast(tr('start_page_toast_text'));
        return;
      case StartPageActionSetTheme:
        find(ThemeState).setThemeMode((action as StartPageActionSetTheme).mode);
        return;
      case StartPageActionSetLanguage:
        applyAppLanguage((action as StartPageActionSetLanguage).code);
        return;
    }
  }
}

/**
 * Draws from the page state and the shared ThemeState. The pressed theme button follows themeMode
 * there, not the last click, so it also fits a mode set elsewhere.
 */
const StartPageBody = observer(function StartPageBody({
  state,
  onAction,
}: {
  state: StartPageState;
  onAction: OnAction;
}) {
  const theme = find(ThemeState);
  return (
    <div className="qv-start">
      <h1 className="qv-start__title">{tr('start_page_title')}</h1>
      <p className="qv-start__lead">{tr('start_page_lead')}</p>
      <section className="qv-start__group" aria-label={tr('start_page_language')}>
        <h2>{tr('start_page_language')}</h2>
        <div className="qv-start__row">
          {languages.map(([code, label]) => (
            <button key={code} type="button" onClick={() => onAction(new StartPageActionSetLanguage(code))}>
              {label}
            </button>
          ))}
        </div>
      </section>
      <section className="qv-start__group" aria-label={tr('start_page_theme')}>
        <h2>{tr('start_page_theme')}</h2>
        <div className="qv-start__row">
          {(['light', 'dark', 'system'] as const).map((mode) => (
            <button
              key={mode}
              type="button"
              aria-pressed={theme.themeMode === mode}
              onClick={() => onAction(new StartPageActionSetTheme(mode))}
            >
              {tr(themeLabelKeys[mode])}
            </button>
          ))}
        </div>
      </section>
      <div className="qv-start__actions">
        <button type="button" onClick={() => onAction(new StartPageActionShowToast())}>
          {tr('start_page_show_toast')}
        </button>
        <button type="button" onClick={() => onAction(new StartPageActionOpenDetail())}>
          {tr('start_page_open_detail')}
        </button>
        <button type="button" onClick={() => onAction(new StartPageActionRestart())}>
          {tr('start_page_restart')}
        </button>
      </div>
      <p className="qv-start__count">{`${tr('start_page_opened')}: ${state.taps}`}</p>
    </div>
  );
});

export class StartPageView extends ScreenView<StartPageState> {
  build(_context: BuildContext, state: StartPageState, onAction: OnAction) {
    return <StartPageBody state={state} onAction={onAction} />;
  }
}

/**
 * Has its own count, filled once from the arguments; later taps on the start page do not reach it.
 */
export class StartDetailState implements ReactiveState {
  taps = 0;
  constructor() {
    makeAutoObservable(this);
  }
}

interface StartDetailArgs {
  taps: number;
}

export class StartDetailScreen extends Screen<StartDetailState, StartDetailArgs> {
  readonly stateType = StartDetailState;
  /**
   * Narrows an unknown value before it is used as arguments. The null check is needed because
   * typeof null is also 'object'. An object with taps 3 passes; null, or taps given as the text
   * '3', does not.
   */
  override acceptsArguments(value: unknown): value is StartDetailArgs {
    return typeof value === 'object' && value !== null && typeof (value as StartDetailArgs).taps === 'number';
  }
  /**
   * Opened without arguments, the page shows 0 instead of failing.
   */
  override initState(args: StartDetailArgs | null): void {
    this.state.taps = args?.taps ?? 0;
  }
  /**
   * Back is the one action handled here; others are ignored without an error.
   */
  async handleAction(_state: StartDetailState, action: Action): Promise<void> {
    if (action.constructor === ScreenActionBack) popView(this);
  }
}

const StartDetailBody = observer(function StartDetailBody({
  state,
  onAction,
}: {
  state: StartDetailState;
  onAction: OnAction;
}) {
  return (
    <div className="qv-start">
      <h1 className="qv-start__title">{tr('start_detail_title')}</h1>
      <p className="qv-start__lead">{`${tr('start_page_opened')}: ${state.taps}`}</p>
      <button type="button" onClick={() => onAction(new ScreenActionBack())}>
        {tr('common_back')}
      </button>
    </div>
  );
});

/**
 * The observable count is read inside StartDetailBody, an observer, so a change redraws that
 * component without build having to run again.
 */
export class StartDetailView extends ScreenView<StartDetailState> {
  build(_context: BuildContext, state: StartDetailState, onAction: OnAction) {
    return <StartDetailBody state={state} onAction={onAction} />;
  }
}
