/** Opens the settings page from any page (the own profile's menu); its script loads on first use. */
import { onDemand } from '../../../kernel/on_demand';
import { pushPage } from '../../../ui/navigation';
import type { ReactiveState, Screen } from '../../../ui/screen';
import type { SettingsArgs } from './settings_args';

/** @public Pushes a new settings page over `from`'s page; completes when it closes. */
export async function openSettings(
  from: Screen<ReactiveState, unknown>,
  args: SettingsArgs = { focus: 'app' },
): Promise<void> {
  const { settingsPage } = await onDemand(() => import('./settings_view'));
  return pushPage(from, settingsPage(), { arguments: args });
}
