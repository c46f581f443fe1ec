/*
 * Tests the e-mail code page at two levels. The first groups open the screen on a page stack
 * without rendering and send it actions, then look at the toast, the stack, the login state and
 * the recorded requests. The last group renders the page under fake timers to follow the
 * countdown, the buttons and the code field. Every test gets its own environment and sets the
 * backend's answers by path before acting.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorView } from '../../../ui/navigation';
import { find } from '../../../kernel/registry';
import { isLoggedIn } from '../../../services/session/session_store';
import { verificationPage } from '../account_pages';
import { type AccountsTest, startAccountsTest, tokenAnswer } from '../testing';
import {
  CodeChangedAction,
  type EmailVerificationScreen,
  ResendCodeAction,
  VerifyCodeAction,
  formatCountdown,
} from './email_verification_screen';
import { EmailVerificationState } from './email_verification_state';
import { EmailVerificationArgs } from './verification_args';

let t: AccountsTest;

beforeEach(async () => {
  t = await startAccountsTest();
});

// The rendered page is unmounted first, while the fake timers and the environment it uses are
// still there; real timers come back before the environment is closed.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  t.close();
});

/**
 * Looked up on every call and not kept in a constant, because each test starts a new environment.
 */
const state = () => find(EmailVerificationState);

/**
 * Opens the page without rendering it. Its init step has already run when this returns, so the
 * state can be checked at once.
 */
function openPage(args: EmailVerificationArgs | string | null): EmailVerificationScreen {
  return t.open(verificationPage(), args) as unknown as EmailVerificationScreen;
}

describe('opening', () => {
  // A debug code goes into the code itself only with six digits; "12345" is kept as the prefill
  // while the code stays empty. A plain string is taken as the e-mail.
  it.each([
    [
      new EmailVerificationArgs('a@b.cd', '123456'),
      { email: 'a@b.cd', code: '123456', prefillCode: '123456' },
    ],
    [new EmailVerificationArgs('a@b.cd', '12345'), { email: 'a@b.cd', code: '', prefillCode: '12345' }],
    [new EmailVerificationArgs('a@b.cd', null), { email: 'a@b.cd', code: '', prefillCode: '' }],
    ['plain@b.cd', { email: 'plain@b.cd', code: '', prefillCode: '' }],
  ])('with %j the state starts as %j', (args, expected) => {
    // Fills the state with leftovers first, so the test proves that opening clears them and does
    // not just find the defaults.
    state().patch({ code: '999999', busy: true, resendSeconds: 12, codeResent: true });
    openPage(args);
    expect(state()).toMatchObject({ ...expected, busy: false, resendSeconds: 0, codeResent: false });
  });

  it.each([
    [59, '00:59'],
    [0, '00:00'],
    [61, '01:01'],
  ])('%i seconds read %s', (seconds, text) => {
    expect(formatCountdown(seconds)).toBe(text);
  });
});

describe('verification', () => {
  // The stack must hold the home shell alone: the verification page is replaced, not covered.
  it('a right code signs in and opens the home shell', async () => {
    t.routes['api/v1/auth/verify-email'] = { status: 200, body: tokenAnswer(21) };
    const page = openPage(new EmailVerificationArgs('user21@example.test', null));
    await t.send(page, new VerifyCodeAction('654321'));
    expect(t.stack()).toEqual(['HomeShellScreen']);
    expect(isLoggedIn()).toBe(true);
  });

  // The second row is a 200 without tokens: the call counts as a success, but no session is
  // stored, so the sign-in flow shows its own message and the page stays. In both rows `busy` has
  // to be false again, or the user could not retry.
  it.each([
    [
      'a refused code',
      { status: 400, body: { message: 'The code is wrong', error_code: 'INVALID_CODE' } },
      'The code is wrong [INVALID_CODE]',
    ],
    [
      'an answer without tokens',
      { status: 200, body: { ok: true } },
      'The server did not start a session. Please try again',
    ],
  ])('%s shows an error and stays', async (_name, reply, text) => {
    t.routes['api/v1/auth/verify-email'] = reply;
    const page = openPage(new EmailVerificationArgs('a@b.cd', null));
    await t.send(page, new VerifyCodeAction('654321'));
    expect(t.toast()).toEqual({ message: text, kind: 'error' });
    expect(t.stack()).toEqual(['EmailVerificationScreen']);
    expect(isLoggedIn()).toBe(false);
    expect(state().busy).toBe(false);
  });

  it('five digits are refused before any request', async () => {
    const page = openPage('a@b.cd');
    // Seven characters as typed but five once trimmed, so the blanks must not help the code reach
    // the required length.
    await t.send(page, new VerifyCodeAction(' 12345 '));
    expect(t.toast()).toEqual({ message: 'The code must have 6 digits', kind: 'error' });
    expect(t.server.requests).toHaveLength(0);
  });

  it.each([new VerifyCodeAction('123456'), new ResendCodeAction()])(
    'without an e-mail, %o asks for one and sends nothing',
    async (action) => {
      // Two blanks count as no e-mail, since the check trims. Both actions must stop there, before
      // any request.
      const page = openPage('  ');
      await t.send(page, action);
      expect(t.toast()).toEqual({ message: 'Enter your email', kind: 'error' });
      expect(t.server.requests).toHaveLength(0);
    },
  );
});

describe('resend', () => {
  // The middle row shows that a success without data is silent: no toast, and `codeResent` stays
  // false.
  it.each([
    ['a success', { status: 200, body: { ok: true } }, 'Code sent. Check your email', true],
    ['a success without a body', { status: 200, body: null }, null, false],
    ['a refusal', { status: 429, body: { message: 'Too many' } }, 'Too many', false],
  ])('%s', async (_name, reply, text, restarts) => {
    t.routes['api/v1/auth/resend-verification'] = reply;
    const page = openPage('a@b.cd');
    await t.send(page, new ResendCodeAction());
    expect(t.toast()?.message ?? null).toBe(text);
    expect(state().codeResent).toBe(restarts);
    expect(state().busy).toBe(false);
  });
});

describe('the page', () => {
  // Only sets the arguments and the root and leaves the init step to the mounted page, unlike
  // `openPage`. The fake timers must be on before rendering, or the countdown would start on the
  // real clock.
  async function renderPage(args: EmailVerificationArgs) {
    vi.useFakeTimers();
    const page = verificationPage();
    page.arguments = args;
    t.nav.setRoot(page);
    render(<NavigatorView nav={t.nav} />);
    await act(async () => {
      // Long enough for the page to settle, yet well under a second, so the countdown still reads
      // 00:59 afterwards.
      await vi.advanceTimersByTimeAsync(50);
    });
  }

  const row = () => screen.getByTestId('resend-row').textContent;
  const resend = () => screen.getByRole('button', { name: 'Resend' }) as HTMLButtonElement;
  const confirm = () => screen.getByRole('button', { name: 'Confirm' }) as HTMLButtonElement;

  it('counts 59 seconds down before a resend, and again after one', async () => {
    t.routes['api/v1/auth/resend-verification'] = { status: 200, body: { ok: true } };
    await renderPage(new EmailVerificationArgs('a@b.cd', null));
    expect(row()).toContain(' — 00:59');
    expect(resend().disabled).toBe(true);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1000);
    });
    expect(row()).toContain(' — 00:58');
    await act(async () => {
      // With the 50 ms and the 1000 ms before, this makes 59,050 ms: just past the 59th tick, when
      // the dash and the time disappear and the button is enabled.
      await vi.advanceTimersByTimeAsync(58_000);
    });
    expect(row()).not.toContain('—');
    expect(resend().disabled).toBe(false);

    await act(async () => {
      fireEvent.click(resend());
      await vi.advanceTimersByTimeAsync(10);
    });
    expect(row()).toContain(' — 00:59');
    expect(resend().disabled).toBe(true);
  });

  it('a six-digit debug code is shown and ready, but not sent by itself', async () => {
    t.routes['api/v1/auth/verify-email'] = { status: 200, body: tokenAnswer(3) };
    await renderPage(new EmailVerificationArgs('a@b.cd', '246810'));
    const input = screen.getByLabelText(/code/i) as HTMLInputElement;
    expect(input.value).toBe('246810');
    expect(confirm().disabled).toBe(false);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(100);
    });
    // The 100 ms above give an automatic submit the time to happen, so an empty list means that
    // none was sent.
    expect(t.server.to('verify-email')).toHaveLength(0);
  });

  it('six pasted digits verify at once, and only once', async () => {
    t.routes['api/v1/auth/verify-email'] = { status: 400, body: { message: 'Wrong code' } };
    await renderPage(new EmailVerificationArgs('a@b.cd', null));
    const input = screen.getByLabelText(/code/i) as HTMLInputElement;
    await act(async () => {
      fireEvent.change(input, { target: { value: '135790' } });
      await vi.advanceTimersByTimeAsync(100);
    });
    // Comparing the whole list checks both the code sent and that it went out once. The answer is
    // a refusal, so the page stays and a repeated attempt would show up as a second entry.
    expect(t.server.to('verify-email').map((r) => (r.data as { code: string }).code)).toEqual(['135790']);
    expect(state().code).toBe('135790');
  });

  it('a short debug code leaves the button off until the user edits the code', async () => {
    await renderPage(new EmailVerificationArgs('a@b.cd', '12345'));
    expect(confirm().disabled).toBe(true);
    expect(state().code).toBe('');
    await act(async () => {
      const page = t.nav.top?.screen;
      // The action goes straight to the screen, not through the field, so this checks that the
      // button follows the code in the state.
      if (page) await t.send(page, new CodeChangedAction('123456'));
    });
    expect(confirm().disabled).toBe(false);
  });
});
