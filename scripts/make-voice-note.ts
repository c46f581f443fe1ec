// Records the seeded voice note (dev-backend/media/voice-1.m4a) the way the app records one: Chromium's
// MediaRecorder on a fake microphone fed a generated, speech-like tone, then checks that the file
// plays to its end. Usage: npx tsx scripts/make-voice-note.ts [out.m4a]
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { monoWav } from '../dev-backend/wav';
import { chromiumPath } from './chromium-path';

/**
 * A path given as the first argument replaces the seeded file; it is taken relative to the working
 * directory, while the default is resolved from this script's own location.
 */
const out = process.argv[2] ?? fileURLToPath(new URL('../dev-backend/media/voice-1.m4a', import.meta.url));
const RECORD_MS = 7400;
const RATE = 16_000;
const MAX_BYTES = 100_000;

/** 16-bit mono WAV: syllables of a gliding 180–260 Hz tone with harmonics, under a slow swell. */
function toneWav(seconds: number): Buffer {
  // At 16,000 samples a second, the 11.4 s asked for below make 182,400 frames, or 364,800 bytes
  // at two bytes each.
  const frames = Math.round(RATE * seconds);
  const data = Buffer.alloc(frames * 2);
  let phase = 0;
  for (let i = 0; i < frames; i++) {
    const t = i / RATE;
    const freq = 220 + 40 * Math.sin(2 * Math.PI * 0.7 * t);
    // The phase is summed sample by sample because the frequency glides; computing it as frequency
    // times time would make the pitch swing far beyond 180–260 Hz as t grows.
    phase += (2 * Math.PI * freq) / RATE;
    // Clipping the negative half of a 2.3 Hz sine leaves syllables of about 0.22 s with equal
    // pauses. It must come before the power, since a negative base with exponent 0.6 gives NaN.
    const syllable = Math.max(0, Math.sin(2 * Math.PI * 2.3 * t)) ** 0.6;
    const swell = 0.55 + 0.45 * Math.sin(2 * Math.PI * 0.18 * t);
    // The peak stays below 0.6 × (1 + 0.35 + 0.15) = 0.9, so the clamp below only guards later
    // changes to these gains.
    const v =
      0.6 * syllable * swell * (Math.sin(phase) + 0.35 * Math.sin(2 * phase) + 0.15 * Math.sin(3 * phase));
    data.writeInt16LE(Math.round(Math.max(-1, Math.min(1, v)) * 32767), i * 2);
  }
  return monoWav(data, RATE);
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'qv-voice-'));
  const wav = join(dir, 'tone.wav');
  // The tone is 4 s longer than the recording, because capture begins before the recorder starts.
  writeFileSync(wav, toneWav(RECORD_MS / 1000 + 4));
  let recorded: Buffer | null = null;
  // getUserMedia needs a secure context: a page of our own on 127.0.0.1; it also serves the result back.
  const server = createServer((req, res) => {
    // Until the recording is in, this path gets the plain page like any other.
    if (req.url === '/voice.m4a' && recorded) {
      res.writeHead(200, { 'Content-Type': 'audio/mp4', 'Content-Length': recorded.length });
      res.end(recorded);
      return;
    }
    res.writeHead(200, { 'Content-Type': 'text/html' });
    res.end('<!doctype html><title>voice</title>');
  });
  // Port 0 lets the system pick a free port, so the origin can only be built after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-audio-capture=${wav}`,
      '--autoplay-policy=no-user-gesture-required',
    ],
  });
  try {
    const context = await browser.newContext();
    await context.grantPermissions(['microphone'], { origin });
    const page = await context.newPage();
    await page.goto(origin);
    // This function runs inside the page and cannot see the script's constants, so the length
    // comes in as an argument and the bytes go back as base64 text.
    const base64 = await page.evaluate(async (ms) => {
      const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
      const recorder = new MediaRecorder(stream, { mimeType: 'audio/mp4', audioBitsPerSecond: 32_000 });
      const parts: Blob[] = [];
      recorder.ondataavailable = (e) => parts.push(e.data);
      // The handler is set before stop() is called. The recorder delivers its last data before the
      // stop event, so `parts` is complete once this resolves.
      const stopped = new Promise((resolve) => {
        recorder.onstop = resolve;
      });
      recorder.start();
      await new Promise((resolve) => setTimeout(resolve, ms));
      recorder.stop();
      await stopped;
      for (const track of stream.getTracks()) track.stop();
      const bytes = new Uint8Array(await new Blob(parts).arrayBuffer());
      let text = '';
      // Spreading the whole array into one call could exceed the engine's argument limit, hence
      // slices of 32,768 bytes.
      for (let i = 0; i < bytes.length; i += 0x8000)
        text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(text);
    }, RECORD_MS);
    recorded = Buffer.from(base64, 'base64');
    // At 32 kbit/s, 7.4 s come to about 30 kB plus container overhead, well under the limit.
    if (recorded.length > MAX_BYTES) throw new Error(`recording is ${recorded.length} bytes`);
    // The file must play to its end in this Chromium, at about the recorded length.
    const duration = await page.evaluate(
      (src) =>
        new Promise<number>((resolve, reject) => {
          const audio = new Audio(src);
          audio.onerror = () => reject(new Error(`cannot play: ${audio.error?.message ?? 'unknown'}`));
          audio.onended = () => resolve(audio.duration);
          // Playing at four times the speed takes about 2 s; `duration` still reports media time.
          audio.playbackRate = 4;
          audio.play().catch(reject);
        }),
      `${origin}/voice.m4a`,
    );
    // Accepts 6.9 to 7.9 s; the negated form also rejects a NaN duration.
    if (!(Math.abs(duration - RECORD_MS / 1000) < 0.5)) throw new Error(`duration ${duration} s`);
    // Written only after the checks, so a failed run leaves an existing file as it was.
    writeFileSync(out, recorded);
    console.log(`${out}: ${statSync(out).size} bytes, ${duration.toFixed(3)} s, played to the end`);
  } finally {
    await browser.close();
    server.close();
    // Removed after the browser has closed, since the browser reads its microphone input from this
    // folder.
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
