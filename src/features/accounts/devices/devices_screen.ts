/**
 * The devices page's logic: the account's sessions, ending one or all others after a confirmation,
 * and the refusals the backend explains by code. Overlapping loads: only the newest one's answer is
 * applied.
 */
import { Action, popView, Screen, ScreenActionBack } from '../../../ui/screen';
import { ApiSuccess } from '../../../services/network/api_result';
import { tr, trParams, trCount } from '../../../i18n/translations';
import { showConfirmDialog } from '../../../ui/sheets/sheet_host';
import { showErrorToast, showSuccessToast } from '../../../ui/toast';
import { sessionsRepository } from '../sessions_repository';
import {
  type DeviceSession,
  deviceDisplayName,
  devicesErrorText,
  parseDeviceSession,
} from './device_session';
import { DevicesState } from './devices_state';
import { isJsonObject as isObject, wholeNumberOr } from '../../../kernel/server_value';
import { logError } from '../../../kernel/log';

export class DevicesActionReload extends Action {}
export class DevicesActionRevokeOthers extends Action {}
/**
 * Carries the whole session and not just the id, because the handler also needs `canRevoke` and
 * the name shown in the question.
 */
export class DevicesActionRevokeSession extends Action {
  constructor(readonly session: DeviceSession) {
    super();
  }
}

/** Asks before a destructive step; a tap outside counts as no. */
export function confirmDestructive(title: string, body: string, confirmLabel: string): Promise<boolean> {
  return showConfirmDialog({ title, body, cancelLabel: tr('settings_cancel'), confirmLabel });
}

/**
 * Loads replace the lists in the state, and both ways of ending sessions share one pattern: check
 * the right and `busy`, ask, check `busy` again, send, show a toast, reload.
 */
export class DevicesScreen extends Screen<DevicesState> {
  readonly stateType = DevicesState;
  /**
   * Number of the newest load. If loads 1 and 2 overlap, the field is 2 when load 1 answers, so
   * load 1 sees the mismatch and drops its result.
   */
  private loadGeneration = 0;

  override initState(): void {
    // Not awaited, so the page appears while the list loads; `loadDevices` turns its own failures
    // into state.
    void this.loadDevices(this.state);
  }

  async handleAction(state: DevicesState, action: Action): Promise<void> {
    // Matches the exact class, so an instance of a subclass would fall through and do nothing.
    switch (action.constructor) {
      case DevicesActionReload:
        return this.loadDevices(state);
      case DevicesActionRevokeSession:
        return this.revokeSession(state, (action as DevicesActionRevokeSession).session);
      case DevicesActionRevokeOthers:
        return this.revokeOthers(state);
      case ScreenActionBack:
        popView(this);
        return;
    }
  }

  async loadDevices(state: DevicesState): Promise<void> {
    const generation = ++this.loadGeneration;
    // The lists are left as they are, which keeps the old sessions on the page during a reload.
    state.patch({ loading: true, error: null });
    try {
      const result = await sessionsRepository().fetchSessions();
      // The `finally` block still runs after this return, and its own check leaves the spinner to
      // the newer load.
      if (generation !== this.loadGeneration) return;
      if (result instanceof ApiSuccess) {
        // A success whose body is not an object is read as an empty answer and not as a failure.
        const body = isObject(result.data) ? result.data : {};
        const rawSessions = body.sessions;
        // The sessions may come as a plain array or as an object with an `items` array; any other
        // shape gives an empty list.
        const list = Array.isArray(rawSessions)
          ? rawSessions
          : isObject(rawSessions) && Array.isArray(rawSessions.items)
            ? rawSessions.items
            : [];
        // Non-objects are removed before parsing, which expects an object. Entries with an empty
        // id go afterwards, since the id is what a revoke sends and what keys the row.
        state.patch({
          current: isObject(body.current) ? parseDeviceSession(body.current) : null,
          sessions: list
            .filter(isObject)
            .map(parseDeviceSession)
            .filter((s) => s.id !== ''),
          canRevokeOthers: body.can_revoke_others === true,
        });
      } else {
        state.patch({ error: devicesErrorText(result.message, 'devices_load_failed') });
      }
    } catch (error) {
      logError('loadDevices: ', error);
      // A failure of an outdated load is logged but does not touch what the newer load shows.
      if (generation === this.loadGeneration) state.patch({ error: tr('devices_load_failed') });
    } finally {
      // Only the newest load ends the spinner; an older one's end says nothing about it.
      if (generation === this.loadGeneration) state.patch({ loading: false });
    }
  }

  private async revokeSession(state: DevicesState, session: DeviceSession): Promise<void> {
    if (!session.canRevoke || state.busy) return;
    const confirmed = await confirmDestructive(
      tr('devices_confirm_revoke_title'),
      trParams('devices_confirm_revoke_body', { device: deviceDisplayName(session) }),
      tr('devices_revoke'),
    );
    // Another revoke may have started while the question was open, so `busy` is checked a second
    // time before sending.
    if (!confirmed || state.busy) return;
    state.patch({ busy: true, revokingId: session.id });
    try {
      const result = await sessionsRepository().revokeSession(session.id);
      if (!(result instanceof ApiSuccess)) {
        showErrorToast(devicesErrorText(result.message));
        return;
      }
      showSuccessToast(tr('devices_revoked'));
      // Awaited inside the `try`, so `busy` holds until the list is fresh and the ended session's
      // row cannot be tapped again meanwhile.
      await this.loadDevices(state);
    } finally {
      // Also runs after a refusal or a thrown error, so the buttons do not stay disabled.
      state.patch({ busy: false, revokingId: null });
    }
  }

  private async revokeOthers(state: DevicesState): Promise<void> {
    if (!state.canRevokeOthers || state.busy) return;
    const confirmed = await confirmDestructive(
      tr('devices_confirm_others_title'),
      tr('devices_confirm_others_body'),
      tr('devices_terminate_others'),
    );
    if (!confirmed || state.busy) return;
    // `revokingId` stays null, which is how the view tells this run from the ending of a single
    // session.
    state.patch({ busy: true });
    try {
      const result = await sessionsRepository().revokeOtherSessions();
      if (!(result instanceof ApiSuccess)) {
        showErrorToast(devicesErrorText(result.message));
        return;
      }
      const body = isObject(result.data) ? result.data : {};
      const skipped = wholeNumberOr(body.skipped_protected, null);
      // A missing or unreadable count is null and gets the plain text, as 0 does. With 2 skipped
      // and 3 revoked, the text names both numbers.
      if (skipped !== null && skipped > 0) {
        showSuccessToast(
          trCount('devices_others_revoked_partial_n', wholeNumberOr(body.revoked_count, null) ?? 0, {
            skip: skipped,
          }),
        );
      } else {
        showSuccessToast(tr('devices_others_revoked'));
      }
      await this.loadDevices(state);
    } finally {
      state.patch({ busy: false });
    }
  }
}
