/**
 * The permission requests the home shell starts on every entry, then the push token sync.
 *
 * A browser cannot ask for several permissions at once, and asking for the microphone, the camera
 * or the location before they are needed only teaches users to say no. So the browser form asks for
 * the notification permission (the one push needs now) and leaves the others to the moment they are
 * first used; the one-time flag is recorded all the same.
 */
import { markCorePermissionsRequested, readCorePermissionsFlag } from '../../storage/local_flags';
import { PushNotificationService } from '../../services/network/push_notifications';
import { find } from '../../kernel/registry';
import { requestNotificationPermission } from '../../platform/permissions';
import { deferredServicesStarted } from '../startup_phase';

export interface StartupPermissionRequests {
  /** True when notifications may be shown; asks unless already granted or permanently denied. */
  requestNotificationPermission(): Promise<boolean>;
  /** The first-start request of the core permissions; records that it happened. */
  requestCorePermissions(): Promise<void>;
}

export const browserStartupPermissions: StartupPermissionRequests = {
  requestNotificationPermission,
  async requestCorePermissions() {
    await requestNotificationPermission();
    await markCorePermissionsRequested();
  },
};

let requests: StartupPermissionRequests = browserStartupPermissions;

/** The platform layer hands in its own requests here (tests hand in fakes). */
export function setStartupPermissionRequests(next: StartupPermissionRequests | null): void {
  requests = next ?? browserStartupPermissions;
}

/**
 * Only the notification permission once the core permissions were asked for; then the push token,
 * once the push service (one of the services started after the shell's first frame) is up.
 */
export async function requestStartupPermissions(): Promise<void> {
  if (readCorePermissionsFlag()) await requests.requestNotificationPermission();
  else await requests.requestCorePermissions();
  await deferredServicesStarted();
  await find(PushNotificationService).syncPushToken();
}
