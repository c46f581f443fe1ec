/** The settings page's observable fields; one state a page, filled from box "user" when it opens. */
import { makeAutoObservable } from 'mobx';
import type { ReactiveState } from '../../../ui/screen';
import { SettingsFocus } from './settings_args';

type Fields = Pick<
  SettingsState,
  | 'focus'
  | 'newMessages'
  | 'friendRequests'
  | 'marketing'
  | 'profileVisibility'
  | 'appLanguageLabel'
  | 'translationDomain'
>;

export class SettingsState implements ReactiveState {
  /** What the view acts on after its first frame. */
  focus: SettingsFocus = SettingsFocus.app;
  newMessages = true;
  friendRequests = true;
  marketing = false;
  /** One of `profileVisibilityOptions`. */
  profileVisibility = 'everyone';
  /** The name key of the language shown in the app language row. */
  appLanguageLabel = 'lang_name_uz';
  /** One of `translationDomains`. */
  translationDomain = 'general';

  constructor() {
    makeAutoObservable(this);
  }

  patch(values: Partial<Fields>): void {
    Object.assign(this, values);
  }
}
