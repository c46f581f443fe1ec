/*
 * Drives the message composer in a real browser and checks each send from two sides: the app's own
 * state, read through window hooks, and the backend's request log and stored messages. A send
 * passes through the field and, when the network is gone, through an outbox that must outlive the
 * page. The backend is reset before each test, so counts of posts start from zero. The last test
 * holds a finger on the record button and compares scroll positions before and during the slide.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { addAccount, BACKEND, backend, DEMO, demoSession, expect, requestLog, test } from './fixtures';

async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  // The page's load event can come before the app has set these hooks, so callers wait here before
  // they touch accounts.
  await page.waitForFunction(() => window.__qv !== undefined && window.__qvAccounts !== undefined);
}

/** Signs Aziza in and opens her chat with Emily (the list's last) from the chats tab. */
async function openEmilyChat(page: Page): Promise<void> {
  await openApp(page);
  await addAccount(page, DEMO.aziza);
  // Loading again makes the app start with the account already stored; the chat row is looked up
  // only after that.
  await page.reload();
  await page.locator('.qv-chat-list .qv-chat-row').filter({ hasText: 'Emily Carter' }).click();
  await expect(page.getByTestId('conversation-page')).toHaveAttribute('data-chat-id', '12');
  // Tests read the outbox through this hook with a non-null assertion, which would throw inside
  // the page if the hook were still unset.
  await page.waitForFunction(() => window.__qvConversation !== undefined);
}

/** Types `text` into the composer and taps send; answers the field. */
async function sendFromComposer(page: Page, text: string) {
  const field = page.getByTestId('composer-field');
  await field.click();
  // Key events are sent character by character, so the text goes through the field's keyboard
  // handling, which fill() would bypass.
  await field.pressSequentially(text);
  await page.getByTestId('composer-send').click();
  return field;
}

/**
 * Reading the history uses the same path with GET, so only the POST entries count as sends.
 */
const posts = async () => (await requestLog('/api/v1/chats/12/messages')).filter((r) => r.method === 'POST');

/** Emily's view of the texts sent from a device, with their client ids. */
async function sentTexts(): Promise<[string | null, string | null][]> {
  const { access_token } = await demoSession(DEMO.emily);
  const res = await fetch(`${BACKEND}/api/v1/chats/12/messages?limit=100`, {
    headers: { Authorization: `Bearer ${access_token}` },
  });
  const items = ((await res.json()) as { items: { text: string | null; client_message_id: string | null }[] })
    .items;
  return items.filter((m) => m.client_message_id !== null).map((m) => [m.text, m.client_message_id]);
}

async function goOffline(page: Page, context: BrowserContext): Promise<void> {
  // The route belongs to this page and ends with it, while the offline state belongs to the
  // context and must be switched back before a new page can load.
  await page.route('**/api/v1/**', (route) => route.abort('internetdisconnected'));
  await context.setOffline(true);
}

test.beforeEach(async () => {
  await backend.reset();
});

test('a text typed and sent from the composer; offline, the next waits in the outbox and goes once', async ({
  page,
  context,
}) => {
  await openEmilyChat(page);
  const field = await sendFromComposer(page, 'Salom');

  await expect.poll(async () => (await posts()).length).toBe(1);
  const [[text, clientId]] = await sentTexts();
  expect(text).toBe('Salom');
  expect(clientId).toMatch(/^c/);
  await expect(field).toHaveValue('');
  await expect(field).toBeFocused();

  await goOffline(page, context);
  await sendFromComposer(page, 'Qalesiz?');
  await expect.poll(() => page.evaluate(() => window.__qvConversation!.outboxIds().length)).toBe(1);
  const [waiting] = await page.evaluate(() => window.__qvConversation!.outboxIds());
  await expect(field).toHaveValue('');
  // Leaves time for a stray attempt to reach the log; the count must still be 1, the post of
  // 'Salom'.
  await page.waitForTimeout(500);
  expect(await posts()).toHaveLength(1);

  // A new start with the network back sends the waiting text once, under its own id. The old page
  // goes first, so it cannot flush as the network returns.
  await page.close();
  await context.setOffline(false);
  const again = await context.newPage();
  await again.goto('/');
  // The second id was read from the closed page, so a match shows that the outbox was kept and the
  // text was not given a new id.
  await expect.poll(sentTexts, { timeout: 10_000 }).toEqual([
    ['Salom', clientId],
    ['Qalesiz?', waiting],
  ]);
  // The poll ends at its first match and would miss a repeat that comes later, hence the pause
  // before counting again.
  await again.waitForTimeout(800);
  expect(await posts()).toHaveLength(2);
  expect(await sentTexts()).toHaveLength(2);
});

test('the chat with the first text sent tops the list with it', async ({ page }) => {
  await openEmilyChat(page);
  await sendFromComposer(page, 'Salom');
  await expect.poll(async () => (await posts()).length).toBe(1);
  await page
    .getByRole('button', { name: /back|orqaga|назад/i })
    .first()
    .click();
  // Row 0 is the support chat; the chats follow it.
  const first = page.locator('.qv-chat-list .qv-chat-row[data-chat-id]').first();
  await expect(first).toContainText('Emily Carter');
  await expect(first.locator('.qv-chat-row__preview')).toHaveText('Salom');
});

test.describe('on a phone', () => {
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

  test('a long press on the record button, then a slide up, opens no menu and scrolls nothing', async ({
    page,
  }) => {
    await openEmilyChat(page);
    const button = page.getByTestId('record-button');
    await expect(button).toBeVisible();
    await page.evaluate(() => {
      const seen: boolean[] = [];
      (window as unknown as { menus: boolean[] }).menus = seen;
      // The listener sits on window, so handlers deeper in the tree have run by then and
      // defaultPrevented tells whether one of them cancelled the menu.
      window.addEventListener('contextmenu', (e) => seen.push(e.defaultPrevented));
    });
    // Takes the offsets of elements whose content is taller than their box, in document order; the
    // two readings are equal only if the same elements overflow in both.
    const scrolls = () =>
      page.evaluate(() =>
        [document.scrollingElement, ...document.querySelectorAll('*')]
          .filter((e): e is Element => e !== null && e.scrollHeight > e.clientHeight)
          .map((e) => [e.scrollTop, e.scrollLeft]),
      );
    const before = await scrolls();
    const box = await button.boundingBox();
    if (!box) throw new Error('the record button is not on screen');
    const cdp = await page.context().newCDPSession(page);
    const at = (dy: number) => [{ x: box.x + box.width / 2, y: box.y + box.height / 2 + dy }];
    // Raw protocol events keep the finger down between steps, which a simple tap cannot do.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
    await page.waitForTimeout(900);
    for (const dy of [-10, -20, -30]) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(dy) });
      await page.waitForTimeout(30);
    }
    // Read while held: the release sends the note, and the list rightly follows it to its end.
    const held = await scrolls();
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await page.waitForTimeout(300);

    const menus = await page.evaluate(() => (window as unknown as { menus: boolean[] }).menus);
    // An empty list passes too: either no menu event came, or each one was cancelled.
    expect(menus.every((prevented) => prevented)).toBe(true);
    expect(await page.evaluate(() => window.getSelection()?.toString() ?? '')).toBe('');
    expect(held).toEqual(before);
  });
});
