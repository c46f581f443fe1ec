/**
 * The business card scanner: reads the QR code of another user's card and opens that user's public
 * profile. Accepted codes are a profile link anywhere in the text or a bare user id (see
 * `profileIdFromText`); the profile itself is opened by the profile link handler.
 */
import { ProfileLinkHandler } from '../../links/profile_link_handler';
import { profileIdFromText } from '../../links/link_parsing';
import { logError } from '../../../kernel/log';
import { find } from '../../../kernel/registry';
import { Action, popView, Screen } from '../../../ui/screen';
import { tr } from '../../../i18n/translations';
import { permissionStatus, requestPermissionStatus } from '../../../platform/permissions';
import type { QrScanFailure } from '../../../platform/qr_scanner';
import { BusinessCardScanState } from './business_card_scan_state';

export class BusinessCardRetryAction extends Action {}

export class BusinessCardCloseAction extends Action {}

export class BusinessCardCodeDetectedAction extends Action {
  constructor(readonly code: string) {
    super();
  }
}

/** The error text for a camera that could not be used. */
export function cameraFailureText(failure: QrScanFailure): string {
  return failure === 'denied'
    ? tr('business_card_permission_denied')
    : tr('business_card_camera_unavailable');
}

/** Asks for the camera unless it is granted already; a refusal shows in the error box. */
export async function ensureScanCameraPermission(state: BusinessCardScanState): Promise<void> {
  try {
    if ((await permissionStatus('camera')) === 'granted') return;
    const answer = await requestPermissionStatus('camera');
    if (answer !== 'granted' && answer !== 'limited') state.setError(tr('business_card_permission_denied'));
  } catch (error) {
    logError('business card scan permission: ', error);
    state.setError(tr('business_card_permission_denied'));
  }
}

/** Start of the screen: a clean state, then the camera permission in a later task. */
export function initBusinessCardScan(state: BusinessCardScanState): void {
  state.setBusy(false);
  state.setError(null);
  setTimeout(() => void ensureScanCameraPermission(state), 0);
}

/** Opens the scanned user's profile through the link handler; false when it could not. */
export async function openScannedProfile(userId: number): Promise<boolean> {
  return find(ProfileLinkHandler).openProfileFromLink(userId);
}

/** Runs `task` after the current frame has been drawn. */
export type AfterFrame = (task: () => void) => void;

const afterFrame: AfterFrame = (task) => {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => task());
  else setTimeout(task, 0);
};

export class BusinessCardScanScreen extends Screen<BusinessCardScanState> {
  readonly stateType = BusinessCardScanState;

  constructor(
    private readonly nextFrame: AfterFrame = afterFrame,
    private readonly openProfile: (userId: number) => Promise<boolean> = openScannedProfile,
  ) {
    super();
  }

  override initState(): void {
    initBusinessCardScan(this.state);
  }

  async handleAction(state: BusinessCardScanState, action: Action): Promise<void> {
    await handleBusinessCardAction(this, state, action);
  }

  /** @internal */
  scheduleOpen(userId: number): void {
    this.nextFrame(() => {
      this.openProfile(userId).catch((error: unknown) => logError('business card scan: ', error));
    });
  }
}

export async function handleBusinessCardAction(
  screen: BusinessCardScanScreen,
  state: BusinessCardScanState,
  action: Action,
): Promise<void> {
  switch (action.constructor) {
    case BusinessCardCloseAction:
      popView(screen);
      return;
    case BusinessCardRetryAction:
      state.setError(null);
      state.setBusy(false);
      return;
    case BusinessCardCodeDetectedAction: {
      if (state.busy) return;
      const id = profileIdFromText((action as BusinessCardCodeDetectedAction).code);
      if (id === null) {
        state.setError(tr('business_card_invalid_qr'));
        state.setBusy(false);
        return;
      }
      state.setBusy(true);
      state.setError(null);
      popView(screen);
      screen.scheduleOpen(id);
      return;
    }
    default:
      return;
  }
}
