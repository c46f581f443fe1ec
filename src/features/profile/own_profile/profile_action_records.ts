/**
 * The taps of the own profile tab, each a record of its own: `onProfileAction` tells them apart by
 * their exact class. Data only.
 */
import { Action } from '../../../ui/screen';
import type { ProfileListingCard } from '../user_profile';

export abstract class ProfileAction extends Action {}

/** A tip chosen in the trust score sheet ("verify_documents", "add_certificates", ...). */
export class ProfileActionTrustTip extends ProfileAction {
  constructor(readonly tipKey: string) {
    super();
  }
}

// The numbers grid and the trust marks panel.
export class ProfileActionOpenLikers extends ProfileAction {}
export class ProfileActionOpenFollowers extends ProfileAction {}
export class ProfileActionOpenRating extends ProfileAction {}
export class ProfileActionOpenViewers extends ProfileAction {}
export class ProfileActionOpenListingsStat extends ProfileAction {}
export class ProfileActionOpenTrustScore extends ProfileAction {}

/** The verification call to action. */
export class ProfileActionOpenVerification extends ProfileAction {}

// The share card.
export class ProfileActionShowQr extends ProfileAction {}
export class ProfileActionShareProfile extends ProfileAction {}
export class ProfileActionCopyNumber extends ProfileAction {}

// The market insights card.
export class ProfileActionLoadInsights extends ProfileAction {}
export class ProfileActionOpenInsights extends ProfileAction {}

// The AI matching section.
export class ProfileActionLoadMatches extends ProfileAction {}
export class ProfileActionOpenMatches extends ProfileAction {}

/** A factory video tile. */
export class ProfileActionOpenFactoryMedia extends ProfileAction {
  constructor(readonly url: string) {
    super();
  }
}

/** The bio card. */
export class ProfileActionEditBio extends ProfileAction {}

// The avatar and its camera badge.
export class ProfileActionChangeAvatar extends ProfileAction {}
export class ProfileActionViewAvatar extends ProfileAction {}

/** Pull to refresh. */
export class ProfileActionRefresh extends ProfileAction {}
/** The retry of the load-failed panel. */
export class ProfileActionRetry extends ProfileAction {}

// The listings section.
export class ProfileActionOpenListing extends ProfileAction {
  constructor(readonly listing: ProfileListingCard) {
    super();
  }
}
export class ProfileActionSeeAllListings extends ProfileAction {}
export class ProfileActionAddProduct extends ProfileAction {}

// The header's menu: edit is the business edit for a business, the profile edit for a person.
export class ProfileActionEditBusiness extends ProfileAction {}
export class ProfileActionEditProfile extends ProfileAction {}
export class ProfileActionOpenSettings extends ProfileAction {}
export class ProfileActionLogout extends ProfileAction {}

// The account and help rows.
export class ProfileActionOpenTerms extends ProfileAction {}
export class ProfileActionOpenPrivacy extends ProfileAction {}
export class ProfileActionSwitchAccount extends ProfileAction {}
export class ProfileActionOpenDevices extends ProfileAction {}
export class ProfileActionOpenSupport extends ProfileAction {}
