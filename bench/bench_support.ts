/** What the browser benches share: a stored demo session and the median of their runs. */
import type { Page } from '@playwright/test';

/** Opens the app and stores a demo user's session in it, as a sign-in would. */
export async function storeDemoSession(
  page: Page,
  apiBase: string,
  appUrl: string,
  email = 'aziza@demo.quorvel.test',
): Promise<void> {
  const answer = await (
    await fetch(`${apiBase}__control/session`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email }),
    })
  ).json();
  await page.goto(appUrl);
  await page.waitForFunction(() => Boolean((window as never as { __qv?: unknown }).__qv));
  await page.evaluate(async (s) => {
    const hook = (window as never as { __qv: { saveSession: (...a: unknown[]) => Promise<void> } }).__qv;
    await hook.saveSession(s.access_token, s.expires_in, s.refresh_token, {
      sessionId: s.session_id,
      user: s.user,
    });
  }, answer);
}

export const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
