/**
 * The edit profile page's observable state and its action records. The state is the session's one
 * instance; every opening of the page resets it (`hydrateEditProfile`) and raises `opening`, so work
 * begun for a closed or newer opening writes nothing.
 */
import { makeAutoObservable } from 'mobx';
import { Action, type ReactiveState } from '../../../ui/screen';
import type { UserProfile } from '../user_profile';

export class EditProfileState implements ReactiveState {
  profile: UserProfile | null = null;
  /** Day precision, local midnight. */
  birthDate: Date | null = null;
  /** Two upper-case letters when set. */
  country = '';
  /** "male", "female" or "". */
  gender = '';
  saving = false;
  uploadingAvatar = false;
  /** The server copy of the profile could not be loaded: saves are refused. */
  hydrateFailed = false;
  /** Raised after every picture change; the avatar draws again. */
  avatarVersion = 0;
  /** Raised whenever the form's text fields must be filled again from `profile` and `birthDate`. */
  formRevision = 0;
  /** The user changed something since the form was filled. */
  dirty = false;
  /** Numbers the openings of the page; a closed page raises it too. */
  opening = 0;

  constructor() {
    makeAutoObservable(this);
  }

  update(change: (state: EditProfileState) => void): void {
    change(this);
  }
}

export class EditProfileActionSave extends Action {
  /** The name field's text as typed; the handler trims it. */
  constructor(readonly fullName: string) {
    super();
  }
}

export class EditProfileActionSetGender extends Action {
  constructor(readonly gender: string) {
    super();
  }
}

export class EditProfileActionSetCountry extends Action {
  constructor(readonly code: string) {
    super();
  }
}

export class EditProfileActionSetBirthDate extends Action {
  /** None when the typed text is not a valid date. */
  constructor(readonly date: Date | null) {
    super();
  }
}

export class EditProfileActionChangeAvatar extends Action {}
