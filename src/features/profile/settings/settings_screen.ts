/**
 * The settings page's logic: the device switches, the theme, the app language (with the server told
 * and the open chat refreshed), the translation domain, the profile visibility, the pages it opens,
 * the sign-out and the account's deletion. Device values change at once; the server follows.
 */
import { ApiFailure, ApiSuccess, exceptionMessage } from '../../../services/network/api_result';
import { sessionEpoch } from '../../../services/session/session_store';
import { notificationsEnabled } from '../../../storage/local_flags';
import {
  isTranslationDomain,
  profileVisibilityOptions,
  readNotifFriendRequests,
  readNotifMarketing,
  readProfileVisibility,
  readTranslationDomain,
  saveNotifFriendRequests,
  saveNotifMarketing,
  saveNotifNewMessages,
  saveProfileVisibility,
  saveTranslationDomain,
} from '../../../storage/user_preferences';
import { type AppLanguage, appLanguages, findAppLanguage } from '../../../i18n/app_languages';
import { applyAppLanguage, nativeLanguageCode, storedAppLanguage, tr } from '../../../i18n/translations';
import { logError } from '../../../kernel/log';
import { onDemand } from '../../../kernel/on_demand';
import { find } from '../../../kernel/registry';
import { isJsonObject } from '../../../kernel/server_value';
import { webBaseUrl } from '../../../kernel/settings';
import { openExternalUrl } from '../../../platform/external_url';
import { pushPage } from '../../../ui/navigation';
import { showOptionPickerSheet } from '../../../ui/pickers/option_picker_sheet';
import { Action, popView, type ReactiveState, Screen, ScreenActionBack } from '../../../ui/screen';
import { showConfirmDialog } from '../../../ui/sheets/sheet_host';
import { ThemeState } from '../../../ui/theme/theme_state';
import { showErrorToast, showSuccessToast, showWarningToast } from '../../../ui/toast';
import { authRepository } from '../../accounts/auth_repository';
import { devicesPage } from '../../accounts/devices/devices_view';
import { deleteActiveAccount, signOutToLoginPage } from '../../accounts/logout';
import {
  lastOpenConversation,
  reloadConversationHistory,
} from '../../conversation/screen/open_conversations';
import {
  ChangeThemeModeAction,
  saveLanguageChoice,
  saveNativeLanguage,
} from '../../language_selection/language_selection_screen';
import { openSupportChat } from '../../support/open_support_chat';
import { saveUserPreferences } from '../own_user_store';
import { UserRepository } from '../user_repository';
import { isSettingsArgs, SettingsFocus, type SettingsArgs } from './settings_args';
import { SettingsState } from './settings_state';

/**
 * The keys of `notificationSavers`. That table is a Record over this union, so a key added here
 * without its state field and its saver there fails type checking.
 */
export type NotificationKey = 'new_messages' | 'friend_requests' | 'marketing';

/**
 * `key` is a plain string, so the type does not keep out other words: `toggleNotification` looks
 * it up at run time and drops the action when the table has no such entry.
 */
export class SettingsActionToggleNotification extends Action {
  constructor(
    readonly key: string,
    readonly value: boolean,
  ) {
    super();
  }
}

/**
 * Carries the whole table entry because `setAppLanguage` needs three things from it: the name key
 * for the row, the code to save and the locale, which may be empty.
 */
export class SettingsActionSetAppLanguage extends Action {
  constructor(readonly language: AppLanguage) {
    super();
  }
}

/**
 * The domain may be any string. `setTranslationDomain` replaces one that `isTranslationDomain`
 * refuses with 'general' before it shows, stores or sends it.
 */
export class SettingsActionSetTranslationDomain extends Action {
  constructor(readonly domain: string) {
    super();
  }
}

/**
 * These actions carry no data. `handleAction` tells them apart by constructor alone, so each needs
 * a class of its own although the bodies are empty.
 */
export class SettingsActionPickProfileVisibility extends Action {}
export class SettingsActionOpenBlockedUsers extends Action {}
export class SettingsActionChangePassword extends Action {}
export class SettingsActionOpenSupport extends Action {}
export class SettingsActionOpenDevices extends Action {}
export class SettingsActionOpenPrivacyPolicy extends Action {}
export class SettingsActionOpenTerms extends Action {}
export class SettingsActionLogout extends Action {}
export class SettingsActionDeleteAccount extends Action {}

/**
 * Passed on so that the view imports this action from the same module as the others;
 * `handleAction` matches on this very class.
 */
export { ChangeThemeModeAction };

/** The open chat is refreshed once more this long after a language change. */
export const CHAT_RELOAD_DELAY_MS = 4000;

/**
 * The widened screen type the navigation helpers are handed. `this` is cast to it because the
 * class is typed by its own state and arguments; the cast changes nothing at run time.
 */
type AnyScreen = Screen<ReactiveState, unknown>;

/** The visibility's label: "settings_visibility_" and the value, translated. */
export function visibilityLabel(value: string): string {
  // i18n-keys: settings_visibility_everyone settings_visibility_friends settings_visibility_nobody
  return tr(`settings_visibility_${value}`);
}

/** The device's locale as the browser reports it ("ru-RU"), or none. */
function deviceLocale(): string | null {
  // Where no navigator exists the optional chain gives undefined, which the type check below turns
  // into null, just like an empty string.
  const language = globalThis.navigator?.language;
  return typeof language === 'string' && language !== '' ? language : null;
}

/**
 * The name key of the language the app language row shows: the native language's entry, else the
 * device locale's (its language's first entry, else the table's first); null without a device locale.
 */
export function initialLanguageLabel(locale: string | null = deviceLocale()): string | null {
  const native = nativeLanguageCode();
  const byNative = appLanguages.find((e) => e.code === native);
  if (byNative) return byNative.nameKey;
  if (locale === null) return null;
  // Splits on either separator: "ru-RU" gives "ru" and "RU", looked up as "ru_RU". A bare "ru"
  // leaves the country empty, so the key is "ru_"; when that finds nothing, the entry whose code
  // is "ru" is taken.
  const [language = '', country = ''] = locale.split(/[-_]/);
  const entry =
    findAppLanguage(`${language.toLowerCase()}_${country.toUpperCase()}`) ??
    appLanguages.find((e) => e.code === language.toLowerCase()) ??
    appLanguages[0];
  return entry.nameKey;
}

/**
 * `handleAction` is the entry point for what the view sends. The instance holds only the refresh
 * timer and the closed flag; values the page shows live in `SettingsState`, and handlers that
 * don't need the screen are module functions below.
 */
export class SettingsScreen extends Screen<SettingsState, SettingsArgs> {
  readonly stateType = SettingsState;
  /** The pending second refresh of the open chat after a language change. */
  private reloadTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Read after the awaits in `refreshOpenChat`: a language change still under way when the page
   * closes must not start a timer that `onClose` can no longer cancel.
   */
  private closed = false;

  override acceptsArguments(value: unknown): value is SettingsArgs {
    return isSettingsArgs(value);
  }

  override initState(args: SettingsArgs | null): void {
    const state = this.state;
    // Cleared here so that a screen started again after a close may set its refresh timer.
    this.closed = false;
    // Stands before the try, so a storage read that throws cannot cost the page its focus.
    state.patch({ focus: args?.focus ?? SettingsFocus.app });
    // One patch for each value, so those read before a failure stay. If reading the marketing flag
    // throws, the two switches above it are already filled, while visibility and domain keep their
    // defaults 'everyone' and 'general'.
    try {
      const label = initialLanguageLabel();
      // With no label found the state keeps its initial name key, so the row still has something
      // to translate.
      if (label !== null) state.patch({ appLanguageLabel: label });
      state.patch({ newMessages: notificationsEnabled() });
      state.patch({ friendRequests: readNotifFriendRequests() });
      state.patch({ marketing: readNotifMarketing() });
      state.patch({ profileVisibility: readProfileVisibility() });
      state.patch({ translationDomain: readTranslationDomain() });
    } catch (error) {
      logError('SettingsScreen.initState: ', error);
    }
  }

  /**
   * Both steps are needed: cancelling stops a timer already set, and the flag stops one that a
   * running refresh is about to set.
   */
  override onClose(): void {
    this.closed = true;
    this.cancelReloadTimer();
  }

  /**
   * Compares the exact constructor, so a subclass of an action would match no case. An action
   * without a case ends quietly with no effect.
   */
  async handleAction(state: SettingsState, action: Action): Promise<void> {
    switch (action.constructor) {
      case ScreenActionBack:
        popView(this as AnyScreen);
        return;
      case SettingsActionToggleNotification:
        return toggleNotification(state, action as SettingsActionToggleNotification);
      case ChangeThemeModeAction:
        // The theme belongs to the registered `ThemeState`, not to this page's state, so nothing
        // is patched here; the theme picker redraws from there.
        find(ThemeState).setThemeMode((action as ChangeThemeModeAction).mode);
        return;
      case SettingsActionSetAppLanguage:
        return this.setAppLanguage(state, (action as SettingsActionSetAppLanguage).language);
      case SettingsActionSetTranslationDomain:
        return setTranslationDomain(state, (action as SettingsActionSetTranslationDomain).domain);
      case SettingsActionPickProfileVisibility:
        return pickProfileVisibility(state);
      case SettingsActionOpenBlockedUsers: {
        // The sheet's module is loaded when the row is tapped rather than together with this page.
        const { showBlockedUsersSheet } = await onDemand(() => import('./blocked_users_sheet'));
        await showBlockedUsersSheet();
        return;
      }
      case SettingsActionChangePassword:
        return this.openPasswordReset();
      case SettingsActionOpenSupport:
        return openSupportChat(this as AnyScreen);
      case SettingsActionOpenDevices:
        // The action's promise follows the pushed page's here, unlike `openPasswordReset`, which
        // returns without waiting for it.
        return pushPage(this as AnyScreen, devicesPage());
      case SettingsActionOpenPrivacyPolicy:
        openWebPage('/privacy/');
        return;
      case SettingsActionOpenTerms:
        openWebPage('/terms/');
        return;
      case SettingsActionLogout:
        // The toast is chosen from the result handed to the callback: success for an `ApiSuccess`,
        // the warning for anything else.
        await signOutToLoginPage((result) => {
          if (result instanceof ApiSuccess) showSuccessToast(tr('settings_logout_success'));
          else showWarningToast(tr('logout_failed'));
        });
        return;
      case SettingsActionDeleteAccount:
        return deleteAccount();
    }
  }

  /**
   * Runs in a fixed order: row label, device language, server, open chat. Each later step relies
   * on the language the device step has put in place.
   */
  private async setAppLanguage(state: SettingsState, language: AppLanguage): Promise<void> {
    state.patch({ appLanguageLabel: language.nameKey });
    const locale = language.locale;
    // An entry with a locale changes the app's own texts and saves code and locale. One without a
    // locale saves only the native language, so the row shows the new name while the app's texts
    // are left as they are.
    if (locale) {
      // Applied before the save is awaited, so the new texts do not wait for storage.
      applyAppLanguage(locale);
      await saveLanguageChoice(language.code, locale);
    } else {
      await saveNativeLanguage(language.code);
    }
    try {
      // Taken before the request goes out, so `saveUserPreferences` gets the epoch the answer
      // belongs to, not the one current when it arrives. The request reads both languages back,
      // which is why the saves above are awaited first.
      const epoch = sessionEpoch();
      const result = await find(UserRepository).patchCurrentUser({
        app_language: storedAppLanguage(),
        native_language: nativeLanguageCode(),
      });
      // A refusal has shown the service's error toast.
      if (result instanceof ApiSuccess && isJsonObject(result.data)) {
        // Only a JSON object is stored; a success with any other body changes nothing on the
        // device.
        await saveUserPreferences(result.data, epoch);
      }
    } catch (error) {
      // Reached when the request or the storing of its answer throws. The device keeps the chosen
      // language; the user is told only that the sync failed.
      logError('sync language to server failed: ', error);
      showWarningToast(tr('settings_language_sync_failed'));
    }
    // Outside the try, so the chat is refreshed after a refusal or an exception too: the device
    // has changed its language either way.
    await this.refreshOpenChat();
  }

  /** The open chat's texts in the new language: now, and once more a little later. */
  private async refreshOpenChat(): Promise<void> {
    const conversation = lastOpenConversation();
    if (conversation === null) return;
    const chatId = conversation.chatId;
    // Written as a negation so that NaN stops here as well as zero and negative ids; `chatId <= 0`
    // would let NaN through.
    if (!(chatId > 0)) return;
    await this.reloadOpenChatMessages(chatId);
    // Drops the timer of an earlier change, so two quick changes leave a single delayed refresh,
    // counted from the later one.
    this.cancelReloadTimer();
    // The page may have closed during the reload above, and `onClose` has then already run.
    if (this.closed) return;
    this.reloadTimer = setTimeout(() => {
      // Null means that no refresh is pending, so the field is emptied as soon as the timer fires.
      this.reloadTimer = null;
      void this.reloadOpenChatMessages(chatId);
    }, CHAT_RELOAD_DELAY_MS);
  }

  /**
   * The newest page of `chatId` merged into the most recently opened conversation, while that one
   * still shows the chat before and after the request; a failed request warns.
   */
  async reloadOpenChatMessages(chatId: number): Promise<void> {
    // The id is compared because the delayed call may come when another chat has been opened; its
    // history must not be loaded for this one.
    const conversation = lastOpenConversation();
    if (conversation === null || conversation.chatId !== chatId) return;
    // Both halves matter: another conversation may have been opened since, or the same object may
    // have moved to a different chat. The reload gets this check too, to ask it again after its
    // request.
    const shown = () => lastOpenConversation() === conversation && conversation.chatId === chatId;
    try {
      const failure = await reloadConversationHistory(conversation, chatId, shown);
      if (failure !== null) showWarningToast(tr('settings_chat_reload_failed'));
    } catch (error) {
      // An exception arriving after the user has left the chat is logged without a warning.
      logError('settings chat reload failed: ', error);
      if (shown()) showWarningToast(tr('settings_chat_reload_failed'));
    }
  }

  private cancelReloadTimer(): void {
    if (this.reloadTimer === null) return;
    clearTimeout(this.reloadTimer);
    this.reloadTimer = null;
  }

  /** Pushed without waiting for it to close. */
  private async openPasswordReset(): Promise<void> {
    const { forgotPasswordPage } = await onDemand(() => import('../../accounts/account_pages'));
    // Nobody awaits this promise, so its rejection is caught here; otherwise it would surface as
    // an unhandled one.
    pushPage(this as AnyScreen, forgotPasswordPage()).catch((error: unknown) =>
      logError('password reset page: ', error),
    );
  }
}

/**
 * Links an action's key to the state field and the saver: 'friend_requests' patches
 * `friendRequests` and calls `saveNotifFriendRequests`.
 */
const notificationSavers: Record<NotificationKey, [keyof SettingsState, (value: boolean) => Promise<void>]> =
  {
    new_messages: ['newMessages', saveNotifNewMessages],
    friend_requests: ['friendRequests', saveNotifFriendRequests],
    marketing: ['marketing', saveNotifMarketing],
  };

/** Device only: nothing is sent. */
async function toggleNotification(
  state: SettingsState,
  action: SettingsActionToggleNotification,
): Promise<void> {
  // `Object.hasOwn` looks at the table's own keys only, so an inherited name such as 'toString' is
  // refused. This check is what makes the cast on the next line true.
  if (!Object.hasOwn(notificationSavers, action.key)) return;
  const [field, save] = notificationSavers[action.key as NotificationKey];
  // The switch moves before the write is awaited.
  state.patch({ [field]: action.value });
  await save(action.value);
}

async function setTranslationDomain(state: SettingsState, requested: string): Promise<void> {
  const domain = isTranslationDomain(requested) ? requested : 'general';
  state.patch({ translationDomain: domain });
  // Outside the try: if the device write fails, the action rejects and nothing is sent to the
  // server.
  await saveTranslationDomain(domain);
  try {
    const epoch = sessionEpoch();
    const result = await find(UserRepository).patchCurrentUser({ translation_domain: domain });
    // A refusal shows only the service's error toast.
    if (result instanceof ApiSuccess && isJsonObject(result.data)) {
      await saveUserPreferences(result.data, epoch);
      // Shown only once the server has accepted the domain and its answer has been stored. In the
      // other cases the device still keeps the choice made above.
      showSuccessToast(tr('settings_smart_translation_saved'));
    }
  } catch (error) {
    logError('translation domain update failed: ', error);
    showWarningToast(tr('settings_smart_translation_save_failed'));
  }
}

async function pickProfileVisibility(state: SettingsState): Promise<void> {
  // Labels stand in the order of the options, so a label's position is also its option's position.
  const labels = profileVisibilityOptions.map(visibilityLabel);
  const chosen = await showOptionPickerSheet(
    labels,
    visibilityLabel(state.profileVisibility),
    tr('settings_profile_visibility'),
  );
  // The sheet answers with a label, or null when nothing was chosen; both null and an unknown
  // label become -1 and end the method with nothing changed.
  const index = chosen === null ? -1 : labels.indexOf(chosen);
  if (index < 0) return;
  const value = profileVisibilityOptions[index];
  state.patch({ profileVisibility: value });
  await saveProfileVisibility(value);
  // Stays false after a refusal and after an exception, so the single warning below covers both.
  // The visibility is by then on the device, which is what that warning reports.
  let sent = false;
  try {
    sent = (await find(UserRepository).patchCurrentUser({ profile_visibility: value })) instanceof ApiSuccess;
  } catch (error) {
    logError('profile visibility update failed: ', error);
  }
  if (!sent) showWarningToast(tr('settings_visibility_local_only'));
}

/** The service's web page at `path` ("/privacy/"), outside the app. */
function openWebPage(path: string): void {
  // Trailing slashes are cut from the base because `path` brings its own: a base ending in "//"
  // joined with "/terms/" has one slash at the seam.
  openExternalUrl(`${webBaseUrl().replace(/\/+$/, '')}${path}`);
}

async function deleteAccount(): Promise<void> {
  const confirmed = await showConfirmDialog({
    title: tr('settings_delete_account'),
    body: tr('settings_delete_account_confirm'),
    cancelLabel: tr('settings_cancel'),
    confirmLabel: tr('settings_delete_account'),
    destructive: true,
  });
  // Nothing has been sent so far, so declining leaves the account and the session untouched.
  if (!confirmed) return;
  try {
    // The server call is passed as a function, which leaves `deleteActiveAccount` to decide when
    // it runs. A returned failure and a thrown error both end in an error toast; success shows
    // none here.
    const result = await deleteActiveAccount(() => authRepository().deleteAccount());
    if (result instanceof ApiFailure) showErrorToast(result.message);
  } catch (error) {
    showErrorToast(exceptionMessage(error));
  }
}
