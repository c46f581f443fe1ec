/*
 * Drives the live translation tab in a browser against the dev backend, with a synthetic tone as
 * the microphone. The tests that speak open the tab through openLiveTab, record with holdFor or
 * pressHold, and then compare three views of the result: the bubbles on the page, the requests in
 * the backend's log and the turns it stored. The backend's state is shared and reset before each
 * test, so the exact request lists hold only while nothing else talks to it. Playback is followed
 * by a hook on media elements that must be in place before the page loads.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Locator, Page } from '@playwright/test';
import { toneWav } from '../../dev-backend/routes/live';
import config from '../../playwright.config';
import {
  BACKEND,
  backend,
  DEMO,
  demoSession,
  expect,
  requestLog,
  storeSession as storePageSession,
  storeSessionInTab as storeSession,
  test,
} from './fixtures';

/**
 * The app's own Uzbek strings, so a reworded label does not break a test. The path is relative, so
 * the run has to start in the project root.
 */
const uz: Record<string, string> = JSON.parse(readFileSync('public/assets/i18n/uz_UZ.json', 'utf8'));

/** The fake microphone's file: a steady tone at half scale, 48 kHz. */
function toneFile(seconds: number): string {
  // The process id keeps parallel workers from overwriting each other's tone while a browser is
  // reading it.
  const file = join(tmpdir(), `qv-live-tone-${process.pid}.wav`);
  writeFileSync(file, toneWav(seconds, 48_000, 16_000));
  return file;
}

/**
 * Setting launchOptions replaces the whole object, so the config's options and its argument list
 * are spread back in; without that, the flags set there would be lost in this file. toneFile runs
 * while the module loads, so the tone exists before any browser starts.
 */
const launch = config.use?.launchOptions ?? {};
test.use({
  launchOptions: {
    ...launch,
    args: [...(launch.args ?? []), `--use-file-for-fake-audio-capture=${toneFile(4)}`],
  },
});

/**
 * The pair the backend is expected to answer with, whatever the sound: a "me" turn has ME as its
 * original and OTHER as its translation, an "other" turn the reverse. After a swap the two change
 * places.
 */
const ME = 'Salom, qalaysiz?';
const OTHER = 'Hello, how are you?';

interface Played {
  started: string[];
  ended: string[];
}

/** Every media element's started and finished sources, kept on the page for the test to read. */
async function watchPlayback(context: BrowserContext): Promise<void> {
  // An init script runs before the page's own scripts on each document load, so no early play call
  // is missed, and a reload starts with empty lists. The function is serialised into the page and
  // can't use variables of the test process.
  await context.addInitScript(() => {
    const played = { started: [] as string[], ended: [] as string[] };
    (window as unknown as { __qvPlayed: Played }).__qvPlayed = played;
    // An element may be played many times. The set gives it one 'ended' listener, where adding one
    // per play call would record a single finish several times.
    const watched = new WeakSet<HTMLMediaElement>();
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      if (!watched.has(this)) {
        watched.add(this);
        // Read when the event fires, so an element reused with a new source reports the one that
        // has just finished.
        this.addEventListener('ended', () => played.ended.push(this.currentSrc));
      }
      // Noted before the real play runs, so a refused play counts as started too. `ended` is the
      // list that proves a sound ran to its end.
      played.started.push(this.src);
      return play.call(this);
    };
  });
}

/**
 * evaluate returns a serialised copy, not a live object, so a poll has to call this again for each
 * look.
 */
const playedOf = (page: Page): Promise<Played> =>
  page.evaluate(() => (window as unknown as { __qvPlayed: Played }).__qvPlayed);

/**
 * The handles a test works with after opening the tab. Locators are resolved again at each use, so
 * they survive a tab change; the token lets storedTurns ask the backend as the same user.
 */
interface LiveTab {
  page: Page;
  token: string;
  nav: Locator;
  hold(speaker: 'me' | 'other'): Locator;
  bubbles: Locator;
}

/** Aziza signed in, on the live tab. */
async function openLiveTab(context: BrowserContext): Promise<LiveTab> {
  // Permission, playback hook and session are all put on the context before the page exists, so
  // the first load starts signed in, with the microphone granted and play already wrapped.
  await context.grantPermissions(['microphone']);
  await watchPlayback(context);
  const answer = await demoSession(DEMO.aziza);
  await storeSession(context, answer);
  const page = await context.newPage();
  await page.goto('/');
  const nav = page.locator('.qv-home-nav__surface');
  await nav.getByRole('button', { name: uz.nav_live }).click();
  const hold = (speaker: 'me' | 'other') => page.locator(`.qv-jonli-hold[data-speaker="${speaker}"]`);
  await expect(hold('me')).toBeVisible();
  return { page, token: answer.access_token, nav, hold, bubbles: page.locator('.qv-jonli-bubble') };
}

/** Presses the button and keeps it held until `release` is called. */
async function pressHold(live: LiveTab, speaker: 'me' | 'other'): Promise<() => Promise<void>> {
  const button = live.hold(speaker);
  // A press on a button that is not yet ready (the session still opening) is dropped, as on a phone.
  await expect(button).toHaveAttribute('aria-disabled', 'false');
  // mouse.down acts wherever the pointer is, so the pointer has to be moved onto the button first.
  await button.hover();
  await live.page.mouse.down();
  // Waiting for the pressed state means a caller's hold time is counted from a press the app has
  // accepted.
  await expect(button).toHaveAttribute('aria-pressed', 'true');
  // Releases the mouse without looking for the button, so it works even when the tab has been left
  // in the meantime.
  return () => live.page.mouse.up();
}

/**
 * The wait is real time, since it decides how much sound is recorded.
 */
async function holdFor(live: LiveTab, speaker: 'me' | 'other', ms: number): Promise<void> {
  const release = await pressHold(live, speaker);
  await live.page.waitForTimeout(ms);
  await release();
}

/** The live requests the backend answered, as "METHOD path status". */
const liveCalls = async () =>
  (await requestLog('/api/v1/live/sessions')).map((r) => `${r.method} ${r.path} ${r.status}`);

/**
 * The method check drops the GET that loads a session's turns from the same path, and '/turns'
 * drops the opening and ending of sessions. The status stays in the text, so failed sends are
 * counted too.
 */
const turnPosts = async () => (await liveCalls()).filter((c) => c.startsWith('POST') && c.includes('/turns'));

/**
 * Asks the backend directly from the test process, so it shows what was stored rather than what
 * the page drew. It is a GET of the same path the app uses, so compare a full liveCalls list
 * before calling this; turnPosts counts POSTs and is not affected.
 */
async function storedTurns(token: string, sessionId: number): Promise<Record<string, unknown>[]> {
  const res = await fetch(`${BACKEND}/api/v1/live/sessions/${sessionId}/turns`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  return ((await res.json()) as { items: Record<string, unknown>[] }).items;
}

/** The ids of the sessions the app opened, in order. */
async function sessionIds(): Promise<number[]> {
  // Ids come from the GET of the turns that follows each opening. '/api/v1/live/sessions/7/turns'
  // split at '/' starts with an empty part, which puts '7' at index 5. The Set keeps first-seen
  // order and folds repeated reads of one session into one id.
  const log = await requestLog('/api/v1/live/sessions/');
  const ids = log.filter((r) => r.path.endsWith('/turns') && r.method === 'GET').map((r) => r.path);
  return [...new Set(ids)].map((path) => Number(path.split('/')[5]));
}

/**
 * Compared with the element's source as a whole, so the app has to play the backend's address
 * itself and not a blob made from it.
 */
const ttsUrl = (turn: Record<string, unknown>) => `${BACKEND}/api/v1/live/tts/${turn.id}.wav`;

test.beforeEach(async () => {
  await backend.reset();
});

test('a held "you" sends one turn, shows both texts and plays the spoken translation; then the other speaker', async ({
  context,
}) => {
  const live = await openLiveTab(context);
  await holdFor(live, 'me', 2000);

  const mine = live.bubbles.filter({ hasText: ME });
  await expect(mine).toHaveCount(1);
  await expect(mine).toBeVisible();
  await expect(mine).toHaveClass(/qv-jonli-bubble--me/);
  await expect(mine.locator('.qv-jonli-bubble__original')).toHaveText(ME);
  await expect(mine.locator('.qv-jonli-bubble__translated')).toHaveText(OTHER);
  const [sessionId] = await sessionIds();
  // The whole list is compared, so a second opening, a repeated load or a double send would fail
  // here.
  expect(await liveCalls()).toEqual([
    'POST /api/v1/live/sessions 200',
    `GET /api/v1/live/sessions/${sessionId}/turns 200`,
    `POST /api/v1/live/sessions/${sessionId}/turns 200`,
  ]);
  const first = await storedTurns(live.token, sessionId);
  expect(first).toHaveLength(1);
  expect(first[0]).toMatchObject({ speaker: 'me', text_original: ME });
  // Polled because the sound takes real time to finish. One entry means it was played through, and
  // once.
  await expect.poll(async () => (await playedOf(live.page)).ended).toEqual([ttsUrl(first[0])]);

  await holdFor(live, 'other', 2000);
  const theirs = live.bubbles.nth(1);
  await expect(theirs).toHaveClass(/qv-jonli-bubble--other/);
  await expect(theirs.locator('.qv-jonli-bubble__original')).toHaveText(OTHER);
  await expect(theirs.locator('.qv-jonli-bubble__translated')).toHaveText(ME);
  const both = await storedTurns(live.token, sessionId);
  expect(both.map((t) => t.speaker)).toEqual(['me', 'other']);
  // Both addresses in turn order: replaying the first translation along with the second would add
  // an entry and fail.
  await expect.poll(async () => (await playedOf(live.page)).ended).toEqual(both.map(ttsUrl));
  expect(await turnPosts()).toHaveLength(2);
  await expect(live.bubbles).toHaveCount(2);

  // The fills of the palette in front: the accent at 14 % and the surface at 95 % in light, 22 % and 92 % in dark.
  const fillAlpha = (bubble: Locator) =>
    bubble.evaluate((el) => {
      // Reads the alpha from the slash form of a computed colour: 'color(srgb 0.5 0.7 0.1 / 0.14)'
      // gives 0.14. Without a slash the result is 1, so a colour written as rgba() with commas
      // would read as opaque.
      const fill = getComputedStyle(el).backgroundColor;
      return Number(/\/\s*([\d.]+)\)$/.exec(fill)?.[1] ?? 1);
    });
  for (const [scheme, me, other] of [
    ['light', 0.14, 0.95],
    ['dark', 0.22, 0.92],
  ] as const) {
    await live.page.emulateMedia({ colorScheme: scheme });
    // The theme follows the emulated scheme after a moment; reading the fills before this
    // attribute changes could measure the previous palette.
    await expect(live.page.locator('html')).toHaveAttribute('data-theme', scheme);
    expect(await fillAlpha(live.bubbles.first())).toBeCloseTo(me, 2);
    expect(await fillAlpha(theirs)).toBeCloseTo(other, 2);
  }
});

test('a swap ends the session and opens a new one with an empty list and the languages turned', async ({
  context,
}) => {
  const live = await openLiveTab(context);
  await holdFor(live, 'me', 2000);
  await expect(live.bubbles.filter({ hasText: OTHER })).toHaveCount(1);
  // A new hold can start once the spoken translation has been heard.
  await expect.poll(async () => (await playedOf(live.page)).ended).toHaveLength(1);
  const [first] = await sessionIds();

  await live.page.getByRole('button', { name: uz.jonli_swap }).click();
  await expect(live.bubbles).toHaveCount(0);
  await expect(live.page.locator('.qv-jonli-empty')).toBeVisible();
  // The list can be empty before the new session's requests are answered, so the second id is
  // polled for. Its arrival also means the log compared below is complete.
  await expect.poll(sessionIds).toHaveLength(2);
  const [, second] = await sessionIds();
  expect(second).not.toBe(first);
  // The first three entries are the first session's opening, load and one turn. What is left shows
  // the order of a swap: the old session is ended before the new one is opened.
  expect((await liveCalls()).slice(3)).toEqual([
    `POST /api/v1/live/sessions/${first}/end 200`,
    'POST /api/v1/live/sessions 200',
    `GET /api/v1/live/sessions/${second}/turns 200`,
  ]);

  // The phone's owner now speaks English.
  await holdFor(live, 'me', 2000);
  const bubble = live.bubbles.first();
  await expect(bubble.locator('.qv-jonli-bubble__original')).toHaveText(OTHER);
  await expect(bubble.locator('.qv-jonli-bubble__translated')).toHaveText(ME);
  // The turn after the swap went into the new session, and the old one still has just its own.
  expect(await storedTurns(live.token, second)).toHaveLength(1);
  expect(await storedTurns(live.token, first)).toHaveLength(1);
});

test('leaving the tab mid-hold cancels the recording and keeps the session', async ({ context }) => {
  const live = await openLiveTab(context);
  const release = await pressHold(live, 'me');
  // 1200 ms is enough for a hold to count as a turn, so the missing request below comes from the
  // cancelling and not from a recording that was too short.
  await live.page.waitForTimeout(1200);
  // A second finger on the bar: the chats tab opens while the button is still held.
  await live.nav.getByRole('button', { name: uz.nav_messages }).dispatchEvent('click');
  await expect(live.hold('me')).toBeHidden();
  await release();
  // An absence can't be polled for, so a late send gets 800 ms to show up before the log is
  // checked.
  await live.page.waitForTimeout(800);
  expect(await turnPosts()).toEqual([]);

  await live.nav.getByRole('button', { name: uz.nav_live }).click();
  await expect(live.hold('me')).toHaveAttribute('aria-pressed', 'false');
  await expect(live.bubbles).toHaveCount(0);
  const [sessionId] = await sessionIds();
  await holdFor(live, 'me', 2000);
  await expect(live.bubbles.filter({ hasText: OTHER })).toHaveCount(1);
  // The same session took the turn: none was ended or opened again.
  expect(await liveCalls()).toEqual([
    'POST /api/v1/live/sessions 200',
    `GET /api/v1/live/sessions/${sessionId}/turns 200`,
    `POST /api/v1/live/sessions/${sessionId}/turns 200`,
  ]);
});

test('leaving the tab mid-send: the answer fills the turn, seen on return', async ({ context }) => {
  const live = await openLiveTab(context);
  // Armed after the tab has opened and before the hold. Limiting it to POST keeps the delay for
  // the send, as loading the turns uses the same path with GET.
  await backend.post('delay-next', { path: '/turns', method: 'POST', ms: 2500 });
  await holdFor(live, 'me', 2000);
  // Proves the turn is still waiting for its answer when the tab is left; otherwise the test could
  // pass on an answer that had already come.
  await expect(live.bubbles.locator('.qv-jonli-bubble__transcribing')).not.toHaveCount(0);

  await live.nav.getByRole('button', { name: uz.nav_messages }).click();
  await expect(live.hold('me')).toBeHidden();
  // The answer is awaited while the other tab is in front, so the bubble found on return must have
  // been filled in while the live tab was hidden.
  await expect.poll(turnPosts, { timeout: 8000 }).toEqual([expect.stringMatching(/turns 200$/)]);

  await live.nav.getByRole('button', { name: uz.nav_live }).click();
  await expect(live.bubbles).toHaveCount(1);
  await expect(live.bubbles.locator('.qv-jonli-bubble__original')).toHaveText(ME);
  await expect(live.bubbles.locator('.qv-jonli-bubble__translated')).toHaveText(OTHER);
  expect((await liveCalls()).filter((c) => c.includes('/end'))).toEqual([]);
});

test('a turn stored and then answered 500 is retried under its id and shows once', async ({ context }) => {
  const live = await openLiveTab(context);
  // Makes the backend keep the turn and still report failure, the case in which a careless retry
  // would store it twice.
  await backend.post('live/store-then-fail', {});
  await holdFor(live, 'me', 2000);
  const bubble = live.bubbles.first();
  await expect(bubble.getByText(uz.jonli_translate_failed)).toBeVisible();
  const [sessionId] = await sessionIds();
  // The page shows a failure while the backend already has the turn, so the retry starts from one
  // stored turn and must leave one.
  expect(await storedTurns(live.token, sessionId)).toHaveLength(1);

  await bubble.getByRole('button', { name: uz.jonli_retry }).click();
  await expect(bubble.locator('.qv-jonli-bubble__translated')).toHaveText(OTHER);
  await expect(live.bubbles).toHaveCount(1);
  // Two sends against one stored turn show that the second was matched to the first and not added
  // beside it.
  expect(await turnPosts()).toEqual([
    `POST /api/v1/live/sessions/${sessionId}/turns 500`,
    `POST /api/v1/live/sessions/${sessionId}/turns 200`,
  ]);
  const stored = await storedTurns(live.token, sessionId);
  expect(stored).toHaveLength(1);
  await expect.poll(async () => (await playedOf(live.page)).ended).toEqual([ttsUrl(stored[0])]);
});

// The expected speaker colour for each scheme, as red, green and blue bytes to match what
// getImageData returns.
for (const [scheme, accent] of [
  ['light', [0x8b, 0xc2, 0x1a]],
  ['dark', [0xd4, 0xf0, 0x4a]],
] as const) {
  test(`while held, the talk panel draws 24 bars of the trace in the speaker's colour (${scheme})`, async ({
    context,
  }) => {
    const live = await openLiveTab(context);
    // The design scale is 1 at this width.
    await live.page.setViewportSize({ width: 393, height: 851 });
    await live.page.emulateMedia({ colorScheme: scheme });
    await expect(live.page.locator('html')).toHaveAttribute('data-theme', scheme);
    const release = await pressHold(live, 'me');
    const wave = live.page.locator('.qv-jonli-panel').getByTestId('voice-waveform');
    await expect(wave).toHaveAttribute('data-bars', '24');
    await expect(wave).toHaveAttribute('data-played', '24');
    // Three seconds of the steady tone: more samples than bars, so the whole trace is reduced.
    await live.page.waitForTimeout(3000);
    // Measured before the release, because the panel is drawn while the button is held.
    const drawn = await wave.evaluate((el) => {
      const canvas = el as HTMLCanvasElement;
      const ctx = canvas.getContext('2d')!;
      // Canvas pixels per design unit: 24 bars of 3 and 23 gaps of 3 make 141 units, so a canvas
      // 282 pixels wide gives 2. A bar and its gap take 6 units, which puts the middle of bar j at
      // 6j + 1.5 and of gap j at 6j + 4.5: 1.5 and 4.5 for the first pair, 7.5 for the second bar.
      const step = canvas.width / (24 * 3 + 23 * 3);
      /** The share of the canvas's height painted in the column at `x`. */
      const column = (x: number) => {
        const pixels = ctx.getImageData(Math.floor(x), 0, 1, canvas.height).data;
        let painted = 0;
        // Pixels come as four bytes each, so y * 4 + 3 is the alpha of row y; any alpha above zero
        // counts as painted, soft edges included.
        for (let y = 0; y < canvas.height; y++) if (pixels[y * 4 + 3] > 0) painted++;
        return painted / canvas.height;
      };
      // One pixel from the middle of the first bar at half the canvas height, away from the
      // blended edges that would change the colour.
      const mid = ctx.getImageData(Math.floor(step * 1.5), Math.floor(canvas.height / 2), 1, 1).data;
      return {
        height: canvas.getBoundingClientRect().height,
        colour: [mid[0], mid[1], mid[2]],
        bars: Array.from({ length: 24 }, (_, j) => column(step * (6 * j + 1.5))),
        gaps: Array.from({ length: 23 }, (_, j) => column(step * (6 * j + 4.5))),
      };
    });
    await release();
    // With 0 digits, toBeCloseTo accepts a difference below 0.5.
    expect(drawn.height).toBeCloseTo(24, 0);
    expect(drawn.colour).toEqual(accent);
    // Each bar at least 3 high; the tone's steady part at the full height; nothing between bars.
    for (const bar of drawn.bars) expect(bar).toBeGreaterThanOrEqual(3 / 24 - 0.01);
    // Only the later half must be near full height, since the first bars may still hold the start
    // of the recording.
    for (const bar of drawn.bars.slice(12)) expect(bar).toBeGreaterThan(0.9);
    expect(drawn.gaps.every((gap) => gap === 0)).toBe(true);
  });
}

for (const code of ['uz', 'ru', 'en']) {
  test(`the language pickers show their whole description (${code})`, async ({ page }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await page.goto('/');
    // The language is picked from the list shown while signed out, so this comes before the
    // session is stored; the reload then starts the app signed in with that language.
    await page.locator(`li[data-code="${code}"] button`).click();
    await storePageSession(page, await demoSession(DEMO.aziza));
    await page.reload();
    // Found by position, the third item, because its label differs in each of the three languages.
    await page.locator('.qv-home-nav__surface .qv-home-nav__item').nth(2).click();
    for (const tile of [0, 1]) {
      await page.locator('.qv-jonli-tile').nth(tile).click();
      const description = page.locator('.qv-jonli-picker__description');
      await expect(description).toBeVisible();
      // Text cut off by its box has a scrollHeight larger than its clientHeight.
      expect(await description.evaluate((el) => el.scrollHeight <= el.clientHeight)).toBe(true);
      await page.keyboard.press('Escape');
      // Both tiles open a picker with the same class, so the first has to be gone before the
      // second is checked.
      await expect(description).toBeHidden();
    }
  });
}
