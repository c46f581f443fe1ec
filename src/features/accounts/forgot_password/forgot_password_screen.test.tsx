/*
 * Exercises the password reset with stubbed server answers, mostly by sending actions to the
 * opened screen and once through the rendered form. `beforeEach` starts a new `AccountsTest` and
 * makes both reset routes succeed; a test that needs a refusal overwrites its route before
 * sending. The tests follow one path: the e-mail step sends the code and stores the address, and
 * the code step sends that address back with the code and the new password. Outcomes are read from
 * the state, the toast, the page stack and the recorded requests.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NavigatorView } from '../../../ui/navigation';
import { find } from '../../../kernel/registry';
import { saveSession } from '../../../services/session/session_store';
import { forgotPasswordPage, loginPage } from '../account_pages';
import { type AccountsTest, startAccountsTest } from '../testing';
import {
  ForgotPasswordBackAction,
  type ForgotPasswordScreen,
  ResetPasswordAction,
  SendResetCodeAction,
} from './forgot_password_screen';
import { ForgotPasswordState } from './forgot_password_state';

let t: AccountsTest;

beforeEach(async () => {
  t = await startAccountsTest();
  t.routes['api/v1/auth/password/forgot'] = { status: 200, body: { ok: true } };
  t.routes['api/v1/auth/password/reset'] = { status: 200, body: { ok: true } };
});

afterEach(() => {
  // Unmounts what the last test rendered while the navigator it shows still belongs to an open
  // harness.
  cleanup();
  t.close();
});

/**
 * Looked up again at each call, so an assertion reads the state registered at that moment.
 */
const state = () => find(ForgotPasswordState);

function openReset(): ForgotPasswordScreen {
  // The login page goes underneath first, so that closing the reset page has a page to uncover.
  t.open(loginPage());
  return t.open(forgotPasswordPage()) as unknown as ForgotPasswordScreen;
}

describe('the e-mail step', () => {
  it('sends the code to the trimmed lower-case e-mail and moves on', async () => {
    const page = openReset();
    await t.send(page, new SendResetCodeAction('  Ali@Mail.UZ '));
    expect(t.server.to('password/forgot')[0].data).toEqual({ email: 'ali@mail.uz', app_language: 'us_US' });
    // The step moves only on a successful answer and `loading` falls in the `finally` block after
    // it, so both are settled once `send` resolves.
    expect(state()).toMatchObject({ step: 1, email: 'ali@mail.uz', loading: false });
    expect(t.toast()).toEqual({ message: 'Code sent. Check your email', kind: 'success' });
  });

  // Three blanks normalise to an empty string, which has a text of its own; the other two are not
  // empty and are turned down by `validateEmail`.
  it.each([
    ['   ', 'Enter your email'],
    ['a@bc', 'Enter a valid email address'],
    ['ali@mailuz', 'Enter a valid email address'],
  ])('%j is refused before any request', async (email, text) => {
    const page = openReset();
    await t.send(page, new SendResetCodeAction(email));
    expect(t.toast()).toEqual({ message: text, kind: 'error' });
    expect(state().step).toBe(0);
    expect(t.server.requests).toHaveLength(0);
  });

  it('a refusal keeps the e-mail step', async () => {
    // A status of 429 does not come back as `ApiSuccess`, so the server's message is shown as it
    // is and neither the step nor the e-mail is patched.
    t.routes['api/v1/auth/password/forgot'] = { status: 429, body: { message: 'Slow down' } };
    const page = openReset();
    await t.send(page, new SendResetCodeAction('a@b.cd'));
    expect(t.toast()).toEqual({ message: 'Slow down', kind: 'error' });
    expect(state().step).toBe(0);
  });
});

describe('the code step', () => {
  // Gets to step 1 through a real send, because the reset takes its e-mail from the state that
  // this send fills.
  async function atCodeStep(): Promise<ForgotPasswordScreen> {
    const page = openReset();
    await t.send(page, new SendResetCodeAction('ali@mail.uz'));
    return page;
  }

  it('a code with blanks around it is sent without them, with the password as typed; then the login page', async () => {
    const page = await atCodeStep();
    // The code is eight characters long with its blanks and passes the length check only after the
    // trim. The blank in front of the password is part of the password and must reach the server.
    await t.send(page, new ResetPasswordAction(' 123456 ', ' New-pass-1'));
    expect(t.server.to('password/reset')[0].data).toEqual({
      email: 'ali@mail.uz',
      code: '123456',
      new_password: ' New-pass-1',
    });
    expect(t.toast()).toEqual({
      message: 'Password changed. Sign in with your new password',
      kind: 'success',
    });
    // The signed-out ending brings in a login page although one already lay under the reset page;
    // the stack must still show just one.
    expect(t.stack()).toEqual(['LoginScreen']);
  });

  it('signed in, a reset just closes the page', async () => {
    // The session has to exist before the reset is sent: `isLoggedIn()` is asked after the answer
    // and picks the plain close.
    await saveSession('access', 900, 'refresh', { user: { id: 1 } });
    const page = await atCodeStep();
    await t.send(page, new ResetPasswordAction('123456', 'New-pass-1'));
    expect(t.stack()).toEqual(['LoginScreen']);
    expect(t.nav.stack).toHaveLength(1);
  });

  // Each row breaks one rule: five digits, then seven characters, then eight letters with no
  // digit. The last two carry a valid code, since the code is checked before the password.
  it.each([
    ['12345', 'New-pass-1', 'The code must have 6 digits'],
    ['123456', 'abc1234', 'The password needs at least 8 characters'],
    ['123456', 'abcdefgh', 'The password needs at least one Latin letter and one digit'],
  ])('code %j with password %j: %s', async (code, password, text) => {
    const page = await atCodeStep();
    await t.send(page, new ResetPasswordAction(code, password));
    expect(t.toast()).toEqual({ message: text, kind: 'error' });
    // Only the reset route is counted, because reaching this step has already sent a request for
    // the code.
    expect(t.server.to('password/reset')).toHaveLength(0);
  });

  it('back goes to the e-mail step, a second back closes the page, and a new opening starts afresh', async () => {
    const page = await atCodeStep();
    await t.send(page, new ForgotPasswordBackAction());
    // Going back patches the step alone, so the address is still there.
    expect(state()).toMatchObject({ step: 0, email: 'ali@mail.uz' });
    await t.send(page, new ForgotPasswordBackAction());
    expect(t.stack()).toEqual(['LoginScreen']);
    // The new opening runs `initState`, which clears the e-mail that going back had kept.
    t.open(forgotPasswordPage());
    expect(state()).toMatchObject({ step: 0, email: '', loading: false });
  });
});

it('back from the code step empties the code and password fields and keeps the e-mail', async () => {
  t.nav.setRoot(forgotPasswordPage());
  render(<NavigatorView nav={t.nav} />);
  // Ten zero-delay timer turns inside `act` let the request, the state change and the effects that
  // follow it finish before the next look at the form.
  const settle = () =>
    act(async () => {
      for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
    });
  fireEvent.change(screen.getByLabelText('Email'), { target: { value: 'ali@mail.uz' } });
  fireEvent.click(screen.getByRole('button', { name: 'Send code' }));
  await settle();
  // Four digits are enough here: this code is never submitted, it only has to be gone later.
  fireEvent.change(screen.getByLabelText('Verification code'), { target: { value: '1234' } });
  fireEvent.change(screen.getByLabelText('New password'), { target: { value: 'Secret123' } });
  fireEvent.click(screen.getByRole('button', { name: 'Back' }));
  await settle();
  expect((screen.getByLabelText('Email') as HTMLInputElement).value).toBe('ali@mail.uz');
  // Sending again brings the code step back, and its fields show what their controllers hold;
  // empty inputs prove that the texts were cleared and not merely hidden.
  fireEvent.click(screen.getByRole('button', { name: 'Send code' }));
  await settle();
  expect((screen.getByLabelText('Verification code') as HTMLInputElement).value).toBe('');
  expect((screen.getByLabelText('New password') as HTMLInputElement).value).toBe('');
});
