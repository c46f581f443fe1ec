import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { registerPage } from '../account_pages';
import { type AccountsTest, startAccountsTest } from '../testing';
import { EmailVerificationArgs } from '../verify_email/verification_args';
import {
  type RegisterScreen,
  SetBirthDateAction,
  SetTermsAcceptedAction,
  SubmitRegistrationAction,
} from './register_screen';

// A release build: the build setting, not the code under test, is what changes here.
vi.mock('../../../kernel/settings', async (original) => ({
  ...(await original<typeof import('../../../kernel/settings')>()),
  isRelease: true,
}));

let t: AccountsTest;

beforeEach(async () => {
  t = await startAccountsTest();
});

afterEach(() => t.close());

it('a release build never takes a code from the registration answer', async () => {
  t.routes['api/v1/auth/register'] = { status: 200, body: { debug_otp: '123456' } };
  const page = t.open(registerPage()) as unknown as RegisterScreen;
  await t.send(page, new SetTermsAcceptedAction(true));
  await t.send(page, new SetBirthDateAction(new Date(1990, 0, 1)));
  await t.send(page, new SubmitRegistrationAction('Ali', 'ali@mail.uz', 'Secret123'));
  expect(t.nav.top?.screen.arguments).toEqual(new EmailVerificationArgs('ali@mail.uz', null));
});
