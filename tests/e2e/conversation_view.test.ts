import type { Browser, Page } from '@playwright/test';
import { addAccount, backend, DEMO, expect, test } from './fixtures';

const CHAT = 11;
const AZIZA = 1;
const DMITRY = 2;

async function signedIn(browser: Browser, email: string): Promise<Page> {
  const page = await (await browser.newContext({ viewport: { width: 390, height: 844 } })).newPage();
  await page.goto('/');
  await page.waitForFunction(() => window.__qv !== undefined && window.__qvAccounts !== undefined);
  await addAccount(page, email);
  await page.reload();
  return page;
}

async function openChat(page: Page, title: string): Promise<void> {
  await page.locator('.qv-chat-list .qv-chat-row').filter({ hasText: title }).click();
  await expect(page.getByTestId('conversation-page')).toHaveAttribute('data-chat-id', String(CHAT));
  await expect(page.getByTestId('message-list')).toBeVisible();
}

async function back(page: Page): Promise<void> {
  await page.getByTestId('conversation-page').getByRole('button', { name: 'Orqaga' }).first().click();
  await expect(page.getByTestId('conversation-page')).toHaveCount(0);
}

/** A stored message as the backend sends it, from Dmitry to Aziza by default. */
function item(id: number, text: string, fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id,
    chat_id: CHAT,
    client_message_id: null,
    sender_id: DMITRY,
    sender_name: 'Дмитрий Соколов',
    sender_avatar_url: null,
    type: 'text',
    text,
    text_original: null,
    meta: {},
    // One second apart, in the order of the ids, after the seeded history.
    created_at: new Date(Date.UTC(2025, 4, 2, 9, 0, 0) + (id - 50_000) * 1000).toISOString(),
    edited_at: null,
    status: 'read',
    read_by_recipient: true,
    reactions: [],
    pinned: false,
    pinned_at: null,
    reply_to: null,
    ...fields,
  };
}

const newMessage = (message: Record<string, unknown>) => ({
  type: 'new_message',
  data: { chat_id: CHAT, message },
});

/** The list's scroll state. */
const listPlace = (page: Page) =>
  page.getByTestId('message-list').evaluate((el) => ({
    top: el.scrollTop,
    max: el.scrollHeight - el.clientHeight,
    rows: el.querySelectorAll('.qv-virtual-list__row').length,
  }));

/** Whether the message's row is drawn inside the list's visible box. */
const inView = (page: Page, id: number) =>
  page.getByTestId('message-list').evaluate((el, messageId) => {
    const row = el.querySelector(`[data-message-id="${messageId}"]`);
    if (!row) return false;
    const box = el.getBoundingClientRect();
    const r = row.getBoundingClientRect();
    return r.bottom > box.top && r.top < box.bottom;
  }, id);

const atEnd = async (page: Page) => {
  const p = await listPlace(page);
  return p.max - p.top <= 2;
};

/** The first message drawn at the list's top edge or below it, and its top from the list's top. */
const topMessage = (page: Page) =>
  page.getByTestId('message-list').evaluate((el) => {
    const box = el.getBoundingClientRect();
    for (const row of el.querySelectorAll('[data-message-id]')) {
      const r = row.getBoundingClientRect();
      if (r.bottom > box.top + 1)
        return { id: row.getAttribute('data-message-id') ?? '', top: r.top - box.top };
    }
    return null;
  });

/**
 * Watches the next message list that enters the page: from the moment it is made (before its first
 * frame) and on each of its first 20 frames, the top of message `id` from the list's top (null
 * while it is not drawn) and the messages drawn. `frames()` gives them once the list was made.
 */
async function watchNextList(page: Page, id: string) {
  await page.evaluate((messageId) => {
    const w = window as never as { __qvFrames: Promise<unknown> };
    w.__qvFrames = new Promise((resolve) => {
      const frames: { top: number | null; drawn: string[] }[] = [];
      const sample = (el: Element) => {
        const box = el.getBoundingClientRect();
        const row = el.querySelector(`[data-message-id="${messageId}"]`);
        frames.push({
          top: row ? row.getBoundingClientRect().top - box.top : null,
          drawn: [...el.querySelectorAll('[data-message-id]')].map(
            (r) => r.getAttribute('data-message-id') ?? '',
          ),
        });
      };
      const watch = new MutationObserver(() => {
        const el = document.querySelector('[data-testid="message-list"]');
        if (!el) return;
        watch.disconnect();
        sample(el);
        const next = () => {
          sample(el);
          if (frames.length > 20) resolve(frames);
          else requestAnimationFrame(next);
        };
        requestAnimationFrame(next);
      });
      watch.observe(document.body, { childList: true, subtree: true });
    });
  }, id);
  return {
    frames: () =>
      page.evaluate(
        () =>
          (window as never as { __qvFrames: Promise<{ top: number | null; drawn: string[] }[]> }).__qvFrames,
      ),
  };
}

/** Scrolls the list `px` above its end, as a reader's scroll does (the scroll event is heard). */
const scrollAboveEnd = (page: Page, px: number) =>
  page.getByTestId('message-list').evaluate((el, by) => {
    el.scrollTop = el.scrollHeight - el.clientHeight - by;
    el.dispatchEvent(new Event('scroll'));
  }, px);

test.beforeEach(async () => {
  await backend.reset();
});

test('a seeded chat opens at its end with day labels', async ({ browser }) => {
  const page = await signedIn(browser, DEMO.aziza);
  await openChat(page, 'Дмитрий Соколов');
  await expect(page.getByTestId('conversation-page').locator('[data-message-id]').last()).toContainText(
    'Когда сможете отправить образцы?',
  );
  await expect.poll(() => atEnd(page)).toBe(true);
  await expect(page.getByTestId('day-label').first()).toBeVisible();
  const labels = await page.getByTestId('day-label').allTextContents();
  expect(labels.length).toBeGreaterThan(0);
  expect(labels.every((l) => /^\d\d\.\d\d\.\d{4}$/.test(l.trim()))).toBe(true);
});

test('10,000 pushed messages keep fewer than 100 rows in the page; the list follows to the last', async ({
  browser,
}) => {
  const page = await signedIn(browser, DEMO.aziza);
  await openChat(page, 'Дмитрий Соколов');
  // Her own messages from another device: no read receipt goes out for each.
  const frames = Array.from({ length: 10_000 }, (_, i) =>
    newMessage(item(50_000 + i, `Xabar ${i}`, { sender_id: AZIZA, sender_name: 'Aziza Karimova' })),
  );
  await backend.post('push', { user_id: AZIZA, frames });
  await expect(page.locator('[data-message-id="59999"]')).toBeVisible({ timeout: 20_000 });
  const place = await listPlace(page);
  expect(place.rows).toBeLessThan(100);
  expect(place.rows).toBeGreaterThan(5);
  await expect.poll(() => atEnd(page)).toBe(true);
});

test('a new history of 10,000 messages in the open chat draws its end first and stays there', async ({
  browser,
}) => {
  const page = await signedIn(browser, DEMO.aziza);
  await openChat(page, 'Дмитрий Соколов');
  await expect.poll(() => atEnd(page)).toBe(true);
  // Every message row that enters the page until the newest one does.
  const added = await page.evaluate(
    () =>
      new Promise<string[]>((resolve) => {
        const seen: string[] = [];
        const watch = new MutationObserver((records) => {
          for (const r of records) {
            for (const node of r.addedNodes) {
              if (!(node instanceof HTMLElement)) continue;
              for (const row of node.querySelectorAll('[data-message-id]')) {
                seen.push(row.getAttribute('data-message-id') ?? '');
              }
            }
          }
          if (seen.includes('fill9999')) {
            watch.disconnect();
            resolve(seen);
          }
        });
        watch.observe(document.body, { childList: true, subtree: true });
        (window as never as { __qvConversation: { fill(n: number): void } }).__qvConversation.fill(10_000);
      }),
  );
  expect(added.every((id) => Number(id.slice('fill'.length)) > 9_900)).toBe(true);
  await expect.poll(() => atEnd(page)).toBe(true);
  await expect(page.locator('[data-message-id="fill9999"]')).toBeVisible();
  const place = await listPlace(page);
  expect(place.rows).toBeLessThan(100);
});

test('a quote far above is jumped to', async ({ browser }) => {
  const page = await signedIn(browser, DEMO.aziza);
  await openChat(page, 'Дмитрий Соколов');
  const frames = Array.from({ length: 500 }, (_, i) => newMessage(item(60_000 + i, `Qator ${i}`)));
  frames.push(
    newMessage(
      item(60_500, 'Shu haqida', {
        reply_to: {
          id: 60_003,
          sender_id: DMITRY,
          sender_name: 'Дмитрий Соколов',
          preview_text: 'Qator 3',
          is_deleted: false,
        },
      }),
    ),
  );
  await backend.post('push', { user_id: AZIZA, frames });
  const last = page.locator('[data-message-id="60500"]');
  await expect(last).toBeVisible({ timeout: 10_000 });
  expect(await page.locator('[data-message-id="60003"]').count()).toBe(0);
  await last.locator('.qv-reply-preview').click();
  await expect.poll(() => inView(page, 60_003)).toBe(true);
  await expect(page.getByText('Xabar topilmadi')).toHaveCount(0);
});

/** 100 stored messages, every third one of several lines: rows of other heights than guessed. */
const NOTES = Array.from({ length: 100 }, (_, i) =>
  item(
    70_000 + i,
    i % 3 === 0 ? `Eslatma ${i}: ${'paxta narxi va yetkazib berish muddati '.repeat(4)}` : `Eslatma ${i}`,
  ),
);
const NEWEST_NOTE = '70099';

/** Aziza opens the chat of `NOTES` at its end, scrolls 1,500 px up and leaves it; the message kept at the top. */
async function leftScrolledUp(browser: Browser) {
  await backend.post('messages', { chat_id: CHAT, items: NOTES });
  const page = await signedIn(browser, DEMO.aziza);
  await openChat(page, 'Дмитрий Соколов');
  await expect.poll(() => atEnd(page)).toBe(true);
  await scrollAboveEnd(page, 1500);
  await page.waitForTimeout(200);
  const kept = (await topMessage(page))!;
  await back(page);
  return { page, kept };
}

test('the chat reopened shows the same message at the same place from its first frame; left at its end, its end', async ({
  browser,
}) => {
  const { page, kept } = await leftScrolledUp(browser);

  const opening = await watchNextList(page, kept.id);
  await openChat(page, 'Дмитрий Соколов');
  // Every frame from the list's first one shows the kept message where the reader left it: no
  // other rows first, no jump.
  for (const frame of await opening.frames()) {
    expect(frame.top).not.toBeNull();
    expect(Math.abs((frame.top ?? 0) - kept.top)).toBeLessThanOrEqual(1.5);
  }
  await page.waitForTimeout(300);
  const settled = (await topMessage(page))!;
  expect(settled.id).toBe(kept.id);
  expect(Math.abs(settled.top - kept.top)).toBeLessThanOrEqual(1.5);

  // Back at the end, the chat forgets the place and reopens at its end, its last rows drawn first.
  await scrollAboveEnd(page, 0);
  await expect.poll(() => atEnd(page)).toBe(true);
  await page.waitForTimeout(200);
  await back(page);
  const again = await watchNextList(page, NEWEST_NOTE);
  await openChat(page, 'Дмитрий Соколов');
  const [first] = await again.frames();
  expect(first.drawn).toContain(NEWEST_NOTE);
  expect(first.drawn.every((id) => Number(id) >= 70_075)).toBe(true);
  await expect.poll(() => atEnd(page)).toBe(true);
});

test('a chat whose kept message is gone reopens at its end', async ({ browser }) => {
  const { page, kept } = await leftScrolledUp(browser);
  // Deleted meanwhile: the stored history no longer holds it.
  await backend.post('messages', { chat_id: CHAT, items: NOTES.filter((m) => String(m.id) !== kept.id) });
  const opening = await watchNextList(page, NEWEST_NOTE);
  await openChat(page, 'Дмитрий Соколов');
  const [first] = await opening.frames();
  expect(first.drawn).toContain(NEWEST_NOTE);
  await expect.poll(() => atEnd(page)).toBe(true);
  expect(await page.locator(`[data-message-id="${kept.id}"]`).count()).toBe(0);
});

test("with two users B sees A's text at once and follows it, and A's typing shows in B's header", async ({
  browser,
}) => {
  const aziza = await signedIn(browser, DEMO.aziza);
  const dmitry = await signedIn(browser, DEMO.dmitry);
  await openChat(aziza, 'Дмитрий Соколов');
  await openChat(dmitry, 'Aziza Karimova');
  await expect.poll(() => atEnd(dmitry)).toBe(true);

  await aziza.getByTestId('composer-field').click();
  await aziza.keyboard.type('Namuna');
  await expect(dmitry.getByTestId('chat-status')).toHaveText('yozmoqda…');

  await aziza.evaluate(() => window.__qvConversation!.send('Namunalar tayyor'));
  await expect(dmitry.getByTestId('message-list').getByText('Namunalar tayyor')).toBeVisible();
  await expect.poll(() => atEnd(dmitry)).toBe(true);
});

test('offline shows the wait for a network, a dropped socket the connecting strip', async ({ browser }) => {
  const page = await signedIn(browser, DEMO.aziza);
  await openChat(page, 'Дмитрий Соколов');
  const banner = page.getByTestId('conversation-page').locator('.qv-network-banner');
  await expect(banner).toHaveCount(0);

  await page.context().setOffline(true);
  await expect(banner).toHaveText('Internetga ulanish kutilmoqda…');
  await page.context().setOffline(false);
  await expect(banner).toHaveCount(0, { timeout: 15_000 });

  // The socket drops and the next handshakes are refused: the page is connecting meanwhile.
  await backend.post('refuse-handshakes', { count: 2 });
  await backend.post('drop-socket', { user_id: AZIZA });
  await expect(banner).toHaveText('Ulanmoqda…');
});

test('a search steps through its hits and scrolls to each', async ({ browser }) => {
  const hits = [70_052, 70_070, 70_095];
  await backend.post('messages', {
    chat_id: CHAT,
    items: Array.from({ length: 100 }, (_, i) =>
      item(70_000 + i, hits.includes(70_000 + i) ? `Paxta narxi ${i}` : `Oddiy xabar ${i}`),
    ),
  });
  const page = await signedIn(browser, DEMO.aziza);
  await openChat(page, 'Дмитрий Соколов');
  await page.getByTestId('conversation-app-bar').getByRole('button', { name: 'Chatdan qidirish' }).click();
  const query = page.getByTestId('conversation-app-bar').locator('input');
  await query.fill('  PAXTA ');
  const counter = page.getByTestId('search-counter');
  await expect(counter).toHaveText('3 dan 3');
  // The bar's own clear button is the only one: a tap on the field's end leaves the text.
  const box = (await query.boundingBox())!;
  await page.mouse.click(box.x + box.width - 8, box.y + box.height / 2);
  await expect(query).toHaveValue('  PAXTA ');
  const current = page.locator('[data-focused]');
  const previous = page.getByRole('button', { name: 'Oldingi moslik' });
  const next = page.getByRole('button', { name: 'Keyingi moslik' });

  // The newest hit is current first; previous walks up, clamped at the oldest.
  for (const [index, id] of [
    [3, 70_095],
    [2, 70_070],
    [1, 70_052],
  ] as const) {
    await expect(counter).toHaveText(`3 dan ${index}`);
    await expect.poll(() => inView(page, id)).toBe(true);
    await expect(current).toHaveAttribute('data-message-id', String(id));
    if (index > 1) await previous.click();
  }
  await expect(previous).toBeDisabled();
  await next.click();
  await expect(current).toHaveAttribute('data-message-id', '70070');
  await expect.poll(() => inView(page, 70_070)).toBe(true);
});
