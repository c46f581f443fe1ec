/*
 * Cuts off chosen script chunks on their way to the browser and checks what the user still gets: a
 * quiet retry, a failure page, a notice or a toast, with the rest of the app working. A route is
 * set before the load it should spoil and removed when the network is meant to recover. Signed-in
 * cases first store a session with the network intact, then add the route and reload. Two further
 * tests look at which scripts a first page loads and how those files begin.
 */
import { readFileSync } from 'node:fs';
import type { APIResponse, Page } from '@playwright/test';
import { addAccount, backend, DEMO, expect, test } from './fixtures';

const uz: Record<string, string> = JSON.parse(readFileSync('public/assets/i18n/uz_UZ.json', 'utf8'));

// The routes stand for the network: a worker answering from its cache would step past them.
test.use({ serviceWorkers: 'block' });

/**
 * `[^/]*` stands for the part of the file name that changes between builds, so the pattern
 * survives a rebuild.
 */
const languageChunk = /\/assets\/language_selection_view-[^/]*\.js$/;

test.beforeEach(async () => {
  await backend.reset();
});

test('the first page whose script fails once still shows after a retry', async ({ page }) => {
  let failures = 0;
  // The first request is counted and aborted; by the second `failures` is 1, so it goes through.
  await page.route(languageChunk, (route) => {
    if (failures > 0) return route.continue();
    failures += 1;
    return route.abort('connectionreset');
  });
  await page.goto('/');
  await expect(page.getByRole('heading', { level: 1, name: 'Tilni tanlang' })).toBeVisible();
  // Without this check the test would also pass if the pattern matched no file and nothing had
  // failed.
  expect(failures).toBe(1);
});

test('a first page whose script never loads shows the failure page with its retry, never a spinner', async ({
  page,
}) => {
  let attempts = 0;
  await page.route(languageChunk, (route) => {
    attempts += 1;
    return route.abort('connectionreset');
  });
  await page.goto('/');
  const failure = page.getByRole('alert');
  await expect(failure.getByRole('heading', { name: 'Ilovani ishga tushirib bo‘lmadi' })).toBeVisible({
    timeout: 5_000,
  });
  // Three loads (a preload of the script may ask once more).
  expect(attempts).toBeGreaterThanOrEqual(3);
  // Lifted before the click, since the retry downloads the script again and would meet the same
  // abort.
  await page.unroute(languageChunk);
  await failure.getByRole('button', { name: 'Qayta urinish' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Tilni tanlang' })).toBeVisible();
});

test('the start script, and no script loaded on demand, asks to be compiled whole as it downloads', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page.getByRole('heading', { level: 1, name: 'Tilni tanlang' })).toBeVisible();
  // Runs in the browser and downloads both files again as text. The start script is found by its
  // module tag, the other by its name among the resources the page has already loaded.
  const [entry, onDemand] = await page.evaluate(async () => {
    const firstLine = async (url: string) => (await (await fetch(url)).text()).split('\n', 1)[0];
    const start = document.querySelector<HTMLScriptElement>('script[type="module"][src]')?.src ?? '';
    const page = performance
      .getEntriesByType('resource')
      .find((entry) => /\/language_selection_view-[^/]*\.js$/.test(entry.name));
    // Null means the chunk was never loaded; the check below then fails instead of passing over
    // it.
    return [await firstLine(start), page ? await firstLine(page.name) : null];
  });
  // The engine reads the hint only as the file's first line.
  expect(entry).toBe('//# allFunctionsCalledOnLoad');
  // An ordinary first statement here means that the hint is absent.
  expect(onDemand).toMatch(/^(import|const)\b/);
});

/**
 * Aborts the scripts matching `pattern` (and, when given, whose text holds `marker`): the first
 * `times` fetches, all when not given.
 */
async function failScript(
  page: Page,
  pattern: RegExp,
  times = Number.POSITIVE_INFINITY,
  marker?: string,
): Promise<() => number> {
  // The count keeps growing after this function has returned, so the caller gets a function that
  // reads it, not a number.
  let failures = 0;
  await page.route(pattern, async (route) => {
    // With `times` 1 the first match is aborted and the second finds 1 >= 1 and passes. Requests
    // let through here are not fetched for their text.
    if (failures >= times) return route.continue();
    if (marker !== undefined) {
      let response: APIResponse;
      let text: string;
      try {
        // The name alone can't tell the chunks apart when a marker is given, so the real file is
        // fetched first and its text examined.
        response = await route.fetch();
        text = await response.text();
      } catch {
        // An unroute while the fetch was out has disposed of it and let the request go on already.
        return;
      }
      // Another chunk with the same name pattern: it is answered with the response already fetched
      // and doesn't count as a failure. The catch covers a request that can no longer be answered.
      if (!text.includes(marker)) return route.fulfill({ response }).catch(() => undefined);
    }
    failures += 1;
    return route.abort('connectionreset');
  });
  return () => failures;
}

/** Aziza signed in; the next load of the page starts from her stored session. */
async function storedSession(page: Page): Promise<void> {
  // This is a real load that needs its scripts, so callers add failing routes after this call or
  // remove them before it.
  await page.goto('/');
  await page.waitForFunction(() => window.__qv !== undefined && window.__qvAccounts !== undefined);
  await addAccount(page, DEMO.aziza);
}

// The recorders' and the player's start-up: a `register` chunk of its own (other chunks share the name).
const mediaChunk = /\/assets\/register-[^/]*\.js$/;
/**
 * The marker is text found in the wanted chunk, which keeps the others named `register` working.
 * Leaving out `times` makes every load fail.
 */
const failMedia = (page: Page, times?: number) => failScript(page, mediaChunk, times, 'startMediaServices');
const chatRows = (page: Page) => page.locator('.qv-chat-list .qv-chat-row[data-chat-id]');

test.describe('the recorders and the player, whose script no first page needs', () => {
  test('failing once at start: the language screen and the home shell still show', async ({ page }) => {
    const failures = await failMedia(page, 1);
    await page.goto('/');
    await expect(page.getByRole('heading', { level: 1, name: 'Tilni tanlang' })).toBeVisible();
    // The script is asked for after the page's first frame.
    await expect.poll(failures).toBe(1);
    // Removed so that storing the session isn't disturbed; the next `failMedia` starts a count of
    // its own and spoils the signed-in start once as well.
    await page.unroute(mediaChunk);
    await storedSession(page);
    await failMedia(page, 1);
    await page.reload();
    await expect(chatRows(page).first()).toBeVisible();
    expect(failures()).toBe(1);
  });

  test('failing always: the first page shows, and a voice note says it cannot play', async ({ page }) => {
    await failMedia(page);
    await page.goto('/');
    await expect(page.getByRole('heading', { level: 1, name: 'Tilni tanlang' })).toBeVisible();
    await page.unroute(mediaChunk);
    await storedSession(page);
    // The window is made very tall so that the voice note is in view without scrolling the
    // conversation.
    await page.setViewportSize({ width: 412, height: 4200 });
    await failMedia(page);
    await page.reload();
    await chatRows(page).filter({ hasText: 'Silk Road buyers' }).click();
    const voice = page.locator('[data-testid="voice-bubble"][data-voice-id="21005"]');
    await voice.getByTestId('voice-play').click();
    await expect(page.getByText(uz.chat_voice_unavailable)).toBeVisible();
    // The failed playback must not close or replace the conversation.
    await expect(page.getByTestId('conversation-page')).toBeVisible();
  });
});

test('catalogues whose script never loads: the services after them still start', async ({ page }) => {
  const failures = await failScript(page, /\/assets\/catalog_services-[^/]*\.js$/);
  await page.goto('/');
  await expect(page.getByRole('heading', { level: 1, name: 'Tilni tanlang' })).toBeVisible();
  // The media hook comes with the services started after the catalogues.
  await page.waitForFunction(() => window.__qvMedia !== undefined);
  // At least three failures show that the script was tried again and not given up after the first
  // one.
  expect(failures()).toBeGreaterThanOrEqual(3);
});

test.describe('the chats tab, whose parts load after its first frame', () => {
  const tabChunks = /\/assets\/(search_field|chat_virtual_rows|chat_list_extras)-[^/]*\.js$/;

  test('failing once: the tab works, its search field and its rows drawn', async ({ page }) => {
    await storedSession(page);
    // The two failures are shared among the three chunks: they may hit two different files or one
    // file twice, depending on the order of the requests.
    const failures = await failScript(page, tabChunks, 2);
    await page.reload();
    await expect(page.getByRole('searchbox')).toBeVisible();
    await expect(chatRows(page).first()).toBeVisible();
    await expect(page.getByRole('alert')).toHaveCount(0);
    expect(failures()).toBe(2);
  });

  test('failing always: a notice with a retry in its place; the shell goes on working', async ({ page }) => {
    await storedSession(page);
    // Only the search field's chunk is cut off, so the rows below must still be drawn while the
    // notice stands in for the field.
    const searchChunk = /\/assets\/search_field-[^/]*\.js$/;
    await failScript(page, searchChunk);
    await page.reload();
    const notice = page.getByRole('alert').filter({ hasText: uz.load_failed });
    await expect(notice).toBeVisible();
    await expect(chatRows(page).first()).toBeVisible();

    // Tabs switch and back, a chat opens and closes.
    const tabs = page.locator('.qv-home-nav__surface .qv-home-nav__item');
    // Tabs are counted from zero: 2 is the third one, and 0 is the chats tab, where the rows
    // clicked next are.
    await tabs.nth(2).click();
    await expect(tabs.nth(2)).toHaveAttribute('aria-current', 'page');
    await tabs.nth(0).click();
    await chatRows(page).filter({ hasText: 'Silk Road buyers' }).click();
    await expect(page.getByTestId('conversation-page')).toBeVisible();
    await page.goBack();
    await expect(page.getByTestId('conversation-page')).toHaveCount(0);

    // Once the network lets it through, the retry draws the field.
    await page.unroute(searchChunk);
    // The retry works in place, without a reload: the field appears and the notice goes away.
    await notice.getByRole('button', { name: uz.load_failed_retry }).click();
    await expect(page.getByRole('searchbox')).toBeVisible();
    await expect(notice).toHaveCount(0);
  });
});

test("neither first page's script comes with the other page, its services or the chat the shell opens", async ({
  page,
}) => {
  // Lists the page scripts this document has loaded: `/assets/home_shell_view-x1.js` gives
  // `home_shell_view`, and other resources give undefined and are dropped. The browser starts the
  // list afresh with each document, so after a reload the earlier page's scripts are no longer in
  // it.
  const pageScripts = () =>
    page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map(
          (entry) => /\/assets\/(language_selection_view|home_shell_view)-[^/]*\.js$/.exec(entry.name)?.[1],
        )
        .filter((name) => name !== undefined),
    );
  await page.goto('/');
  await expect(page.getByRole('heading', { level: 1, name: 'Tilni tanlang' })).toBeVisible();
  // The services started after the first frame have loaded their scripts.
  await page.waitForFunction(() => window.__qvMedia !== undefined);
  // The check is that something was not loaded, so late requests get time to finish before the
  // list is read.
  await page.waitForLoadState('networkidle');
  expect(await pageScripts()).toEqual(['language_selection_view']);

  await storedSession(page);
  await page.reload();
  // Opening a chat brings in more scripts, yet the language page's must still not be among them.
  await chatRows(page).filter({ hasText: 'Silk Road buyers' }).click();
  await expect(page.getByTestId('conversation-page')).toBeVisible();
  await page.waitForLoadState('networkidle');
  expect(await pageScripts()).toEqual(['home_shell_view']);
});

test('a sheet whose script never loads: the error toast, and the screen as it was', async ({ page }) => {
  await storedSession(page);
  // In place before the reload, so a download ahead of the click would fail as well.
  await failScript(page, /\/assets\/new_chat_menu-[^/]*\.js$/);
  await page.reload();
  await expect(chatRows(page).first()).toBeVisible();
  await page.getByRole('button', { name: uz.messages_new_chat, exact: true }).click();
  await expect(page.getByText(uz.load_failed)).toBeVisible();
  // Neither an empty menu nor a dialog may stay behind over the list, whose rows must still be
  // there.
  await expect(page.getByRole('menu')).toHaveCount(0);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(chatRows(page).first()).toBeVisible();
});
