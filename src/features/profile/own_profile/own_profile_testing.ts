/** Test helpers of the own profile's sections: a parsed profile from a user object, recorded actions. */
import type { Action, OnAction } from '../../../ui/screen';
import { ProfileActionOpenFactoryMedia, ProfileActionOpenListing } from './profile_action_records';
import { parseUserProfile, type UserProfile } from '../user_profile';

export function profileOf(user: Record<string, unknown>): UserProfile {
  return parseUserProfile({ id: 7, full_name: 'Aziza Karimova', country: 'UZ', ...user });
}

/** What an action names: its class without "ProfileAction", then a factory URL or a listing's id. */
function actionName(action: Action): string {
  const name = action.constructor.name.replace(/^ProfileAction/, '');
  if (action instanceof ProfileActionOpenFactoryMedia) return `${name} ${action.url}`;
  if (action instanceof ProfileActionOpenListing) return `${name} ${action.listing.id}`;
  return name;
}

/** An `onAction` that records the name of every action sent, in order. */
export function recordedActions(): { onAction: OnAction; calls: string[] } {
  const calls: string[] = [];
  return {
    onAction: async (action) => {
      calls.push(actionName(action));
    },
    calls,
  };
}
