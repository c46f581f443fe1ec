/*
 * Renders the identity block for many profiles and checks what it draws and which actions its taps
 * send. A table of cases feeds one shared test body, and a case is checked only on the parts it
 * names. Each profile is built by profileOf from a few raw user fields, and recordedActions
 * supplies both the handler and the list that its taps fill. Two separate tests cover the taps as
 * a sequence and a name that contains markup.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { freshDevice } from '../../../services/network/testing';
import { tr } from '../../../i18n/translations';
import { useShippedTranslations } from '../../messaging/testing';
import { OwnProfileIdentity } from './own_profile_identity';
import { profileOf, recordedActions } from './own_profile_testing';

// Both steps finish before the first case, because the component and the expected values alike
// call tr while a test runs.
beforeAll(async () => {
  await freshDevice();
  await useShippedTranslations();
});

// Without this an earlier block would stay in the document, and getByTestId throws when it finds
// two matches.
afterEach(cleanup);

/**
 * The nested business object comes after the user's spread, so a business key in user would be
 * replaced. In fields, a company_name would win over the default.
 */
const business = (fields: Record<string, unknown>, user: Record<string, unknown> = {}) => ({
  is_business: true,
  ...user,
  business: { company_name: 'Silk Road Textiles', ...fields },
});

/**
 * A field left out is not checked at all, which differs from null or false: those assert that the
 * part is absent.
 */
interface Case {
  name: string;
  user: Record<string, unknown>;
  /** What a tap on the avatar asks for. */
  avatarTap?: 'ViewAvatar' | 'ChangeAvatar';
  /**
   * A function, since the country name is known only once the profile has been built from the
   * user.
   */
  country?: (countryName: string) => string;
  /** The call to action's state, or none when it is not drawn. */
  cta?: { state: string; label: string } | null;
  chip?: boolean;
  verified?: boolean;
  /** The bio's text; the key of the text shown instead when empty. */
  bio?: { text: string; empty: boolean };
}

const cases: Case[] = [
  {
    name: 'an avatar URL of spaces asks for a picture',
    user: { avatar_url: '   ' },
    avatarTap: 'ChangeAvatar',
  },
  { name: 'a picture opens full screen', user: { avatar_url: 'media/a.png' }, avatarTap: 'ViewAvatar' },
  {
    name: "a business's logo counts as its picture",
    user: business({ logo_url: 'media/logo.png' }, { avatar_url: ' ' }),
    avatarTap: 'ViewAvatar',
  },
  { name: 'a business without role shows the country alone', user: business({}), country: (c) => c },
  {
    name: "a business's role follows the country, translated",
    user: business({ business_role: ' Manufacturer ' }),
    // The raw ' Manufacturer ' is trimmed and lowercased before the label is looked up, so blanks
    // and capitals don't matter.
    country: (c) => `${c} · ${tr('business_role_manufacturer')}`,
  },
  {
    name: 'a person with a role shows the country alone',
    user: { business: { business_role: 'retail' } },
    // The role is present but is_business is not, and that flag alone decides both the role text
    // and the call to action.
    country: (c) => c,
    cta: null,
  },
  {
    name: 'status "none" gives the plain call to action',
    user: business({ verification_status: 'none' }),
    cta: { state: 'inviting', label: 'verification_cta' },
    chip: true,
  },
  {
    name: 'status "rejected" gives the plain call to action',
    user: business({ verification_status: 'rejected' }),
    cta: { state: 'inviting', label: 'verification_cta' },
  },
  {
    name: 'status "pending" waits',
    user: business({ verification_status: 'pending' }),
    cta: { state: 'waiting', label: 'verification_cta_pending' },
  },
  {
    name: 'verified documents are approved whatever the status',
    user: business({ verification_status: 'pending', documents_verified: true }),
    cta: { state: 'verified', label: 'verification_cta_approved' },
    verified: false,
  },
  {
    name: 'a bio of spaces asks for one, in italics',
    user: { bio: '   ' },
    bio: { text: 'profile_bio_add', empty: true },
  },
  {
    name: 'a bio shows trimmed',
    user: { bio: '  Silk and cotton  ' },
    bio: { text: 'Silk and cotton', empty: false },
  },
  {
    name: 'a person with the verified badge: the mark, no chip, no call to action',
    user: { verified_badge: true },
    verified: true,
    chip: false,
    cta: null,
  },
];

describe('the identity block', () => {
  it.each(cases)('$name', (c) => {
    const profile = profileOf(c.user);
    const { onAction, calls } = recordedActions();
    const { container } = render(<OwnProfileIdentity profile={profile} onAction={onAction} />);
    // Comparing the whole list also proves that one tap sends exactly one action.
    if (c.avatarTap) {
      fireEvent.click(screen.getByTestId('own-profile-avatar'));
      expect(calls).toEqual([c.avatarTap]);
    }
    if (c.country) {
      expect(screen.getByTestId('own-profile-country').textContent).toBe(c.country(profile.countryName));
    }
    const cta = container.querySelector('.qv-cta');
    if (c.cta === null) expect(cta).toBeNull();
    if (c.cta) {
      expect(cta?.getAttribute('data-state')).toBe(c.cta.state);
      expect(cta?.textContent).toBe(tr(c.cta.label));
    }
    if (c.chip !== undefined) {
      // The fallback turns the undefined of a missing element into null, because toBe tells the
      // two apart.
      expect(container.querySelector('.qv-chip')?.textContent ?? null).toBe(
        c.chip ? tr('profile_business') : null,
      );
    }
    if (c.verified !== undefined) {
      expect(screen.queryByTestId('own-profile-verified')?.textContent ?? null).toBe(
        c.verified ? tr('profile_verified') : null,
      );
    }
    if (c.bio) {
      const card = screen.getByTestId('own-profile-bio');
      expect(card.querySelector('.qv-own-identity__bio-text')?.textContent).toBe(
        c.bio.empty ? tr(c.bio.text) : c.bio.text,
      );
      // Presence is what counts: React leaves the attribute out when its value is undefined, as it
      // is for a bio with text.
      expect(card.hasAttribute('data-empty')).toBe(c.bio.empty);
    }
  });

  it('the camera badge, the call to action and the bio card each send their tap', () => {
    const { onAction, calls } = recordedActions();
    render(
      <OwnProfileIdentity
        profile={profileOf(business({ verification_status: 'approved' }, { avatar_url: 'media/a.png' }))}
        onAction={onAction}
      />,
    );
    // The picture in this profile matters. Without one the avatar button is labelled avatar_edit
    // too, and getByRole would find two buttons and throw.
    fireEvent.click(screen.getByRole('button', { name: tr('avatar_edit') }));
    fireEvent.click(screen.getByRole('button', { name: tr('verification_cta_approved') }));
    fireEvent.click(screen.getByTestId('own-profile-bio'));
    expect(calls).toEqual(['ChangeAvatar', 'OpenVerification', 'EditBio']);
  });

  it('draws the name as text, never as markup', () => {
    const { onAction } = recordedActions();
    render(<OwnProfileIdentity profile={profileOf({ full_name: '<b>Aziza</b>' })} onAction={onAction} />);
    // Had the name been read as markup, the tags would be gone and textContent would be just
    // "Aziza".
    expect(screen.getByRole('heading').textContent).toBe('<b>Aziza</b>');
  });
});
