/**
 * Push messaging: the device's push token is registered with the backend while an account is
 * signed in and removed at sign-out; messages that arrive while the app is on screen are shown as
 * local notifications through the service worker; a tap opens the conversation or the friends tab.
 *
 * The push client is a `PushSource`. Without push settings (development, tests) a fake source
 * stands in, which browser tests drive through `window.__qvPush`. While the app is in the
 * background the service worker (public/sw.js) shows the message itself and hands a tap to the
 * active tab; with no window open it opens the app at an address that carries the tap's target
 * (`launchAddress`), which the service routes once a page can be shown.
 *
 * Only the tab that is the app's active client registers the token and opens tapped targets.
 */
import { loadCachedConversations, notifySettingEnabled } from '../../storage/local_flags';
import { debugPrint, logError } from '../../kernel/log';
import { Broadcast } from '../../kernel/events';
import { displayText, isJsonObject } from '../../kernel/server_value';
import { find, registerAsync } from '../../kernel/registry';
import { isRelease } from '../../kernel/settings';
import { isActiveClient, isActiveTab } from '../../platform/active_tab';
import { registerAppWorker } from '../../platform/app_worker';
import { type PageHostWaiter, waitForPageHost } from '../../ui/page_host';
import { createDeviceInfo } from '../session/device_info';
import { requestNotificationPermission } from '../../platform/permissions';
import { avatarGradientFor, type AvatarGradient } from '../../ui/avatar';
import { SnackNotify } from './api_result';
import { ApiService } from './api_service';
import { isLoggedIn } from '../session/session_store';

/** A push message: the platform's notification part, if any, and the data map (all texts). */
export interface PushMessage {
  notification?: { title?: string | null; body?: string | null } | null;
  data: Record<string, string>;
}

export type Unsubscribe = () => void;

/** The push client the service codes against. */
export interface PushSource {
  init(): Promise<void>;
  getToken(): Promise<string | null>;
  deleteToken(): Promise<void>;
  onForegroundMessage(listener: (message: PushMessage) => void): Unsubscribe;
  onTokenRefresh(listener: (token: string) => void): Unsubscribe;
}

/** Shows one local notification; the browser's goes through the service worker's registration. */
export type LocalNotifier = (title: string, body: string, payload: string) => Promise<void>;

/** A push client without a push service: a fixed token per device, messages handed in by hand. */
export class FakePushSource implements PushSource {
  token: string | null = null;
  private deletions = 0;
  private messageListeners = new Set<(message: PushMessage) => void>();
  private tokenListeners = new Set<(token: string) => void>();

  async init(): Promise<void> {
    this.token ??= `fake-push-${(await createDeviceInfo()).deviceId}`;
  }

  /** As a push service does, a token asked for after a deletion is a new one. */
  async getToken(): Promise<string | null> {
    if (this.token === null && this.deletions > 0) {
      this.token = `fake-push-${(await createDeviceInfo()).deviceId}-${this.deletions}`;
    }
    return this.token;
  }

  async deleteToken(): Promise<void> {
    this.token = null;
    this.deletions += 1;
  }

  onForegroundMessage(listener: (message: PushMessage) => void): Unsubscribe {
    this.messageListeners.add(listener);
    return () => this.messageListeners.delete(listener);
  }

  onTokenRefresh(listener: (token: string) => void): Unsubscribe {
    this.tokenListeners.add(listener);
    return () => this.tokenListeners.delete(listener);
  }

  deliver(message: PushMessage): void {
    for (const listener of this.messageListeners) listener(message);
  }

  rotateToken(token: string): void {
    this.token = token;
    for (const listener of this.tokenListeners) listener(token);
  }
}

/** A release build without push settings: no push at all (nothing fake reaches the backend). */
export class UnavailablePushSource implements PushSource {
  async init(): Promise<void> {
    throw new Error('no push settings');
  }
  async getToken(): Promise<string | null> {
    return null;
  }
  async deleteToken(): Promise<void> {}
  onForegroundMessage(): Unsubscribe {
    return () => undefined;
  }
  onTokenRefresh(): Unsubscribe {
    return () => undefined;
  }
}

export const NOTIFICATION_ICON = '/assets/icon.svg';
/** What the service worker posts to the page when one of its notifications is tapped. */
export const NOTIFICATION_TAP_MESSAGE = 'quorvel-notification-tap';
/** What it posts when a push arrives while a page is on screen. */
export const FOREGROUND_PUSH_MESSAGE = 'quorvel-push';
/** What it asks each open page before a tap; the page answers on the port whether it is the active tab. */
const ACTIVE_TAB_QUERY_MESSAGE = 'quorvel-active-tab?';

async function serviceWorkerNotifier(title: string, body: string, payload: string): Promise<void> {
  if (typeof navigator === 'undefined' || !navigator.serviceWorker) return;
  const registration = await navigator.serviceWorker.ready;
  await registration.showNotification(title, {
    body,
    data: payload,
    icon: NOTIFICATION_ICON,
    tag: `quorvel-${Date.now()}-${Math.random().toString(36).slice(2)}`,
  });
}

/** What a tap on a chat notification opens. */
export interface PushConversationArgs {
  chatId: number;
  peerUserId: number;
  title: string;
  avatarInitial: string;
  avatarGradient: AvatarGradient;
  isGroup: boolean;
}

/**
 * A tap with no window open opens the app at its base with the notification's type in this address
 * parameter, and its "chat_id" and "title" beside it (public/sw.js builds it; the body stays out).
 */
export const LAUNCH_TYPE_PARAM = 'push';
const LAUNCH_TYPES = ['chat_message', 'friend_request'];

/** The tap a launch address carries, as a push payload; null for any other address. */
function launchPushData(address: string): Record<string, string> | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  const type = url.searchParams.get(LAUNCH_TYPE_PARAM);
  if (type === null || !LAUNCH_TYPES.includes(type)) return null;
  const data: Record<string, string> = { type };
  for (const key of ['chat_id', 'title']) {
    const value = url.searchParams.get(key);
    if (value !== null) data[key] = value;
  }
  return data;
}

/**
 * Takes the tap out of the address the app was opened at and leaves the address without it, so a
 * reload or a step back does not open it again.
 */
export function takeLaunchPushData(
  win: Window | undefined = globalThis.window,
): Record<string, string> | null {
  if (!win) return null;
  const data = launchPushData(win.location.href);
  if (!data) return null;
  try {
    const url = new URL(win.location.href);
    for (const key of [LAUNCH_TYPE_PARAM, 'chat_id', 'title']) url.searchParams.delete(key);
    win.history.replaceState(win.history.state, '', url.href);
  } catch {
    // The tap is routed all the same; only the address keeps it.
  }
  return data;
}

/** Where the app was launched from a tapped notification, and when a page can be shown for it. */
export interface PushLaunch {
  take(): Record<string, string> | null;
  waitForPage: PageHostWaiter;
}

const browserLaunch: PushLaunch = { take: () => takeLaunchPushData(), waitForPage: () => waitForPageHost() };

/** What a tapped notification asks to open; the root opens the page. */
export type PushOpenRequest = { kind: 'conversation'; args: PushConversationArgs } | { kind: 'friends' };

function parseChatId(value: unknown): number {
  const text = typeof value === 'string' ? value.trim() : '';
  if (!/^[+-]?\d+$/.test(text)) return 0;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : 0;
}

/** Whether the cached chat list knows the chat as a group. */
function cachedChatIsGroup(chatId: number): boolean {
  try {
    return loadCachedConversations().some((item) => Number(item.id) === chatId && item.type === 'group');
  } catch {
    return false;
  }
}

export class PushNotificationService {
  initialized = false;
  syncing = false;
  /** A sync was asked for while one ran: it runs again after it. */
  private syncRequested = false;
  private unsubscribers: Unsubscribe[] = [];
  /** Heard for every tapped notification that names something to open. */
  readonly opens = new Broadcast<PushOpenRequest>();

  constructor(
    readonly apiService: ApiService,
    readonly source: PushSource,
    private readonly notify: LocalNotifier = serviceWorkerNotifier,
    private readonly launch: PushLaunch = browserLaunch,
  ) {}

  async startPushNotifications(): Promise<void> {
    try {
      await this.source.init();
    } catch (error) {
      logError('Firebase.initializeApp skipped: ', error);
      return;
    }
    this.listenToServiceWorker();
    this.unsubscribers.push(
      this.source.onForegroundMessage((message) => {
        this.showForegroundNotification(message).catch((error: unknown) =>
          logError('push notification failed: ', error),
        );
      }),
      this.source.onTokenRefresh(() => void this.syncPushToken()),
    );
    const launchData = this.launch.take();
    if (launchData) void this.openLaunchMessage(launchData);
    this.initialized = true;
    if (isLoggedIn()) void this.syncPushToken();
  }

  /** The tap the app was opened for, routed once the start gate has chosen a signed-in page. */
  private async openLaunchMessage(data: Record<string, string>): Promise<void> {
    try {
      const page = await this.launch.waitForPage();
      if (!page || !isLoggedIn() || !isActiveTab()) return;
      this.openFromPushData(data);
    } catch (error) {
      logError('push open failed: ', error);
    }
  }

  private listenToServiceWorker(): void {
    if (typeof navigator === 'undefined' || !navigator.serviceWorker) return;
    const onMessage = (event: MessageEvent) => {
      const message: unknown = event.data;
      if (!isJsonObject(message)) return;
      const { type, payload } = message;
      if (type === ACTIVE_TAB_QUERY_MESSAGE) {
        event.ports[0]?.postMessage({ active: isActiveTab() });
        return;
      }
      // A tab covered by the active one opens nothing; the service worker taps the active tab.
      if (type === NOTIFICATION_TAP_MESSAGE && typeof payload === 'string' && isActiveTab())
        this.handleNotificationTap(payload);
      if (type === FOREGROUND_PUSH_MESSAGE && isJsonObject(payload)) {
        this.showForegroundNotification(payload as unknown as PushMessage).catch((error: unknown) =>
          logError('push notification failed: ', error),
        );
      }
    };
    navigator.serviceWorker.addEventListener('message', onMessage);
    this.unsubscribers.push(() => navigator.serviceWorker.removeEventListener('message', onMessage));
    // Not awaited: the first screen never waits for the worker.
    void registerAppWorker();
  }

  /** Registers the push token; a call while one runs makes it run once more afterwards. */
  async syncPushToken(): Promise<void> {
    if (!this.initialized || !isLoggedIn()) return;
    if (this.syncing) {
      this.syncRequested = true;
      return;
    }
    this.syncing = true;
    try {
      do {
        this.syncRequested = false;
        if (!(await isActiveClient())) return;
        await this.syncOnce();
      } while (this.syncRequested && isLoggedIn());
    } finally {
      this.syncing = false;
    }
  }

  private async syncOnce(): Promise<void> {
    try {
      if (!(await requestNotificationPermission())) {
        debugPrint('push: notification permission denied');
        return;
      }
      const token = await this.source.getToken();
      if (!token) return;
      const info = await createDeviceInfo();
      const body: Record<string, unknown> = { token, device_id: info.deviceId, platform: 'android' };
      if (info.appVersion) body.app_version = info.appVersion;
      await this.apiService.apiPost('api/v1/devices/push-token', { data: body, notify: SnackNotify.none });
    } catch (error) {
      logError('push syncToken failed: ', error);
    }
  }

  async unregisterPushToken(): Promise<void> {
    if (!this.initialized) return;
    try {
      let token: string | null = null;
      try {
        token = await this.source.getToken();
      } catch {
        token = null;
      }
      const info = await createDeviceInfo();
      const body: Record<string, unknown> = token
        ? { token, device_id: info.deviceId }
        : { device_id: info.deviceId };
      await this.apiService.apiDelete('api/v1/devices/push-token', { data: body, notify: SnackNotify.none });
    } catch (error) {
      logError('push unregister failed: ', error);
      return;
    }
    try {
      await this.source.deleteToken();
    } catch {
      // A token left on the push service is no longer registered with the backend.
    }
  }

  /**
   * Drops this device's token at the push service without telling the backend (whose session for it
   * has ended): the ended account's notifications no longer reach this device; the next account's
   * registration gets a new token.
   */
  async forgetPushToken(): Promise<void> {
    if (!this.initialized) return;
    try {
      await this.source.deleteToken();
    } catch (error) {
      logError('push token delete failed: ', error);
    }
  }

  async showForegroundNotification(message: PushMessage): Promise<void> {
    const data: Record<string, unknown> = isJsonObject(message.data) ? message.data : {};
    const notification: Record<string, unknown> = isJsonObject(message.notification)
      ? message.notification
      : {};
    const type = data.type;
    if (type === 'chat_message' && !notifySettingEnabled('notif_new_messages')) return;
    if (type === 'friend_request' && !notifySettingEnabled('notif_friend_requests')) return;
    const title = displayText(notification.title) || displayText(data.title) || 'Quorvel';
    const body = displayText(notification.body) || displayText(data.body) || '';
    await this.notify(title, body, JSON.stringify(data));
  }

  handleNotificationTap(payload: string | null | undefined): void {
    if (!payload) return;
    try {
      const decoded: unknown = JSON.parse(payload);
      if (isJsonObject(decoded)) this.openFromPushData(decoded);
    } catch (error) {
      logError('push tap dropped: ', error);
    }
  }

  openFromPushData(data: Record<string, unknown>): void {
    const type = displayText(data.type) ?? '';
    if (type === 'chat_message') {
      const chatId = parseChatId(data.chat_id);
      if (chatId <= 0) return;
      const title = displayText(data.title) || 'Chat';
      const first = Array.from(title)[0];
      this.opens.emit({
        kind: 'conversation',
        args: {
          chatId,
          peerUserId: 0,
          title,
          avatarInitial: first ? first.toUpperCase() : 'C',
          avatarGradient: avatarGradientFor(chatId),
          isGroup: cachedChatIsGroup(chatId),
        },
      });
      return;
    }
    if (type === 'friend_request') this.opens.emit({ kind: 'friends' });
  }

  closePushNotifications(): void {
    for (const unsubscribe of this.unsubscribers.splice(0)) unsubscribe();
  }
}

export interface PushDevHook {
  /** A push message as the push service would hand it to the app on screen. */
  deliver(message: PushMessage): void;
  /** What a tap on a shown notification does with its payload. */
  tap(payload: string): void;
}

declare global {
  interface Window {
    __qvPush?: PushDevHook;
  }
}

/**
 * Start-up: the push service, started and registered. Without push settings the fake source stands
 * in. `onOpen` hears every tapped notification, the one the app was launched for among them (it may
 * be routed while the service starts).
 */
export async function startPushService(
  onOpen: (request: PushOpenRequest) => void,
  source: PushSource = isRelease ? new UnavailablePushSource() : new FakePushSource(),
): Promise<PushNotificationService> {
  const service = await registerAsync(async () => {
    const push = new PushNotificationService(find(ApiService), source);
    push.opens.listen(onOpen);
    await push.startPushNotifications();
    return push;
  });
  if (!isRelease && source instanceof FakePushSource && typeof window !== 'undefined') {
    window.__qvPush = {
      deliver: (message) => source.deliver(message),
      tap: (payload) => service.handleNotificationTap(payload),
    };
  }
  return service;
}

/** Registers the push token with the backend in the background (the service logs its own failures). */
export function syncPushTokenInBackground(): void {
  find(PushNotificationService)
    .syncPushToken()
    .catch((error: unknown) => logError('push syncToken failed: ', error));
}
