/**
 * The one call that brings the signed-in services up after start or sign-in: the realtime socket,
 * the event dispatch and the push token. Calling it again while connected changes nothing.
 */
import { onAppResumedFor } from '../../app/app_root';
import { openOfflineChatBox } from '../../app/local_flags';
import { logError } from '../../app/log';
import { find, isRegistered, register, registerAsync } from '../../app/registry';
import { OutboxService } from '../../features/messaging/outbox_service';
import { RealtimeSync } from '../../features/messaging/realtime_sync';
import { FriendsRepository } from '../../features/people/friends_repository';
import { UserRepository } from '../../features/profile/user_repository';
import { ApiService } from './api_service';
import { ConnectivityService } from './connectivity';
import { NetworkBannerController } from './network_banner';
import { RealtimeSocket } from './realtime_socket';
import { isLoggedIn } from './token_manager';

export type PushTokenSync = () => Promise<void>;

let pushTokenSync: PushTokenSync | null = null;

/** The push service hands its token sync in here once it has started (none until then). */
export function setPushTokenSync(sync: PushTokenSync | null): void {
  pushTokenSync = sync;
}

/** The push token sync, when a push service has handed one in. */
export function registeredPushTokenSync(): PushTokenSync | null {
  return pushTokenSync;
}

export async function startSessionServices(): Promise<void> {
  if (!isLoggedIn() || !isRegistered(RealtimeSocket)) return;
  try {
    await find(RealtimeSocket).startRealtime();
    if (isRegistered(RealtimeSync)) find(RealtimeSync).subscribeRealtime();
  } catch (error) {
    // The shell opens without a live connection; the socket retries by itself.
    logError('startSessionServices: ', error);
  }
  const sync = pushTokenSync;
  if (sync) {
    sync().catch((error: unknown) => logError('push syncToken failed: ', error));
  }
}

/**
 * Start-up: the repositories the home shell reads (after the API service, before the catalogues);
 * the chats repository comes with the home shell (`registerChatsRepository`).
 */
export function registerShellRepositories(): void {
  const api = find(ApiService);
  register(new UserRepository(api));
  register(new FriendsRepository(api));
}

/** Start-up: the realtime socket (it listens for the app's return to the foreground) and the dispatcher. */
export function registerRealtimeServices(): void {
  register(new RealtimeSocket());
  onAppResumedFor(RealtimeSocket);
  register(new RealtimeSync());
}

/**
 * Start-up: connectivity, the outbox runner and the banner controller, each started before it is
 * registered. None of them waits on the network: the first connectivity probe runs in the background.
 */
export async function startConnectivityServices(): Promise<void> {
  await openOfflineChatBox();
  await registerAsync(async () => {
    const connectivity = new ConnectivityService();
    connectivity.startConnectivityService();
    return connectivity;
  });
  await registerAsync(async () => {
    const outbox = new OutboxService();
    await outbox.startOutboxService();
    return outbox;
  });
  onAppResumedFor(OutboxService);
  await registerAsync(async () => {
    const banner = new NetworkBannerController();
    banner.startNetworkBanner();
    return banner;
  });
}
