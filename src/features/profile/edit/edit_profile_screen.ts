/**
 * The edit profile page's logic: filling the form from the opener's profile, the stored user and
 * the server, the checks and the save, and the picture upload. Work that ends after its opening was
 * closed, after a newer opening reset the state, or in another session writes nothing.
 */
import { ApiSuccess, exceptionMessage } from '../../../services/network/api_result';
import { currentUser } from '../../../storage/current_user';
import { sessionEpoch } from '../../../services/session/session_store';
import { tr } from '../../../i18n/translations';
import { logError } from '../../../kernel/log';
import { find, isRegistered, registerSessionFactory } from '../../../kernel/registry';
import { countryCodeOf } from '../../../kernel/server_records';
import { displayText } from '../../../kernel/server_value';
import { userInitials } from '../../../ui/avatar';
import { pickDocumentImage } from '../../../ui/pickers/document_image';
import { type Action, initView, popView, Screen, ScreenActionBack } from '../../../ui/screen';
import { showErrorToast, showSuccessToast } from '../../../ui/toast';
import { ageOn, birthDateToApi, MINIMUM_AGE } from '../../accounts/validation';
import { type JsonMap, toStringKeyedMap } from '../../messaging/json_values';
import { serverBirthDate } from './birth_date_field';
import {
  EditProfileActionChangeAvatar,
  EditProfileActionSave,
  EditProfileActionSetBirthDate,
  EditProfileActionSetCountry,
  EditProfileActionSetGender,
  EditProfileState,
} from './edit_profile_state';
import { EditProfileView } from './edit_profile_view';
import { saveUserPreferences } from '../own_user_store';
import { failureToast, pictureUrlOf, uploadProfilePicture } from './profile_avatar_change';
import { copyUserProfile, parseUserProfile, type UserProfile } from '../user_profile';
import { UserRepository } from '../user_repository';

/** Only "female" and "male" (in any case) are taken; anything else leaves the gender as it was. */
function applyGender(state: EditProfileState, value: unknown): void {
  const gender = displayText(value)?.toLowerCase();
  if (gender === 'female' || gender === 'male') state.gender = gender;
}

/** A non-empty "birth_date" replaces the date (none when it does not parse); an empty one keeps it. */
function applyBirthDate(state: EditProfileState, value: unknown): void {
  if ((displayText(value)?.trim() ?? '') !== '') state.birthDate = serverBirthDate(value);
}

/** True, or false after its error toast: not in the future, and 13 years old by calendar day. */
export function validateBirthDate(date: Date, now: Date = new Date()): boolean {
  if (date.getTime() > now.getTime()) {
    showErrorToast(tr('birth_date_future'));
    return false;
  }
  if (ageOn(date, now) >= MINIMUM_AGE) return true;
  showErrorToast(tr('birth_too_young'));
  return false;
}

/** The update's body in the backend's order; what is not set is left out, never sent empty. */
export function editProfileBody(
  name: string,
  form: { birthDate: Date | null; gender: string; country: string },
): Record<string, unknown> {
  const body: Record<string, unknown> = { full_name: name };
  if (form.birthDate !== null) body.birth_date = birthDateToApi(form.birthDate);
  if (form.gender === 'male' || form.gender === 'female') body.gender = form.gender;
  const country = form.country.toUpperCase();
  if (country.length === 2) body.country = country;
  return body;
}

/** The parsed record, or none (logged under `prefix`) when the parse refuses it. */
function readableProfile(map: JsonMap, prefix: string): UserProfile | null {
  try {
    return parseUserProfile(map);
  } catch (error) {
    logError(prefix, error);
    return null;
  }
}

function editProfileState(): EditProfileState {
  if (!isRegistered(EditProfileState)) registerSessionFactory(EditProfileState, () => new EditProfileState());
  return find(EditProfileState);
}

export class EditProfileScreen extends Screen<EditProfileState, UserProfile> {
  readonly stateType = EditProfileState;
  /** The picture source; tests hand in their own. */
  pickImage: () => Promise<File | null> = () => pickDocumentImage();
  /** This screen's opening of the shared state; 0 until it starts. */
  private opening = 0;
  private epoch = 0;
  private hydrated = false;

  override acceptsArguments(value: unknown): value is UserProfile {
    return (
      typeof value === 'object' && value !== null && typeof (value as UserProfile).displayName === 'string'
    );
  }

  override initState(args: UserProfile | null): void {
    if (this.hydrated) return;
    this.hydrated = true;
    void this.hydrateEditProfile(args);
  }

  override onClose(): void {
    if (this.current(this.opening))
      this.state.update((s) => {
        s.opening += 1;
      });
  }

  /** This opening is still the state's current one, in the session it began in. */
  private current(opening: number): boolean {
    return opening !== 0 && opening === this.state.opening && this.epoch === sessionEpoch();
  }

  /** Resets the state for this opening; resolves when the server's copy has been applied (or not). */
  hydrateEditProfile(argument: UserProfile | null): Promise<void> {
    const state = this.state;
    const local = currentUser();
    state.update((s) => {
      s.opening += 1;
      s.saving = false;
      s.uploadingAvatar = false;
      s.hydrateFailed = false;
      s.dirty = false;
      s.profile = argument;
      s.country = argument?.countryCode ?? '';
      s.birthDate = null;
      if (local !== null) {
        applyGender(s, local.gender);
        applyBirthDate(s, local.birth_date);
        const country = countryCodeOf(local.country);
        if (country !== null) s.country = country;
      }
      if (argument !== null) s.formRevision += 1;
    });
    this.opening = state.opening;
    this.epoch = sessionEpoch();
    return this.refreshEditProfile().catch((error: unknown) =>
      logError('edit profile refresh failed: ', error),
    );
  }

  async refreshEditProfile(): Promise<void> {
    const opening = this.opening;
    const state = this.state;
    const result = await find(UserRepository).fetchMe();
    if (!this.current(opening)) return;
    const map = result instanceof ApiSuccess ? toStringKeyedMap(result.data) : null;
    const profile = map === null ? null : readableProfile(map, 'edit profile unreadable: ');
    if (map === null || profile === null) {
      state.update((s) => {
        s.hydrateFailed = true;
      });
      showErrorToast(
        result instanceof ApiSuccess
          ? tr('profile_load_failed')
          : exceptionMessage(result.message, { fallbackKey: 'profile_load_failed' }),
      );
      return;
    }
    saveUserPreferences(map, this.epoch).catch(() => undefined);
    const fresh = profile;
    state.update((s) => {
      s.hydrateFailed = false;
      s.profile = fresh;
      // Nothing the user has touched is overwritten.
      if (s.dirty) return;
      const country = countryCodeOf(map.country);
      if (country !== null) s.country = country;
      else if (fresh.countryCode !== '') s.country = fresh.countryCode;
      applyGender(s, map.gender);
      applyBirthDate(s, map.birth_date);
      s.formRevision += 1;
    });
  }

  async handleAction(state: EditProfileState, action: Action): Promise<void> {
    switch (action.constructor) {
      case ScreenActionBack:
        this.close(this.opening);
        return;
      case EditProfileActionSave:
        return this.saveEditProfile((action as EditProfileActionSave).fullName);
      case EditProfileActionChangeAvatar:
        return this.changeEditProfileAvatar();
      case EditProfileActionSetGender:
        state.update((s) => {
          s.dirty = true;
          s.gender = (action as EditProfileActionSetGender).gender;
        });
        return;
      case EditProfileActionSetCountry:
        state.update((s) => {
          s.dirty = true;
          s.country = (action as EditProfileActionSetCountry).code.toUpperCase();
        });
        return;
      case EditProfileActionSetBirthDate:
        state.update((s) => {
          s.dirty = true;
          s.birthDate = (action as EditProfileActionSetBirthDate).date;
        });
        return;
      default:
        return;
    }
  }

  /** Pops this page, and only while its opening is current and the page on top. */
  private close(opening: number): void {
    if (!this.current(opening) || !this.hasContext) return;
    if (this.context.navigator.top?.screen === this) popView(this);
  }

  async saveEditProfile(fullName: string, now: Date = new Date()): Promise<void> {
    const state = this.state;
    if (state.hydrateFailed) {
      showErrorToast(tr('profile_edit_hydrate_failed'));
      return;
    }
    const name = fullName.trim();
    if ([...name].length < 2) {
      showErrorToast(tr('name_too_short'));
      return;
    }
    if (state.birthDate !== null && !validateBirthDate(state.birthDate, now)) return;
    const opening = this.opening;
    const epoch = this.epoch;
    state.update((s) => {
      s.saving = true;
    });
    try {
      const result = await find(UserRepository).patchCurrentUser(editProfileBody(name, state));
      if (epoch !== sessionEpoch()) return;
      if (!(result instanceof ApiSuccess)) {
        failureToast(result);
        return;
      }
      const map = toStringKeyedMap(result.data);
      if (map !== null) {
        await saveUserPreferences(map, epoch);
        // The save is made: a record the parse refuses keeps the profile shown so far.
        const saved = readableProfile(map, 'edit profile save answer unreadable: ');
        if (saved !== null && this.current(opening))
          state.update((s) => {
            s.profile = saved;
          });
      }
      showSuccessToast(tr('profile_saved'));
      this.close(opening);
    } finally {
      if (this.current(opening))
        state.update((s) => {
          s.saving = false;
        });
    }
  }

  async changeEditProfileAvatar(): Promise<void> {
    const file = await this.pickImage();
    if (file === null) return;
    const opening = this.opening;
    if (!this.current(opening)) return;
    const state = this.state;
    const profile = state.profile;
    state.update((s) => {
      s.uploadingAvatar = true;
    });
    try {
      const result = await uploadProfilePicture(file, profile);
      if (this.epoch !== sessionEpoch()) return;
      if (!(result instanceof ApiSuccess)) {
        failureToast(result);
        return;
      }
      if (this.current(opening)) await this.showNewPicture(opening, profile, result.data);
      showSuccessToast(tr('profile_avatar_updated'));
    } finally {
      if (this.current(opening))
        state.update((s) => {
          s.uploadingAvatar = false;
        });
    }
  }

  /** The uploaded picture at once, then the server's record of the user. */
  private async showNewPicture(opening: number, profile: UserProfile | null, answer: unknown): Promise<void> {
    const state = this.state;
    const url = pictureUrlOf(answer, ['avatar_url', 'logo_url', 'url']);
    state.update((s) => {
      if (profile !== null && url !== '') {
        s.profile = copyUserProfile(profile, { avatarUrl: url, initials: userInitials(profile.displayName) });
      }
      s.avatarVersion += 1;
    });
    const me = await find(UserRepository).fetchMe();
    if (!this.current(opening)) return;
    if (!(me instanceof ApiSuccess)) {
      logError('avatar getMe failed: ', me.message);
      return;
    }
    const map = toStringKeyedMap(me.data);
    const fresh = map === null ? null : readableProfile(map, 'avatar getMe failed: ');
    if (map === null || fresh === null) return;
    saveUserPreferences(map, this.epoch).catch(() => undefined);
    state.update((s) => {
      s.profile = fresh;
      s.avatarVersion += 1;
    });
  }
}

/** A new edit profile page over the session's state; push it with the profile (or none) as argument. */
export function openEditProfileScreen(): EditProfileScreen {
  const screen = new EditProfileScreen();
  initView(screen, new EditProfileView(), { stateFactory: editProfileState });
  return screen;
}
