/*
 * Drives the registration screen the way its view does: a test opens the page, sends actions and
 * waits for each to finish. Results are then read from four places: the RegisterState in the
 * registry, the toast, the recorded requests and the page stack. The server's answers come from
 * `t.routes`, so a route has to be set before the submission that uses it. A new AccountsTest is
 * started before each test and closed after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { find } from '../../../kernel/registry';
import { ScreenActionBack } from '../../../ui/screen';
import { applyAppLanguage } from '../../../i18n/translations';
import { isLoggedIn } from '../../../services/session/session_store';
import { registerPage } from '../account_pages';
import { type AccountsTest, startAccountsTest, tokenAnswer } from '../testing';
import { EmailVerificationArgs } from '../verify_email/verification_args';
import {
  GoogleSignUpAction,
  type RegisterScreen,
  SelectCountryAction,
  SetBirthDateAction,
  SetGenderAction,
  SetTermsAcceptedAction,
  SubmitRegistrationAction,
  defaultRegisterCountry,
} from './register_screen';
import { RegisterState } from './register_state';

let t: AccountsTest;

beforeEach(async () => {
  t = await startAccountsTest();
});

afterEach(() => t.close());

/**
 * Looked up afresh at each use instead of being held in a variable, because the state belongs to
 * the registry and not to the page.
 */
const state = () => find(RegisterState);

/**
 * Works on local calendar parts, and the Date constructor carries an overflowing day into the next
 * month: on 31 May, `yearsAgo(13, 1)` asks for 32 May and gives 1 June, thirteen years back. The
 * result is midnight of that day, with no time of day left in it.
 */
function yearsAgo(years: number, days = 0): Date {
  const now = new Date();
  return new Date(now.getFullYear() - years, now.getMonth(), now.getDate() + days);
}

/**
 * Fills what the state holds, so that a submission with a good name, e-mail and password passes
 * every check. The gender and country differ from the starting values, which lets a request show
 * that the choices were really carried over. Month index 2 is March, so the request has
 * `1999-03-07`.
 */
async function readyForm(page: RegisterScreen): Promise<void> {
  await t.send(page, new SetTermsAcceptedAction(true));
  await t.send(page, new SetBirthDateAction(new Date(1999, 2, 7)));
  await t.send(page, new SetGenderAction('male'));
  await t.send(page, new SelectCountryAction('Turkey', 'tr'));
}

function openRegister(): RegisterScreen {
  // The cast only tells the compiler which screen this is; nothing is checked at run time.
  return t.open(registerPage()) as unknown as RegisterScreen;
}

describe('opening', () => {
  it('starts with the device country, and keeps a chosen one on later openings', async () => {
    // Has to be in place before the page opens, since the default country is worked out in
    // `initState`.
    vi.spyOn(navigator, 'language', 'get').mockReturnValue('ru-RU');
    const page = openRegister();
    expect(state()).toMatchObject({ countryCode: 'RU', countryName: 'Russia', error: '', submitting: false });
    await t.send(page, new SelectCountryAction('Germaniya', 'de'));
    // Leftovers of an earlier opening. The second opening must clear both, yet keep the country,
    // because its code is no longer empty.
    state().patch({ error: 'old', submitting: true });
    openRegister();
    expect(state()).toMatchObject({
      countryCode: 'DE',
      countryName: 'Germaniya',
      error: '',
      submitting: false,
    });
  });

  it('names the default country in the app language; an unknown region falls back to Uzbekistan', () => {
    applyAppLanguage('ru_RU');
    expect(defaultRegisterCountry('de-DE').code).toBe('DE');
    // No list knows the region QQ, so the lookup ends at the Uzbekistan entry.
    expect(defaultRegisterCountry('xx-QQ').code).toBe('UZ');
  });
});

describe('the checks', () => {
  // Each row spoils one thing in a form that is otherwise complete, so the expected text can only
  // come from that check. ` A ` is three characters but one after trimming; `abc123` has six of
  // the eight characters needed; `abcdefghij` is long enough and fails for its missing digit.
  it.each([
    ['terms not accepted', { terms: false }, 'Accept the terms to continue'],
    ['a one-letter name', { name: ' A ' }, 'Enter your full name'],
    ['no birth date', { birth: null }, 'Enter your date of birth'],
    [
      'a birthday tomorrow, 13 years back',
      { birth: yearsAgo(13, 1) },
      'You must be at least 13 years old to sign up',
    ],
    ['no country', { country: '' }, 'Choose your country'],
    ['a bad e-mail', { email: 'ali@mail' }, 'Enter a valid email address'],
    ['a short password', { password: 'abc123' }, 'The password needs at least 8 characters'],
    [
      'a password without a digit',
      { password: 'abcdefghij' },
      'The password needs at least one Latin letter and one digit',
    ],
  ])('%s is shown in the banner and as a toast, and nothing is sent', async (_name, change, text) => {
    const page = openRegister();
    await readyForm(page);
    // The rows have different shapes, so they are read through one type in which each change is
    // optional.
    const c = change as {
      terms?: boolean;
      name?: string;
      birth?: Date | null;
      country?: string;
      email?: string;
      password?: string;
    };
    if (c.terms === false) await t.send(page, new SetTermsAcceptedAction(false));
    // Compared with undefined because null is a real value here: it takes the birth date away
    // again. The empty country code below is told apart from "no change" in the same way.
    if (c.birth !== undefined) await t.send(page, new SetBirthDateAction(c.birth));
    if (c.country !== undefined) await t.send(page, new SelectCountryAction('', c.country));
    await t.send(
      page,
      new SubmitRegistrationAction(
        c.name ?? 'Ali Valiyev',
        c.email ?? 'ali@mail.uz',
        c.password ?? 'Secret123',
      ),
    );
    expect(state().error).toBe(text);
    expect(t.toast()).toEqual({ message: text, kind: 'error' });
    // Counts requests to any address, so a failed check has to stop the submission before the
    // network is touched.
    expect(t.server.requests).toHaveLength(0);
  });

  it('a birth date exactly 13 years back passes', async () => {
    t.routes['api/v1/auth/register'] = { status: 200, body: { ok: true } };
    const page = openRegister();
    await readyForm(page);
    // Replaces the date from `readyForm` with the boundary itself: the age is exactly 13 and the
    // check refuses only what is below it. The name `Al` is likewise the shortest that passes.
    await t.send(page, new SetBirthDateAction(yearsAgo(13)));
    await t.send(page, new SubmitRegistrationAction('Al', 'al@mail.uz', 'Secret123'));
    expect(state().error).toBe('');
    expect(t.server.to('auth/register')).toHaveLength(1);
  });

  it('a change of the check box, country, birth date or gender hides the banner', async () => {
    const page = openRegister();
    // The banner is put back before each action, so each one has to hide it by itself. Clearing
    // the birth date with null counts as a change too.
    for (const action of [
      new SetTermsAcceptedAction(true),
      new SelectCountryAction('Uzbekistan', 'uz'),
      new SetBirthDateAction(null),
      new SetGenderAction('female'),
    ]) {
      state().patch({ error: 'shown' });
      await t.send(page, action);
      expect(state().error).toBe('');
    }
  });
});

describe('submitting', () => {
  it('sends the trimmed name, the lower-case e-mail and the birth date, then opens the verification', async () => {
    t.routes['api/v1/auth/register'] = { status: 200, body: { ok: true } };
    const page = openRegister();
    await readyForm(page);
    // The spaces around the name and e-mail go, but the one before the password stays, because it
    // is part of what the user typed.
    await t.send(page, new SubmitRegistrationAction('  Al  ', ' Ali@Mail.UZ ', ' Secret123'));
    expect(t.server.to('auth/register')[0].data).toMatchObject({
      full_name: 'Al',
      email: 'ali@mail.uz',
      password: ' Secret123',
      birth_date: '1999-03-07',
      gender: 'male',
      country: 'TR',
    });
    expect(t.toast()).toEqual({ message: 'Code sent. Check your email', kind: 'success' });
    expect(t.stack()).toEqual(['RegisterScreen', 'EmailVerificationScreen']);
    expect(t.nav.top?.screen.arguments).toEqual(new EmailVerificationArgs('ali@mail.uz', null));
    // Registration alone gives no session; the user is still signed out while the verification
    // page is open.
    expect(isLoggedIn()).toBe(false);
  });

  // A numeric code becomes text and a padded one is trimmed. An empty message is not the same as a
  // missing one: it does not bring back the default text, so no toast appears, and the
  // verification page still opens.
  it.each([
    [{ message: 'Check your inbox', debug_otp: 123456 }, 'Check your inbox', '123456'],
    [{ debug_otp: ' 654321 ' }, 'Code sent. Check your email', '654321'],
    [{ message: '' }, null, null],
  ])('the answer %j shows %j and hands the code %j to the verification page', async (body, toast, code) => {
    t.routes['api/v1/auth/register'] = { status: 200, body };
    const page = openRegister();
    await readyForm(page);
    await t.send(page, new SubmitRegistrationAction('Ali', 'ali@mail.uz', 'Secret123'));
    // A missing toast is turned into null so that it can be compared with the null in the table.
    expect(t.toast()?.message ?? null).toBe(toast);
    expect(t.nav.top?.screen.arguments).toEqual(new EmailVerificationArgs('ali@mail.uz', code));
  });

  // A refusal shows the server's message with the error code in brackets. A 200 without a body
  // counts as a failure as well, although the request itself succeeded.
  it.each([
    [
      'a refusal',
      { status: 409, body: { message: 'E-mail taken', error_code: 'EMAIL_TAKEN' } },
      'E-mail taken [EMAIL_TAKEN]',
    ],
    ['an answer without a body', { status: 200, body: null }, 'Something went wrong'],
  ])('%s is shown in the banner and opens nothing', async (_name, reply, text) => {
    t.routes['api/v1/auth/register'] = reply;
    const page = openRegister();
    await readyForm(page);
    await t.send(page, new SubmitRegistrationAction('Ali', 'ali@mail.uz', 'Secret123'));
    expect(state()).toMatchObject({ error: text, submitting: false });
    expect(t.stack()).toEqual(['RegisterScreen']);
  });

  it('"login" closes the page', async () => {
    // Two pages are opened so that one is left on the stack after the upper one closes.
    openRegister();
    const page = t.open(registerPage());
    await t.send(page, new ScreenActionBack());
    expect(t.stack()).toEqual(['RegisterScreen']);
  });
});

describe('Google sign-up', () => {
  it('asks for the terms first and opens no chooser', async () => {
    const page = openRegister();
    await t.send(page, new GoogleSignUpAction());
    expect(state().error).toBe('Accept the terms to continue');
    expect(t.google.requests).toBe(0);
  });

  it('signs in and opens the home shell', async () => {
    t.routes['api/v1/auth/google'] = { status: 200, body: tokenAnswer(8) };
    const page = openRegister();
    // Accepting the terms is enough here; name, birth date and password stay empty, as the Google
    // way does not check them.
    await t.send(page, new SetTermsAcceptedAction(true));
    await t.send(page, new GoogleSignUpAction());
    // The home shell is alone on the stack, so going back cannot return to the registration form.
    expect(t.stack()).toEqual(['HomeShellScreen']);
    expect(t.toast()).toEqual({ message: 'Welcome! Your account is ready', kind: 'success' });
  });

  it('shows Google refusals in the banner', async () => {
    // The answer has an error code but no message, so the banner's text has to be found from the
    // code.
    t.routes['api/v1/auth/google'] = { status: 409, body: { error_code: 'ACCOUNT_EXISTS_PASSWORD' } };
    const page = openRegister();
    await t.send(page, new SetTermsAcceptedAction(true));
    await t.send(page, new GoogleSignUpAction());
    expect(state()).toMatchObject({
      error: 'An account with this email already exists. Sign in with your email and password',
      googleLoading: false,
    });
  });
});
