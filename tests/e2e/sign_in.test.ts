/*
 * Drives a first start, registration, password reset and the password and Google sign-ins in a
 * real browser against the backend. The helpers build on each other: one chooses English and
 * reaches the onboarding, the next skips on to the login page, and another fills in the form
 * there. A successful sign-in is proved by the home shell together with one accepted socket
 * handshake, a refused one by an error and no handshake. Codes a user would receive by e-mail are
 * read from the backend instead. Tests that count handshakes reset the backend first.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { backend, expect, test } from './fixtures';

const AZIZA = 'aziza@demo.quorvel.test';
const DEMO_PASSWORD = 'Demo-pass-2025';

interface LogEntry {
  path: string;
  status: number | null;
}

/**
 * Either code may be null, so a test that casts one to a string relies on the step before having
 * produced it.
 */
interface Codes {
  verification_code: string | null;
  reset_code: string | null;
}

/**
 * The address goes into a query, so it is encoded: `@` becomes `%40`, and a `+` would otherwise be
 * read as a space.
 */
const codesOf = (email: string) => backend.get(`codes?email=${encodeURIComponent(email)}`) as Promise<Codes>;

/**
 * Status 101 is the switch from HTTP to WebSocket, so refused or unanswered handshakes are not
 * counted.
 */
async function socketOpens(): Promise<number> {
  const log = (await backend.get('requests?path=/ws')) as { requests: LogEntry[] };
  return log.requests.filter((r) => r.status === 101).length;
}

/**
 * Granted up front, so no browser prompt holds up the onboarding's permission step.
 */
async function grantAll(context: BrowserContext): Promise<void> {
  await context.grantPermissions(['notifications', 'geolocation', 'microphone', 'camera']);
}

/** The page on top of the stack (the ones below stay mounted, hidden). */
const top = (page: Page) => page.locator('.qv-route:not([aria-hidden="true"])');

/** A first start in English: the language screen, then the onboarding. */
async function startInEnglish(page: Page): Promise<void> {
  await page.goto('/');
  // Chosen by code, since the labels are not in English yet. The next click looks for `Continue`,
  // so the choice must already have changed the page's language.
  await page.locator('li[data-code="en"] button').click();
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(page.getByRole('button', { name: 'Next' })).toBeVisible();
}

/** Through the onboarding by skipping it, to the login page. */
async function toLogin(page: Page): Promise<void> {
  await startInEnglish(page);
  await page.getByRole('button', { name: 'Skip' }).click();
  await expect(page.getByRole('heading', { name: 'Welcome' })).toBeVisible();
}

/**
 * Returns right after the click without waiting for an answer, so each caller checks the outcome.
 * `exact` keeps the `Sign in with Google` button from matching too.
 */
async function signIn(page: Page, email: string, password: string): Promise<void> {
  await top(page).locator('input[name="email"]').fill(email);
  await top(page).locator('input[name="password"]').fill(password);
  await top(page).getByRole('button', { name: 'Sign in', exact: true }).click();
}

/**
 * Works only after a start in English, as it looks for the tab by its English name.
 */
const homeShell = (page: Page) => page.getByRole('button', { name: 'Chats' });

test('a new user goes through language, onboarding, registration and verification into the home shell', async ({
  page,
  context,
}) => {
  await backend.reset();
  await grantAll(context);
  await startInEnglish(page);
  // Three steps forward lead to the step that asks for permissions, which has `Allow` in place of
  // `Next`.
  for (let i = 0; i < 3; i++) await page.getByRole('button', { name: 'Next' }).click();
  await page.getByRole('button', { name: 'Allow' }).click();
  await expect(page.getByRole('heading', { name: 'Welcome' })).toBeVisible();

  await page.getByRole('button', { name: 'Sign up' }).click();
  await expect(page.getByRole('heading', { name: 'Sign up' })).toBeVisible();
  await top(page).getByLabel('Full name').fill('Nodira Yusupova');
  // Typed key by key, as the field builds the date from digits: 09, 04 and 2001 are day, month and
  // year, giving 9 April 2001 and not September.
  await top(page).getByLabel('Date of birth').pressSequentially('09042001');
  await expect(page.getByText('9 April 2001', { exact: true })).toBeVisible();
  await top(page).getByLabel('Email').fill('  Nodira@Example.test ');
  await top(page).getByLabel('Password', { exact: true }).fill('Secret-123');
  await page.getByRole('button', { name: 'Accept the terms' }).click();
  await page.getByRole('button', { name: 'Sign up', exact: true }).click();

  await expect(page.getByText('We sent a verification code to nodira@example.test')).toBeVisible();
  // Matches anything from 00:50 to 00:59, so the countdown may lose a few seconds before the
  // check.
  await expect(page.getByTestId('resend-row')).toContainText('00:5');
  const { verification_code: code } = await codesOf('nodira@example.test');
  expect(code).toMatch(/^\d{6}$/);
  // No button is pressed afterwards: filling in the sixth digit is enough to submit the code.
  await top(page)
    .getByLabel('Verification code')
    .fill(code as string);

  await expect(homeShell(page)).toBeVisible();
  await expect.poll(socketOpens).toBe(1);
});

test('the terms box takes a finger tap that lands just beside its small square', async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await toLogin(page);
  await page.getByRole('button', { name: 'Sign up' }).click();
  const box = top(page).getByRole('button', { name: 'Accept the terms' });
  // Hovering waits until the page has finished sliding in.
  await box.hover();
  const square = (await box.boundingBox())!;
  // Makes sure the drawn square is still small; with a large one the taps beside it would prove
  // little.
  expect(square.width).toBeLessThan(40);
  // 9 px left of and below the drawn square, as a fingertip lands.
  for (const [x, y, pressed] of [
    [square.x - 9, square.y + square.height / 2, 'true'],
    [square.x + square.width / 2, square.y + square.height + 9, 'false'],
  ] as const) {
    // Each tap toggles the box, so `true` and then `false` shows that both landed. A missed second
    // tap would leave it at `true`.
    await page.mouse.click(x, y);
    await expect(box).toHaveAttribute('aria-pressed', pressed);
  }
});

test('a wrong password shows the error and keeps no password', async ({ page }) => {
  await backend.reset();
  await toLogin(page);
  await signIn(page, AZIZA, 'Not-the-password-1');
  await expect(page.getByText('Wrong e-mail or password [INVALID_CREDENTIALS]')).toBeVisible();
  // Only the password is cleared; the address stays, so the user can try again without retyping
  // it.
  await expect(top(page).locator('input[name="password"]')).toHaveValue('');
  await expect(top(page).locator('input[name="email"]')).toHaveValue(AZIZA);
  expect(await socketOpens()).toBe(0);
});

test('forgot password sets a new one, and login works with it', async ({ page }) => {
  await backend.reset();
  await toLogin(page);
  await page.getByRole('button', { name: 'Forgot password?' }).click();
  // The page slides in over the login page, which has an e-mail field of its own.
  await expect(top(page).getByRole('button', { name: 'Send code' })).toBeVisible();
  await top(page).getByLabel('Email').fill(AZIZA);
  await page.getByRole('button', { name: 'Send code' }).click();
  await expect(top(page).getByLabel('Verification code')).toBeVisible();
  const { reset_code: code } = await codesOf(AZIZA);
  await top(page)
    .getByLabel('Verification code')
    .fill(code as string);
  await top(page).getByLabel('New password').fill('Fresh-pass-42');
  await page.getByRole('button', { name: 'Set new password' }).click();
  await expect(page.getByRole('heading', { name: 'Welcome' })).toBeVisible();

  // The old password is tried first: its refusal shows that the reset replaced it rather than
  // adding a second one.
  await signIn(page, AZIZA, DEMO_PASSWORD);
  await expect(page.getByText('Wrong e-mail or password [INVALID_CREDENTIALS]')).toBeVisible();
  await signIn(page, AZIZA, 'Fresh-pass-42');
  await expect(homeShell(page)).toBeVisible();
  await expect.poll(socketOpens).toBe(1);
});

test('the Google path with the fake chooser signs a new account in', async ({ page }) => {
  await backend.reset();
  await toLogin(page);
  // The fake account has to be in place before the button is pressed, or the real chooser would be
  // asked.
  await page.evaluate(() => {
    window.__qvGoogle?.useFakeAccount({ email: 'new.person@gmail.test', name: 'New Person' });
  });
  await expect(page.getByText('Google sign-in is not available in this version of the app')).toHaveCount(0);
  await page.getByRole('button', { name: 'Sign in with Google' }).click();
  await expect(homeShell(page)).toBeVisible();
  await expect.poll(socketOpens).toBe(1);
  // The home shell alone doesn't tell how the account was made, so the backend is asked whether it
  // is linked to Google.
  const account = (await backend.post('account', { email: 'new.person@gmail.test' })) as {
    google_linked: boolean;
  };
  expect(account.google_linked).toBe(true);
});
