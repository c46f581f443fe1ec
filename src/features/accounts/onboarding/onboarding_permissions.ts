/**
 * The permissions the onboarding asks for, and the check that they were given. A browser asks for
 * them one at a time (there is no request of several at once), in the order of the core list.
 */
import { corePermissions, markCorePermissionsRequested } from '../../../storage/local_flags';
import { openAppSettings, permissionStatus, requestPermissionStatus } from '../../../platform/permissions';

/** Microphone, camera, location and notifications granted; photos granted or limited, else storage granted. */
export async function checkOnboardingPermissions(): Promise<boolean> {
  for (const p of ['microphone', 'camera', 'locationWhenInUse', 'notifications'] as const) {
    if ((await permissionStatus(p)) !== 'granted') return false;
  }
  const photos = await permissionStatus('photos');
  if (photos === 'granted' || photos === 'limited') return true;
  return (await permissionStatus('storage')) === 'granted';
}

/** Asks for each core permission, records that they were asked for, and checks the outcome. */
export async function requestCorePermissions(): Promise<boolean> {
  for (const permission of corePermissions()) await requestPermissionStatus(permission);
  await markCorePermissionsRequested();
  return checkOnboardingPermissions();
}

/** True when everything is given already; otherwise opens the app's settings, if the platform can. */
export async function requestPermissionOrOpenSettings(): Promise<boolean> {
  if (await checkOnboardingPermissions()) return true;
  return (await openAppSettings()) === true;
}
