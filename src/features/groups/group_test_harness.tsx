/** The page test bed of the group pages: a fake server, the registered repositories, a navigator and toasts. */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach } from 'vitest';
import { register } from '../../kernel/registry';
import { ApiClient } from '../../services/network/api_client';
import { ApiService } from '../../services/network/api_service';
import {
  FAKE_API_BASE,
  FakeServer,
  type FakeReply,
  type FakeRequest,
  freshDevice,
  jwtExpiringIn,
} from '../../services/network/testing';
import { TokenManager } from '../../services/session/token_manager';
import { bootstrapTokens, saveSession } from '../../services/session/session_store';
import { applyAppLanguage, loadTranslations } from '../../i18n/translations';
import { setExternalOpenerForTests } from '../../platform/external_url';
import { NavigatorView, PageNavigator, setRootNavigator } from '../../ui/navigation';
import { type Action, type ReactiveState, Screen, ScreenView } from '../../ui/screen';
import { overlays, SheetHost } from '../../ui/sheets/sheet_host';
import { toastController } from '../../ui/toast';
import { ChatsRepository } from '../messaging/chats_repository';
import { PublicProfileScreen } from '../people/public_profile/public_profile_screen';
import { UserRepository } from '../profile/user_repository';

/**
 * Replies keyed by "METHOD path", which `answer` looks up when a request arrives, so a test may
 * add or swap an entry at any time. Set-up assigns a new map before each test; read it through the
 * import rather than keeping a reference from an earlier test.
 */
export let routes: Map<string, () => FakeReply | Promise<FakeReply>>;
export let server: FakeServer;
/**
 * Callable from the start, so teardown has something to run even if set-up stops before a server
 * is installed.
 */
let uninstall: () => void = () => undefined;
let detachToasts: () => void = () => undefined;
export let opened: string[];
export let nav: PageNavigator;

class RootView extends ScreenView<ReactiveState> {
  build() {
    return <p data-testid="root-page" />;
  }
}

class RootScreen extends Screen<ReactiveState> {
  readonly stateType = Object;
  async handleAction(_state: ReactiveState, _action: Action): Promise<void> {}
}

/**
 * Calls the factory stored for the request, so a repeated request runs it again. A request without
 * an entry gets a 404 rather than an error in the test.
 */
function answer(request: FakeRequest): FakeReply | Promise<FakeReply> {
  const params = request.config.params as Record<string, string> | undefined;
  // A `section` parameter becomes part of the key: a catalog read of chat 21 for products looks up
  // "GET api/v1/chats/21/catalog#products". Other parameters are ignored.
  const key = `${request.method} ${request.path}${params?.section ? `#${params.section}` : ''}`;
  return routes.get(key)?.() ?? { status: 404, body: { message: 'Not found' } };
}

/**
 * Registers hooks, so call it while tests are being collected, not inside one. `extra` runs before
 * each test, after the API and the two repositories are registered, and gets that same API to
 * build further ones.
 */
export function installGroupHarness(extra: (api: ApiService) => void = () => undefined): void {
  beforeAll(async () => {
    await loadTranslations((path) => readFile(join(process.cwd(), 'public', path), 'utf8'));
  });

  beforeEach(async () => {
    await freshDevice();
    applyAppLanguage('us_US');
    await bootstrapTokens();
    // Signs in user 1 with a token that expires 900 seconds from now.
    await saveSession(jwtExpiringIn(900), 900, 'refresh', { user: { id: 1 } });
    routes = new Map();
    server = new FakeServer(answer);
    uninstall = server.install();
    const api = new ApiService(
      new ApiClient(new TokenManager({ baseUrl: FAKE_API_BASE }), { baseUrl: FAKE_API_BASE }),
    );
    register(api);
    register(new ChatsRepository(api));
    register(new UserRepository(api));
    extra(api);
    opened = [];
    // External links are recorded in `opened` instead of leaving the page.
    setExternalOpenerForTests((href) => opened.push(href));
    // The toast controller outlives a test, so a leftover toast is dropped before the host
    // attaches.
    toastController.dismissCurrent();
    detachToasts = toastController.attachHost();
    nav = new PageNavigator(null);
    const root = new RootScreen();
    root.view = new RootView();
    root.state = {};
    nav.setRoot(root);
    setRootNavigator(nav);
  });

  afterEach(() => {
    // Sheets close while their host is still mounted; `cleanup` unmounts the tree only afterwards.
    act(() => overlays.closeAll());
    cleanup();
    uninstall();
    detachToasts();
    setExternalOpenerForTests(null);
    toastController.dismissCurrent();
  });
}

/**
 * Waits on a real 10 ms timer inside `act`, so pending replies and the renders they cause can
 * finish. Under fake timers it would not resolve until they were advanced.
 */
export const settle = () => act(async () => new Promise((r) => setTimeout(r, 10)));
export const toast = () => toastController.current?.message;
/** The profile shown by the top page when it is a public profile page. */
export function profileOnTop() {
  const top = nav.top?.screen;
  return top instanceof PublicProfileScreen ? top.state.profile : undefined;
}

/**
 * Requests in the order they were sent, without their query: two catalog reads of different
 * sections look the same here.
 */
export const calls = () => server.requests.map((r) => `${r.method} ${r.path}`);

/**
 * Arguments are set before the push, and the navigator and sheet host are mounted first, so the
 * page finds both in place. `void` keeps the `act` callback synchronous; the waiting is left to
 * `settle`.
 */
export async function open(page: Screen<ReactiveState, unknown>, args: unknown): Promise<void> {
  page.arguments = args;
  render(
    <>
      <NavigatorView nav={nav} />
      <SheetHost />
    </>,
  );
  act(() => void nav.push(page));
  await settle();
}
