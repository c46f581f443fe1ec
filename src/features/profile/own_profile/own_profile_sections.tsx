/** The own profile's sections, loaded as one script beside the page's first load. */
export {
  OwnProfileBusinessDetails,
  OwnProfileListings,
  OwnProfilePersonDetails,
} from './own_profile_details';
export { OwnProfileIdentity } from './own_profile_identity';
export { OwnProfileNumbers, OwnProfileScamLabel, OwnProfileTrustMarks } from './own_profile_numbers';
