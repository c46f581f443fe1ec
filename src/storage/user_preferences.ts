/**
 * The user's preferences in box "user": the notification switches (the device's), the profile
 * visibility and the smart-translation domain (the account's, also kept by the server). Readers
 * give the default for a missing value; writers complete when the box has stored the value.
 */
import { currentUser } from './current_user';
import { notifySettingEnabled, userBox } from './local_flags';

/** The vocabulary domains of the smart translation, in the order of their picker. */
export const translationDomains = ['general', 'medical', 'legal', 'textile', 'it', 'construction'] as const;
export type TranslationDomain = (typeof translationDomains)[number];

/** @public Who may see the profile, in the order of its picker. */
export const profileVisibilityOptions = ['everyone', 'friends', 'nobody'] as const;

export type NotifToggleKey = 'notif_new_messages' | 'notif_friend_requests' | 'notif_marketing';

/** Whether `value` is one of the six domains. */
export function isTranslationDomain(value: unknown): value is TranslationDomain {
  return typeof value === 'string' && (translationDomains as readonly string[]).includes(value);
}

/** @public */
export function readNotifFriendRequests(): boolean {
  return notifySettingEnabled('notif_friend_requests', true);
}

/** @public */
export function readNotifMarketing(): boolean {
  return notifySettingEnabled('notif_marketing', false);
}

/** @public The stored visibility as it is; "everyone" when none (or no text) is stored. */
export function readProfileVisibility(): string {
  const value: unknown = userBox().get('profile_visibility');
  return typeof value === 'string' ? value : 'everyone';
}

/** The stored domain when it is one of the six, else the cached user record's, else "general". */
export function readTranslationDomain(): TranslationDomain {
  const stored: unknown = userBox().get('translation_domain');
  if (isTranslationDomain(stored)) return stored;
  // Only a text can name a domain.
  const fromUser = currentUser()?.translation_domain;
  return isTranslationDomain(fromUser) ? fromUser : 'general';
}

async function store(key: string, value: unknown): Promise<void> {
  const user = userBox();
  user.put(key, value);
  await user.flush();
}

/** @public */
export function setNotifToggle(key: NotifToggleKey, value: boolean): Promise<void> {
  return store(key, value);
}

/** @public */
export function saveNotifNewMessages(value: boolean): Promise<void> {
  return setNotifToggle('notif_new_messages', value);
}

/** @public */
export function saveNotifFriendRequests(value: boolean): Promise<void> {
  return setNotifToggle('notif_friend_requests', value);
}

/** @public */
export function saveNotifMarketing(value: boolean): Promise<void> {
  return setNotifToggle('notif_marketing', value);
}

/** @public Stores the value as given (callers pass one of `profileVisibilityOptions`). */
export function saveProfileVisibility(value: string): Promise<void> {
  return store('profile_visibility', value);
}

/** @public Stores the domain ("general" for an unknown one) and mirrors it into the cached user record. */
export async function saveTranslationDomain(domain: string): Promise<void> {
  const value: TranslationDomain = isTranslationDomain(domain) ? domain : 'general';
  const user = userBox();
  user.put('translation_domain', value);
  await user.flush();
  user.put('user', { ...(currentUser() ?? {}), translation_domain: value });
  await user.flush();
}
