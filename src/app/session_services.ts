/**
 * The root's wiring of the signed-in services: the realtime socket and the event dispatch, the push
 * token, the connectivity services and the outbox, each wired to the others by listeners. Only the
 * tab that is the app's active client holds the socket; the others close it the moment they give
 * the claim up (a tab that takes over starts afresh, so it opens its own).
 */
import { ApiClient } from '../services/network/api_client';
import { ConnectivityService } from '../services/network/connectivity';
import { ApiService } from '../services/network/api_service';
import { NetworkBannerController } from '../services/network/network_banner';
import { PushNotificationService } from '../services/network/push_notifications';
import { RealtimeSocket, SocketStatus } from '../services/network/realtime_socket';
import { SessionRoot } from '../services/session/session_root';
import { isLoggedIn, sessionChanges } from '../services/session/session_store';
import { openOfflineChatBox } from '../storage/local_flags';
import { type ActiveTab, activeTab } from '../platform/active_tab';
import { type OutboxPass, OutboxService } from '../features/messaging/outbox/outbox_service';
import { RealtimeSync } from '../features/messaging/realtime/realtime_sync';
import {
  onRealtimeConnected,
  registerMessagingRealtimeHandlers,
} from '../features/messaging/realtime/realtime_register';
import { AiMatchingRepository } from '../features/assistants/ai_matching/ai_matching_repository';
import { FriendsRepository } from '../features/people/friends_repository';
import { UserRepository } from '../features/profile/user_repository';
import { onAppResumed } from '../kernel/lifecycle';
import { logError } from '../kernel/log';
import { find, register, registerAsync, resetSessionScope } from '../kernel/registry';
import type { Subscription } from '../kernel/events';
import type { ReactiveState, Screen } from '../ui/screen';
import { onDemand } from '../kernel/on_demand';
import { deferredServicesStarted } from './startup_phase';

/** The socket and the push token, once the connectivity services they use are up. */
export async function startSessionServices(): Promise<void> {
  await deferredServicesStarted();
  if (!isLoggedIn()) return;
  try {
    await find(RealtimeSocket).startRealtime();
  } catch (error) {
    // The shell opens without a live connection; the socket retries by itself.
    logError('startSessionServices: ', error);
  }
  find(PushNotificationService)
    .syncPushToken()
    .catch((error: unknown) => logError('push syncToken failed: ', error));
}

class AppSessionRoot extends SessionRoot {
  startSessionServices(): Promise<void> {
    return startSessionServices();
  }

  async homeShellPage(): Promise<Screen<ReactiveState, unknown>> {
    return (await onDemand(() => import('./home_shell/home_shell_view'))).homeShellPage();
  }
}

/** The previous account's open conversations go too; their code loads with the first chat opened. */
function forgetOpenConversations(): void {
  onDemand(() => import('../features/conversation/screen/open_conversations'))
    .then((open) => open.forgetEarlierSessionConversations())
    .catch((error: unknown) => logError('open conversations reset failed: ', error));
}

/** Every change of the session drops the states that hold the previous account's data. */
export function resetStatesOnSessionChange(): Subscription {
  return sessionChanges.listen(() => {
    resetSessionScope();
    forgetOpenConversations();
  });
}

/** Start-up: what the sign-in and sign-out flows reach in the root. */
export function registerSessionRoot(): void {
  register(new AppSessionRoot(), SessionRoot);
}

/**
 * Start-up: the repositories the home shell reads (after the API service, before the catalogues). The
 * chats repository comes with the pages that read it (`registerChatsRepository`), off the start-up script.
 */
export function registerShellRepositories(): void {
  const api = find(ApiService);
  register(new UserRepository(api));
  register(new FriendsRepository(api));
  register(new AiMatchingRepository(api));
}

/**
 * Start-up: the realtime socket (it reconnects when the app returns to the foreground) and the
 * dispatcher, which hears every frame the socket decodes, with the messaging listeners (loaded on
 * first use) and the catch-up after a reconnection.
 */
export function registerRealtimeServices(
  socket: RealtimeSocket = new RealtimeSocket(),
  tab: ActiveTab = activeTab(),
): void {
  register(socket);
  onAppResumed(() => socket.onAppResumed());
  tab.roleChanges.listen((role) => {
    if (role === 'elsewhere') socket.disconnectRealtime();
  });
  const sync = register(new RealtimeSync());
  socket.messages.listen((frame) => sync.queueRealtimeEvent(frame));
  registerMessagingRealtimeHandlers(sync);
  socket.statusEvents.listen((status) => {
    if (status === SocketStatus.connected) onRealtimeConnected();
  });
}

/** The pass over the outbox is loaded with the first flush, off the start-up script. */
const flushOutboxPassOnDemand: OutboxPass = (service) =>
  onDemand(() => import('../features/conversation/sending/outbox_flush')).then((flush) =>
    flush.flushOutboxPass(service),
  );

/**
 * Start-up: connectivity, the outbox runner and the banner controller, each started before it is
 * registered. None of them waits on the network: the first connectivity probe runs in the background.
 * An API request that got no answer makes connectivity suspect the network, as a failed handshake
 * does. The outbox is sent when the app returns to the foreground and when the network comes back.
 */
export async function startConnectivityServices(): Promise<void> {
  await openOfflineChatBox();
  await registerAsync(async () => {
    const connectivity = new ConnectivityService();
    connectivity.startConnectivityService();
    return connectivity;
  });
  find(ApiClient).networkFailures.listen(() => find(ConnectivityService).suspectOffline());
  const outbox = await registerAsync(async () => {
    const service = new OutboxService(flushOutboxPassOnDemand);
    await service.startOutboxService();
    return service;
  });
  onAppResumed(() => outbox.onAppResumed());
  // The back-off belongs to one account in the tab that sends.
  sessionChanges.listen(() => outbox.stopRetrying());
  activeTab().roleChanges.listen((role) => {
    if (role === 'elsewhere') outbox.stopRetrying();
  });
  const banner = await registerAsync(async () => {
    const controller = new NetworkBannerController();
    controller.startNetworkBanner();
    return controller;
  });
  banner.restored.listen(() => {
    outbox.flushOutbox().catch((error: unknown) => logError('outbox flush failed: ', error));
  });
}
