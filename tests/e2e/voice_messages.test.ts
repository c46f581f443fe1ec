/*
 * Browser tests that drive voice notes in a chat through playing, pausing, resuming and handing
 * over, and check playback speed and transcript states. signIn patches the media play method
 * before the app loads, and openVoiceChat then brings up the bubbles. Assertions pair the page's
 * data attributes with what the media elements themselves report, read from the list the patch
 * keeps on window. That list belongs to one document, so a reload starts it empty.
 */
import { readFileSync } from 'node:fs';
import type { Locator, Page } from '@playwright/test';
import { addAccount, backend, DEMO, expect, test } from './fixtures';

/**
 * Labels are looked up by key, so a reworded translation needs no change here. The path is
 * relative to the working directory.
 */
const uz: Record<string, string> = JSON.parse(readFileSync('public/assets/i18n/uz_UZ.json', 'utf8'));

/** The buyers' group: the transcribed voice note, the failed one, the one still awaited. */
const voices = { done: 21005, failed: 21017, pending: 21018 };

interface AudioFacts {
  src: string;
  currentTime: number;
  paused: boolean;
  playbackRate: number;
}

declare global {
  // Optional because it exists only once the init script has run; the readers below fall back to
  // null or 0.
  interface Window {
    __qvAudios?: HTMLMediaElement[];
  }
}

/** Every media element the page starts playing is noted, in the order of its first play. */
async function noteAudioElements(page: Page): Promise<void> {
  // An init script runs in each new document before the page's own scripts, so the patch precedes
  // the app's first play call and is applied again after the reload in signIn.
  await page.addInitScript(() => {
    const played: HTMLMediaElement[] = [];
    window.__qvAudios = played;
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      // A resumed element keeps its index, so the length counts distinct elements, not play calls:
      // play, pause, play on one element leaves 1.
      if (!played.includes(this)) played.push(this);
      return play.call(this);
    };
  });
}

/** The facts of the `index`-th element played (negative counts from the newest). */
function audio(page: Page, index = -1): Promise<AudioFacts | null> {
  // The callback runs in the browser, so the index travels as an argument and plain values come
  // back instead of the element. An index outside the list gives null.
  return page.evaluate((i) => {
    const el = window.__qvAudios?.at(i);
    return el
      ? { src: el.currentSrc, currentTime: el.currentTime, paused: el.paused, playbackRate: el.playbackRate }
      : null;
  }, index);
}

const audioCount = (page: Page) => page.evaluate(() => window.__qvAudios?.length ?? 0);

const bubble = (page: Page, id: number) =>
  page.locator(`[data-testid="voice-bubble"][data-voice-id="${id}"]`);
const playButton = (page: Page, id: number) => bubble(page, id).getByTestId('voice-play');

/** The bars the waveform's canvas last drew as played. */
function playedBars(voice: Locator): Promise<number> {
  // A missing attribute becomes NaN, which fails the numeric comparisons instead of passing as
  // zero bars.
  return voice
    .getByTestId('voice-waveform')
    .evaluate((el) => Number((el as HTMLElement).dataset.played ?? Number.NaN));
}

/** Aziza signed in on the home shell; tall enough that the chat's every row is drawn. */
async function signIn(page: Page): Promise<void> {
  await backend.reset();
  await noteAudioElements(page);
  await page.setViewportSize({ width: 412, height: 4200 });
  await page.goto('/');
  await page.waitForFunction(() => window.__qv !== undefined && window.__qvAccounts !== undefined);
  await addAccount(page, DEMO.aziza);
  await page.reload();
}

async function openVoiceChat(page: Page): Promise<void> {
  await page.locator('.qv-chat-list .qv-chat-row').filter({ hasText: 'Silk Road buyers' }).click();
  await expect(page.getByTestId('conversation-page')).toHaveAttribute('data-chat-id', '21');
  await expect(bubble(page, voices.pending)).toBeVisible();
}

test('voice notes play, pause, resume where they stopped, and hand over to another one', async ({ page }) => {
  await signIn(page);
  await openVoiceChat(page);
  const first = voices.failed;
  const second = voices.pending;
  for (const id of [first, second]) await expect(playButton(page, id)).toHaveAttribute('data-state', 'idle');

  await playButton(page, first).click();
  await expect(playButton(page, first)).toHaveAttribute('data-state', 'playing');
  await expect.poll(async () => (await audio(page))?.src).toMatch(/\/media\/voice-1\.m4a$/);
  // Playing past 0.6 s puts the pause well away from zero, so a restart can be told from a resume.
  await expect.poll(async () => (await audio(page))?.currentTime ?? 0).toBeGreaterThan(0.6);
  await expect.poll(() => playedBars(bubble(page, first))).toBeGreaterThan(0);

  await playButton(page, first).click();
  await expect(playButton(page, first)).toHaveAttribute('data-state', 'paused');
  await expect.poll(async () => (await audio(page))?.paused).toBe(true);
  // Read only after the element reports paused, so the place no longer moves.
  const stoppedAt = (await audio(page))?.currentTime ?? 0;
  const barsAtPause = await playedBars(bubble(page, first));

  // Resumed, it goes on from its place, never from the start.
  await playButton(page, first).click();
  await expect(playButton(page, first)).toHaveAttribute('data-state', 'playing');
  // Read once, not polled: a restarted note would catch up with the old place while polling.
  // Stopped at 0.7, it must already be at 0.65 or later.
  expect((await audio(page))?.currentTime).toBeGreaterThanOrEqual(stoppedAt - 0.05);
  await expect.poll(async () => (await audio(page))?.currentTime ?? 0).toBeGreaterThan(stoppedAt + 0.5);
  expect(await playedBars(bubble(page, first))).toBeGreaterThanOrEqual(barsAtPause);

  // Another voice takes over from the start; the first stops and keeps its place.
  const before = await audioCount(page);
  await playButton(page, second).click();
  await expect(playButton(page, second)).toHaveAttribute('data-state', 'playing');
  await expect(playButton(page, first)).toHaveAttribute('data-state', /^(paused|idle)$/);
  expect(await audioCount(page)).toBe(before + 1);
  expect((await audio(page, before - 1))?.paused).toBe(true);
  const firstPlace = (await audio(page, before - 1))?.currentTime ?? 0;
  expect(firstPlace).toBeGreaterThan(stoppedAt);
  // The second note has its own position: had it inherited the first's place, it would not be
  // below it.
  expect((await audio(page))?.currentTime).toBeLessThan(firstPlace);
  await expect.poll(async () => (await audio(page))?.currentTime ?? 0).toBeGreaterThan(0.3);
  await expect.poll(() => playedBars(bubble(page, second))).toBeGreaterThan(0);
  const firstBars = await playedBars(bubble(page, first));
  expect(firstBars).toBeGreaterThan(0);

  // Back to the first: it goes on from the place it kept.
  await playButton(page, first).click();
  await expect(playButton(page, first)).toHaveAttribute('data-state', 'playing');
  await expect(playButton(page, second)).toHaveAttribute('data-state', /^(paused|idle)$/);
  await expect.poll(async () => (await audio(page))?.currentTime ?? 0).toBeGreaterThan(firstPlace - 0.3);
  expect(await playedBars(bubble(page, first))).toBeGreaterThanOrEqual(firstBars);
  await playButton(page, first).click();
  await expect(playButton(page, first)).toHaveAttribute('data-state', 'paused');
});

test('the speed chosen in the live tab plays chat voice notes at that rate', async ({ page }) => {
  await signIn(page);
  const nav = page.locator('.qv-home-nav__surface');
  await nav.getByRole('button', { name: uz.nav_live }).click();
  await page.locator('.qv-jonli-chip--voice').click();
  const sheet = page.getByRole('dialog', { name: uz.jonli_voice_settings_title });
  await sheet.getByRole('button', { name: '1.50x' }).click();
  await sheet.getByRole('button', { name: uz.jonli_voice_apply }).click();
  // Waits until the sheet is gone before the navigation behind it is used again.
  await expect(sheet).toHaveCount(0);

  await nav.getByRole('button', { name: uz.nav_messages }).click();
  await openVoiceChat(page);
  await playButton(page, voices.failed).click();
  await expect(playButton(page, voices.failed)).toHaveAttribute('data-state', 'playing');
  // The rate is read from the media element, so the choice must reach playback and not just the
  // settings sheet.
  await expect.poll(async () => (await audio(page))?.playbackRate).toBe(1.5);
  await expect.poll(async () => (await audio(page))?.currentTime ?? 0).toBeGreaterThan(0.3);
});

test('the seeded voice notes show their transcript, the wait for one, and the failure', async ({ page }) => {
  await signIn(page);
  await openVoiceChat(page);
  const transcript = (id: number) => bubble(page, id).getByTestId('voice-transcript');
  await expect(transcript(voices.done)).toHaveAttribute('data-state', 'text');
  await expect(transcript(voices.done)).toHaveText('Can you send samples?');
  await expect(transcript(voices.failed)).toHaveAttribute('data-state', 'failed');
  await expect(transcript(voices.failed)).toContainText(uz.voice_transcript_failed);
  await expect(transcript(voices.pending)).toHaveAttribute('data-state', 'transcribing');
  await expect(transcript(voices.pending)).toContainText(uz.voice_transcribing);
  // Whatever its transcript state, a note that nobody has played offers an idle button.
  for (const id of Object.values(voices))
    await expect(playButton(page, id)).toHaveAttribute('data-state', 'idle');
});
