/**
 * Start-up registrations, in four groups run in order, each awaited before the next:
 * app settings, services, (an empty third group), screen-state factories.
 */
import { registerCatalogRepositories, startCatalogServices } from '../data/catalog/register';
import { registerNetworkServices } from '../data/network/register';
import { startPushService } from '../data/network/push_notifications';
import {
  registerRealtimeServices,
  registerSessionRoot,
  resetStatesOnSessionChange,
  registerShellRepositories,
  startConnectivityServices,
} from './session_services';
import { openPushedPage } from './push_routing';
import { registerAuthRepository, registerGoogleSignInService } from '../features/accounts/register_accounts';
import { registerAccountRealtimeHandlers } from '../features/accounts/logout';
import { startMediaServices } from '../ui/media/register';
import { isRelease } from '../kernel/settings';
import { installMediaDevHook } from './start_page/media_lab_hook';
import { startLinkServices } from './links/register';
import { MessageSoundPlayer } from '../platform/message_sound';
import { ThemeState } from '../ui/theme/theme_state';
import { register } from '../kernel/registry';
import { registerScreenFactories } from './screen_factories';

export async function appSettingsBindings(): Promise<void> {
  const theme = register(new ThemeState());
  theme.start();
}

/** Services and repositories, then the asynchronously started services, in their fixed order. */
export async function registerServices(): Promise<void> {
  registerNetworkServices();
  registerSessionRoot();
  resetStatesOnSessionChange();
  registerAuthRepository();
  registerShellRepositories();
  registerCatalogRepositories();
  await startCatalogServices();
  registerGoogleSignInService();
  registerRealtimeServices();
  registerAccountRealtimeHandlers();
  await startMediaServices();
  if (!isRelease) installMediaDevHook();
  register(new MessageSoundPlayer());
  await startConnectivityServices();
  await startLinkServices();
  const push = await startPushService();
  push.opens.listen(openPushedPage);
}

export async function appBindings(): Promise<void> {
  await appSettingsBindings();
  await registerServices();
  await Promise.resolve();
  await registerScreenFactories();
}
