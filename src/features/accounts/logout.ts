/**
 * The ways a session ends: the user signs out (`logout`), the backend revokes this device's session
 * (`forcedSignOut`), or a 401 the refresh cannot cure (`onSessionExpired`). Each forgets only the
 * account concerned and falls back to the next stored account that still has tokens, else the
 * login page. Every one runs as a session change, one at a time, so an expiry handled late never
 * signs out of the account an earlier change has just activated.
 */
import { currentUserId } from '../../storage/current_user';
import { debugPrint, logError } from '../../kernel/log';
import { getRootNavigator, hasRootNavigator } from '../../ui/navigation';
import { find, isRegistered, resetSessionScope } from '../../kernel/registry';
import { isRelease } from '../../kernel/settings';
import { initView, type ReactiveState, type Screen } from '../../ui/screen';
import { ApiFailure, type ApiResult, ApiSuccess } from '../../services/network/api_result';
import { RealtimeSocket } from '../../services/network/realtime_socket';
import { bumpSessionExpired, SessionExpiredSignal } from '../../services/network/session_expired_signal';
import { PushNotificationService } from '../../services/network/push_notifications';
import { SessionRoot } from '../../services/session/session_root';
import {
  TokenSlots,
  clearSession,
  runSessionChange,
  sessionEpoch,
  usableToken,
} from '../../services/session/session_store';
import { tr } from '../../i18n/translations';
import { dismissCurrentToast } from '../../ui/toast';
import { overlays } from '../../ui/sheets/sheet_host';
import {
  activateAccountSlot,
  loadAccountSlots,
  readActiveUserId,
  removeAccountSlot,
} from '../../services/session/account_store';
import type { LoginPageArgs } from './login/login_page_args';
import { LoginState } from './login/login_state';
import { RealtimeSync } from '../messaging/realtime/realtime_sync';
import { installAccountsDevHook } from './accounts_sheet/accounts_dev_hook';
import { displayText } from '../../kernel/server_value';
import { onDemand } from '../../kernel/on_demand';

type AnyScreen = Screen<ReactiveState, unknown>;

/** Pages a session change ends on; loaded on demand, so the first page's script stays small. */
export const sessionPages = {
  homeShell(): Promise<AnyScreen> {
    return find(SessionRoot).homeShellPage();
  },
  async login(args: LoginPageArgs | null = null): Promise<AnyScreen> {
    const [{ LoginScreen }, { LoginView }] = await Promise.all([
      onDemand(() => import('./login/login_screen')),
      onDemand(() => import('./login/login_view')),
    ]);
    const screen = new LoginScreen();
    initView(
      screen,
      new LoginView(),
      isRegistered(LoginState) ? {} : { stateFactory: () => new LoginState() },
    );
    screen.arguments = args;
    return screen as unknown as AnyScreen;
  },
};

/**
 * The old account's socket, sheets, dialogs and screen states go before another account comes in
 * (the session change itself drops the per-session states again).
 */
export function leaveCurrentSession(): void {
  find(RealtimeSocket).disconnectRealtime();
  overlays.closeAll();
  resetSessionScope();
}

/** Every page closed, the home shell as the only one, the socket connected with the new token. */
export async function enterActiveAccount(): Promise<void> {
  await find(SessionRoot).startSessionServices();
  const page = await sessionPages.homeShell();
  if (hasRootNavigator()) getRootNavigator().replaceAll(page);
}

/** Every page closed, the login page as the only one. */
export async function openLoginAsOnlyPage(): Promise<void> {
  const page = await sessionPages.login(null);
  if (hasRootNavigator()) getRootNavigator().replaceAll(page);
}

function activeAccountId(): number | null {
  const fromTokens = TokenSlots.userId ?? currentUserId();
  if (fromTokens !== null) return fromTokens;
  try {
    return readActiveUserId();
  } catch {
    return null;
  }
}

/**
 * `logout` for callers already inside a session change, in this order: the device's push
 * registration removed, the backend told, the session cleared, then the account's slot (with its
 * keys, boxes and recordings) removed. Nothing of the account is saved back afterwards: the session
 * is gone before any other account is activated.
 */
async function logoutNow(): Promise<ApiResult> {
  // Noted before the request: a refresh refused during it clears the user record, and the slot
  // must still go.
  const owner = activeAccountId();
  try {
    await find(PushNotificationService).unregisterPushToken();
  } catch {
    // The registration dies with the session on the backend anyway.
  }
  const refresh = usableToken(TokenSlots.refreshToken) ? TokenSlots.refreshToken : null;
  let result: ApiResult;
  try {
    // The sessions repository loads here: signing out is the only start-path caller.
    const { sessionsRepository } = await onDemand(() => import('./sessions_repository'));
    result = await sessionsRepository().logoutRemote(refresh);
  } catch (error) {
    logError('logout request failed: ', error);
    result = new ApiFailure(tr('unknown_error'));
  }
  const id = currentUserId() ?? owner;
  await clearSession();
  if (id !== null) {
    try {
      await removeAccountSlot(id);
    } catch {
      // The session is gone; a slot left behind has its tokens removed with it or is skipped.
    }
  }
  return result;
}

/**
 * Tells the backend and forgets the active account on this device, whatever the answer. The
 * socket and the pages are the caller's.
 */
export function logout(): Promise<ApiResult> {
  return runSessionChange(logoutNow);
}

/**
 * The first stored account (other than `skip`) that activates becomes the active one and the home
 * shell opens; with none, the login page. For callers inside a session change.
 */
async function enterNextAccountOrLogin(skip: number | null): Promise<void> {
  for (const account of loadAccountSlots()) {
    if (account.userId === skip) continue;
    if (await activateAccountSlot(account.userId)) {
      await enterActiveAccount();
      return;
    }
  }
  await openLoginAsOnlyPage();
}

/**
 * Signs the active account out from this device (`logout`), then moves on to the next stored
 * account, else the login page. For callers inside a session change; `beforePages` runs once the
 * account is gone, before any page changes (the accounts sheet closes itself there).
 */
export async function signOutActiveAccountNow(beforePages: () => void = () => undefined): Promise<ApiResult> {
  const signedOut = activeAccountId();
  leaveCurrentSession();
  const result = await logoutNow();
  beforePages();
  await enterNextAccountOrLogin(signedOut);
  return result;
}

/**
 * Signs the active account out from this device (`logout`) and opens the login page as the only
 * page; the other stored accounts stay stored and none is switched to. `told` sees the answer
 * once the account is gone, before the page changes.
 */
export function signOutToLoginPage(told: (result: ApiResult) => void): Promise<ApiResult> {
  return runSessionChange(async () => {
    leaveCurrentSession();
    const result = await logoutNow();
    told(result);
    await openLoginAsOnlyPage();
    return result;
  });
}

/**
 * Runs `request`, the deletion of the signed-in account, as a session change. Once the backend has
 * deleted it, the account leaves the device whole as an ended one does (its session, push token,
 * slot, boxes and recordings; nothing more is sent) and the login page opens. A refusal changes
 * nothing here.
 */
export function deleteActiveAccount(request: () => Promise<ApiResult>): Promise<ApiResult> {
  return runSessionChange(async () => {
    const owner = activeAccountId();
    const result = await request();
    if (!(result instanceof ApiSuccess)) return result;
    leaveCurrentSession();
    await forgetEndedAccountNow(owner);
    await openLoginAsOnlyPage();
    return result;
  });
}

/** This device's session was revoked: sign that account out, then go on as for an expiry. */
export async function forcedSignOut(): Promise<void> {
  await runSessionChange(async () => {
    leaveCurrentSession();
    try {
      await logoutNow();
    } catch (error) {
      logError('forced sign-out: ', error);
      await clearSession();
    }
  });
  // The signal's watchers open the sign-in page; without them the sign-in page replaces every route.
  if (isRegistered(SessionExpiredSignal)) bumpSessionExpired();
  else await openLoginAsOnlyPage();
}

/** A realtime "session_revoked": acts only when it names this device's own session. */
export function onSessionRevokedEvent(payload: Record<string, unknown>): void {
  const sessionId = displayText(payload.session_id) ?? '';
  const own = TokenSlots.authSessionId;
  if (sessionId === '' || !own || sessionId !== own) return;
  void forcedSignOut().catch((error: unknown) => logError('forced sign-out failed: ', error));
}

/**
 * An account whose session the backend ended leaves nothing on the device: the session, the push
 * token, then its slot with its keys, boxes and recordings. Nothing is sent: the backend refused its
 * tokens already.
 * For callers inside a session change.
 */
async function forgetEndedAccountNow(account: number | null): Promise<void> {
  await clearSession();
  try {
    await find(PushNotificationService).forgetPushToken();
  } catch {
    // Not started yet: there is no token of this run to drop.
  }
  if (account === null) return;
  try {
    await removeAccountSlot(account);
  } catch (error) {
    // Its tokens go with the slot's keys; a slot left behind is skipped as refused.
    logError('ended account: removing its slot failed: ', error);
  }
}

/** `forgetEndedAccountNow` as a session change of its own (the start gate's refused sessions). */
export function forgetEndedAccount(account: number): Promise<void> {
  return runSessionChange(() => forgetEndedAccountNow(account));
}

/**
 * Runs on every raise of `SessionExpiredSignal`. The session that expired and its account are
 * noted at the raise; the run acts only while that session is still the current one, so a second
 * raise for the same expiry finds the next account already active and leaves it alone. The
 * expired account is never tried again: its refresh token was refused.
 */
export function onSessionExpired(): Promise<void> {
  const expiredEpoch = sessionEpoch();
  const expired = activeAccountId();
  return runSessionChange(async () => {
    if (sessionEpoch() !== expiredEpoch) {
      debugPrint('session expiry: already handled');
      return;
    }
    dismissCurrentToast();
    leaveCurrentSession();
    await forgetEndedAccountNow(expired);
    await enterNextAccountOrLogin(expired);
  });
}

/**
 * Start-up of the accounts area's realtime events: a revoked own session signs out; a sign-in
 * elsewhere shows the new-device notice (its dialog is loaded on demand, off the first page's
 * script). Development and test builds also get the accounts test hook.
 */
export function registerAccountRealtimeHandlers(): void {
  if (!isRelease) installAccountsDevHook();
  const sync = find(RealtimeSync);
  sync.on('session_revoked', (payload) => onSessionRevokedEvent(payload));
  sync.on('device_login', (payload) => {
    onDemand(() => import('./devices/device_login_dialog'))
      .then(({ onDeviceLoginEvent }) => onDeviceLoginEvent(payload))
      .catch((error: unknown) => logError('device_login: ', error));
  });
}
