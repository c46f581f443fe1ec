// Records the seeded round video note (dev-backend/media/note-1.mp4) the way the app records one:
// Chromium's MediaRecorder (MP4) on the fake camera, then checks that the file plays to its end.
// Usage: npx tsx scripts/make-video-note.ts [out.mp4]
import { statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { chromiumPath } from './chromium-path';

const out = process.argv[2] ?? fileURLToPath(new URL('../dev-backend/media/note-1.mp4', import.meta.url));
/** The length the seed gives the note (12 s). */
const RECORD_MS = 12_000;
const MAX_BYTES = 400_000;

async function main(): Promise<void> {
  let recorded: Buffer | null = null;
  // getUserMedia needs a secure context: a page of our own on 127.0.0.1; it also serves the result back.
  const server = createServer((req, res) => {
    if (req.url === '/note.mp4' && recorded) {
      res.writeHead(200, { 'Content-Type': 'video/mp4', 'Content-Length': recorded.length });
      res.end(recorded);
      return;
    }
    res.writeHead(200, { 'Content-Type': 'text/html' });
    res.end('<!doctype html><title>note</title>');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      '--autoplay-policy=no-user-gesture-required',
    ],
  });
  try {
    const context = await browser.newContext();
    await context.grantPermissions(['camera', 'microphone'], { origin });
    const page = await context.newPage();
    await page.goto(origin);
    const base64 = await page.evaluate(async (ms) => {
      const stream = await navigator.mediaDevices.getUserMedia({
        audio: true,
        video: { width: 240, height: 240, frameRate: 15 },
      });
      const recorder = new MediaRecorder(stream, {
        mimeType: 'video/mp4',
        videoBitsPerSecond: 120_000,
        audioBitsPerSecond: 24_000,
      });
      const parts: Blob[] = [];
      recorder.ondataavailable = (e) => parts.push(e.data);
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
      for (let i = 0; i < bytes.length; i += 0x8000)
        text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(text);
    }, RECORD_MS);
    recorded = Buffer.from(base64, 'base64');
    if (recorded.length > MAX_BYTES) throw new Error(`recording is ${recorded.length} bytes`);
    // The file must show a first frame and play to its end in this Chromium, at about the recorded length.
    const played = await page.evaluate(
      (src) =>
        new Promise<{ duration: number; width: number }>((resolve, reject) => {
          const video = document.createElement('video');
          video.muted = true;
          video.src = src;
          video.onerror = () => reject(new Error(`cannot play: ${video.error?.message ?? 'unknown'}`));
          video.onended = () => resolve({ duration: video.duration, width: video.videoWidth });
          video.playbackRate = 4;
          video.play().catch(reject);
        }),
      `${origin}/note.mp4`,
    );
    if (!(Math.abs(played.duration - RECORD_MS / 1000) < 0.8))
      throw new Error(`duration ${played.duration} s`);
    if (played.width < 1) throw new Error('no picture');
    writeFileSync(out, recorded);
    console.log(`${out}: ${statSync(out).size} bytes, ${played.duration.toFixed(3)} s, played to the end`);
  } finally {
    await browser.close();
    server.close();
  }
}

await main();
