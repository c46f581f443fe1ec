/**
 * The chats tab under long lists, in Chromium under 4x CPU throttling on a phone viewport: the bulk
 * demo account's list answered with 50 and with 1,000 chats, one page at a time in blocks that
 * alternate the two sizes. Measured from the socket frame's arrival in the page to the frame
 * after the list redrew, with the main thread's busy time between (the browser's own task counter):
 * - an incoming message for a chat lower down, which moves it to the top (the list changes order);
 * - an incoming message for the chat on top (one row changes in place);
 * - one search keystroke, to the frame after its whole result was drawn: the local matches, then the
 *   server's answer merged in, when the results stop being busy (busy time only: the wait holds the
 *   search's debounce and its request).
 * The list draws the rows in view and each tile only when its entry changed, so the messages' ratios
 * of 1,000 to 50 stay near 1; the search's results are a virtual list too, so its rows drawn (printed
 * beside it) stay the same though "Silk" matches 50 chats of the 50-chat list (with the server's)
 * and 125 of the 1,000-chat one.
 * Usage: npm run bench:chat-list [-- --events N]   (default 20 events of each kind; prints, asserts
 * nothing)
 */
import type { BrowserContext, CDPSession, Page } from '@playwright/test';
import { BULK_FIRST_CHAT_ID, bulkChatItems, bulkUser } from '../dev-backend/bulk_seed';
import { median, settle, storeDemoSession, withDevApp } from './bench_support';

const CPU_SLOWDOWN = 4;
const VIEWPORT = { width: 390, height: 844 };
const SIZES = [50, 1000];
/** The chats the moving messages cycle through: all below the top, all in the first page. */
const MOVERS = 12;
const SEARCH = 'Silk';
const BLOCKS = 4;

/**
 * Installed before the page's own scripts (a string, so the runner's transforms of this file never
 * reach the page): every socket's frames stamp `__benchSocketAt` before the app hears them, and
 * `__benchRedrawn(test)` resolves, at the frame after the list's DOM first satisfies `test`, with the
 * ms since the last frame's arrival.
 */
const probe = `
  window.__benchSocketAt = 0;
  window.__benchSocketOpen = false;
  const NativeSocket = window.WebSocket;
  window.WebSocket = class extends NativeSocket {
    constructor(...args) {
      super(...args);
      this.addEventListener('open', () => { window.__benchSocketOpen = true; });
      this.addEventListener('message', () => { window.__benchSocketAt = performance.now(); });
    }
  };
  window.__benchRedrawn = (test) => new Promise((resolve) => {
    const done = () => requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - window.__benchSocketAt), 0));
    if (test()) return done();
    const watch = new MutationObserver(() => {
      if (!test()) return;
      watch.disconnect();
      done();
    });
    watch.observe(document.body, { childList: true, subtree: true, characterData: true, attributeFilter: ['aria-busy'] });
  });
`;

interface ListPage {
  size: number;
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  /** The id of the chat now on top of the list. */
  top: number;
  /** The chats below the top the moving messages cycle through, least recent first. */
  movers: number[];
}

let nextMessageId = 7_000_000;

async function push(apiBase: string, chatId: number, text: string): Promise<void> {
  const id = nextMessageId++;
  const frame = {
    type: 'new_message',
    data: {
      chat_id: chatId,
      message: {
        id,
        chat_id: chatId,
        sender_id: 2,
        sender_name: 'Дмитрий Соколов',
        type: 'text',
        text,
        created_at: new Date().toISOString(),
        status: 'sent',
      },
    },
  };
  const answer = await fetch(`${apiBase}__control/push`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ user_id: bulkUser.id, frames: [frame] }),
  });
  if (!answer.ok) throw new Error(`push: HTTP ${answer.status}`);
}

/** The main thread's busy time so far, in ms. */
async function busyMs(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
}

async function openList(
  app: { browser: import('@playwright/test').Browser; appUrl: string; apiBase: string },
  size: number,
): Promise<ListPage> {
  const context = await app.browser.newContext({ viewport: VIEWPORT, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  await page.addInitScript({ content: probe });
  const items = bulkChatItems().slice(0, size);
  // Every list answer of this page holds all `size` chats.
  await page.route('**/api/v1/chats?*', (route) =>
    route.request().method() === 'GET'
      ? route.fulfill({ json: { items, total: size, page: 1, limit: size } })
      : route.continue(),
  );
  await storeDemoSession(page, app.apiBase, app.appUrl, bulkUser.email);
  await page.reload();
  await page.waitForSelector(`.qv-chat-list .qv-chat-row[data-chat-id="${BULK_FIRST_CHAT_ID}"]`);
  await page.waitForFunction(() => (window as never as { __benchSocketOpen: boolean }).__benchSocketOpen);
  // The list's scroll height tells that all `size` chats are listed (a new list's rows come in
  // slices a frame apart, so it grows for a few frames).
  await page.waitForSelector('.qv-chat-list-page .qv-virtual-list');
  const listHeight = () =>
    page.evaluate(
      () => document.querySelector('.qv-chat-list-page [data-testid="chat-list"]')?.scrollHeight ?? 0,
    );
  await page
    .waitForFunction(
      (min) =>
        (document.querySelector('.qv-chat-list-page [data-testid="chat-list"]')?.scrollHeight ?? 0) >= min,
      size * 40,
      { timeout: 10_000 },
    )
    .catch(async () => {
      throw new Error(`the list is ${await listHeight()} px high for ${size} chats`);
    });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  const movers = Array.from({ length: MOVERS }, (_, i) => BULK_FIRST_CHAT_ID + MOVERS - i);
  return { size, context, page, cdp, top: BULK_FIRST_CHAT_ID, movers };
}

/**
 * One incoming message for `chatId`: ms from its frame's arrival to the frame after its row, holding
 * the text, is drawn first among the chats, and the main thread's busy time over that window.
 */
async function incoming(list: ListPage, apiBase: string, chatId: number) {
  const text = `bench ${nextMessageId}`;
  await settle(list.page, 500);
  await list.cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const before = await busyMs(list.cdp);
  const redrawn = list.page.evaluate(
    ([id, preview]) =>
      (window as never as { __benchRedrawn(test: () => boolean): Promise<number> }).__benchRedrawn(() => {
        const rows = [...document.querySelectorAll<HTMLElement>('.qv-chat-list .qv-chat-row[data-chat-id]')];
        const at = rows.findIndex((r) => r.dataset.chatId === id);
        // The support chat may sit above the others.
        return at >= 0 && at <= 1 && (rows[at].textContent ?? '').includes(preview);
      }),
    [String(chatId), text] as const,
  );
  await push(apiBase, chatId, text);
  const ms = await redrawn;
  const busy = (await busyMs(list.cdp)) - before;
  await list.cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  return { ms, busy };
}

/**
 * One search keystroke: the main thread's busy time until the frame after the whole result was
 * drawn (the server's answer merged into the local matches).
 */
async function searchKeystroke(list: ListPage) {
  await settle(list.page, 500);
  await list.cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const before = await busyMs(list.cdp);
  await list.page.evaluate((query) => {
    const input = document.querySelector<HTMLInputElement>('.qv-chat-list-page .qv-search__input');
    if (!input) throw new Error('no search field');
    const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set;
    setter?.call(input, query);
    input.dispatchEvent(new Event('input', { bubbles: true }));
    return (window as never as { __benchRedrawn(test: () => boolean): Promise<number> }).__benchRedrawn(
      () => document.querySelector('.qv-chat-search[aria-busy="false"] .qv-chat-row') !== null,
    );
  }, SEARCH);
  const busy = (await busyMs(list.cdp)) - before;
  await list.cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const rows = await list.page.locator('.qv-chat-search .qv-chat-row').count();
  // Back to the list for the next round.
  await list.page.evaluate(() => {
    const input = document.querySelector<HTMLInputElement>('.qv-chat-list-page .qv-search__input');
    const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set;
    if (!input) return;
    setter?.call(input, '');
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
  await list.page.waitForSelector('.qv-chat-search', { state: 'detached' });
  return { busy, rows };
}

async function main(): Promise<void> {
  const eventsArg = process.argv.indexOf('--events');
  const events = eventsArg > 0 ? Math.max(1, Number(process.argv[eventsArg + 1]) || 20) : 20;
  await withDevApp('bench-chat-list', ['--disable-gpu'], async (app) => {
    type Sample = { ms: number; busy: number };
    const moved = new Map<number, Sample[]>(SIZES.map((s) => [s, []]));
    const onTop = new Map<number, Sample[]>(SIZES.map((s) => [s, []]));
    const searched = new Map<number, { busy: number; rows: number }[]>(SIZES.map((s) => [s, []]));
    // One page at a time (the socket frames reach every page of the account), in blocks that
    // alternate the sizes and their order; each page's first round warms its code and is left out.
    const per = Math.ceil(events / BLOCKS);
    for (let block = 0; block < BLOCKS; block++) {
      for (const size of block % 2 === 0 ? SIZES : [...SIZES].reverse()) {
        const list = await openList(app, size);
        for (let round = 0; round <= per; round++) {
          const chatId = list.movers.shift() as number;
          const move = await incoming(list, app.apiBase, chatId);
          list.movers.push(list.top);
          list.top = chatId;
          const same = await incoming(list, app.apiBase, chatId);
          const search = round % 2 === 0 ? await searchKeystroke(list) : null;
          if (round === 0) continue;
          moved.get(size)?.push(move);
          onTop.get(size)?.push(same);
          if (search) searched.get(size)?.push(search);
        }
        await list.context.close();
      }
    }

    const med = (samples: number[] | undefined) => median(samples ?? [0]);
    const [small, large] = SIZES;
    const rows: [string, (size: number) => number][] = [
      [
        'message moves a chat to the top: ms to the redrawn frame',
        (s) => med(moved.get(s)?.map((x) => x.ms)),
      ],
      ['  of it main-thread busy ms', (s) => med(moved.get(s)?.map((x) => x.busy))],
      ['message to the chat on top: ms to the redrawn frame', (s) => med(onTop.get(s)?.map((x) => x.ms))],
      ['  of it main-thread busy ms', (s) => med(onTop.get(s)?.map((x) => x.busy))],
      [`search keystroke "${SEARCH}": main-thread busy ms`, (s) => med(searched.get(s)?.map((x) => x.busy))],
      ['  result rows drawn', (s) => Math.max(0, ...(searched.get(s)?.map((x) => x.rows) ?? []))],
    ];
    console.log(
      `chats tab, ${CPU_SLOWDOWN}x CPU throttling, ${VIEWPORT.width}x${VIEWPORT.height}, median of ${moved.get(small)?.length} events of each kind (searches: ${searched.get(small)?.length})`,
    );
    console.log(`measure\t${small} chats\t${large} chats\tratio ${large} / ${small}`);
    for (const [name, value] of rows) {
      const a = value(small);
      const b = value(large);
      const digits = name.includes('rows') ? 0 : 1;
      console.log([name, a.toFixed(digits), b.toFixed(digits), (b / a).toFixed(2)].join('\t'));
    }
  });
}

await main();
