/**
 * The first screen of a signed-out user: the app language (also kept as the user's native language)
 * and the appearance, then on to the onboarding or, once it was completed, to the login page.
 */
import { currentUser } from '../../storage/current_user';
import { pushPage } from '../../ui/navigation';
import { find } from '../../kernel/registry';
import { Action, type ReactiveState, Screen } from '../../ui/screen';
import { type ThemeMode, ThemeState } from '../../ui/theme/theme_state';
import { box } from '../../storage/boxes';
import { appLanguages, defaultLocaleForLanguage, findAppLanguage } from '../../i18n/app_languages';
import { applyAppLanguage, currentAppLocale, normalizeLanguageCode, tr } from '../../i18n/translations';
import { showErrorToast } from '../../ui/toast';
import { LanguageSelectionState } from './language_selection_state';
import { nextStepPage } from './next_step_page';
import { languageSelectionNextPages } from './next_pages';

/**
 * `nameKey` marks the row and `code` is what gets saved. A null `locale` means the default one for
 * `code` is used.
 */
export class SelectLanguageAction extends Action {
  constructor(
    readonly nameKey: string,
    readonly locale: string | null,
    readonly code: string,
  ) {
    super();
  }
}

export class SearchLanguagesAction extends Action {
  constructor(readonly query: string) {
    super();
  }
}

export class ChangeThemeModeAction extends Action {
  constructor(readonly mode: ThemeMode) {
    super();
  }
}

export class ContinueAction extends Action {}

type AnyScreen = Screen<ReactiveState, unknown>;

const USER_BOX = 'user';

/**
 * Merges over the current record, so its other fields stay, and starts from an empty one when
 * there is none. It only puts the value; the callers flush afterwards.
 */
function writeUserRecord(changes: Record<string, string>): void {
  box(USER_BOX).put('user', { ...(currentUser() ?? {}), ...changes });
}

/** Keeps `code`'s language as the native language, in the setting and in the stored user record. */
export async function saveNativeLanguage(code: string): Promise<void> {
  const n = normalizeLanguageCode(code);
  const user = box(USER_BOX);
  user.put('native_language', n);
  writeUserRecord({ native_language: n });
  // Awaited so that a failed write rejects to the caller, which then shows the storage error.
  await user.flush();
}

/** Keeps the chosen app language and native language, in the settings and in the stored user record. */
export async function saveLanguageChoice(code: string, locale: string): Promise<void> {
  const n = normalizeLanguageCode(code);
  const user = box(USER_BOX);
  user.put('language', locale);
  user.put('native_language', n);
  writeUserRecord({ app_language: locale, native_language: n });
  await user.flush();
}

/**
 * Only a stored `true` counts; a missing value means the onboarding is still to come.
 */
export function isOnboardingCompleted(): boolean {
  return box(USER_BOX).get('onboarding_completed') === true;
}

export class LanguageSelectionScreen extends Screen<LanguageSelectionState> {
  readonly stateType = LanguageSelectionState;

  override initState(): void {
    this.initLanguageSelection();
  }

  /** Marks the row of the app's current language (Uzbek when no row fits). */
  initLanguageSelection(): void {
    const locale = currentAppLocale();
    if (!locale) return;
    // Gives for example `ru_RU`, or `ru_` without a country. If the full code finds no row, the
    // language part alone is tried, then the first row.
    const code = `${locale.languageCode}_${locale.countryCode ?? ''}`;
    const entry =
      findAppLanguage(code) ?? appLanguages.find((e) => e.code === locale.languageCode) ?? appLanguages[0];
    this.state.setSelected(entry.nameKey);
  }

  /**
   * Compares the exact class, so a subclass of one of these actions would match no case and be
   * ignored.
   */
  async handleAction(state: LanguageSelectionState, action: Action): Promise<void> {
    switch (action.constructor) {
      case SelectLanguageAction:
        return this.selectLanguage(state, action as SelectLanguageAction);
      case SearchLanguagesAction:
        state.setQuery((action as SearchLanguagesAction).query);
        return;
      case ChangeThemeModeAction:
        find(ThemeState).setThemeMode((action as ChangeThemeModeAction).mode);
        return;
      case ContinueAction:
        return this.continueOn(state);
    }
  }

  /**
   * Marks the row at once, then saves, then switches. The save comes before the switch, so a
   * failure notice is still in the old language.
   */
  private async selectLanguage(state: LanguageSelectionState, action: SelectLanguageAction): Promise<void> {
    state.setSelected(action.nameKey);
    try {
      box(USER_BOX).put('native_language', normalizeLanguageCode(action.code));
      await saveNativeLanguage(action.code);
    } catch {
      // The language still applies; only keeping it failed.
      showErrorToast(tr('select_language_storage_error'));
    }
    // With neither a locale of its own nor a default, the language stays marked and saved as
    // native, but the app's texts do not change.
    const locale = action.locale ?? defaultLocaleForLanguage(action.code);
    if (locale) applyAppLanguage(locale);
  }

  /**
   * Saves again even if no row was tapped, so the language marked at the start is kept too. The
   * page is pushed only after the saves succeed.
   */
  private async continueOn(state: LanguageSelectionState): Promise<void> {
    if (this.navigating) return;
    const entry = appLanguages.find((e) => e.nameKey === state.selected) ?? appLanguages[0];
    let next: AnyScreen;
    try {
      box(USER_BOX).put('native_language', normalizeLanguageCode(entry.code));
      await saveNativeLanguage(entry.code);
      const locale = entry.locale ?? defaultLocaleForLanguage(entry.code);
      if (locale) {
        // Applied before the second save: if that one fails, the app has already switched language
        // but stays on this screen.
        applyAppLanguage(locale);
        await saveLanguageChoice(entry.code, locale);
      }
      const step = isOnboardingCompleted() ? 'login' : 'onboarding';
      // A step with no entry in `languageSelectionNextPages` opens the general `nextStepPage` for
      // it.
      next = (languageSelectionNextPages[step] ?? (() => nextStepPage(step)))();
    } catch {
      showErrorToast(tr('select_language_storage_error'));
      return;
    }
    // Outside the `try`, so a failure while opening the page is not reported as a storage error.
    await pushPage(this as AnyScreen, next);
  }
}
