/*
 * Tests the login page from three sides: what each server answer leads to, how the add-account
 * mode opens and goes back, and what the rendered form shows and keeps. The first two groups send
 * actions straight to the screen, while the form tests render the navigator and type into real
 * inputs. Each test starts its own `AccountsTest`, sets the routes it needs and then opens the
 * page. Results are read from the page stack, `LoginState`, the toast, the session and the
 * recorded requests.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NavigatorView } from '../../../ui/navigation';
import { find, register, registerSessionFactory } from '../../../kernel/registry';
import { SessionRoot } from '../../../services/session/session_root';
import { DevicesState } from '../devices/devices_state';
import type { ReactiveState, Screen } from '../../../ui/screen';
import { ScreenActionBack } from '../../../ui/screen';
import { clearSession, isLoggedIn, saveSession } from '../../../services/session/session_store';
import { saveCurrentAccountSlot } from '../../../services/session/account_store';
import { loginPage } from '../account_pages';
import { type AccountsTest, startAccountsTest, tokenAnswer } from '../testing';
import { EmailVerificationArgs } from '../verify_email/verification_args';
import { GoogleSignInAction, LoginAction, LoginPageArgs, type LoginScreen } from './login_screen';
import { LoginState } from './login_state';

let t: AccountsTest;

beforeEach(async () => {
  t = await startAccountsTest();
});

afterEach(() => {
  // The rendered tree goes first, since it shows the navigator of the harness closed next.
  cleanup();
  t.close();
});

/**
 * Null arguments mean a plain login; `LoginPageArgs` opens the add-account mode.
 */
function openLogin(args: LoginPageArgs | null = null): LoginScreen {
  return t.open(loginPage(), args) as unknown as LoginScreen;
}

const top = () => t.nav.top?.screen as Screen<ReactiveState, unknown>;

describe('login answers', () => {
  it('a sign-in opens the home shell in place of every page, with the session stored', async () => {
    t.routes['api/v1/auth/login'] = { status: 200, body: tokenAnswer(7) };
    const page = openLogin();
    await t.send(page, new LoginAction(' User7@Example.test ', 'Secret12'));
    expect(t.stack()).toEqual(['HomeShellScreen']);
    expect(isLoggedIn()).toBe(true);
    // The saved e-mail is the text as typed, blanks and capitals included.
    expect(find(LoginState)).toMatchObject({ loading: false, savedEmail: ' User7@Example.test ' });
  });

  // The status is 403 in all three rows, so the error code alone decides between the verification
  // page, the restore page and a plain error.
  it.each([
    {
      name: 'ACCOUNT_NOT_VERIFIED opens the verification for the lower-case e-mail',
      body: { message: 'Confirm', error_code: 'ACCOUNT_NOT_VERIFIED' },
      toast: { message: 'Please confirm your email: we sent a code to it', kind: 'success' },
      page: 'EmailVerificationScreen',
      args: new EmailVerificationArgs('ali@mail.uz', null),
    },
    {
      name: 'ACCOUNT_DELETED opens the restore request with the e-mail',
      body: { message: 'Deleted', error_code: 'ACCOUNT_DELETED' },
      toast: { message: 'This account was deleted. You can ask for it to be restored', kind: 'success' },
      page: 'RestoreRequestScreen',
      args: 'ali@mail.uz',
    },
    {
      name: 'another refusal shows the backend message',
      body: { message: 'Wrong e-mail or password', error_code: 'INVALID_CREDENTIALS' },
      toast: { message: 'Wrong e-mail or password [INVALID_CREDENTIALS]', kind: 'error' },
      page: 'LoginScreen',
      args: null,
    },
  ])('$name', async ({ body, toast, page, args }) => {
    t.routes['api/v1/auth/login'] = { status: 403, body };
    const login = openLogin();
    await t.send(login, new LoginAction('  Ali@Mail.UZ', 'pw'));
    expect(t.toast()).toEqual(toast);
    // A page opened by a refusal lies over the login page, which stays below it.
    expect(t.stack()).toEqual(page === 'LoginScreen' ? ['LoginScreen'] : ['LoginScreen', page]);
    // After a plain refusal the top page is the login page itself, opened with null arguments.
    expect(top().arguments).toEqual(args);
    expect(find(LoginState).loading).toBe(false);
    expect(isLoggedIn()).toBe(false);
  });

  it('an add-account sign-in drops the states of the account before it', async () => {
    // The factory lets `find` build the state on demand, now and again after it has been dropped.
    registerSessionFactory(DevicesState, () => new DevicesState());
    // Kept for the comparison at the end, which is by identity: equal contents in the old object
    // would not do.
    const before = find(DevicesState);
    t.routes['api/v1/auth/login'] = { status: 200, body: tokenAnswer(8) };
    // Account 7 was active before and the answer signs in account 8, so nothing held for 7 may be
    // carried over.
    await t.send(openLogin(new LoginPageArgs(7)), new LoginAction('user8@example.test', 'Secret12'));
    expect(t.stack()).toEqual(['HomeShellScreen']);
    expect(find(DevicesState)).not.toBe(before);
  });

  it('a session that ends while its services start opens no home shell', async () => {
    // Registered before the sign-in, this session root ends the session while it is being started.
    // The login answer itself is good, so the screen has to look at the session again after the
    // services have started and before it opens the home shell.
    register(
      {
        // A renewal refused on the way to the socket clears the session.
        startSessionServices: () => clearSession(),
        // An empty object is enough, because this page must never reach the stack.
        homeShellPage: async () => ({}) as Screen<ReactiveState, unknown>,
      } as SessionRoot,
      SessionRoot,
    );
    t.routes['api/v1/auth/login'] = { status: 200, body: tokenAnswer(7) };
    await t.send(openLogin(), new LoginAction('user7@example.test', 'Secret12'));
    expect(t.stack()).toEqual(['LoginScreen']);
    expect(isLoggedIn()).toBe(false);
  });

  it('an answer without tokens is an error and opens nothing', async () => {
    // The status says success but the body holds only a user; without tokens there is no session
    // to open the home shell with.
    t.routes['api/v1/auth/login'] = { status: 200, body: { user: { id: 3 } } };
    const login = openLogin();
    await t.send(login, new LoginAction('a@b.cd', 'pw'));
    expect(t.toast()).toEqual({
      message: 'The server did not start a session. Please try again',
      kind: 'error',
    });
    expect(t.stack()).toEqual(['LoginScreen']);
  });

  // An empty e-mail gets the same text as a malformed one here, unlike the password reset, which
  // has a text of its own for it. The last row has a valid e-mail so that the password check is
  // reached.
  it.each([
    ['an e-mail of four characters', 'a@bc', 'x', 'Enter a valid email address'],
    ['an e-mail with nothing after the dot', 'ali@mail.', 'x', 'Enter a valid email address'],
    ['an empty e-mail', '', 'x', 'Enter a valid email address'],
    ['an empty password', 'a@b.cd', '', 'Enter your password'],
  ])('%s is refused before any request', async (_name, email, password, text) => {
    const login = openLogin();
    await t.send(login, new LoginAction(email, password));
    expect(t.toast()).toEqual({ message: text, kind: 'error' });
    expect(t.server.requests).toHaveLength(0);
  });

  it('one sign-in at a time: a tap while Google runs does nothing, and the reverse', async () => {
    // Assigned inside the promise's executor, which runs at once, so it is set before it is called
    // below.
    let release!: () => void;
    t.routes['api/v1/auth/google'] = () => ({ status: 401, body: { error_code: 'INVALID_GOOGLE_TOKEN' } });
    const google = t.google;
    const slow = new Promise<void>((r) => {
      release = r;
    });
    // Holds the Google sign-in at the chooser until `release` is called, which keeps it running
    // while the other taps arrive.
    google.requestIdToken = async () => {
      await slow;
      return 'tok';
    };
    const login = openLogin();
    // Not awaited, as it cannot finish before `release`. The check on the next line passes only if
    // the flag is set before the flow first waits.
    const running = t.send(login, new GoogleSignInAction());
    expect(find(LoginState).googleLoading).toBe(true);
    // Both taps must return at once. Awaiting them here would hang the test if either waited for
    // the held chooser.
    await t.send(login, new LoginAction('a@b.cd', 'pw'));
    await t.send(login, new GoogleSignInAction());
    release();
    await running;
    // The password login never left, and the two Google taps made one request. The server refuses
    // that token, so the page stays open and the flag can be seen to fall.
    expect(t.server.to('auth/login')).toHaveLength(0);
    expect(t.server.to('auth/google')).toHaveLength(1);
    expect(find(LoginState).googleLoading).toBe(false);
  });

  it('Google with the fake chooser signs in and opens the home shell', async () => {
    t.routes['api/v1/auth/google'] = { status: 200, body: tokenAnswer(11) };
    const login = openLogin();
    await t.send(login, new GoogleSignInAction());
    expect(t.stack()).toEqual(['HomeShellScreen']);
    // The token is matched by its prefix only, which shows that it came from the fake chooser.
    expect(t.server.to('auth/google')[0].data).toMatchObject({
      id_token: expect.stringMatching(/^fake-google\./),
    });
  });
});

describe('add-account mode', () => {
  it('follows the arguments on every opening', () => {
    openLogin(new LoginPageArgs(4));
    expect(find(LoginState).addingAccount).toBe(true);
    // The second opening has no arguments, so the mode set by the first must not linger in the
    // state.
    openLogin(null);
    expect(find(LoginState).addingAccount).toBe(false);
  });

  // With null there is no account to return to; with 99 there is an id, but this test has saved no
  // slot for it. Neither may close the page or open another.
  it.each([
    ['no previous account', null],
    ['a previous account without a usable slot', 99],
  ])('back with %s leaves the page as it is', async (_name, previous) => {
    const login = openLogin(new LoginPageArgs(previous));
    await t.send(login, new ScreenActionBack());
    expect(t.stack()).toEqual(['LoginScreen']);
  });

  it('back returns to the previous account when its slot works', async () => {
    // The order matters: account 2 is signed in, its slot is saved while that session is active,
    // and only then is the session cleared. What remains is a signed-out app with a slot to go
    // back to.
    await saveSession('access-2', 900, 'refresh-2', { user: { id: 2, email: 'b@x.test' } });
    await saveCurrentAccountSlot();
    const { clearSession } = await import('../../../services/session/session_store');
    await clearSession();
    const login = openLogin(new LoginPageArgs(2));
    await t.send(login, new ScreenActionBack());
    expect(t.stack()).toEqual(['HomeShellScreen']);
    // Going back has to restore a session, not just change the page.
    expect(isLoggedIn()).toBe(true);
  });
});

describe('the login form', () => {
  async function renderLogin(args: LoginPageArgs | null = null) {
    const page = loginPage();
    // Set before the page becomes the root, because this path does not go through `t.open`, which
    // passes the arguments elsewhere.
    page.arguments = args;
    t.nav.setRoot(page);
    render(<NavigatorView nav={t.nav} />);
    await act(async () => {
      // Waits for one animation frame inside `act`, so that updates scheduled on mounting are
      // applied before the form is used.
      await new Promise((r) => requestAnimationFrame(() => r(undefined)));
    });
  }

  // Queried at each call, since a test may unmount the form and render another.
  const emailInput = () => document.querySelector('input[name="email"]') as HTMLInputElement;
  const passwordInput = () => document.querySelector('input[name="password"]') as HTMLInputElement;

  async function typeAndSubmit(email: string, password: string) {
    fireEvent.change(emailInput(), { target: { value: email } });
    fireEvent.change(passwordInput(), { target: { value: password } });
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Sign in' }));
      // Ten timer turns let the request, its answer and the renders after it finish inside `act`.
      for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
    });
  }

  it('a wrong password shows the error, empties the password field and keeps only the e-mail', async () => {
    t.routes['api/v1/auth/login'] = { status: 401, body: { message: 'Wrong e-mail or password' } };
    await renderLogin();
    await typeAndSubmit('ali@mail.uz', 'Wrong-pass-1');
    expect(t.toast()?.message).toBe('Wrong e-mail or password');
    // The typed password did reach the server, so the field was emptied after the attempt and not
    // before it.
    expect(t.server.to('auth/login')[0].data).toMatchObject({ password: 'Wrong-pass-1' });
    expect(passwordInput().value).toBe('');
    expect(emailInput().value).toBe('ali@mail.uz');
    const state = find(LoginState) as unknown as Record<string, unknown>;
    // Looks through the values of all the state's own fields, so a password kept under any name
    // there would be found.
    expect(Object.values(state)).not.toContain('Wrong-pass-1');

    // A login page built again offers the e-mail, never the password.
    cleanup();
    // Emptying the stack as well as the document makes the next render start from a new page and
    // not from the one just used.
    t.nav.stack = [];
    await renderLogin();
    expect(emailInput().value).toBe('ali@mail.uz');
    expect(passwordInput().value).toBe('');
  });

  it('from the accounts sheet it shows the add-account texts; opened otherwise the welcome, also afterwards', async () => {
    await renderLogin(new LoginPageArgs(3));
    // The text stands in two headings, so the whole list is compared; a query for a single heading
    // would fail on the second match.
    expect(screen.getAllByRole('heading').map((h) => h.textContent)).toEqual(['Add account', 'Add account']);
    expect(screen.getByText('Sign in to another account; it is kept on this device too')).toBeTruthy();
    expect(screen.queryByText('Welcome')).toBeNull();

    // The second half runs in the same test on purpose: the page is opened without arguments after
    // an add-account opening, and no text of that mode may remain.
    cleanup();
    t.nav.stack = [];
    await renderLogin();
    expect(screen.getAllByRole('heading').map((h) => h.textContent)).toEqual(['Welcome']);
    expect(screen.getByText('Sign in to your account')).toBeTruthy();
    expect(screen.queryByText('Add account')).toBeNull();
  });

  it('says when this build has no Google sign-in', async () => {
    // The chooser is removed before rendering, so the page is built with Google sign-in already
    // unavailable.
    find((await import('../google_sign_in')).GoogleSignInService).setProvider(null);
    await renderLogin();
    expect(screen.getByText('Google sign-in is not available in this version of the app')).toBeTruthy();
  });
});
