/*
 * Follows a profile link from its id to the request, the toast and the page on the stack, using a
 * fake backend and a real navigator. The shared `reply` decides what the server answers and is
 * read at each request, so a case sets it before opening a link. The first group calls the open
 * directly with good and failing answers, bad ids, no session, no page and a session change. The
 * second sends launch and delivered links through a manual source. Setup rebuilds session, server,
 * repository and navigator for each case.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiClient } from '../../services/network/api_client';
import { ApiService } from '../../services/network/api_service';
import {
  FAKE_API_BASE,
  FakeServer,
  type FakeReply,
  freshDevice,
  gate,
  jwtExpiringIn,
} from '../../services/network/testing';
import { TokenManager } from '../../services/session/token_manager';
import { bootstrapTokens, clearSession, saveSession } from '../../services/session/session_store';
import { PublicProfileScreen } from '../people/public_profile/public_profile_screen';
import { UserRepository } from '../profile/user_repository';
import { applyAppLanguage, loadTranslations, tr } from '../../i18n/translations';
import { toastController } from '../../ui/toast';
import { PageNavigator } from '../../ui/navigation';
import { register } from '../../kernel/registry';
import { type ReactiveState, type Screen, ScreenView } from '../../ui/screen';
import { ManualLinkSource } from './link_source';
import { ProfileLinkHandler } from './profile_link_handler';

/**
 * An empty root page: with it on the stack, a length of 1 means that no profile was pushed.
 */
class Blank extends ScreenView {
  build() {
    return null;
  }
}

let reply: FakeHandlerReply;
type FakeHandlerReply = FakeReply | (() => Promise<FakeReply>);
let server: FakeServer;
/**
 * The no-op start values let the teardown run even if setup stopped before replacing them.
 */
let uninstall: () => void = () => undefined;
let detachToasts: () => void = () => undefined;
let nav: PageNavigator;

beforeAll(async () => {
  // Reads the translations from disk, relative to the working directory; the toast checks below
  // compare against `tr`.
  await loadTranslations((path) => readFile(join(process.cwd(), 'public', path), 'utf8'));
});

beforeEach(async () => {
  await freshDevice();
  applyAppLanguage('us_US');
  await bootstrapTokens();
  await saveSession(jwtExpiringIn(900), 900, 'refresh', { user: { id: 1 } });
  reply = { status: 200, body: { id: 42, full_name: 'Emily Carter', is_business: true } };
  // The closure looks at `reply` when a request comes in, so a case can replace it after the
  // server was installed.
  server = new FakeServer(() => (typeof reply === 'function' ? reply() : reply));
  uninstall = server.install();
  const api = register(
    new ApiService(new ApiClient(new TokenManager({ baseUrl: FAKE_API_BASE }), { baseUrl: FAKE_API_BASE })),
  );
  // The handler finds its repository through the registry, so it has to be registered before any
  // link is opened.
  register(new UserRepository(api));
  nav = new PageNavigator(null);
  nav.setRoot({ view: new Blank() } as unknown as Screen<ReactiveState, unknown>);
  toastController.dismissCurrent();
  detachToasts = toastController.attachHost();
});

afterEach(() => {
  uninstall();
  detachToasts();
  toastController.dismissCurrent();
});

const userRequests = () => server.to('api/v1/users/').map((r) => `${r.method} ${r.path}`);
/**
 * Null while another page is on top, so a match on its result also proves which kind of page was
 * pushed.
 */
const topProfile = () => {
  const top = nav.top?.screen;
  return top instanceof PublicProfileScreen ? top.arguments : null;
};
const toastText = () => toastController.current?.message ?? null;

describe('openProfileFromLink', () => {
  it('loads the user and pushes the public profile page with it', async () => {
    const handler = new ProfileLinkHandler(new ManualLinkSource(), async () => nav);
    expect(await handler.openProfileFromLink(42)).toBe(true);
    expect(userRequests()).toEqual(['GET api/v1/users/42']);
    expect(topProfile()).toMatchObject({ id: 42, name: 'Emily Carter', isBusiness: true });
  });

  // The first two answers are failed results; the last two arrive as successes and fail only while
  // the profile is read, so they end in the general error text.
  it.each<[string, FakeReply, string]>([
    [
      'a failure shows its message',
      { status: 503, body: { message: 'Try later', error_code: 'UNAVAILABLE' } },
      'Try later [UNAVAILABLE]',
    ],
    [
      'an unknown user is said in the user language',
      { status: 404, body: { message: 'User not found', error_code: 'USER_NOT_FOUND' } },
      'profile_link_not_found',
    ],
    ['an answer that is not an object', { status: 200, body: [1, 2] }, 'error'],
    ['an object without a user id', { status: 200, body: { full_name: 'Nobody' } }, 'error'],
  ])('%s: an error toast and no page', async (_name, answer, toast) => {
    reply = answer;
    const handler = new ProfileLinkHandler(new ManualLinkSource(), async () => nav);
    expect(await handler.openProfileFromLink(42)).toBe(false);
    expect(nav.stack).toHaveLength(1);
    // A toast of lower-case letters and underscores is a translation key and goes through `tr`;
    // "Try later [UNAVAILABLE]" has capitals and spaces and is compared as it stands.
    expect(toastText()).toBe(/^[a-z_]+$/.test(toast) ? tr(toast) : toast);
  });

  // 0 and -3 are below 1, 1.5 and NaN are no safe integers; all are turned away before the page is
  // awaited.
  it.each([0, -3, 1.5, Number.NaN])('id %s does nothing', async (id) => {
    const handler = new ProfileLinkHandler(new ManualLinkSource(), async () => nav);
    expect(await handler.openProfileFromLink(id)).toBe(false);
    expect(userRequests()).toEqual([]);
  });

  it('signed out: false, no request and no page', async () => {
    await clearSession();
    const handler = new ProfileLinkHandler(new ManualLinkSource(), async () => nav);
    expect(await handler.openProfileFromLink(42)).toBe(false);
    expect(userRequests()).toEqual([]);
    expect(toastText()).toBeNull();
  });

  it('without a page to show it on: false, and nothing is loaded', async () => {
    const handler = new ProfileLinkHandler(new ManualLinkSource(), async () => null);
    expect(await handler.openProfileFromLink(42)).toBe(false);
    expect(userRequests()).toEqual([]);
  });

  it('drops the answer when the session changed while it loaded', async () => {
    const held = gate();
    reply = async () => {
      await held.promise;
      return { status: 200, body: { id: 42, full_name: 'Emily' } };
    };
    const handler = new ProfileLinkHandler(new ManualLinkSource(), async () => nav);
    const opening = handler.openProfileFromLink(42);
    // Lets the open get past its page wait and note the session epoch. If the new session were
    // saved first, its epoch could be the one noted and the answer would count as current.
    await new Promise((r) => setTimeout(r, 0));
    await saveSession(jwtExpiringIn(900), 900, 'refresh-2', { user: { id: 2 } });
    held.open();
    expect(await opening).toBe(false);
    expect(nav.stack).toHaveLength(1);
  });
});

describe('links at start and while running', () => {
  it('a launch link waits for a page, then opens the profile', async () => {
    const page = gate();
    const source = new ManualLinkSource(`${location.origin}/b/42`);
    const handler = new ProfileLinkHandler(source, async () => {
      await page.promise;
      return nav;
    });
    // Resolves although the page gate is still shut, because the launch link is handled without
    // being awaited.
    await handler.startProfileLinkHandler();
    await new Promise((r) => setTimeout(r, 0));
    expect(userRequests()).toEqual([]);
    page.open();
    // Nothing returns a promise for the launch link's handling, so the case waits a little for the
    // request, the on-demand page code and the push.
    await new Promise((r) => setTimeout(r, 20));
    expect(userRequests()).toEqual(['GET api/v1/users/42']);
    expect(topProfile()).toMatchObject({ id: 42 });
  });

  it('acts on delivered profile links only', async () => {
    const source = new ManualLinkSource();
    const handler = new ProfileLinkHandler(source, async () => nav);
    await handler.startProfileLinkHandler();
    // Four links, one expected request: another path, an id that is no number and a foreign host
    // are passed over, while the app's own scheme counts in capitals too.
    for (const link of [
      `${location.origin}/g/AbC12`,
      `${location.origin}/b/abc`,
      'https://elsewhere.test/b/7',
      'QUORVEL://B/7',
    ]) {
      source.deliver(link);
    }
    await new Promise((r) => setTimeout(r, 20));
    expect(userRequests()).toEqual(['GET api/v1/users/7']);
    handler.dispose();
    // The subscription was cancelled by `dispose`, so user 8 is never requested and the list stays
    // at one entry.
    source.deliver('quorvel://b/8');
    await new Promise((r) => setTimeout(r, 20));
    expect(userRequests()).toEqual(['GET api/v1/users/7']);
  });
});
