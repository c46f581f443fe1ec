/*
 * Runs the chat app in a phone-sized touch window and checks how its screens behave under the back
 * gesture, slow answers, double taps, finger-sized targets and accessibility rules. The backend is
 * reset before each test, then signIn puts Aziza on the chat list, and openChat or
 * openGroupSettings walks from there to the screen under test. Those two helpers expect to start
 * from the chat list, so a test that visits several screens must go back before it opens the next
 * one. Button names come from the app's own Uzbek translation table, because a session that
 * chooses no language runs in Uzbek. Chat and message numbers refer to the backend's demo data.
 */
import { readFileSync } from 'node:fs';
import { AxeBuilder } from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import {
  addAccount,
  BACKEND,
  backend,
  DEMO,
  demoSession,
  expect,
  longPressOn,
  requestLog,
  test,
} from './fixtures';

/**
 * The path is relative to the working directory, so the tests have to be started from the project
 * root. Reading the shipped table means that a reworded button does not break a test, while a
 * renamed key does.
 */
const table = (code: string): Record<string, string> =>
  JSON.parse(readFileSync(`public/assets/i18n/${code}.json`, 'utf8'));
const uz = table('uz_UZ');

// Applies to the whole file. The four-line composer limits, the hit-area probes and the long
// presses are all measured in this touch layout.
test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

test.beforeEach(async () => {
  await backend.reset();
});

/** Chooses the app language on the first screen, as a new user does. */
async function chooseLanguage(page: Page, code: 'ru' | 'en'): Promise<void> {
  await page.getByRole('searchbox').fill(code === 'ru' ? 'Русск' : 'English');
  await page.locator(`li[data-code="${code}"] button`).first().click();
}

/** Aziza signed in on the chats tab (in `language` when given). */
async function signIn(page: Page, language?: 'ru' | 'en'): Promise<void> {
  await page.goto('/');
  // The app sets these window hooks while it starts, so the account must not be added before both
  // exist.
  await page.waitForFunction(() => window.__qv !== undefined && window.__qvAccounts !== undefined);
  // The language has to be chosen before the account is added and the page reloaded, because the
  // language list belongs to the signed-out first screen.
  if (language) await chooseLanguage(page, language);
  await addAccount(page, DEMO.aziza);
  // The account is added to a page that is already running; the reload makes the app start again
  // with it and land on the chat list.
  await page.reload();
  await expect(page.locator('.qv-chat-list .qv-chat-row').first()).toBeVisible();
}

/**
 * Needs the chat list on screen. The title finds the row and the chat id proves that the right
 * conversation opened. The count of zero matters because a page still closing would match the same
 * test id, and the attribute check could then see two elements or the old chat.
 */
async function openChat(page: Page, title: string, chatId: number): Promise<void> {
  // A chat closed by the back before this one is gone first.
  await expect(page.getByTestId('conversation-page')).toHaveCount(0);
  await page.locator('.qv-chat-list .qv-chat-row').filter({ hasText: title }).click();
  await expect(page.getByTestId('conversation-page')).toHaveAttribute('data-chat-id', String(chatId));
  await page.waitForFunction(() => window.__qvConversation !== undefined);
}

async function openGroupSettings(page: Page): Promise<Locator> {
  await openChat(page, 'Silk Road buyers', 21);
  // The settings are reached by tapping the chat's title area in the app bar, so one back returns
  // to the conversation and a second one to the list.
  await page.locator('.qv-appbar__chat').click();
  const settings = page.getByTestId('group-settings-page');
  await expect(settings).toBeVisible();
  return settings;
}

/**
 * Locators are looked up again at each use, so these helpers keep working after a reload or when
 * another chat is opened.
 */
const appBar = (page: Page) => page.getByTestId('conversation-app-bar');
const rows = (page: Page) => page.getByTestId('message-row');

test('the system back leaves the selection, then closes the search, and only then the chat', async ({
  page,
}) => {
  await signIn(page);
  await openChat(page, 'Emily Carter', 12);
  await longPressOn(page, rows(page).last());
  await page.getByRole('menuitem', { name: uz.chat_menu_select }).click();
  await expect(appBar(page)).toHaveAttribute('data-face', 'selection');
  // The long-pressed last row is already selected when selection mode starts, so one tap on the
  // row before it makes two.
  await rows(page).nth(-2).click();
  await expect(page.locator('[data-testid="message-row"][data-selected]')).toHaveCount(2);

  // Each back must undo exactly one layer. The conversation is checked after every step, since a
  // back that closed the chat too early would also remove the selection or the search.
  await page.goBack();
  await expect(appBar(page)).toHaveAttribute('data-face', 'header');
  await expect(page.locator('[data-testid="message-row"][data-selected]')).toHaveCount(0);
  await expect(page.getByTestId('conversation-page')).toBeVisible();

  await appBar(page).getByRole('button', { name: uz.chat_search_hint }).click();
  await expect(appBar(page)).toHaveAttribute('data-face', 'search');
  await page.goBack();
  await expect(appBar(page)).toHaveAttribute('data-face', 'header');
  await expect(page.getByTestId('conversation-page')).toBeVisible();

  await page.goBack();
  await expect(page.getByTestId('conversation-page')).toHaveCount(0);
  await expect(page.locator('.qv-chat-list')).toBeVisible();
});

test('a send whose answer comes after the peer read it stays read', async ({ page }) => {
  await signIn(page);
  await openChat(page, 'Emily Carter', 12);
  const emily = await demoSession(DEMO.emily);
  // The server takes the text at once (its copy and the read receipt arrive by the socket); its
  // answer reaches the app only after that.
  let release: () => void = () => undefined;
  // The executor runs at once, so release already holds the real resolve function when the route
  // handler or the test needs it. Until it is called, the handler stays parked on this promise.
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route('**/api/v1/chats/12/messages', async (route) => {
    // The same address also serves the history, so anything but a POST has to pass through or the
    // chat could not load its messages.
    if (route.request().method() !== 'POST') return route.fallback();
    // The request really reaches the server here, so the message exists and has an id that Emily
    // can mark as read while the page still waits for its answer.
    const response = await route.fetch();
    const body = await response.json();
    await fetch(`${BACKEND}/api/v1/chats/12/read`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${emily.access_token}` },
      body: JSON.stringify({ message_ids: [body.id] }),
    });
    await held;
    // Passing the original response keeps its status and headers; the page gets the genuine
    // answer, only late.
    await route.fulfill({ response, json: body });
  });
  const field = page.getByTestId('composer-field');
  await field.click();
  await field.pressSequentially('Salom');
  await page.getByTestId('composer-send').click();
  const status = rows(page).last().locator('.qv-time-row__status');
  // The answer is still held at this point, so the read status can only have come by another way
  // than the reply to the send.
  await expect(status).toHaveAttribute('data-status', 'read');
  release();
  await expect.poll(async () => (await requestLog('/api/v1/chats/12/messages')).length).toBeGreaterThan(0);
  // The late answer needs time to be applied. Checked immediately, the status would still read as
  // before and an overwrite that came a moment later would go unnoticed.
  await page.waitForTimeout(500);
  await expect(status).toHaveAttribute('data-status', 'read');
  // A new start reads the receipt from the history.
  await page.reload();
  await openChat(page, 'Emily Carter', 12);
  await expect(rows(page).last().locator('.qv-time-row__status')).toHaveAttribute('data-status', 'read');
});

test('the empty composer is one line tall and grows to four lines, then scrolls', async ({ page }) => {
  await signIn(page);
  await openChat(page, 'Emily Carter', 12);
  const field = page.getByTestId('composer-field');
  const height = async (target: Locator) => (await target.boundingBox())?.height ?? 0;
  // The limits below are built from the computed line height, so they follow the font size. It
  // must resolve to a pixel value: the word "normal" would parse to NaN and fail the comparisons.
  const line = await field.evaluate((el) => Number.parseFloat(getComputedStyle(el).lineHeight));
  const pill = page.locator('.qv-composer__pill');
  // One line and its padding: 46, where counting the padding twice made it 72.
  expect(await height(field)).toBeLessThanOrEqual(48);
  expect(await height(field)).toBeLessThan(line + 30);
  expect(await height(pill)).toBeLessThanOrEqual(49);
  // The hint sits in the middle of the row of the + and AI buttons.
  const middle = async (target: Locator) => {
    const box = await target.boundingBox();
    return (box?.y ?? 0) + (box?.height ?? 0) / 2;
  };
  expect(Math.abs((await middle(field)) - (await middle(page.locator('.qv-composer__attach'))))).toBeLessThan(
    3,
  );

  await field.fill('one\ntwo\nthree\nfour');
  const four = await height(field);
  // The margin above four lines leaves room for padding but not for two more lines. With a 20 px
  // line, for example, the height must lie between 80 and 110.
  expect(four).toBeGreaterThan(line * 4);
  expect(four).toBeLessThan(line * 5.5);
  await field.fill('one\ntwo\nthree\nfour\nfive\nsix');
  // A precision of 0 allows a difference below half a pixel, so six lines must be as tall as four,
  // and the scroll check below proves that the rest is still reachable.
  expect(await height(field)).toBeCloseTo(four, 0);
  expect(await field.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
});

test('an offer accepted, then tapped again, sends one acceptance and shows itself answered', async ({
  page,
}) => {
  await signIn(page);
  await openChat(page, 'Дмитрий Соколов', 11);
  // The filter keeps only cards that still offer the accept button. It is evaluated anew at each
  // use, so an answered card drops out, which is why the accepted card is later found by its
  // status instead.
  const offer = page
    .getByTestId('offer-card')
    .filter({ has: page.getByRole('button', { name: uz.chat_offer_accept }) });
  await offer.last().scrollIntoViewIfNeeded();
  const accept = offer.last().getByRole('button', { name: uz.chat_offer_accept });
  // Two clicks in quick succession give the second one a chance to land before the first
  // acceptance has been answered.
  await accept.dblclick();
  const acceptances = async () =>
    (await requestLog('/api/v1/chats/11/messages')).filter((r) => r.method === 'POST').length;
  await expect.poll(acceptances).toBe(1);
  await expect(page.getByRole('button', { name: uz.chat_offer_accept })).toHaveCount(0);
  await expect(page.locator('[data-testid="offer-card"][data-status="accepted"]').first()).toBeVisible();
  // The poll stops at the first count of one; a duplicate sent slightly later would only show
  // after this pause.
  await page.waitForTimeout(400);
  expect(await acceptances()).toBe(1);
});

test.describe('counted texts on the screen', () => {
  for (const [language, expected] of [
    ['ru', '3 участника'],
    ['en', '3 members'],
  ] as const) {
    // Three is a telling count: Russian uses a separate plural form for 2 to 4, so "участника" is
    // right where the form for five would be "участников".
    test(`group settings count the members in ${language}`, async ({ page }) => {
      await signIn(page, language);
      const settings = await openGroupSettings(page);
      await expect(settings.getByTestId('member-count')).toHaveText(expected);
    });
  }
});

/** A control's hit area: points 21 px from its middle in the four directions land on it. */
async function hitAreaOf(target: Locator): Promise<{ box: string; hits: (boolean | string)[] }> {
  await target.scrollIntoViewIfNeeded();
  // Runs inside the page, where elementFromPoint takes viewport coordinates; a point outside the
  // viewport finds nothing, hence the scroll first. The probes sit 21.5 px out, just inside the
  // edge of a 44 px square. For a middle at (100, 200) they are (100, 178.5), (100, 221.5), (78.5,
  // 200) and (121.5, 200).
  return target.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const x = r.left + r.width / 2;
    const y = r.top + r.height / 2;
    const hits = [
      [x, y - 21.5],
      [x, y + 21.5],
      [x - 21.5, y],
      [x + 21.5, y],
    ].map(([px, py]) => {
      const hit = document.elementFromPoint(px, py);
      // A child counts as a hit because its click bubbles up to the control. A miss returns text
      // instead of false, naming the element found there and the vertical offset, so a sideways
      // probe reports 0.
      return hit !== null && (hit === el || el.contains(hit))
        ? true
        : `${hit?.className ?? 'nothing'} at ${py - y}`;
    });
    return { box: `${el.className}`, hits };
  });
}

async function expectFingerSized(targets: Locator[]): Promise<void> {
  for (const target of targets) {
    const { box, hits } = await hitAreaOf(target);
    // The class name is compared with itself on purpose: it cannot fail, but it puts the control's
    // name into the failure output beside the missed directions.
    expect({ box, hits }).toEqual({ box, hits: [true, true, true, true] });
  }
}

test('small controls take a tap 22 px around their middle (a 44 × 44 hit area)', async ({ page }) => {
  // A second pin, so the pin bar offers "All (2)".
  const aziza = await demoSession(DEMO.aziza);
  // Goes straight to the server before the app starts, so the second pin is already there when the
  // chat is first opened.
  await fetch(`${BACKEND}/api/v1/chats/12/messages/12002/pin`, {
    method: 'POST',
    headers: { authorization: `Bearer ${aziza.access_token}` },
  });
  await signIn(page);
  await expectFingerSized([page.locator('.qv-chat-chips button').first()]);
  await openChat(page, 'Emily Carter', 12);
  await expectFingerSized([page.locator('.qv-pin-bar__all')]);
  // A message picked for forwarding: the next chat's composer offers to cancel it.
  await longPressOn(page, rows(page).last());
  await page.getByRole('menuitem', { name: uz.chat_menu_forward }).click();
  await expect(page.getByTestId('conversation-page')).toHaveCount(0);
  await openChat(page, 'Silk Road buyers', 21);
  await expectFingerSized([
    page.getByTestId('composer-forward').getByRole('button', { name: uz.chat_forward_cancel }),
  ]);
  // The pending forward is cancelled so that it does not follow into the next chats and change
  // their composer.
  await page.getByTestId('composer-forward').getByRole('button', { name: uz.chat_forward_cancel }).click();
  await page.goBack();
  await openChat(page, 'Дмитрий Соколов', 11);
  await expectFingerSized([page.locator('.qv-card-button').first()]);
  await longPressOn(page, rows(page).last());
  // Measured once the menu has scaled in (a spinner's endless turn, e.g. a map still loading out of
  // view, is not waited for).
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Number.POSITIVE_INFINITY,
      ),
  );
  await expectFingerSized([page.locator('.qv-msg-menu__chip').first()]);
  await page.keyboard.press('Escape');
  await page.goBack();
  const settings = await openGroupSettings(page);
  await expectFingerSized([settings.locator('.qv-avatar-edit'), settings.getByTestId('member-menu').first()]);
  // The first back leaves the group settings, the second the conversation; the bottom navigation
  // is used from the home screen.
  await page.goBack();
  await page.goBack();
  await page.locator('.qv-home-nav__surface .qv-home-nav__item').nth(2).click();
  await expectFingerSized([page.locator('.qv-jonli-chip').nth(1)]);
});

/** The rules this app keeps on every screen; contrast only where text all but vanishes. */
async function accessibilityFaults(page: Page): Promise<string[]> {
  // Only these four rules run, so an empty result says nothing about other accessibility rules.
  const result = await new AxeBuilder({ page })
    .withRules(['aria-required-children', 'region', 'nested-interactive', 'color-contrast'])
    .analyze();
  // Gives one line per offending element, such as the rule id followed by its selector, so a
  // failed comparison with the empty list shows what to look at. Contrast is reported below 1.5
  // only: a ratio of 3 is dropped, 1.2 is kept, and a missing ratio counts as 0 and is kept as
  // well.
  return result.violations.flatMap((v) =>
    v.nodes
      .filter((n) => v.id !== 'color-contrast' || Number(n.any[0]?.data?.contrastRatio ?? 0) < 1.5)
      .map((n) => `${v.id}: ${n.target.join(' ')}`),
  );
}

for (const scheme of ['light', 'dark'] as const) {
  test(`assistive technology reads the screens right, ${scheme}`, async ({ page }) => {
    // Set before the app loads, so the first paint already uses the scheme.
    await page.emulateMedia({ colorScheme: scheme });
    await signIn(page);
    expect(await accessibilityFaults(page)).toEqual([]);
    await openChat(page, 'Emily Carter', 12);
    expect(await accessibilityFaults(page)).toEqual([]);
    await longPressOn(page, rows(page).last());
    await expect(page.getByRole('menu')).toBeVisible();
    expect(await accessibilityFaults(page)).toEqual([]);
    // The menu is closed first, so that the back that follows is spent on the chat and not on the
    // menu.
    await page.keyboard.press('Escape');
    await page.goBack();
    await openGroupSettings(page);
    expect(await accessibilityFaults(page)).toEqual([]);
  });
}
