/*
 * Runs the support chat in a browser: a rated reply that ends in the history, a failed send, and a
 * reply that arrives after another session was opened. Each test starts from a reset backend and
 * goes through openSupport, then compares the bubbles on screen, and in two tests the bodies
 * gathered by chatPosts as well. A failure or delay is armed on the backend right before the
 * message it is meant for, so it has to come ahead of the write call.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { addAccount, backend, DEMO, expect, test } from './fixtures';

/**
 * The expected labels come from the translation file, so a change of wording there does not break
 * the tests. The path is relative to the directory the tests are run from.
 */
const uz: Record<string, string> = JSON.parse(readFileSync('public/assets/i18n/uz_UZ.json', 'utf8'));

test.beforeEach(async () => {
  await backend.reset();
});

/** Signed in as `email`, on the support page opened from the chats tab's support row. */
async function openSupport(page: Page, email: string): Promise<void> {
  await page.goto('/');
  await page.waitForFunction(() => window.__qv !== undefined && window.__qvAccounts !== undefined);
  await expect(page.locator('.qv-language-list')).toBeVisible();
  await addAccount(page, email);
  await page.reload();
  await page.locator('.qv-chat-list .qv-chat-row').first().click();
  await expect(page.getByTestId('support-chat-page')).toBeVisible();
  // Given an array, toHaveText also fixes the number of bubbles, so this waits until the welcome
  // stands alone.
  await expect(bubbles(page)).toHaveText([uz.support_welcome]);
}

const bubbles = (page: Page) => page.getByTestId('support-bubble');

async function write(page: Page, text: string): Promise<void> {
  await page.getByTestId('support-field').fill(text);
  await page.getByTestId('support-send').click();
}

/**
 * Gives back the array at once and goes on filling it from the listener, so call it before the
 * first message whose body matters.
 */
const chatPosts = (page: Page) => {
  const bodies: Record<string, unknown>[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().endsWith('/api/v1/support/chat'))
      bodies.push(request.postDataJSON());
  });
  return bodies;
};

test('a message gets the agent’s reply; five stars complete the session, which the history reopens', async ({
  page,
}) => {
  await openSupport(page, DEMO.aziza);
  const posts = chatPosts(page);
  await write(page, 'Salom');
  // The welcome is gone once a message is sent, and the empty history below shows it is not sent
  // along either.
  await expect(bubbles(page)).toHaveText(['Salom', /^Rahmat!/]);
  await expect(page.getByTestId('support-field')).toHaveValue('');
  expect(posts).toEqual([{ message: 'Salom', history: [], locale: 'uz' }]);

  const rating = page.getByTestId('support-rating');
  await expect(rating).toBeVisible();
  await rating.getByRole('button', { name: '5', exact: true }).click();
  // The wait starts before the click, because a request sent earlier than waitForRequest would be
  // missed.
  const rated = page.waitForRequest((r) => /\/api\/v1\/support\/sessions\/\d+\/rate$/.test(r.url()));
  await rating.getByRole('button', { name: uz.support_rating_submit }).click();
  expect((await rated).postDataJSON()).toEqual({ rating: 5 });
  await expect(rating).toBeHidden();

  await page.getByTestId('support-history-button').click();
  const entry = page.getByTestId('support-history-entry');
  await expect(entry).toHaveCount(1);
  await expect(entry).toContainText(uz.support_history_completed);
  await expect(entry).toContainText('Salom');
  await entry.click();
  await expect(page.getByTestId('support-history')).toBeHidden();
  await expect(bubbles(page)).toHaveText(['Salom', /^Rahmat!/]);
  await expect(rating).toBeHidden();
});

test('a failed send shows the failure and keeps the typed text', async ({ page }) => {
  await openSupport(page, DEMO.aziza);
  await backend.post('fail-next', { path: '/api/v1/support/chat', method: 'POST', status: 503 });
  await write(page, 'Salom');
  const failed = page.locator('.qv-support-bubble.is-failed');
  await expect(failed).toBeVisible();
  await expect(page.getByRole('alert')).toHaveText((await failed.textContent()) ?? '');
  await expect(page.getByTestId('support-field')).toHaveValue('Salom');
  await expect(page.getByTestId('support-send')).toBeEnabled();
});

test('a reply that comes after a past session was opened stays out of it', async ({ page }) => {
  await openSupport(page, DEMO.dmitry);
  const posts = chatPosts(page);
  await backend.post('delay-next', { path: '/api/v1/support/chat', method: 'POST', ms: 1500 });
  const late = page.waitForResponse((r) => r.url().endsWith('/api/v1/support/chat'));
  await write(page, 'Привет');
  await page.getByTestId('support-history-button').click();
  await page.getByTestId('support-history-entry').first().click();
  await expect(bubbles(page)).toHaveText([
    'Как изменить язык приложения?',
    'Откройте настройки и выберите язык.',
  ]);
  // Until the delayed reply is in, the count of two below would pass whatever the page did with
  // it.
  await late;
  await expect(page.getByTestId('support-field')).toBeEnabled();
  await expect(bubbles(page)).toHaveCount(2);
  await expect(page.getByTestId('support-rating')).toBeHidden();

  await write(page, 'Ещё вопрос');
  await expect(bubbles(page)).toHaveText(['Ещё вопрос', /^Rahmat!/]);
  // posts[0] is the abandoned question. The empty history shows that neither it nor the opened
  // past session is carried into the new one.
  expect(posts[1]).toEqual({ message: 'Ещё вопрос', history: [], locale: 'uz' });
});
