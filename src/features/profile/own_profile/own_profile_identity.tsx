/**
 * The top of the own profile: the avatar with its camera badge, the name with the account's badges, a
 * business's verification call to action, the country and role line and the bio card.
 */
import { BadgeCheck, Camera, NotebookText, Pencil } from 'lucide-react';
import { tr } from '../../../i18n/translations';
import { UserAvatar } from '../../../ui/avatar';
import { BadgeChip } from '../../../ui/chips';
import { CountryFlag } from '../../../ui/flags/country_flag';
import { uiScale } from '../../../ui/theme/ui_scale';
import { PressableTile } from '../../../ui/tiles';
import { VerificationCtaButton, verificationCtaLook } from '../../../ui/verification_cta';
import { businessRoleLabel } from '../../people/business_role';
import type { OnAction } from '../../../ui/screen';
import {
  ProfileActionChangeAvatar,
  ProfileActionEditBio,
  ProfileActionOpenVerification,
  ProfileActionViewAvatar,
} from './profile_action_records';
import type { UserProfile } from '../user_profile';
import './own_profile_sections.css';

/** A picture to show: a URL of blanks is none, and a tap then asks for a picture instead. */
export function hasAvatarPicture(profile: UserProfile): boolean {
  // A missing URL is treated like a blank one: null and '   ' both give false, 'media/a.png' gives
  // true. The result picks both the avatar's label and its action.
  return (profile.avatarUrl ?? '').trim() !== '';
}

/** The country, then " · " and the translated role for a business that has one. */
export function countryRoleText(profile: UserProfile): string {
  // The account kind is tested before the role, so a person whose record carries the role 'retail'
  // still gets the country alone.
  if (!profile.isBusiness) return profile.countryName;
  // The role is normalised before the lookup, so ' Manufacturer ' is looked up as 'manufacturer'.
  // A role without a label becomes an empty string here, the same as a business with no role.
  const role = businessRoleLabel((profile.businessRole ?? '').trim().toLowerCase()) ?? '';
  // The separator is added only when there is a label to follow it, so the line never ends in a
  // dangling dot.
  return role === '' ? profile.countryName : `${profile.countryName} · ${role}`;
}

/**
 * Keeps no state of its own: everything drawn is derived from the profile on each render, and each
 * tap becomes an action record handed to onAction. The camera badge sits beside the avatar button,
 * not inside it, so a tap on the badge doesn't bubble into the avatar's handler and send a second
 * action.
 */
export function OwnProfileIdentity({ profile, onAction }: { profile: UserProfile; onAction: OnAction }) {
  // Shared by the camera badge, which sends it in every case, and by the avatar itself when there
  // is no picture to view. The void drops what onAction returns, so nothing here waits for the
  // action to finish.
  const changeAvatar = () => void onAction(new ProfileActionChangeAvatar());
  // Computed once so that the avatar's spoken label and its tap agree: view with a picture, edit
  // without.
  const picture = hasAvatarPicture(profile);
  // Trimmed once for both uses below: '  Silk and cotton  ' is shown as 'Silk and cotton', while '
  // ' becomes empty, which sets data-empty and shows the prompt to add a bio.
  const bio = (profile.bio ?? '').trim();
  // Null means no button is drawn, as for every person. For a business, verified outranks the
  // status: 'pending' with verified documents still gives the approved label. This is separate
  // from verifiedBadge, which alone controls the mark beside the name.
  const cta = profile.isBusiness ? verificationCtaLook(profile.verified, profile.verificationStatus) : null;
  return (
    <div className="qv-own-identity" data-testid="own-profile-identity">
      <div className="qv-own-identity__avatar">
        <button
          type="button"
          className="qv-own-identity__avatar-tap qv-bare qv-ink"
          data-testid="own-profile-avatar"
          aria-label={tr(picture ? 'profile_photo_view' : 'avatar_edit')}
          onClick={picture ? () => void onAction(new ProfileActionViewAvatar()) : changeAvatar}
        >
          <UserAvatar
            initials={profile.initials}
            gradient={profile.avatarGradient}
            imageUrl={profile.avatarUrl}
            size={88}
          />
        </button>
        <span className="qv-own-identity__camera" data-testid="own-profile-camera">
          <PressableTile radius={999} onTap={changeAvatar}>
            <Camera aria-hidden />
            <span className="qv-own-sections__hidden">{tr('avatar_edit')}</span>
          </PressableTile>
        </span>
      </div>
      <div className="qv-own-identity__name-row">
        {profile.isBusiness ? (
          <BadgeChip
            label={tr('profile_business')}
            fillColor="var(--qv-accent-soft)"
            textColor="var(--qv-text-primary)"
            borderColor="var(--qv-accent)"
            fontSize={12}
          />
        ) : null}
        <h2 className="qv-own-identity__name qv-clamp-2">{profile.displayName}</h2>
        {profile.verifiedBadge ? (
          <span className="qv-own-identity__verified" data-testid="own-profile-verified">
            <BadgeCheck aria-hidden fill="currentColor" stroke="var(--qv-background)" />
            {tr('profile_verified')}
          </span>
        ) : null}
      </div>
      {cta !== null ? (
        <VerificationCtaButton
          label={tr(cta.labelKey)}
          approved={cta.approved}
          pending={cta.pending}
          onTap={() => void onAction(new ProfileActionOpenVerification())}
        />
      ) : null}
      <div className="qv-own-identity__country">
        <CountryFlag url={profile.flagUrl} width={18 * uiScale()} height={13 * uiScale()} />
        <span className="qv-clamp-2" data-testid="own-profile-country">
          {countryRoleText(profile)}
        </span>
      </div>
      <button
        type="button"
        className="qv-own-identity__bio qv-bare qv-ink"
        data-testid="own-profile-bio"
        data-empty={bio === '' || undefined}
        onClick={() => void onAction(new ProfileActionEditBio())}
      >
        <NotebookText className="qv-own-identity__bio-icon" aria-hidden />
        <span className="qv-own-identity__bio-texts">
          <span className="qv-own-identity__bio-label">{tr('profile_bio')}</span>
          <span className="qv-own-identity__bio-text">{bio !== '' ? bio : tr('profile_bio_add')}</span>
        </span>
        <Pencil className="qv-own-identity__bio-edit" aria-hidden />
      </button>
    </div>
  );
}
