/**
 * The edit profile page: the picture, the name, the birth date, the country, the gender, the e-mail
 * (shown, not editable) and the save button. The view owns the three text fields; they are filled
 * from the state each time `formRevision` rises, until the user has changed something.
 */
import { ArrowLeft } from 'lucide-react';
import { reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useId } from 'react';
import { countryDisplayName } from '../../../services/catalog/country_service';
import { tr } from '../../../i18n/translations';
import { dottedDate } from '../../../kernel/local_dates';
import { avatarGradients, UserAvatar } from '../../../ui/avatar';
import { PrimaryButton } from '../../../ui/buttons';
import { AppTextField } from '../../../ui/fields/app_text_field';
import { TextController } from '../../../ui/fields/text_editing';
import { GenderPicker } from '../../../ui/gender_picker';
import { ScreenHeader } from '../../../ui/header';
import { AppBackground, ScrollableFormBody } from '../../../ui/layout';
import { PickerField } from '../../../ui/picker_field';
import { type BuildContext, type OnAction, ScreenActionBack, ScreenView } from '../../../ui/screen';
import { BirthDateField } from './birth_date_field';
import { showCountryPickerSheet } from './country_picker_sheet';
import {
  EditProfileActionChangeAvatar,
  EditProfileActionSave,
  EditProfileActionSetBirthDate,
  EditProfileActionSetCountry,
  EditProfileActionSetGender,
  type EditProfileState,
} from './edit_profile_state';
import './edit_profile_view.css';

/** The earliest birth date the form takes. */
const FIRST_BIRTH_DATE = new Date(1920, 0, 1);

// The country field's placeholder, as the form shows it in every language.
// i18n-fixed-text
const COUNTRY_PLACEHOLDER = 'O\u2018zbekiston';

/**
 * Holds what must outlast a single render: the text controllers and the reactions that tie them to
 * the state. The page's effect calls `bindEditProfileView` on mount and `releaseEditProfileView`
 * on unmount, and the parts get the view itself to reach its controllers.
 */
export class EditProfileView extends ScreenView<EditProfileState> {
  readonly fullName = new TextController();
  /**
   * Display only: no action carries this text, and the save body has no e-mail.
   */
  readonly email = new TextController();
  /**
   * Holds the text of the date; the value that gets checked and saved is `state.birthDate`.
   */
  readonly birthDate = new TextController();
  /** The latest birth date the form takes: the moment the view was built. */
  readonly builtAt = new Date();
  /**
   * Disposes both reactions of the current binding; null while nothing is bound.
   */
  private unbind: (() => void) | null = null;

  /**
   * Fills the fields now and on every `formRevision`, and marks the form changed on every change of
   * the name's text (the fill's own included; a fill that leaves the text as it was is none).
   */
  bindEditProfileView(state: EditProfileState): void {
    // A repeated bind drops the earlier pair first, otherwise each revision would fill the form
    // twice and the old state would still be written to.
    this.unbind?.();
    const revisions = reaction(
      () => state.formRevision,
      () => this.fillEditProfileForm(state),
    );
    // Follows the controller rather than an input event, so any route by which the name changes
    // counts. Once `dirty` is set, a server refresh still replaces the profile but leaves country,
    // gender and birth date alone.
    const names = reaction(
      () => this.fullName.text,
      () =>
        state.update((s) => {
          s.dirty = true;
        }),
    );
    this.unbind = () => {
      revisions();
      names();
    };
    // A MobX reaction does not run its effect for the value it starts with, so a revision raised
    // before the page mounted would be missed without this call.
    this.fillEditProfileForm(state);
  }

  fillEditProfileForm(state: EditProfileState): void {
    // Read once, before any assignment: putting in a new name can raise `dirty` through the name
    // reaction, and the e-mail and birth date below must still be filled in the same pass.
    if (state.dirty) return;
    this.fullName.text = state.profile?.displayName ?? '';
    this.email.text = state.profile?.email ?? '';
    this.birthDate.text = state.birthDate === null ? '' : dottedDate(state.birthDate);
  }

  /**
   * Harmless when nothing is bound. The controllers keep their text, so only the link to the state
   * ends here.
   */
  releaseEditProfileView(): void {
    this.unbind?.();
    this.unbind = null;
  }

  build(_context: BuildContext, state: EditProfileState, onAction: OnAction) {
    return <EditProfilePage view={this} state={state} onAction={onAction} />;
  }
}

interface PartProps {
  view: EditProfileView;
  state: EditProfileState;
  onAction: OnAction;
}

/**
 * Opens the sheet with the current code selected and sends an action only for a real choice. A
 * dismissed sheet gives no country, so the state stays as it was and the form is not marked
 * changed.
 */
async function pickEditProfileCountry(state: EditProfileState, onAction: OnAction): Promise<void> {
  const country = await showCountryPickerSheet({
    title: tr('country_picker_title'),
    subtitle: tr('country_picker_desc'),
    selectedCode: state.country,
  });
  if (country) await onAction(new EditProfileActionSetCountry(country.code));
}

/**
 * Reads no field of the state itself but passes it whole to the parts. Each part is an observer of
 * its own, so a new gender, for example, redraws the gender picker without redrawing the page.
 */
const EditProfilePage = observer(function EditProfilePage({ view, state, onAction }: PartProps) {
  // Runs after the first render, so the fields are drawn with what the controllers hold and filled
  // right after. Another view or state releases the old binding before the new one is made.
  useEffect(() => {
    view.bindEditProfileView(state);
    return () => view.releaseEditProfileView();
  }, [view, state]);
  // Ties the gender caption to the picker as its accessible label, with an id that stays unique on
  // the page.
  const genderLabel = useId();
  const changePhoto = () => void onAction(new EditProfileActionChangeAvatar());
  // The e-mail field sits in an `inert` block: it shows its text but takes neither focus nor
  // typing.
  return (
    <AppBackground>
      <section
        className="qv-edit-profile"
        data-testid="edit-profile-page"
        aria-label={tr('profile_edit_title')}
      >
        <ScreenHeader
          title={tr('profile_edit_title')}
          onBack={() => void onAction(new ScreenActionBack())}
          icon={<ArrowLeft />}
        />
        <ScrollableFormBody className="qv-edit-profile__scroll" padding="16px">
          <div className="qv-edit-profile__form">
            <Picture state={state} onTap={changePhoto} />
            <AppTextField
              label={tr('full_name')}
              hint={tr('full_name_hint')}
              controller={view.fullName}
              keyboardType="name"
              textInputAction="next"
              maxLines={1}
              autofillHints={['name']}
              name="full_name"
            />
            <BirthDate view={view} state={state} onAction={onAction} />
            <Country state={state} onAction={onAction} />
            <p className="qv-edit-profile__label" id={genderLabel}>
              {tr('gender')}
            </p>
            <Gender state={state} onAction={onAction} labelledBy={genderLabel} />
            <div className="qv-edit-profile__email" inert data-testid="edit-profile-email">
              <AppTextField
                label={tr('email')}
                hint={tr('email_hint')}
                controller={view.email}
                keyboardType="email"
                name="email"
              />
            </div>
            <p className="qv-edit-profile__note">{tr('profile_email_readonly_hint')}</p>
            <SaveButton view={view} state={state} onAction={onAction} />
          </div>
        </ScrollableFormBody>
      </section>
    </AppBackground>
  );
});

/**
 * Without a profile it falls back to empty initials, the first gradient and no image. After an
 * upload the version rises once for the new picture and again when the server's record is read,
 * for example 0, 1, 2, and each step mounts a new avatar.
 */
const Picture = observer(function Picture({ state, onTap }: { state: EditProfileState; onTap: () => void }) {
  const profile = state.profile;
  return (
    <div className="qv-edit-profile__picture">
      <button
        type="button"
        className="qv-edit-profile__avatar qv-bare"
        aria-label={tr('profile_edit_change_photo')}
        data-avatar-version={state.avatarVersion}
        onClick={onTap}
      >
        <UserAvatar
          // A new picture draws afresh, its earlier failure to load forgotten.
          key={state.avatarVersion}
          initials={profile?.initials ?? ''}
          gradient={profile?.avatarGradient ?? avatarGradients[0]}
          imageUrl={profile?.avatarUrl ?? null}
          size={88}
        />
      </button>
      <button type="button" className="qv-edit-profile__change qv-bare qv-ink" onClick={onTap}>
        {tr('profile_edit_change_photo')}
      </button>
    </div>
  );
});

/**
 * Accepts dates from 1 January 1920 up to the moment the view was built. A change goes to the
 * state as an action, with null for text that is no valid date; it does not raise `formRevision`,
 * so the text being typed is not rewritten by a fill.
 */
const BirthDate = observer(function BirthDate({ view, state, onAction }: PartProps) {
  return (
    <BirthDateField
      controller={view.birthDate}
      value={state.birthDate}
      onChanged={(date) => void onAction(new EditProfileActionSetBirthDate(date))}
      firstDate={FIRST_BIRTH_DATE}
      lastDate={view.builtAt}
    />
  );
});

/**
 * An empty code becomes null so the placeholder shows in place of a name; "KZ" shows that
 * country's display name.
 */
const Country = observer(function Country({ state, onAction }: Omit<PartProps, 'view'>) {
  return (
    <PickerField
      label={tr('country')}
      value={state.country === '' ? null : countryDisplayName(state.country)}
      hint={COUNTRY_PLACEHOLDER}
      onTap={() => void pickEditProfileCountry(state, onAction)}
    />
  );
});

/**
 * The choice travels out as an action and returns through `state.gender`, which redraws this part;
 * the handler also marks the form changed.
 */
const Gender = observer(function Gender({
  state,
  onAction,
  labelledBy,
}: Omit<PartProps, 'view'> & { labelledBy: string }) {
  return (
    <GenderPicker
      value={state.gender}
      labelledBy={labelledBy}
      onChanged={(gender) => void onAction(new EditProfileActionSetGender(gender))}
    />
  );
});

/**
 * The name is read at the tap, not during render, so typing does not redraw the button. It goes
 * out untrimmed: "  ab " is cut to "ab" by the handler and just meets the two-character minimum.
 * The other values are taken from the state. A running picture upload shows the button as loading
 * too, just like a save.
 */
const SaveButton = observer(function SaveButton({ view, state, onAction }: PartProps) {
  return (
    <PrimaryButton
      label={tr('profile_edit_save')}
      loading={state.saving || state.uploadingAvatar}
      onTap={() => void onAction(new EditProfileActionSave(view.fullName.text))}
    />
  );
});
