/**
 * The own picture (a person's avatar, a business's logo) and the own bio: the upload both the
 * profile tab and the edit page use, and the profile tab's two cases. Loads with their first use.
 */
import {
  type ApiResult,
  ApiSuccess,
  exceptionMessage,
  SnackNotify,
} from '../../../services/network/api_result';
import { sessionEpoch } from '../../../services/session/session_store';
import { tr } from '../../../i18n/translations';
import { logError } from '../../../kernel/log';
import { onDemand } from '../../../kernel/on_demand';
import { find } from '../../../kernel/registry';
import { displayText } from '../../../kernel/server_value';
import { prepareUploadFile, type UploadSource } from '../../../platform/upload_part';
import { pickDocumentImage } from '../../../ui/pickers/document_image';
import { showErrorToast, showSuccessToast } from '../../../ui/toast';
import { businessRepository } from '../../business/business_repository';
import { toStringKeyedMap } from '../../messaging/json_values';
import { copyUserProfile, type UserProfile } from '../user_profile';
import { UserRepository } from '../user_repository';

/**
 * POST api/v1/users/me/avatar with the one multipart field "file"; a refusal shows the service's
 * error toast. A file that cannot be read throws before any request is sent.
 */
export async function uploadAvatar(users: UserRepository, file: UploadSource): Promise<ApiResult> {
  const form = new FormData();
  form.append('file', await prepareUploadFile(file));
  return users.apiService.apiPost('api/v1/users/me/avatar', { data: form, notify: SnackNotify.errors });
}

/** A business's picture is its logo; a person's, or one without a profile yet, the avatar. */
export function uploadProfilePicture(file: File, profile: UserProfile | null): Promise<ApiResult> {
  return profile?.isBusiness === true
    ? businessRepository().uploadBusinessLogo(file)
    : uploadAvatar(find(UserRepository), file);
}

/** The text of the first of `keys` that has one in the answer; "" when none has, or it is no map. */
export function pictureUrlOf(data: unknown, keys: readonly string[]): string {
  const map = toStringKeyedMap(data);
  if (map === null) return '';
  for (const key of keys) {
    const url = displayText(map[key])?.trim() ?? '';
    if (url !== '') return url;
  }
  return '';
}

/** The failure's message as its error toast shows it. */
export function failureToast(result: ApiResult): void {
  showErrorToast(exceptionMessage(result.ok ? '' : result.message));
}

/** The profile tab as its two cases need it. */
export interface OwnProfileHolder {
  readonly profile: UserProfile | null;
  patch(values: { profile: UserProfile | null }): void;
}

export interface ShownCheck {
  /** The tab still exists. */
  isShown(): boolean;
}

/** The tab's full reload, started (not awaited) after a change. */
function startReload(reload: () => Promise<void>): void {
  reload().catch((error: unknown) => logError('profile reload failed: ', error));
}

/** The bio card: the sheet with the bio, then the text saved to the business profile. */
export async function editOwnBio(
  host: ShownCheck,
  state: OwnProfileHolder,
  reload: () => Promise<void>,
): Promise<void> {
  const profile = state.profile;
  if (profile === null || !host.isShown()) return;
  const { showBioEditSheet } = await onDemand(() => import('./bio_edit_sheet'));
  const text = await showBioEditSheet(profile.bio ?? '');
  if (text === null) return;
  const epoch = sessionEpoch();
  const result = await businessRepository().saveBusinessProfile({ bio: text });
  if (epoch !== sessionEpoch()) return;
  if (!(result instanceof ApiSuccess)) {
    failureToast(result);
    return;
  }
  const current = state.profile;
  if (current !== null) {
    state.patch({ profile: copyUserProfile(current, text === '' ? { clearBio: true } : { bio: text }) });
  }
  showSuccessToast(tr('profile_bio_saved'));
  startReload(reload);
}

/** The avatar and its camera badge: a picture from the camera or the gallery, uploaded. */
export async function changeOwnAvatar(
  host: ShownCheck,
  state: OwnProfileHolder,
  reload: () => Promise<void>,
  pickImage: () => Promise<File | null> = () => pickDocumentImage(),
): Promise<void> {
  if (!host.isShown()) return;
  const file = await pickImage();
  if (file === null) return;
  const epoch = sessionEpoch();
  const result = await uploadProfilePicture(file, state.profile);
  if (epoch !== sessionEpoch()) return;
  if (!(result instanceof ApiSuccess)) {
    failureToast(result);
    return;
  }
  const url = pictureUrlOf(result.data, ['avatar_url', 'logo_url']);
  const current = state.profile;
  if (current !== null && url !== '') state.patch({ profile: copyUserProfile(current, { avatarUrl: url }) });
  showSuccessToast(tr('profile_avatar_updated'));
  startReload(reload);
}
