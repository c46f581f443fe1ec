/** What the own profile's sections do when tapped; the screen turns each into its action. */
import type { ProfileListingCard } from './user_profile';

export interface OwnProfileTaps {
  viewAvatar(): void;
  changeAvatar(): void;
  openVerification(): void;
  editBio(): void;
  openTrustScore(): void;
  openListingsStat(): void;
  openViewers(): void;
  openRating(): void;
  openFollowers(): void;
  openLikers(): void;
  openFactoryMedia(url: string): void;
  addProduct(): void;
  seeAllListings(): void;
  openListing(listing: ProfileListingCard): void;
}
