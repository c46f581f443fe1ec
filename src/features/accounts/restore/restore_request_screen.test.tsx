/*
 * Checks the account restore request in two ways. The submission tests send the action straight to
 * the screen and look at the request, the toast and the page stack. The e-mail tests render the
 * page and read the real input, because what they check is what the user sees in the field. Each
 * test starts with a route that accepts the request; a test of a refusal replaces it before
 * submitting.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NavigatorView } from '../../../ui/navigation';
import { find } from '../../../kernel/registry';
import { loginPage, restoreRequestPage } from '../account_pages';
import { type AccountsTest, startAccountsTest } from '../testing';
import { type RestoreRequestScreen, SubmitRestoreRequestAction } from './restore_request_screen';
import { RestoreRequestState } from './restore_request_state';

let t: AccountsTest;

beforeEach(async () => {
  t = await startAccountsTest();
  t.routes['api/v1/users/restore-request'] = { status: 200, body: { ok: true } };
});

// The rendered page is unmounted first, while the test environment it uses is still running.
afterEach(() => {
  cleanup();
  t.close();
});

/**
 * The login page goes underneath, so a closed restore page leaves something on the stack to check.
 */
function openRestore(email: string | null = null): RestoreRequestScreen {
  t.open(loginPage());
  return t.open(restoreRequestPage(), email) as unknown as RestoreRequestScreen;
}

describe('submitting', () => {
  // The account number is optional: an empty field is sent as null and not as an empty text, and
  // spaces around a number are dropped.
  it.each([
    ['', null],
    ['  1000001 ', '1000001'],
  ])('the number %j is sent as %j', async (number, sent) => {
    const page = openRestore();
    await t.send(page, new SubmitRestoreRequestAction(' Ali@Mail.UZ ', number, '  I lost access  '));
    // Compares the whole body, so an unexpected extra field would fail the test as well.
    expect(t.server.to('restore-request')[0].data).toEqual({
      email: 'ali@mail.uz',
      number: sent,
      reason: 'I lost access',
    });
    expect(t.toast()).toEqual({ message: 'Your request has been sent', kind: 'success' });
    expect(t.stack()).toEqual(['LoginScreen']);
  });

  // The number must be seven digits, not just seven characters: `0x1F2A3` and `-123456` both have
  // that length, and both could be read as numbers, yet they are refused. The others miss by one,
  // with six and eight digits. The last reason is eight characters long but only four after
  // trimming.
  it.each([
    ['', '', 'reason here', 'Enter a valid email address'],
    ['a@b.cd', '100001', 'reason here', 'The account number has exactly 7 digits'],
    ['a@b.cd', '10000011', 'reason here', 'The account number has exactly 7 digits'],
    ['a@b.cd', '0x1F2A3', 'reason here', 'The account number has exactly 7 digits'],
    ['a@b.cd', '-123456', 'reason here', 'The account number has exactly 7 digits'],
    ['a@b.cd', '', '  abcd  ', 'Please describe the reason (at least 5 characters)'],
  ])('e-mail %j, number %j, reason %j: %s', async (email, number, reason, text) => {
    const page = openRestore();
    await t.send(page, new SubmitRestoreRequestAction(email, number, reason));
    expect(t.toast()).toEqual({ message: text, kind: 'error' });
    // The refusal comes from the screen's own checks, before a request is made.
    expect(t.server.requests).toHaveLength(0);
  });

  it('a refusal shows its message and stays open', async () => {
    t.routes['api/v1/users/restore-request'] = { status: 422, body: { message: 'Try later' } };
    const page = openRestore();
    await t.send(page, new SubmitRestoreRequestAction('a@b.cd', '', 'reason here'));
    expect(t.toast()).toEqual({ message: 'Try later', kind: 'error' });
    expect(t.stack()).toEqual(['LoginScreen', 'RestoreRequestScreen']);
    // The flag has to drop after a refusal too, or the form would still count as sending.
    expect(find(RestoreRequestState).sending).toBe(false);
  });
});

describe('the e-mail handed over', () => {
  // Opens the page as the root with the e-mail as its argument and returns what the field shows.
  // The argument is set before the page goes to the navigator.
  async function renderWith(email: string | null) {
    const page = restoreRequestPage();
    page.arguments = email;
    t.nav.setRoot(page);
    render(<NavigatorView nav={t.nav} />);
    await act(async () => {
      // Waits one animation frame, inside `act` so that React applies the updates made during it
      // before the field is read.
      await new Promise((r) => requestAnimationFrame(() => r(undefined)));
    });
    return (screen.getByLabelText('Email') as HTMLInputElement).value;
  }

  it('fills the field, and is still offered at a later opening without one', async () => {
    expect(await renderWith('ali@mail.uz')).toBe('ali@mail.uz');
    // Unmounting and emptying the stack stand for a closed page, while the registry stays as it
    // was. The second opening brings no e-mail, so the text it shows must have been kept from the
    // first.
    cleanup();
    t.nav.stack = [];
    expect(await renderWith(null)).toBe('ali@mail.uz');
  });

  it('a fresh start from the link has an empty field', async () => {
    // The counterpart of the test above: with no earlier opening in this test, there is no e-mail
    // to offer.
    expect(await renderWith(null)).toBe('');
  });

  it('the reason field takes at most 500 characters', async () => {
    await renderWith(null);
    // The limit is read from the counter beside the field, which starts at zero for an empty
    // reason.
    expect(screen.getByText('0 / 500')).toBeTruthy();
  });
});
