/** What the settings page is asked to bring forward when it opens (its route arguments). */

export const SettingsFocus = {
  app: 'app',
  privacy: 'privacy',
  appLanguage: 'appLanguage',
  appearance: 'appearance',
  notifications: 'notifications',
  profileVisibility: 'profileVisibility',
  changePassword: 'changePassword',
  smartTranslation: 'smartTranslation',
} as const;
export type SettingsFocus = (typeof SettingsFocus)[keyof typeof SettingsFocus];

const focusOrder: readonly SettingsFocus[] = Object.values(SettingsFocus);

/** @public "SettingsFocus." and the member's name. */
export function settingsFocusText(focus: SettingsFocus): string {
  return `SettingsFocus.${focus}`;
}

/** Whether `value` names a member. */
export function isSettingsFocus(value: unknown): value is SettingsFocus {
  return typeof value === 'string' && (focusOrder as readonly string[]).includes(value);
}

export interface SettingsArgs {
  readonly focus: SettingsFocus;
}

export function isSettingsArgs(value: unknown): value is SettingsArgs {
  return typeof value === 'object' && value !== null && isSettingsFocus((value as SettingsArgs).focus);
}
