/**
 * The settings page: its sections, rows and switches in their fixed order, the two pickers whose
 * choice becomes an action, and the section or picker the page was asked to bring forward. Only the
 * rows that show a state field (and the switches) draw again when it changes.
 */
import {
  ArrowLeft,
  Ban,
  Eye,
  FileText,
  Globe,
  Headset,
  Lock,
  LogOut,
  MonitorSmartphone,
  ShieldCheck,
  Sparkles,
  Trash2,
} from 'lucide-react';
import { observer } from 'mobx-react-lite';
import { Fragment, type ReactNode, type RefObject, createRef } from 'react';
import { appVersionText } from '../../../services/session/device_info';
import { translationDomains } from '../../../storage/user_preferences';
import { tr, trParams } from '../../../i18n/translations';
import { DangerButton } from '../../../ui/buttons';
import { alignInScroller } from '../../../ui/fields/ensure_visible';
import { ScreenHeader } from '../../../ui/header';
import { AppBackground } from '../../../ui/layout';
import { SmallToggleRow } from '../../../ui/pill_switch';
import { showOptionPickerSheet } from '../../../ui/pickers/option_picker_sheet';
import { InfoRow } from '../../../ui/rows';
import {
  type Action,
  type BuildContext,
  initView,
  type OnAction,
  type ReactiveState,
  type Screen,
  ScreenActionBack,
  ScreenView,
} from '../../../ui/screen';
import { ThemePicker } from '../../../ui/theme_picker';
import { showJonliLanguagePicker } from '../../live/jonli_language_picker';
import { SettingsFocus } from './settings_args';
import {
  ChangeThemeModeAction,
  SettingsActionChangePassword,
  SettingsActionDeleteAccount,
  SettingsActionLogout,
  SettingsActionOpenBlockedUsers,
  SettingsActionOpenDevices,
  SettingsActionOpenPrivacyPolicy,
  SettingsActionOpenSupport,
  SettingsActionOpenTerms,
  SettingsActionPickProfileVisibility,
  SettingsActionSetAppLanguage,
  SettingsActionSetTranslationDomain,
  SettingsActionToggleNotification,
  SettingsScreen,
  visibilityLabel,
} from './settings_screen';
import { SettingsState } from './settings_state';
import './settings.css';

/** The icons of the two account buttons. */
const DESTRUCTIVE_RED = '#FF453A';

/** Where a focused section stands in the viewport once scrolled to. */
const SECTION_ALIGNMENT = 0.08;

/**
 * The tile shows `value` as given and reports a tap through `onChanged`, so it stands at the new
 * position only once its owner passes the new value back.
 */
export interface SettingsSwitchTileProps {
  title: string;
  value: boolean;
  onChanged: (value: boolean) => void;
}

/** The title and the switch; no state of its own. */
export function SettingsSwitchTile({ title, value, onChanged }: SettingsSwitchTileProps) {
  // The title is also passed as the switch's label, so the control has a name of its own for
  // assistive technology; the tests find it by that name.
  return (
    <div className="qv-settings-switch">
      <span className="qv-settings-switch__title">{title}</span>
      <SmallToggleRow value={value} onChanged={onChanged} label={title} />
    </div>
  );
}

/**
 * Translates first and upper-cases the result, so the translation tables can keep their ordinary
 * spelling.
 */
function SectionTitle({ labelKey }: { labelKey: string }) {
  return <h2 className="qv-settings__caption">{tr(labelKey).toUpperCase()}</h2>;
}

/** The rows on a card; with dividers, a hairline stands between two rows, never after the last. */
function SettingsCard({ rows, dividers }: { rows: ReactNode[]; dividers: boolean }) {
  // The divider is drawn before each row but the first: four rows get lines before the second,
  // third and fourth, three in all.
  return (
    <div className="qv-settings__card">
      {rows.map((row, i) => (
        // The rows are fixed: their place is their identity.
        // biome-ignore lint/suspicious/noArrayIndexKey: a fixed list
        <Fragment key={i}>
          {dividers && i > 0 ? <hr className="qv-settings__divider" /> : null}
          {row}
        </Fragment>
      ))}
    </div>
  );
}

/**
 * Reads `appLanguageLabel` inside an observer, so when `setAppLanguage` patches the field this row
 * redraws without the page's `build` having to run. The parent hands over the whole state object;
 * passing the label itself would move the read, and with it the redraw, up to the parent.
 */
const LanguageRow = observer(function LanguageRow({
  state,
  onTap,
}: {
  state: SettingsState;
  onTap: () => void;
}) {
  // The state holds a name key, not a finished text, so it is translated at drawing time.
  return (
    <InfoRow
      icon={<Globe aria-hidden />}
      title={tr('settings_app_language')}
      value={tr(state.appLanguageLabel)}
      onTap={onTap}
      showChevron
    />
  );
});

/**
 * Observes `translationDomain` in the same way. The row therefore shows what the screen accepted:
 * after an unknown domain it reads as 'general', not as the word that was sent.
 */
const DomainRow = observer(function DomainRow({ state, onTap }: { state: SettingsState; onTap: () => void }) {
  return (
    <InfoRow
      icon={<Sparkles aria-hidden />}
      title={tr('settings_smart_translation')}
      value={domainLabel(state.translationDomain)}
      onTap={onTap}
      showChevron
    />
  );
});

/**
 * Takes `onAction` instead of a tap handler because its picker is opened by the screen, in
 * `pickProfileVisibility`. The language and domain pickers are opened from this file, and only
 * their result becomes an action.
 */
const VisibilityRow = observer(function VisibilityRow({
  state,
  onAction,
}: {
  state: SettingsState;
  onAction: OnAction;
}) {
  return (
    <InfoRow
      icon={<Eye aria-hidden />}
      title={tr('settings_profile_visibility')}
      value={visibilityLabel(state.profileVisibility)}
      onTap={() => void onAction(new SettingsActionPickProfileVisibility())}
      showChevron
    />
  );
});

/**
 * The order here is the order on the page. Each key must also be one in the screen's
 * `notificationSavers`, since `toggleNotification` ignores a key it does not know and the switch
 * would then not move.
 */
const switches: readonly {
  key: string;
  titleKey: string;
  /**
   * Must be the field that `notificationSavers` patches for the same key: 'new_messages' goes with
   * `newMessages` in both tables. If the two differed, a tap would change another switch.
   */
  field: 'newMessages' | 'friendRequests' | 'marketing';
}[] = [
  { key: 'new_messages', titleKey: 'settings_notif_messages', field: 'newMessages' },
  { key: 'friend_requests', titleKey: 'settings_notif_friend_requests', field: 'friendRequests' },
  { key: 'marketing', titleKey: 'settings_notif_marketing', field: 'marketing' },
];

/**
 * The loop closes through the state: a tap sends the toggle action, the screen patches the field,
 * and this observer redraws with the new value. It holds no value of its own that could drift from
 * the state.
 */
const NotificationSwitch = observer(function NotificationSwitch({
  state,
  onAction,
  entry,
}: {
  state: SettingsState;
  onAction: OnAction;
  entry: (typeof switches)[number];
}) {
  return (
    <SettingsSwitchTile
      title={tr(entry.titleKey)}
      value={state[entry.field]}
      onChanged={(value) => void onAction(new SettingsActionToggleNotification(entry.key, value))}
    />
  );
});

/** A domain's label: "translation_domain_" and the domain, translated. */
function domainLabel(domain: string): string {
  // i18n-keys: translation_domain_general translation_domain_medical translation_domain_legal translation_domain_textile translation_domain_it translation_domain_construction
  return tr(`translation_domain_${domain}`);
}

/** Offers the six domains (no search); a choice among them is sent. */
export async function pickTranslationDomain(state: SettingsState, onAction: OnAction): Promise<void> {
  // Built afresh at each opening, so the labels are in the current app language, and in the order
  // of `translationDomains`, so positions in the two lists agree.
  const labels = translationDomains.map(domainLabel);
  const chosen = await showOptionPickerSheet(
    labels,
    domainLabel(state.translationDomain),
    tr('settings_smart_translation'),
  );
  // Turns the answered label back into its position. Closing the sheet gives null and so -1; a
  // text that is none of the labels gives -1 too, and in both cases nothing is sent.
  const index = chosen === null ? -1 : labels.indexOf(chosen);
  if (index < 0) return;
  // Sends the domain, not its label: the translated text for textile becomes 'textile'. The choice
  // is not compared with the current domain, so picking the marked one again sends it once more.
  await onAction(new SettingsActionSetTranslationDomain(translationDomains[index]));
}

/** Offers the whole language table with the current entry marked; a chosen entry is sent. */
export async function pickAppLanguage(state: SettingsState, onAction: OnAction): Promise<void> {
  // The current entry is given by its name key, the same value the language row translates. The
  // state is read once, when the sheet opens.
  const language = await showJonliLanguagePicker(
    tr('settings_app_language'),
    tr('settings_app_language_desc'),
    state.appLanguageLabel,
  );
  // Without a chosen entry nothing is sent and the row stays as it was. The picker does not patch
  // the label itself; `setAppLanguage` does that when the action arrives.
  if (language) await onAction(new SettingsActionSetAppLanguage(language));
}

/**
 * The sections a focus can scroll to. General, legal and the account buttons have no ref, so they
 * are not among them; a new key here needs a ref in `sections` and that ref attached in `build`.
 */
type SectionKey = 'appearance' | 'notifications' | 'privacy';

/**
 * `build` has to come first: it stores `onAction` and attaches the section refs, and `onReady`
 * then uses both to carry out the focus. The rest of the view is a fixed layout whose changing
 * parts are the observer rows.
 */
export class SettingsView extends ScreenView<SettingsState> {
  /** The focus runs once per view, however often the page is drawn. */
  focusHandled = false;
  readonly scrollRef: RefObject<HTMLDivElement | null> = createRef();
  /**
   * React fills each ref when its section is drawn and sets it back to null when the section goes,
   * so `scrollToSection` has to allow for null.
   */
  readonly sections: Record<SectionKey, RefObject<HTMLElement | null>> = {
    appearance: createRef(),
    notifications: createRef(),
    privacy: createRef(),
  };
  override backgroundColor = 'transparent';
  /**
   * Kept because `onReady` is given only the state, while most focuses have to open a picker or
   * send an action. It is null until the first `build`.
   */
  private onAction: OnAction | null = null;

  override onReady(state: SettingsState): void {
    if (this.focusHandled) return;
    // Set before the work starts, not after it: a picker may stay open for long, and another call
    // in the meantime must not open a second one.
    this.focusHandled = true;
    // Nothing awaits the focus, so a rejection is dropped here instead of becoming an unhandled
    // one; the page itself stays usable without it.
    void this.applySettingsFocus(state).catch(() => undefined);
  }

  async applySettingsFocus(state: SettingsState): Promise<void> {
    const onAction = this.onAction;
    // Before the first `build` there is nobody to send an action to, so the focus is left out.
    if (onAction === null) return;
    // `SettingsFocus.app` has no case: it means opening the page at its top with no sheet. The
    // picker cases return the picker's promise, so this method ends when the sheet is answered and
    // its action is done.
    switch (state.focus) {
      case SettingsFocus.privacy:
        return this.scrollToSection('privacy');
      case SettingsFocus.appLanguage:
        return pickAppLanguage(state, onAction);
      case SettingsFocus.appearance:
        return this.scrollToSection('appearance');
      case SettingsFocus.notifications:
        return this.scrollToSection('notifications');
      case SettingsFocus.profileVisibility:
        // Scrolls first, so the row being changed is in view behind the sheet. The sheet itself is
        // opened by the screen in answer to the action.
        this.scrollToSection('privacy');
        return onAction(new SettingsActionPickProfileVisibility());
      case SettingsFocus.changePassword:
        // Goes the same way as a tap on the password row: the screen loads the sign-in pages'
        // module and pushes the reset page on top of this one.
        return onAction(new SettingsActionChangePassword());
      case SettingsFocus.smartTranslation:
        return pickTranslationDomain(state, onAction);
    }
  }

  /** Scrolls the section to 8 % from the top of the viewport; nothing when it is not drawn. */
  scrollToSection(key: SectionKey): void {
    const section = this.sections[key].current;
    // `isConnected` is false for an element already taken out of the document, which has no place
    // to scroll to; a null ref is stopped by the optional chain.
    if (section?.isConnected) alignInScroller(section, SECTION_ALIGNMENT);
  }

  build(_context: BuildContext, state: SettingsState, onAction: OnAction) {
    // Renewed on every build, so a focus applied afterwards uses the handler of the latest one.
    this.onAction = onAction;
    // Makes a tap handler for an action without data. The action object is created once per build
    // and reused for repeated taps, which works because it holds nothing that changes. `void`
    // drops the promise, as a tap handler has nobody to wait for it.
    const send = (action: Action) => () => void onAction(action);
    // May be missing; the version note then puts an empty text in its place rather than the word
    // "null".
    const version = appVersionText();
    // Rows with changing values get the whole `state` and read their field themselves. Reading
    // `state.appLanguageLabel` here instead would tie that value to the page's `build`, and the
    // row would no longer update on its own. The theme row gets no state at all, since its picker
    // follows `ThemeState`.
    return (
      <AppBackground className="qv-settings">
        <ScreenHeader
          title={tr('settings_app_title')}
          icon={<ArrowLeft aria-hidden />}
          onBack={() => void onAction(new ScreenActionBack())}
        />
        <div className="qv-settings__body" ref={this.scrollRef} data-testid="settings-page">
          <SectionTitle labelKey="settings_general" />
          <SettingsCard
            dividers
            rows={[
              <LanguageRow
                key="language"
                state={state}
                onTap={() => void pickAppLanguage(state, onAction)}
              />,
              <DomainRow
                key="domain"
                state={state}
                onTap={() => void pickTranslationDomain(state, onAction)}
              />,
              <InfoRow
                key="support"
                icon={<Headset aria-hidden />}
                title={tr('support_open')}
                value={tr('support_agent_name')}
                onTap={send(new SettingsActionOpenSupport())}
                showChevron
              />,
              <InfoRow
                key="devices"
                icon={<MonitorSmartphone aria-hidden />}
                title={tr('devices_title')}
                onTap={send(new SettingsActionOpenDevices())}
                showChevron
              />,
            ]}
          />
          <section ref={this.sections.appearance} data-testid="settings-appearance">
            <SectionTitle labelKey="settings_appearance" />
            <SettingsCard
              dividers={false}
              rows={[
                <div key="theme" className="qv-settings__theme">
                  <span className="qv-settings__theme-label">{tr('settings_theme')}</span>
                  <ThemePicker onChanged={(mode) => void onAction(new ChangeThemeModeAction(mode))} />
                </div>,
              ]}
            />
          </section>
          <section ref={this.sections.notifications} data-testid="settings-notifications">
            <SectionTitle labelKey="settings_notifications" />
            <SettingsCard
              dividers
              rows={switches.map((entry) => (
                <NotificationSwitch key={entry.key} state={state} onAction={onAction} entry={entry} />
              ))}
            />
          </section>
          <section ref={this.sections.privacy} data-testid="settings-privacy">
            <SectionTitle labelKey="settings_privacy" />
            <SettingsCard
              dividers
              rows={[
                <VisibilityRow key="visibility" state={state} onAction={onAction} />,
                <InfoRow
                  key="blocked"
                  icon={<Ban aria-hidden />}
                  title={tr('settings_blocked_users')}
                  onTap={send(new SettingsActionOpenBlockedUsers())}
                  showChevron
                />,
                <InfoRow
                  key="password"
                  icon={<Lock aria-hidden />}
                  title={tr('settings_change_password')}
                  onTap={send(new SettingsActionChangePassword())}
                  showChevron
                />,
              ]}
            />
          </section>
          <SectionTitle labelKey="settings_legal" />
          <SettingsCard
            dividers
            rows={[
              <InfoRow
                key="privacy"
                icon={<ShieldCheck aria-hidden />}
                title={tr('legal_privacy_policy')}
                onTap={send(new SettingsActionOpenPrivacyPolicy())}
                showChevron
              />,
              <InfoRow
                key="terms"
                icon={<FileText aria-hidden />}
                title={tr('legal_public_offer')}
                onTap={send(new SettingsActionOpenTerms())}
                showChevron
              />,
            ]}
          />
          <SectionTitle labelKey="settings_account_danger" />
          <div className="qv-settings__danger">
            <DangerButton
              label={tr('settings_logout')}
              icon={<LogOut aria-hidden color={DESTRUCTIVE_RED} />}
              onTap={send(new SettingsActionLogout())}
            />
            <DangerButton
              label={tr('settings_delete_account')}
              icon={<Trash2 aria-hidden color={DESTRUCTIVE_RED} />}
              onTap={send(new SettingsActionDeleteAccount())}
            />
          </div>
          <p className="qv-settings__note">{tr('settings_delete_account_hint')}</p>
          <p className="qv-settings__note">{trParams('settings_app_version', { version: version ?? '' })}</p>
        </div>
      </AppBackground>
    );
  }
}

/** A new settings page: screen, view and a state of its own; its arguments go with `pushPage`. */
export function settingsPage(): Screen<ReactiveState, unknown> {
  // Makes new objects on each call, so two settings pages would share neither the refresh timer
  // nor the record that the focus has run.
  const screen = new SettingsScreen();
  // Joins the three parts. The state comes from a factory, so each page starts from the defaults
  // in `SettingsState` before `initState` fills in the device's values.
  initView(screen, new SettingsView(), { stateFactory: () => new SettingsState() });
  // Goes through `unknown` because a screen typed by its own state and arguments is not accepted
  // as the general one. This affects types only; arguments are still checked at run time by
  // `acceptsArguments`.
  return screen as unknown as Screen<ReactiveState, unknown>;
}
