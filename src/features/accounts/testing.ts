/**
 * Test support for the sign-in pages: a fresh device, the shipped translations in English, the
 * network services over a fake backend, the accounts' services and states, and a page stack that
 * the screens navigate on.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { HomeShellState } from '../../app/home_shell/home_shell_state';
import { homeShellPage } from '../../app/home_shell/home_shell_view';
import { PushNotificationService } from '../../services/network/push_notifications';
import { RealtimeSocket } from '../../services/network/realtime_socket';
import { SessionRoot } from '../../services/session/session_root';
import { PageNavigator } from '../../ui/navigation';
import { find, register, registerFactory } from '../../kernel/registry';
import { AuthRepository } from './auth_repository';
import { type Action, type ReactiveState, type Screen, sendAction } from '../../ui/screen';
import { ThemeState } from '../../ui/theme/theme_state';
import { ApiClient } from '../../services/network/api_client';
import { ApiService } from '../../services/network/api_service';
import { SessionExpiredSignal } from '../../services/network/session_expired_signal';
import {
  FAKE_API_BASE,
  FakeServer,
  type FakeReply,
  type FakeRequest,
  freshDevice,
} from '../../services/network/testing';
import { TokenManager } from '../../services/session/token_manager';
import { bootstrapTokens } from '../../services/session/session_store';
import { applyAppLanguage, loadTranslations } from '../../i18n/translations';
import { FakeGoogleIdTokenProvider } from '../../platform/google_sign_in';
import { toastController } from '../../ui/toast';
import { GoogleSignInService } from './google_sign_in';
import { registerAccountStateFactories } from './register_accounts';

/**
 * Either a fixed reply, or a function that builds one from the request, for a test whose answer
 * depends on what was sent.
 */
export type Route = FakeReply | ((request: FakeRequest) => FakeReply);

/**
 * The handle a test works with. `routes` is the very object the fake server reads, so answers can
 * be added or replaced after the start. Each test that starts one must call `close`, or the
 * installed server and the toast host stay in place for the next test.
 */
export interface AccountsTest {
  server: FakeServer;
  /** Answers by path (relative to the API base); anything else is a 404. */
  routes: Record<string, Route>;
  nav: PageNavigator;
  google: FakeGoogleIdTokenProvider;
  /** Puts `screen` on the stack as the pages do, runs its init step with `args`. */
  open<S extends Screen<ReactiveState, unknown>>(screen: S, args?: unknown): S;
  send(screen: Screen<ReactiveState, unknown>, action: Action): Promise<void>;
  toast(): { message: string; kind: string } | null;
  /** Page classes on the stack, bottom first. */
  stack(): string[];
  close(): void;
}

/** A sign-in answer as the backend gives it. */
export function tokenAnswer(userId = 7, extra: Record<string, unknown> = {}): Record<string, unknown> {
  // `extra` is spread last, so it can add fields or replace the defaults: `tokenAnswer(7, {
  // expires_in: 1 })` keeps "access-7" but changes the lifetime.
  return {
    access_token: `access-${userId}`,
    refresh_token: `refresh-${userId}`,
    token_type: 'bearer',
    expires_in: 900,
    session_id: `ses-${userId}`,
    user: { id: userId, email: `user${userId}@example.test`, full_name: 'Test User' },
    ...extra,
  };
}

/** What the sign-in flows reach beyond the accounts area: the root's session services, the push token and the socket, all quiet. */
export function registerSessionStubs(): { pushSyncs: () => number } {
  // The count lives in this closure and is handed out as a function, so a caller reads the current
  // number and not the 0 it had at registration.
  let syncs = 0;
  // A plain object has no class of its own to be registered under, so the class is passed as a
  // second argument; `find(PushNotificationService)` then returns this stub. The session root
  // below is registered the same way.
  register(
    {
      syncPushToken: async () => {
        syncs += 1;
      },
      unregisterPushToken: async () => undefined,
    } as PushNotificationService,
    PushNotificationService,
  );
  register(new RealtimeSocket());
  register(
    {
      // Starting the services does nothing, but the home page is the real one, so a sign-in test
      // can check that the stack ends on the home shell.
      startSessionServices: async () => undefined,
      homeShellPage: async () => homeShellPage(),
    } as SessionRoot,
    SessionRoot,
  );
  return { pushSyncs: () => syncs };
}

/**
 * Builds the whole environment in dependency order: device and translations first, then the
 * server, then the services that talk to it. Later steps look up or receive what earlier ones
 * registered, so moving a line up can break a lookup.
 */
export async function startAccountsTest(): Promise<AccountsTest> {
  await freshDevice();
  // Reads the translation files from disk under `public`, relative to the working directory, so
  // the tests have to run from the project root.
  await loadTranslations((path) => readFile(join(process.cwd(), 'public', path), 'utf8'));
  applyAppLanguage('us_US');
  await bootstrapTokens();
  const routes: Record<string, Route> = {};
  const server = new FakeServer((request) => {
    // Looked up at the time of each request, by exact path. That is why a test may set its route
    // after this function has returned.
    const route = routes[request.path];
    if (route === undefined) return { status: 404, body: { message: 'Not found' } };
    return typeof route === 'function' ? route(request) : route;
  });
  // Installed before the API client is built; the function it returns undoes this and is kept for
  // `close`.
  const uninstall = server.install();
  register(new ThemeState());
  const tokens = register(new TokenManager({ baseUrl: FAKE_API_BASE }));
  register(new SessionExpiredSignal());
  // `register` returns the object it was given, so the client is registered and passed on to the
  // API service in one line. The repository below finds that service in the registry and therefore
  // has to come after it.
  register(new ApiService(register(new ApiClient(tokens, { baseUrl: FAKE_API_BASE }))));
  register(new AuthRepository(find(ApiService)));
  const google = new FakeGoogleIdTokenProvider({ email: 'g@example.test', name: 'G' });
  register(new GoogleSignInService(google));
  registerAccountStateFactories();
  registerFactory(HomeShellState, () => new HomeShellState());
  registerSessionStubs();
  const detachToasts = toastController.attachHost();
  // Drops a toast left over from an earlier test, which `toast()` would otherwise report as this
  // one's.
  toastController.dismissCurrent();
  const nav = new PageNavigator(null);
  return {
    server,
    routes,
    nav,
    google,
    open(screen, args = null) {
      // The first screen opened becomes the root and later ones go on top of it. Arguments and
      // context are set before the init step runs, so the step can already use them.
      if (nav.stack.length === 0) nav.setRoot(screen);
      else nav.push(screen);
      screen.arguments = args;
      screen.context = nav.context;
      screen.initState(args);
      return screen;
    },
    send: (screen, action) => sendAction(screen, action),
    toast: () => {
      // Copies just the message and the kind, so a test can compare the result with `toEqual`
      // without knowing the toast's other fields.
      const t = toastController.current;
      return t ? { message: t.message, kind: t.kind } : null;
    },
    stack: () => nav.stack.map((r) => r.screen.constructor.name),
    close() {
      uninstall();
      detachToasts();
      toastController.dismissCurrent();
    },
  };
}
