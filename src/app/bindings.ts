/**
 * Start-up registrations. Before the first frame: app settings, the services and repositories that
 * need no start-up step, (an empty third group), the screen-state factories. After it, in their fixed
 * order: the services with start-up steps (catalogues, connectivity, links, push); the recorders and
 * the player start beside them, and nothing waits for those.
 */
import {
  registerCatalogRepositories,
  startCatalogServices,
  startFlagImageCache,
} from '../services/catalog/register';
import { registerNetworkServices } from '../services/network/register';
import { startPushService } from '../services/network/push_notifications';
import {
  registerRealtimeServices,
  registerSessionRoot,
  resetStatesOnSessionChange,
  registerShellRepositories,
  startConnectivityServices,
} from './session_services';
import { openPushedPage } from './push_routing';
import { registerAccountRealtimeHandlers } from '../features/accounts/logout';
import { logError } from '../kernel/log';
import { isRelease } from '../kernel/settings';
import { MessageSoundPlayer } from '../platform/message_sound';
import { ThemeState } from '../ui/theme/theme_state';
import { register } from '../kernel/registry';
import { registerScreenFactories } from './screen_factories';
import { registerHomeTabs } from './home_tabs_root';
import { onDemand } from '../kernel/on_demand';
import { startMediaServicesOnDemand } from '../ui/media/media_services';

export async function appSettingsBindings(): Promise<void> {
  const theme = register(new ThemeState());
  theme.start();
}

/** Services and repositories that need no start-up step, in their fixed order. */
export function registerServices(): void {
  registerNetworkServices();
  registerSessionRoot();
  registerHomeTabs();
  resetStatesOnSessionChange();
  registerShellRepositories();
  registerCatalogRepositories();
  registerRealtimeServices();
  registerAccountRealtimeHandlers();
  register(new MessageSoundPlayer());
}

/** Resolves in a task of its own: the steps on either side do not add up to one long task. */
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** The services with start-up steps; nothing of the first frame waits for them. */
export async function startDeferredServices(): Promise<void> {
  // The flags drawn so far wait for it; none waits on it.
  startFlagImageCache().catch((error: unknown) => logError('flag cache failed: ', error));
  // A catalogue that cannot load leaves the built-in tables; the services after it start regardless.
  await startCatalogServices().catch((error: unknown) => logError('catalogues failed: ', error));
  await nextTask();
  // The recorders and the player: no first page needs them, so a load that fails never holds one back.
  startMediaServicesOnDemand().catch(() => undefined);
  await nextTask();
  if (!isRelease)
    void onDemand(() => import('./start_page/media_lab_hook')).then((hook) => hook.installMediaDevHook());
  if (!isRelease)
    void onDemand(() => import('../features/groups/groups_dev_hook')).then((hook) =>
      hook.installGroupsDevHook(),
    );
  await nextTask();
  await startConnectivityServices();
  // Loaded here: no first page handles an incoming link before this.
  await (await onDemand(() => import('./links/register'))).startLinkServices();
  await startPushService(openPushedPage);
}

/** What the first frame needs: every registration without a start-up step. */
export async function firstFrameBindings(): Promise<void> {
  await appSettingsBindings();
  registerServices();
  await Promise.resolve();
  await registerScreenFactories();
}
