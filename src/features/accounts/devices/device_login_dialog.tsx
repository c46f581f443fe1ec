/** The notice shown when the account signs in on another device, with a way to the sessions. */
import { Headset } from 'lucide-react';
import { logError } from '../../../kernel/log';
import { displayText, trimmedText } from '../../../kernel/server_value';
import { getRootNavigator, hasRootNavigator } from '../../../ui/navigation';
import { TokenSlots } from '../../../services/session/session_store';
import { tr, trParams } from '../../../i18n/translations';
import { PrimaryButton, SecondaryButton } from '../../../ui/buttons';
import { showAppDialog } from '../../../ui/sheets/sheet_host';
import { devicesColors, devicesPage } from './devices_view';

/** The new-device dialog; true when the user chose to check the sessions. */
export async function showNewDeviceDialog(deviceName: string): Promise<boolean> {
  const { green } = devicesColors();
  // The promise settles with the value a button hands to `close`: true for checking the sessions,
  // false for "it's me".
  const answer = await showAppDialog<boolean>(
    (close) => (
      <div className="qv-dialog__body qv-new-device" data-testid="new-device-dialog">
        <h2 className="qv-new-device__title">
          <Headset aria-hidden style={{ color: green }} />
          <span>{tr('support_agent_name')}</span>
        </h2>
        <p className="qv-dialog__text">{trParams('devices_velnis_new_title', { device: deviceName })}</p>
        <p className="qv-dialog__text">{tr('devices_velnis_new_body')}</p>
        <div className="qv-new-device__actions">
          <PrimaryButton label={tr('devices_check_sessions')} onTap={() => close(true)} />
          <SecondaryButton label={tr('devices_its_me')} onTap={() => close(false)} />
        </div>
      </div>
    ),
    { label: tr('support_agent_name') },
  );
  // The navigator is looked up after the wait, as the dialog may stay open for long; without one
  // the answer is still returned, but no page is pushed.
  if (answer === true && hasRootNavigator()) getRootNavigator().push(devicesPage());
  // Anything but an explicit true counts as no, so callers get a plain boolean.
  return answer === true;
}

/** A realtime "device_login": every event of another session shows its own dialog. */
export function onDeviceLoginEvent(data: Record<string, unknown>): void {
  const sessionId = displayText(data.session_id) ?? '';
  // An event about this very session is ignored. One without a usable id gives '' and cannot be
  // matched, so it still shows the dialog.
  if (sessionId !== '' && sessionId === TokenSlots.authSessionId) return;
  const trimmed = trimmedText(data.device_name);
  const name = trimmed !== '' ? trimmed : tr('device_fallback_mobile');
  // Opening waits for a later timer turn, so the event handler returns first; the navigator is
  // therefore checked when the callback runs, not when the event arrives.
  setTimeout(() => {
    if (!hasRootNavigator()) return;
    // Nothing awaits this promise, so a rejection is logged here instead of ending as an unhandled
    // one.
    showNewDeviceDialog(name).catch((error: unknown) => logError('new device dialog failed: ', error));
  }, 0);
}
