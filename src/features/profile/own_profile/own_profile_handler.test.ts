/*
 * Runs onProfileAction against a fresh accounts test environment and checks what an action leaves
 * behind: overlays, pushed pages, server requests, clipboard texts, toasts or the stored session.
 * The hooks build the shared environment and host, a helper turns a raw record into a loaded
 * ProfileState, and another passes the action straight to the handler. An action that opens a
 * sheet or page doesn't finish until that closes, so those tests hold its promise, wait for the
 * overlay or page, close it, and only then await the promise. The logout group also swaps the
 * session pages and SessionRoot for recorders.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { jwtExpiringIn } from '../../../services/network/testing';
import { RealtimeSocket } from '../../../services/network/realtime_socket';
import { SessionRoot } from '../../../services/session/session_root';
import {
  activateAccountSlot,
  loadAccountSlots,
  saveCurrentAccountSlot,
} from '../../../services/session/account_store';
import { isLoggedIn, saveSession } from '../../../services/session/session_store';
import { currentUserId } from '../../../storage/current_user';
import { find, register, registerFactory } from '../../../kernel/registry';
import { DevicesState } from '../../accounts/devices/devices_state';
import { webBaseUrl } from '../../../kernel/settings';
import { setExternalOpenerForTests } from '../../../platform/external_url';
import { HomeTabs } from '../../../ui/home_tabs';
import type { Action, ReactiveState, Screen } from '../../../ui/screen';
import { overlays } from '../../../ui/sheets/sheet_host';
import { StandInScreen } from '../../../ui/stand_in_page';
import { type AccountsTest, startAccountsTest } from '../../accounts/testing';
import { sessionPages } from '../../accounts/logout';
import { onProfileAction, type ProfileHost } from './own_profile_handler';
import {
  ProfileActionCopyNumber,
  ProfileActionEditBusiness,
  ProfileActionEditProfile,
  ProfileActionOpenDevices,
  ProfileActionOpenSettings,
  ProfileActionOpenSupport,
  ProfileActionOpenTrustScore,
  ProfileActionOpenVerification,
  ProfileActionLogout,
  ProfileActionOpenFactoryMedia,
  ProfileActionOpenPrivacy,
  ProfileActionOpenTerms,
  ProfileActionShareProfile,
  ProfileActionTrustTip,
  ProfileActionViewAvatar,
} from './profile_action_records';
import { ProfileState } from './profile_state';
import { parseUserProfile } from '../user_profile';
import { UserRepository } from '../user_repository';
import { ApiService } from '../../../services/network/api_service';

/**
 * Assigned again before each test, so no test may read them while the cases are being declared;
 * the send helper reads host when it is called.
 */
let t: AccountsTest;
let host: ProfileHost;
let detachOverlays: () => void;

/**
 * A plain page for the bottom of the navigation stack. With it open, a pushed page is the second
 * entry, which the page tests rely on.
 */
class HostPage extends StandInScreen {
  readonly titleKey = 'profile_title';
}

// The host reports itself as shown throughout, so these tests take the open path of the handler's
// isShown checks.
beforeEach(async () => {
  t = await startAccountsTest();
  register(new UserRepository(find(ApiService)));
  const page = t.open(new HostPage() as unknown as Screen<ReactiveState, unknown>);
  host = { screen: page, isShown: () => true };
  detachOverlays = overlays.attachHost();
});

// The overlay list is shared by the whole module, and tests compare its exact length, so an entry
// left open would spoil the next count. The external opener and the stubbed globals are put back
// here because single tests replace them.
afterEach(() => {
  overlays.closeAll();
  detachOverlays();
  setExternalOpenerForTests(null);
  vi.unstubAllGlobals();
  t.close();
});

/** A state showing the profile of `record`. */
function showing(record: Record<string, unknown>): ProfileState {
  // The record goes through the real parser, so fixtures use the server's field names, such as
  // full_name, and not those of the parsed profile.
  const state = new ProfileState();
  state.patch({ profile: parseUserProfile(record), loading: false });
  return state;
}

/**
 * The id and the number differ on purpose in the expectations: id 3 ends the shared link, while
 * number 1000003 appears as 100 00 03. The record has no business part, so it has no trust score
 * either.
 */
const ann = { id: 3, full_name: 'Ann Lee', number: '1000003', avatar_url: 'https://cdn.test/a.png' };
/**
 * Returns the handler's promise unawaited, so a test can choose to wait at once or to close a
 * sheet first.
 */
const send = (state: ProfileState, action: Action) => onProfileAction(host, state, action);

describe('trust tips', () => {
  // The last key has no target, so it matches no case in the handler and must pass without an
  // error or an effect.
  it.each([
    ['reply_faster', 1],
    ['send_invoices', 1],
    ['xyz', 0],
  ])('%s switches to the chats tab %i time(s)', async (tipKey, times) => {
    const showChatsTab = vi.fn();
    // A partial object is enough because the handler calls just this method. It is registered
    // under the HomeTabs class, the key the handler looks up.
    register({ showChatsTab } as HomeTabs, HomeTabs);
    await send(showing(ann), new ProfileActionTrustTip(tipKey));
    expect(showChatsTab).toHaveBeenCalledTimes(times);
    expect(overlays.entries.length).toBe(0);
  });
});

describe('copy and share', () => {
  function clipboard(): string[] {
    const copied: string[] = [];
    // The property has to be configurable: several cases define it again on the same navigator,
    // and redefining a fixed property with another value would throw.
    Object.defineProperty(navigator, 'clipboard', {
      configurable: true,
      value: { writeText: async (text: string) => void copied.push(text) },
    });
    // The same array that writeText fills later, so the caller gets it empty and reads it after
    // the action.
    return copied;
  }

  // A blank number, empty or spaces, must neither touch the clipboard nor show a toast; a real one
  // is copied in its grouped form.
  it.each([
    ['a number', '1000003', ['100 00 03'], 'Number copied'],
    ['an empty number', '', [], null],
    ['a number of spaces', '   ', [], null],
  ])('copy with %s', async (_name, number, expected, toast) => {
    const copied = clipboard();
    await send(showing({ ...ann, number }), new ProfileActionCopyNumber());
    expect(copied).toEqual(expected);
    expect(t.toast()?.message ?? null).toBe(toast);
  });

  // Without a number its line is dropped, not left blank, so the text shrinks from three lines to
  // two.
  it.each([
    ['with a number', '1000003', ['Ann Lee', '100 00 03', `${webBaseUrl()}/b/3`]],
    ['without a number', '', ['Ann Lee', `${webBaseUrl()}/b/3`]],
  ])('share %s: the lines, the name as the subject', async (_name, number, lines) => {
    const share = vi.fn(async (_data: ShareData) => undefined);
    vi.stubGlobal('navigator', { ...navigator, share });
    await send(showing({ ...ann, number }), new ProfileActionShareProfile());
    expect(share).toHaveBeenCalledWith({ text: lines.join('\n'), title: 'Ann Lee' });
  });

  it('share without a share sheet copies the text', async () => {
    const copied: string[] = [];
    // This navigator has no share function at all, which is what sends the action to the clipboard
    // instead.
    vi.stubGlobal('navigator', { clipboard: { writeText: async (text: string) => void copied.push(text) } });
    await send(showing({ ...ann, number: '' }), new ProfileActionShareProfile());
    expect(copied).toEqual([`Ann Lee\n${webBaseUrl()}/b/3`]);
  });
});

describe('photos and web pages', () => {
  // The last column is the number of overlays expected. The blank URLs contain spaces, so they
  // also prove that the handler trims before it decides.
  it.each([
    ['a blank avatar URL opens no viewer', new ProfileActionViewAvatar(), { ...ann, avatar_url: '  ' }, 0],
    ['a blank factory media URL opens no viewer', new ProfileActionOpenFactoryMedia(' '), ann, 0],
    ['the avatar opens the viewer', new ProfileActionViewAvatar(), ann, 1],
    [
      'a factory video opens the viewer',
      new ProfileActionOpenFactoryMedia(' https://cdn.test/v.mp4 '),
      ann,
      1,
    ],
  ])('%s', async (_name, action, record, viewers) => {
    const state = showing(record);
    const viewing = send(state, action);
    // The overlay list starts out empty, so an expected count of zero would pass at once, before
    // the handler had a chance to open anything. Waiting for the action first makes that zero mean
    // something. An open viewer is instead checked while it is up.
    if (viewers === 0) await viewing;
    await vi.waitFor(() => expect(overlays.entries.length).toBe(viewers), { timeout: 2000 });
  });

  it.each([
    [new ProfileActionOpenTerms(), '/terms/'],
    [new ProfileActionOpenPrivacy(), '/privacy/'],
  ])('%o opens the web base URL + %s in a new tab', async (action, path) => {
    const opened: [string, boolean][] = [];
    setExternalOpenerForTests((href, newTab) => opened.push([href, newTab]));
    await send(showing(ann), action);
    // A path that starts with a slash replaces the whole path of the base here, while the handler
    // appends it; the two agree as long as the web base URL has no path of its own.
    expect(opened).toEqual([[new URL(path, webBaseUrl()).href, true]]);
  });
});

describe('the trust and verification sheets', () => {
  // Any status from the sheet leads to one reload of the profile, and null, the dismissed sheet,
  // to none.
  it.each([
    ['closed with a status: a soft refresh', 'pending', 1],
    ['dismissed: nothing more', null, 0],
  ])('verification %s', async (_name, status, refreshes) => {
    t.routes['api/v1/users/me'] = { status: 200, body: ann };
    const opening = send(showing(ann), new ProfileActionOpenVerification());
    await vi.waitFor(() => expect(overlays.entries.length).toBe(1), { timeout: 3000 });
    // Closes the sheet with the result its opener is waiting for. Awaiting the action afterwards
    // lets the refresh finish before requests are counted.
    overlays.entries[0]?.finish(status);
    await opening;
    const loads = t.server.to('users/me').filter((r) => r.method === 'GET' && r.path === 'api/v1/users/me');
    expect(loads).toHaveLength(refreshes);
  });

  // The first half proves the early return for a profile without a score; the second closes the
  // sheet with a tip key and follows it to the screen.
  it('the trust sheet opens only with a trust score; its tip comes back to the screen', async () => {
    await send(showing(ann), new ProfileActionOpenTrustScore());
    expect(overlays.entries).toHaveLength(0);
    // The spy still calls the real method, so the tip is recorded and handled as usual.
    const handled = vi.spyOn(host.screen, 'handleAction');
    const business = {
      ...ann,
      is_business: true,
      business: { trust_score: { score: 40, level: 'medium', next_actions: ['reply_faster'] } },
    };
    const opening = send(showing(business), new ProfileActionOpenTrustScore());
    await vi.waitFor(() => expect(overlays.entries.length).toBe(1), { timeout: 3000 });
    overlays.entries[0]?.finish('reply_faster');
    await opening;
    expect(handled).toHaveBeenCalledTimes(1);
    // The action is the second argument of handleAction.
    const tip = handled.mock.calls[0]?.[1];
    expect(tip).toBeInstanceOf(ProfileActionTrustTip);
    expect((tip as ProfileActionTrustTip).tipKey).toBe('reply_faster');
  });
});

describe('pages', () => {
  // Columns: the action, the page it pushes, the profile loads after that page closes, and the
  // arguments the page gets. Devices and support change nothing on the profile, so they expect no
  // reload.
  it.each([
    [
      new ProfileActionEditProfile(),
      'EditProfileScreen',
      1,
      expect.objectContaining({ displayName: 'Ann Lee' }),
    ],
    [new ProfileActionEditBusiness(), 'BusinessEditScreen', 1, null],
    [new ProfileActionOpenSettings(), 'SettingsScreen', 1, { focus: 'app' }],
    [new ProfileActionOpenDevices(), 'DevicesScreen', 0, null],
    [new ProfileActionOpenSupport(), 'SupportChatScreen', 0, null],
  ])('%o pushes %s; %i reload(s) once it closes', async (action, page, reloads, args) => {
    // The server's name differs from the one on display, so a reload shows up in the state as well
    // as in the request count.
    t.routes['api/v1/users/me'] = { status: 200, body: { ...ann, full_name: 'Ann B' } };
    registerFactory(DevicesState, () => new DevicesState());
    const state = showing(ann);
    const opening = send(state, action);
    await vi.waitFor(() => expect(t.stack()).toHaveLength(2), { timeout: 3000 });
    expect(t.stack()[1]).toBe(page);
    expect(t.nav.stack[1]?.screen.arguments).toEqual(args);
    // Counted while the page is still open, so requests made during opening are left out and the
    // difference covers what closing causes.
    const before = t.server.to('users/me').filter((r) => r.method === 'GET').length;
    t.nav.pop();
    await opening;
    expect(t.server.to('users/me').filter((r) => r.method === 'GET').length - before).toBe(reloads);
    expect(state.profile?.displayName).toBe(reloads === 1 ? 'Ann B' : 'Ann Lee');
  });
});

describe('logout', () => {
  // One array for the group, emptied before each test because the recorders below keep a reference
  // to it.
  const opened: string[] = [];
  // Copied before any hook replaces the builders. The restore assigns them back onto the same
  // sessionPages object, since the sign-out code holds that object.
  const original = { ...sessionPages };
  let started: number;
  let disconnects: number;

  // Runs after the outer hook, so the socket it finds belongs to this test's environment.
  beforeEach(() => {
    opened.length = 0;
    started = 0;
    sessionPages.homeShell = async () => {
      opened.push('home');
      return {} as Screen<ReactiveState, unknown>;
    };
    sessionPages.login = async () => {
      opened.push('login');
      return {} as Screen<ReactiveState, unknown>;
    };
    register(
      {
        startSessionServices: async () => {
          started += 1;
        },
        // Goes through the replaced builder, so a home shell opened by way of SessionRoot is
        // recorded too.
        homeShellPage: () => sessionPages.homeShell(),
      } as SessionRoot,
      SessionRoot,
    );
    disconnects = 0;
    const socket = find(RealtimeSocket);
    socket.disconnectRealtime = () => {
      disconnects += 1;
    };
  });

  afterEach(() => Object.assign(sessionPages, original));

  // Saves the accounts one after another, each as the session and then as a slot, which leaves the
  // last one current. Activating the first again makes it the account that signs out: for ids 1
  // and 2, account 1 leaves and 2 remains to take over.
  async function store(ids: number[]): Promise<void> {
    for (const id of ids) {
      await saveSession(jwtExpiringIn(900, { sub: String(id) }), 900, `refresh-${id}`, {
        user: { id, email: `u${id}@x.test`, full_name: `User ${id}` },
      });
      await saveCurrentAccountSlot();
    }
    expect(await activateAccountSlot(ids[0] as number)).toBe(true);
  }

  // The status of the server's answer changes just the toast. Which page opens depends on whether
  // another account is stored, and an active value of null stands for nobody signed in.
  it.each([
    ['another stored account: its home shell', [1, 2], { status: 200, body: {} }, 'home', 2, 'success'],
    ['no other account: the login page', [1], { status: 200, body: {} }, 'login', null, 'success'],
    [
      'a refused logout warns and still signs out',
      [1, 2],
      { status: 500, body: { message: 'Server is down' } },
      'home',
      2,
      'warning',
    ],
    ['a network failure too', [1], { fail: 'network' as const }, 'login', null, 'warning'],
  ] as const)('%s', async (_name, ids, reply, page, active, kind) => {
    await store([...ids]);
    t.routes['api/v1/auth/logout'] = reply as never;
    // Answers a token refresh if the move to the next account asks for one.
    t.routes['api/v1/auth/refresh'] = {
      status: 200,
      body: { access_token: jwtExpiringIn(900), refresh_token: 'r+', expires_in: 900 },
    };
    await send(showing(ann), new ProfileActionLogout());
    expect(opened).toEqual([page]);
    expect(disconnects).toBeGreaterThan(0);
    expect(t.server.to('auth/logout')).toHaveLength(1);
    // The account that signed out loses its slot even when the server refused: ids 1 and 2 leave
    // 2, and a single id leaves an empty list.
    expect(loadAccountSlots().map((a) => a.userId)).toEqual(ids.slice(1));
    expect(currentUserId()).toBe(active);
    expect(isLoggedIn()).toBe(active !== null);
    // Session services start once for the account that takes over, and not at all when the login
    // page opens.
    expect(started).toBe(active === null ? 0 : 1);
    expect(t.toast()).toEqual({
      kind,
      message:
        kind === 'success'
          ? 'You are signed out'
          : 'Could not sign out on the server, but you are signed out on this device.',
    });
  });
});
